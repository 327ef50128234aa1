// The next monthly bills of many tenants at once: what each tenant is proposed (period,
// price, laundry), how a typed amount is read, which lines a bill gets, and the run that
// writes them one tenant after the other.
import { BackendError } from './backend.ts';
import { formatDay } from './bill_rules.ts';
import { addDays, calculateDueDate, calculatePeriodStart, compareDates, parseCalendarDate, periodEndDate } from './billing_calendar.ts';
import { DateTimeValue } from './date_time.ts';
import { formatRupiah } from './format.ts';
import type { BillableTenant, ClassPrices, MonthlyPeriod, NewCycleFee, NewInstallment, NewPaymentCycle } from '../models/billing_rows.ts';

/** What a price is read from: the tenant's room class, which a tenant without a room lacks. */
export interface PricedTenant {
  readonly rooms?: { readonly room_classes?: Partial<ClassPrices> | null } | null;
  readonly laundry?: boolean | null;
}

export const MONTH_CHOICES = [1, 3, 6] as const;

const whole = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

/** The rent of a tenant's room for that many months: the class's price, else months × base. */
export function rentPrice(tenant: PricedTenant, months: number): number {
  const roomClass = tenant.rooms?.room_classes;
  const base = whole(roomClass?.base_price) ?? 0;
  if (months === 3) return whole(roomClass?.price_3_months) ?? 3 * base;
  if (months === 6) return whole(roomClass?.price_6_months) ?? 6 * base;
  return base;
}

/** The laundry fee for a tenant who takes the service, else 0. */
export const laundryAmount = (tenant: PricedTenant, laundryFee: number): number => (tenant.laundry === true ? laundryFee : 0);

/** What the amount field proposes: the rent for the months and the laundry. */
export const proposedAmount = (tenant: PricedTenant, months: number, laundryFee: number): number =>
  rentPrice(tenant, months) + laundryAmount(tenant, laundryFee);

/** "Rp rent + Rp laundry = Rp sum", or the rent alone; from the prices, never the typed amount. */
export function breakdownText(tenant: PricedTenant, months: number, laundryFee: number): string {
  const rent = rentPrice(tenant, months);
  const laundry = laundryAmount(tenant, laundryFee);
  if (laundry < 1) return formatRupiah(rent);
  return `${formatRupiah(rent)} + ${formatRupiah(laundry)} = ${formatRupiah(rent + laundry)}`;
}

/** "dd/MM/yyyy - dd/MM/yyyy", with " (n bln)" for a period of two months or more. */
export function periodLabel(start: DateTimeValue, months: number): string {
  const text = `${formatDay(start)} - ${formatDay(periodEndDate(start, months))}`;
  return months >= 2 ? `${text} (${months} bln)` : text;
}

/**
 * A typed amount as a whole decimal number, read as it stands: separators, letters or an
 * empty field make it no number (null), and so does 0 or less. Blanks around it are allowed.
 */
