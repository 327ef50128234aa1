// Paying a bill in one installment or in two or three: the even split, the deposit ticks and
// the checks the split dialog makes before it hands back a plan.
import { formatRupiah } from '../../../core/format.ts';
import type { InstallmentPlanEntry } from '../../../repositories/payment_repository.ts';

export interface InstallmentPlan {
  readonly count: number;
  readonly amounts: readonly number[];
  /** Per installment: paid from the deposit. */
  readonly useDepositList: readonly boolean[];
}

export const SPLIT_COUNTS = [2, 3] as const;

export const DEPOSIT_SHORT = 'Deposit tidak mencukupi';
export const AMOUNT_NOT_POSITIVE = 'Jumlah cicilan harus lebih dari 0';

/** Equal shares by integer division; the last installment takes what remains. */
export function evenSplit(total: number, count: number): number[] {
  const share = Math.trunc(total / count);
  return Array.from({ length: count }, (_, i) => (i < count - 1 ? share : total - share * (count - 1)));
}

/** A field's whole number, as typed (blanks around it allowed); null when it is none. */
export function parseWholeNumber(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Ticking or unticking "Pakai Deposit" of installment `index`. A tick is refused when the
 * deposit cannot cover every ticked installment together; unticking is always accepted.
 */
export function toggleDeposit(
  amountTexts: readonly string[],
  flags: readonly boolean[],
  index: number,
  value: boolean,
  balance: number,
): { flags: boolean[]; error: string | null } {
  const next = flags.map((f, i) => (i === index ? value : f));
  if (value) {
    const sum = next.reduce((s, on, i) => s + (on ? (parseWholeNumber(amountTexts[i] ?? '') ?? 0) : 0), 0);
    if (balance < sum) return { flags: [...flags], error: DEPOSIT_SHORT };
  }
  return { flags: next, error: null };
}

/** "Buat": every amount above 0 and together exactly the total. */
export function checkSplit(amountTexts: readonly string[], total: number): { amounts: number[] } | { error: string } {
  const amounts: number[] = [];
  for (const text of amountTexts) {
    const n = parseWholeNumber(text);
    if (n === null || n <= 0) return { error: AMOUNT_NOT_POSITIVE };
    amounts.push(n);
  }
  if (amounts.reduce((s, n) => s + n, 0) !== total) return { error: `Total cicilan harus ${formatRupiah(total)}` };
  return { amounts };
}

/** "Potong Deposit" of the single payment: only when the deposit covers the whole total. */
export const depositCovers = (balance: number, total: number): boolean => balance >= total;

/** The installments of a plan, in order. */
export const planEntries = (plan: InstallmentPlan): InstallmentPlanEntry[] =>
  plan.amounts.map((amount, i) => ({ amount, type: plan.useDepositList[i] ? 'deposit_deduction' : 'transfer' }));
