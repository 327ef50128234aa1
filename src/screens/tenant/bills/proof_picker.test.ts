/*
 * Checks that a proof's file name is judged by its last extension, ignoring case, with missing or
 * empty extensions refused.
 */
import { describe, expect, it } from 'vitest';
import { hasProofExtension } from './proof_picker.ts';

describe('proof files', () => {
  it.each([
    ['bukti.png', true],
    ['BUKTI.JPG', true],
    ['foto.struk.jpeg', true],
    ['bukti.pdf', false],
    ['png', false],
    ['bukti.png.exe', false],
    ['bukti.', false],
  ])('%s → %s', (name, ok) => {
    expect(hasProofExtension(name)).toBe(ok);
  });
});