export function parseBatchAmount(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * The fee lines of a new bill. The laundry line is written when the amount covers it; the rent
 * line carries the rest, so the lines always add up to the bill's total.
 */
export function batchFeeRows(cycleId: string, months: number, amount: number, laundry: number): NewCycleFee[] {
  const withLaundry = laundry > 0 && amount >= laundry;
  const rows: NewCycleFee[] = [
    { payment_cycle_id: cycleId, fee_type: 'rent', label: `Sewa (${months} bln)`, amount: withLaundry ? amount - laundry : amount },
  ];
  if (withLaundry) rows.push({ payment_cycle_id: cycleId, fee_type: 'laundry', label: 'Laundry', amount: laundry });
  return rows;
}

/**
 * Each tenant's latest monthly period end, from rows ordered by period start, latest first
 * (the first row of a tenant is its latest bill).
 */
export function latestPeriodEnds(rows: readonly Omit<MonthlyPeriod, 'tenants'>[]): Map<string, DateTimeValue> {
  const ends = new Map<string, DateTimeValue>();
  for (const row of rows) {
    const id = row.tenant_id;
    if (ends.has(id)) continue;
    const end = parseCalendarDate(row.period_end);
    if (end !== null) ends.set(id, end);
  }
  return ends;
}

/** A tenant as its next period is found: by its id, from its check-in. */
export type DatedTenant = Pick<BillableTenant, 'id' | 'check_in_date'>;

const checkInOf = (tenant: Pick<DatedTenant, 'check_in_date'>): DateTimeValue | null => parseCalendarDate(tenant.check_in_date);

/** The check-in anchored start: the period containing today (or the check-in still ahead). */
export function anchoredStart(tenant: Pick<DatedTenant, 'check_in_date'>, now: DateTimeValue): DateTimeValue | null {
  const checkIn = checkInOf(tenant);
  return checkIn === null ? null : calculatePeriodStart(checkIn, now);
}

export interface NextPeriods {
  /** Tenant id → start of the next period to bill. */
  readonly starts: Map<string, DateTimeValue>;
  /** Tenant ids, the one whose bills run out first at the top. */
  readonly order: string[];
}

/**
 * The period after each tenant's latest monthly bill; for a tenant without one, the period of
 * today anchored on the check-in. The order puts the earliest latest end (else check-in) first.
 */
export function nextPeriods(tenants: readonly DatedTenant[], latestEnds: ReadonlyMap<string, DateTimeValue>, now: DateTimeValue): NextPeriods {
  const starts = new Map<string, DateTimeValue>();
  const keyed: { id: string; key: DateTimeValue | null }[] = [];
  for (const t of tenants) {
    const id = t.id;
    const end = latestEnds.get(id);
    const start = end ? addDays(end, 1) : anchoredStart(t, now);
    if (start) starts.set(id, start);
    keyed.push({ id, key: end ?? checkInOf(t) });
  }
  const order = keyed
    .sort((a, b) => (a.key === null ? (b.key === null ? 0 : 1) : b.key === null ? -1 : compareDates(a.key, b.key)))
    .map((k) => k.id);
  return { starts, order };
}

/** When the latest bills are unknown: every tenant from its check-in anchored period. */
export function anchoredPeriods(tenants: readonly DatedTenant[], now: DateTimeValue): Map<string, DateTimeValue> {
  const starts = new Map<string, DateTimeValue>();
  for (const t of tenants) {
    const start = anchoredStart(t, now);
    if (start) starts.set(t.id, start);
  }
  return starts;
}

/** "3 tagihan berhasil dibuat, 1 dilewati". */
export function batchResultText(created: number, skipped: number): string {
  return `${created} tagihan berhasil dibuat` + (skipped >= 1 ? `, ${skipped} dilewati` : '');
}

// ---- the run ----------------------------------------------------------------------------------

/** One chosen tenant of a run, as the form holds it. */
export interface BatchEntry {
  readonly tenant: BillableTenant;
  /** Its next period start when known; otherwise the check-in anchored one is used. */
  readonly start: DateTimeValue | null;
  readonly months: number;
  readonly amountText: string;
  readonly laundryFee: number;
}

/** What the run writes through (the billing repository). */
export interface BatchWriter {
  hasMonthlyCycleStartingOn(tenantId: string, periodStart: string): Promise<boolean>;
  createPaymentCycle(values: NewPaymentCycle): Promise<string>;
  insertCycleFees(rows: readonly NewCycleFee[]): Promise<void>;
  createInstallments(rows: readonly NewInstallment[]): Promise<unknown>;
}

export interface BatchResult {
  created: number;
  skipped: number;
}

/** The database's answer to a second bill for the same tenant and start. */
const isDuplicatePeriod = (e: unknown) => e instanceof BackendError && e.code === '23505';

/**
 * Writes the bill of each entry in turn: a cycle, its fee lines and its first installment.
 * A tenant is skipped when its amount is no positive whole number or a monthly bill with that
 * start already exists (also when another run made it in the meantime). The first other
 * failure stops the run and is thrown; what was written before it stays.
 */
export async function createBatchBills(writer: BatchWriter, entries: readonly BatchEntry[], now: DateTimeValue = DateTimeValue.now()): Promise<BatchResult> {
  const result: BatchResult = { created: 0, skipped: 0 };
  for (const e of entries) {
    const start = e.start ?? anchoredStart(e.tenant, now);
    const amount = parseBatchAmount(e.amountText);
    if (start === null || amount === null) {
      result.skipped++;
      continue;
    }
    const months = e.months || 1;
    const tenantId = e.tenant.id;
    const periodStart = start.toYmd();
    if (await writer.hasMonthlyCycleStartingOn(tenantId, periodStart)) {
      result.skipped++;
      continue;
    }
    let cycleId: string;
    try {
      cycleId = await writer.createPaymentCycle({
        tenant_id: tenantId,
        period_start: periodStart,
        period_end: periodEndDate(start, months).toYmd(),
        total_amount: amount,
        due_date: calculateDueDate(start).toYmd(),
        status: 'pending',
      });
    } catch (err) {
      if (!isDuplicatePeriod(err)) throw err;
      result.skipped++;
      continue;
    }
    await writer.insertCycleFees(batchFeeRows(cycleId, months, amount, laundryAmount(e.tenant, e.laundryFee)));
    await writer.createInstallments([{ payment_cycle_id: cycleId, installment_number: 1, amount, type: 'transfer', status: 'pending' }]);
    result.created++;
  }
  return result;
}
