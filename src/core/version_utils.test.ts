import { describe, expect, it } from 'vitest';
import { VersionUtils } from './version_utils.ts';

describe('VersionUtils.isVersionAtLeast', () => {
  it.each([
    ['1.10.0', '1.9', true], // numeric, not text, comparison
    ['1.2', '1.2.0', true], // missing parts count as 0
    ['1.2.0', '1.2', true],
    ['1.2', '1.2.1', false],
    ['2.0', '10.0', false],
    ['1.2.3-beta', '1.2.1', false], // "3-beta" is no number: 0
    ['1.2.3', '1.2.3', true],
    ['1..3', '1.0.3', true], // an empty part is 0
    ['0.1.0', '0.1.1', false],
    ['3', '2.99.99', true],
  ])('%s against minimum %s gives %s', (current, minimum, expected) => {
    expect(VersionUtils.isVersionAtLeast(current, minimum)).toBe(expected);
  });
});
