/*
 * Checks money parsing and its default validator with tables of input and expected result. Parsing
 * keeps only the digits, so '12a3-4' gives 1234, and answers null for no digits or a number too
 * large to be exact.
 */
import { describe, expect, it } from 'vitest';
import { defaultMoneyValidator, INVALID_MONEY_MESSAGE, parseMoney } from './money.ts';

describe('parseMoney', () => {
  it.each([
    ['1500000', 1_500_000],
    ['Rp 1.500.000', 1_500_000],
    ['12a3-4', 1234],
    ['0', 0],
    ['000250', 250],
    ['', null],
    ['Rp ', null],
    [null, null],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    // Beyond an exact JS number, and far beyond 64 bits: reported as no amount, never rounded.
    [String(Number.MAX_SAFE_INTEGER + 1), null],
    ['12345678901234567890', null],
  ])('%s gives %s', (text, expected) => {
    expect(parseMoney(text)).toBe(expected);
  });
});

describe('defaultMoneyValidator', () => {
  // Zero parses as an amount but fails here, since the validator wants more than zero; null means
  // accepted.
  it.each([
    ['Rp 250.000', null],
    ['250000', null],
    ['0', INVALID_MONEY_MESSAGE],
    ['', INVALID_MONEY_MESSAGE],
    [undefined, INVALID_MONEY_MESSAGE],
    ['12345678901234567890', INVALID_MONEY_MESSAGE],
  ])('%s → %s', (text, expected) => {
    expect(defaultMoneyValidator(text)).toBe(expected);
  });
});
