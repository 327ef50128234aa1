// Whole-rupiah amounts as typed into a form field.

const INT64_MAX = 9_223_372_036_854_775_807n;

/**
 * The digits of the text as an amount, or null when there are none. An amount beyond a signed
 * 64-bit integer is no amount; one beyond what a JS number holds exactly is refused too, since
 * it could only be reported rounded (no rupiah amount comes near either bound).
 */
export function parseMoney(text: string | null | undefined): number | null {
  const digits = (text ?? '').replace(/[^0-9]/g, '');
  if (digits === '') return null;
  const value = BigInt(digits);
  if (value > INT64_MAX || value > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(value);
}

export const INVALID_MONEY_MESSAGE = 'Masukkan nominal yang valid';

/** Accepts only an amount above zero; sees the formatted text as well as the bare digits. */
export function defaultMoneyValidator(text: string | null | undefined): string | null {
  const value = parseMoney(text);
  return value !== null && value > 0 ? null : INVALID_MONEY_MESSAGE;
}
