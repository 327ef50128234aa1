/*
 * Pins down which texts count as a build number: trimmed plain digits do, everything else gives 0.
 */
import { describe, expect, it } from 'vitest';
import { parseBuildNumber } from './app_info.ts';

describe('parseBuildNumber', () => {
  it.each([
    ['12', 12],
    [' 13 ', 13],
    ['', 0],
    [null, 0],
    ['12a', 0],
    ['1.2', 0],
    ['-3', 0],
    ['0x10', 0],
  ])('%j → %i', (text, n) => expect(parseBuildNumber(text)).toBe(n));
});
