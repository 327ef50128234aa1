// A manual (ad-hoc) bill: one charge for one tenant with its own amount and due date.
import { DateTimeValue } from '../../../core/date_time.ts';
import type { NewPaymentCycle } from '../../../models/billing_rows.ts';

export const MANUAL_CATEGORIES = ['Sewa Tambahan', 'Token Listrik', 'Lain-lain'] as const;
export type ManualCategory = (typeof MANUAL_CATEGORIES)[number];

/** The last day the due date may be set to. */
export const LAST_DUE_DAY = '2100-01-01';

/**
 * The amount from whatever was typed ("Rp 250.000" is 250000): every character but the digits
 * dropped. Null when no digit is left, or the number is too large to be kept exactly.
 */
export function parseManualAmount(text: string): number | null {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : null;
}

/** "Category: description", with "Manual" for an empty description (blanks are kept as typed). */
export const manualDescription = (category: string, description: string): string =>
  `${category}: ${description === '' ? 'Manual' : description}`;

/** The bill's row: its period is the single day of the save, whatever the due date. */
export function manualBillRow(input: {
  tenantId: string;
  category: string;
  amount: number;
  dueDate: DateTimeValue;
  description: string;
  now?: DateTimeValue;
}): NewPaymentCycle {
  const today = (input.now ?? DateTimeValue.now()).toLocal().toYmd();
  return {
    tenant_id: input.tenantId,
    period_start: today,
    period_end: today,
    total_amount: input.amount,
    due_date: input.dueDate.toYmd(),
    status: 'pending',
    is_adhoc: true,
    description: manualDescription(input.category, input.description),
  };
}

/** The tenants to choose from, by name, ignoring case. */
export function tenantsByName<T extends { readonly name?: string | null }>(rows: readonly T[]): T[] {
  const name = (r: T) => (typeof r.name === 'string' ? r.name : '');
  return [...rows].sort((a, b) => name(a).toLowerCase().localeCompare(name(b).toLowerCase()));
}
