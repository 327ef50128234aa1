// How the unpaid lists show a bill: its status badge, tenant line, due mark and amount.
import { parseCalendarDate } from '../../../core/billing_calendar.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { formatDay } from '../../../core/bill_rules.ts';
import { formatRupiah } from '../../../core/format.ts';
import { PaymentStatus } from '../../../models/payment_cycle.ts';
import type { BillTenant, PaymentCycleRow } from '../../../models/billing_rows.ts';

export { formatDay };

/** A date column's text as "dd/MM/yyyy"; empty when it is no date. */
export function dayText(value: unknown): string {
  const d = parseCalendarDate(value);
  return d === null ? '' : formatDay(d);
}

/** A row's status; any text outside the four reads as pending. */
export const cycleStatus = (row: Pick<PaymentCycleRow, 'status'>): PaymentStatus => PaymentStatus.fromJson(row.status);

export const STATUS_BADGES: Readonly<Record<PaymentStatus, { label: string; color: string }>> = {
  pending: { label: 'Tertunda', color: '#FF9800' },
  partial: { label: 'Sebagian', color: '#2196F3' },
  overdue: { label: 'Terlambat', color: '#F44336' },
  paid: { label: 'Lunas', color: '#4CAF50' },
};

/** "Name (room)"; "Tidak diketahui" without a name, the name alone without a room number. */
export function tenantLine(row: { readonly tenants?: Pick<BillTenant, 'name' | 'rooms'> | null }): string {
  const tenant = row.tenants;
  const name = typeof tenant?.name === 'string' && tenant.name !== '' ? tenant.name : 'Tidak diketahui';
  const room = tenant?.rooms?.room_number;
  return typeof room === 'string' && room !== '' ? `${name} (${room})` : name;
}

/** Overdue from local midnight of the due day on: a bill due today is already late. */
export function isDuePassed(dueDate: unknown, now: DateTimeValue = DateTimeValue.now()): boolean {
  const due = parseCalendarDate(dueDate);
  return due !== null && due.isBefore(now);
}

/**
 * The card's amount: a partly paid bill shows what is left of its total, the total standing in
 * while that is unknown (loading or failed); any other bill its total.
 */
export function cycleAmountText(status: PaymentStatus, total: number, outstanding: number | undefined): string {
  if (status !== 'partial') return formatRupiah(total);
  return `${formatRupiah(outstanding ?? total)} (sisa dari ${formatRupiah(total)})`;
}
