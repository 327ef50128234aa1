// Billing: periods (monthly and ad hoc) with their fee lines and installments, the proof of
// payment road, the billing procedures, the laundry-fee setting and the financial summary.
import { BackendError, DESC_NULLS_LAST, unwrap } from '../core/backend.ts';
import { DateTimeValue, todayYmd } from '../core/date_time.ts';
import { financialSummaryFromFigures, summaryArguments, type FinancialSummary } from '../core/financial_summary.ts';
import { sortCycleFees } from '../core/bill_rules.ts';
import { listFromJson } from '../core/json.ts';
import { readAll } from '../core/paging.ts';
import { supabase, type AppClient } from '../core/supabase.ts';
import type {
  BillableTenant,
  CycleWithTenant,
  MonthlyPeriod,
  NewCycleFee,
  NewInstallment,
  NewPaymentCycle,
  PaymentCycleRow,
  PaymentInstallmentRow,
  UnpaidCycle,
} from '../models/billing_rows.ts';
import { CycleFee } from '../models/cycle_fee.ts';
import { PaymentCycle } from '../models/payment_cycle.ts';
import { InstallmentType, PaymentInstallment } from '../models/payment_installment.ts';
import { MEDIA_BUCKET, MediaRepository, extensionOf, normalizeExtension, type MediaBytes } from './media_repository.ts';

/** The laundry fee of a property that has set none (rupiah per month). */
export const DEFAULT_LAUNDRY_FEE = 200000;

const UNPAID_CYCLE_COLUMNS = '*,tenants!inner(name,room_id,rooms!inner(room_number))';
const BILLABLE_TENANT_COLUMNS = '*,rooms!inner(room_number,room_classes!inner(base_price,price_3_months,price_6_months))';

/** "yyyy-MM-dd" of a date-time's own calendar fields. */
const ymd = (t: DateTimeValue) => t.toYmd();

// ---- pure rules -----------------------------------------------------------------------------

/**
 * Unpaid periods whose due day has begun: a due date without a time counts from local
 * midnight of that day. Paid periods and periods without a due date never count.
 */
export function countOverdueCycles(rows: readonly { readonly status: string; readonly due_date?: string | null }[], now: DateTimeValue = DateTimeValue.now()): number {
  let count = 0;
  for (const row of rows) {
    if (row.status === 'paid') continue;
    const due = row.due_date;
    if (due === null || due === undefined) continue;
    if (DateTimeValue.parse(due).isBefore(now)) count++;
  }
  return count;
}

/**
 * For each period with paid installments, its latest payment date (null when none of them
 * carries one); periods without a paid installment have no entry.
 */
export function latestPaidDates(rows: readonly Pick<PaymentInstallmentRow, 'payment_cycle_id' | 'payment_date'>[]): Map<string, DateTimeValue | null> {
  const result = new Map<string, DateTimeValue | null>();
  for (const row of rows) {
    const id = row.payment_cycle_id;
    const date = row.payment_date == null ? null : DateTimeValue.parse(row.payment_date);
    const held = result.get(id);
    if (held === undefined || held === null) result.set(id, date);
    else if (date !== null && date.isAfter(held)) result.set(id, date);
  }
  return result;
}

/** The laundry fee from its stored text: a decimal integer, else the default. */
export function parseLaundryFee(value: unknown): number {
  if (value === null || value === undefined) return DEFAULT_LAUNDRY_FEE;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return DEFAULT_LAUNDRY_FEE;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : DEFAULT_LAUNDRY_FEE;
}

/** Where an installment's proof lives: "<tenant id>/<installment id>.<extension>". */
export function receiptPath(tenantId: string, installmentId: string, fileName: string): string {
  return `${tenantId}/${installmentId}.${normalizeExtension(extensionOf(fileName))}`;
}

// ---- the repository ---------------------------------------------------------------------------

/** One installment of a plan the administrator sets up. */
export interface InstallmentPlanEntry {
  readonly amount: number;
  readonly type: 'transfer' | 'deposit_deduction';
}

/** The tenant's bill list: every period, newest first, and the latest paid date of each. */
export interface TenantBills {
  readonly cycles: readonly PaymentCycle[];
  readonly paidDates: ReadonlyMap<string, DateTimeValue | null>;
}

export const NO_TENANT_BILLS: TenantBills = Object.freeze({ cycles: [], paidDates: new Map() });

/** The refusal of a proof for an installment confirmed meanwhile (the procedure's own code). */
export const INSTALLMENT_ALREADY_PAID = 'INSTALLMENT_ALREADY_PAID';
/** The earlier proof could not be moved aside (the bucket refused to remove it). */
export const PROOF_LOCKED = 'PROOF_LOCKED';
/** An earlier proof set aside could not be put back after a failed attempt. */
export const PROOF_RESTORE_FAILED = 'PROOF_RESTORE_FAILED';

export interface ProofSubmission {
  readonly bytes: MediaBytes;
  /** The picked file's name; its extension decides the stored one. */
  readonly fileName: string;
  readonly installmentId: string;
  readonly tenantId: string;
  /** The installment's current receipt_url, when it has one. */
  readonly earlierPath?: string | null;
}

export interface FirstPeriodDates {
  readonly start: DateTimeValue;
  readonly end: DateTimeValue;
  readonly due: DateTimeValue;
}

export type FirstCycleOutcome = 'created' | 'none' | 'period_moved' | 'replanned';

const periodArgs = (tenantId: string, p: FirstPeriodDates) => ({
  p_tenant_id: tenantId,
  p_period_start: p.start.toYmd(),
  p_period_end: p.end.toYmd(),
  p_due_date: p.due.toYmd(),
});

export class PaymentRepository {
  readonly media: MediaRepository;

  constructor(private readonly client: AppClient = supabase()) {
    this.media = new MediaRepository(client);
  }

  /** Today's local date as the backend compares it. */
  get _today(): string {
    return todayYmd();
  }

  // ---- periods ----

  /**
   * The property's unpaid periods of one kind, of tenants with a room, earliest period first,
   * whatever their dates: a monthly bill whose period has ended is still owed, and stays
   * where the administrator collects it (and in the overdue count) until it is paid.
   */
  async getPaymentCycles(propertyId: string, isAdhoc: boolean): Promise<UnpaidCycle[]> {
    // Every row, however few the server hands out per request: the dashboard counts this list.
    return readAll<UnpaidCycle>((withCount) =>
      this.client
        .from('payment_cycles')
        .select(UNPAID_CYCLE_COLUMNS, withCount ? { count: 'exact' } : undefined)
        .eq('tenants.property_id', propertyId)
        .neq('status', 'paid')
        .eq('is_adhoc', isAdhoc)
        .order('period_start', { ascending: true })
        .order('id', { ascending: true }),
    );
  }

  /**
   * Whether the tenant has a monthly bill starting on that day ("yyyy-MM-dd"). Ad-hoc bills do
   * not count: they are dated on the day they are made and would otherwise block the month's
   * rent for good.
   */
  async hasMonthlyCycleStartingOn(tenantId: string, periodStart: string): Promise<boolean> {
    const rows = unwrap(
      await this.client.from('payment_cycles').select('id').eq('tenant_id', tenantId).eq('period_start', periodStart).eq('is_adhoc', false).limit(1),
    );
    return rows.length > 0;
  }

  /**
   * The periods ("tenant_id", "period_start", "period_end") of the property's monthly bills,
   * latest start first, every row however few the server hands out per request.
   */
  async getMonthlyCyclePeriods(propertyId: string): Promise<MonthlyPeriod[]> {
    return readAll<MonthlyPeriod>(
      (withCount) =>
        this.client
          .from('payment_cycles')
          .select('tenant_id, period_start, period_end, tenants!inner(property_id)', withCount ? { count: 'exact' } : undefined)
          .eq('tenants.property_id', propertyId)
          .eq('is_adhoc', false)
          .order('period_start', { ascending: false })
          .order('id', { ascending: true })
    );
  }

  async getCycleById(id: string): Promise<PaymentCycle | null> {
    const row = unwrap(await this.client.from('payment_cycles').select('*').eq('id', id).maybeSingle());
    return row === null ? null : PaymentCycle.fromJson(row);
  }

  /**
   * The tenant's periods with their paid dates in one request: each period carries its
   * installments' dates and states, from which the latest paid date is taken.
   */
  async getTenantBills(tenantId: string): Promise<TenantBills> {
    const rows = unwrap(
      await this.client
        .from('payment_cycles')
        .select('*, payment_installments(payment_cycle_id, payment_date, status)')
        .eq('tenant_id', tenantId)
        .order('period_start', { ascending: false }),
    );
    const paid = rows.flatMap((r) => (r.payment_installments ?? []).filter((i) => i.status === 'paid'));
    return { cycles: rows.map((r) => PaymentCycle.fromJson(r)), paidDates: latestPaidDates(paid) };
  }

  /** One period as the administrator's detail shows it, with its tenant and room; null for none. */
  async getCycleWithTenant(cycleId: string): Promise<CycleWithTenant | null> {
    return unwrap(await this.client.from('payment_cycles').select('*, tenants(name, rooms(room_number), property_id)').eq('id', cycleId).maybeSingle());
  }

  async getTenantCycles(tenantId: string): Promise<PaymentCycleRow[]> {
    return unwrap(await this.client.from('payment_cycles').select('*').eq('tenant_id', tenantId).order('period_start', { ascending: false }));
  }

  /** The tenant's unpaid period that is due first among those not yet ended. */
  async getUpcomingCycle(tenantId: string): Promise<PaymentCycle | null> {
    const rows = unwrap(
      await this.client
        .from('payment_cycles')
        .select('*')
        .eq('tenant_id', tenantId)
        .neq('status', 'paid')
        .gte('period_end', this._today)
        .order('due_date', { ascending: true })
        .limit(1),
    );
    return rows.length === 0 ? null : PaymentCycle.fromJson(rows[0]);
  }

  /** What is still owed on a period: its total less its paid installments. */
  async getOutstandingAmount(cycleId: string): Promise<number> {
    const paid = unwrap(await this.client.from('payment_installments').select('amount').eq('payment_cycle_id', cycleId).eq('status', 'paid'));
    const cycle = unwrap(await this.client.from('payment_cycles').select('total_amount').eq('id', cycleId).single());
    return Number(cycle.total_amount) - paid.reduce((sum, r) => sum + Number(r.amount), 0);
  }

  /**
   * What is still owed on each of the given bills (rows with "id" and "total_amount"): its
   * total less its paid installments, all in one request.
   */
  async getOutstandingAmounts(cycles: readonly Pick<PaymentCycleRow, 'id' | 'total_amount'>[]): Promise<Map<string, number>> {
    const result = new Map<string, number>();
    if (cycles.length === 0) return result;
    const ids = cycles.map((c) => c.id);
    const paid = await readAll<Pick<PaymentInstallmentRow, 'id' | 'payment_cycle_id' | 'amount'>>(
      (withCount) =>
        this.client
          .from('payment_installments')
          .select('id, payment_cycle_id, amount', withCount ? { count: 'exact' } : undefined)
          .eq('status', 'paid')
          .in('payment_cycle_id', ids)
          .order('id', { ascending: true })
    );
    for (const c of cycles) result.set(c.id, Number(c.total_amount));
    for (const r of paid) {
      const id = r.payment_cycle_id;
      result.set(id, (result.get(id) ?? 0) - Number(r.amount));
    }
    return result;
  }

  /**
   * Makes a booked tenant's first monthly bill for the period, all at once (period, rent and
   * laundry lines, one installment); the amounts come from the tenant's room and property.
   * Null when nothing was made: the tenant has no room or already has a monthly bill.
   */
  async createFirstCycle(tenantId: string, period: FirstPeriodDates): Promise<string | null> {
    const id = unwrap(await this.client.rpc('create_first_payment_cycle', periodArgs(tenantId, period)));
    return typeof id === 'string' ? id : null;
  }

  /**
   * Brings a booked tenant's first bill in line with a new period: made when missing, only moved
   * once something is paid or a proof waits, else planned afresh keeping its booking lines.
   */
  async replanFirstCycle(tenantId: string, period: FirstPeriodDates): Promise<FirstCycleOutcome> {
    const outcome = unwrap(await this.client.rpc('replan_first_payment_cycle', periodArgs(tenantId, period)));
    if (outcome !== 'created' && outcome !== 'none' && outcome !== 'period_moved' && outcome !== 'replanned') {
      throw new TypeError(`replan_first_payment_cycle: unexpected answer ${JSON.stringify(outcome)}`);
    }
    return outcome;
  }

  async createPaymentCycle(values: NewPaymentCycle): Promise<string> {
    const row = unwrap(await this.client.from('payment_cycles').insert(values).select('id').single());
    return row.id;
  }

  async deletePaymentCycle(id: string): Promise<void> {
    unwrap(await this.client.from('payment_cycles').delete().eq('id', id));
  }

  async updateFirstPaymentCycle(cycleId: string, electricityToken: number, bookingFeeDeduction: number, discount: number): Promise<void> {
    unwrap(
      await this.client.rpc('update_first_payment_cycle', {
        p_cycle_id: cycleId,
        p_electricity_token: electricityToken,
        p_booking_fee_deduction: bookingFeeDeduction,
        p_discount: discount,
      }),
    );
  }

  /** Gives the id of the period that now carries the new dates. */
  async realignBillingCycle(cycleId: string, newStart: DateTimeValue, newEnd: DateTimeValue): Promise<string> {
    const id = unwrap(await this.client.rpc('realign_billing_cycle', { p_cycle_id: cycleId, p_new_start: ymd(newStart), p_new_end: ymd(newEnd) }));
    return requireText(id, 'realign_billing_cycle');
  }

  async waiveLateFee(cycleId: string): Promise<void> {
    unwrap(await this.client.rpc('waive_late_fee', { p_cycle_id: cycleId }));
  }

  /** Sends the reminder now and gives its text, for WhatsApp. */
  async sendManualH1Reminder(cycleId: string): Promise<string> {
    return requireText(unwrap(await this.client.rpc('send_manual_h1_reminder', { p_cycle_id: cycleId })), 'send_manual_h1_reminder');
  }

  // ---- installments ----

  async getInstallments(cycleId: string): Promise<PaymentInstallment[]> {
    const rows = unwrap(
      await this.client.from('payment_installments').select('*').eq('payment_cycle_id', cycleId).order('installment_number', { ascending: true }),
    );
    return listFromJson(rows, PaymentInstallment.fromJson);
  }

  async createInstallments(rows: readonly NewInstallment[]): Promise<PaymentInstallmentRow[]> {
    return unwrap(await this.client.from('payment_installments').insert([...rows]).select('*'));
  }

  /**
   * Puts the plan in place of the bill's installments in one step, numbered from 1, all
   * pending; refused (INSTALLMENTS_LOCKED) while one of them is paid, proven or the backend's.
   */
  async replaceInstallments(cycleId: string, plan: readonly InstallmentPlanEntry[]): Promise<void> {
    unwrap(
      await this.client.rpc('replace_cycle_installments', {
        p_cycle_id: cycleId,
        p_installments: plan.map((e) => ({ amount: e.amount, type: e.type })),
      }),
    );
  }

  async deletePendingInstallments(cycleId: string): Promise<void> {
    unwrap(await this.client.from('payment_installments').delete().eq('payment_cycle_id', cycleId).eq('status', 'pending'));
  }

  async clearReceipt(installmentId: string): Promise<void> {
    unwrap(await this.client.from('payment_installments').update({ receipt_url: null }).eq('id', installmentId));
  }

  /** `type` is sent only when given: the procedure tells "not sent" from null. */
  async confirmInstallment(installmentId: string, confirmedBy: string, paymentDate: DateTimeValue, type?: InstallmentType | null): Promise<void> {
    const params: { p_installment_id: string; p_confirmed_by: string; p_payment_date: string; p_type?: string } = {
      p_installment_id: installmentId,
      p_confirmed_by: confirmedBy,
      p_payment_date: ymd(paymentDate),
    };
    if (type) params.p_type = InstallmentType.toJson(type);
    unwrap(await this.client.rpc('confirm_installment', params));
  }

  async rejectProof(installmentId: string, note: string): Promise<void> {
    unwrap(await this.client.rpc('reject_payment_proof', { p_installment_id: installmentId, p_note: note }));
  }

  /**
   * The latest payment date of each period's paid installments. The ids are sent as one list
   * value, never spliced into a filter expression.
   */
  async getPaidDatesForCycles(cycleIds: readonly string[]): Promise<Map<string, DateTimeValue | null>> {
    if (cycleIds.length === 0) return new Map();
    const rows = unwrap(await this.client.from('payment_installments').select('payment_cycle_id, payment_date').eq('status', 'paid').in('payment_cycle_id', cycleIds));
    return latestPaidDates(rows);
  }

  // ---- fee lines ----

  async getCycleFees(cycleId: string): Promise<CycleFee[]> {
    const rows = unwrap(await this.client.from('cycle_fees').select('*').eq('payment_cycle_id', cycleId).order('created_at', DESC_NULLS_LAST));
    return sortCycleFees(listFromJson(rows, CycleFee.fromJson));
  }

  async insertCycleFees(rows: readonly NewCycleFee[]): Promise<void> {
    unwrap(await this.client.from('cycle_fees').insert([...rows]));
  }

  // ---- proof of payment ----

  /**
   * Stores a proof at the installment's receipt path and gives that path. An earlier proof at
   * another path is left alone (it is removed only once the new one is submitted, see
   * `sendPaymentProof`). An earlier proof at the same path has to make room, since proofs are
   * never overwritten: it is set aside first and put back when the upload fails.
   */
  async uploadReceipt(bytes: MediaBytes, earlierPath: string | null | undefined, fileName: string, installmentId: string, tenantId: string): Promise<string> {
    const path = receiptPath(tenantId, installmentId, fileName);
    if (earlierPath === path) {
      const kept = await this.setAside(path);
      await this.uploadOrRestore(bytes, path, kept);
      return path;
    }
    return this.uploadAt(bytes, path);
  }

  /** Records an uploaded proof on its installment (the object path, not a link). */
  async submitPaymentProof(installmentId: string, receiptUrl: string): Promise<void> {
    unwrap(await this.client.rpc('submit_payment_proof', { p_installment_id: installmentId, p_receipt_url: receiptUrl }));
  }

  /**
   * The tenant's whole proof road: upload the new proof, submit it, and only then remove the
   * proof it replaces. Whatever step fails, the installment keeps its earlier proof, file and
   * record alike, and the failure reaches the caller; a new file that was not submitted is
   * taken away again. Gives the new path.
   */
  async sendPaymentProof(proof: ProofSubmission): Promise<string> {
    const path = receiptPath(proof.tenantId, proof.installmentId, proof.fileName);
    const earlier = proof.earlierPath ? proof.earlierPath : null;
    // An installment confirmed meanwhile takes no proof: say so before any file is touched
    // (its files are no longer the tenant's to remove or replace).
    await this.requireOpenInstallment(proof.installmentId);
    // Proofs are never overwritten, so whatever already sits at the new path (the earlier proof
    // itself, or a file an interrupted attempt left behind) is set aside until the end.
    const kept = await this.setAside(path);
    await this.uploadOrRestore(proof.bytes, path, kept);
    try {
      await this.submitPaymentProof(proof.installmentId, path);
    } catch (e) {
      await this.restore(path, kept, true);
      throw e;
    }
    if (earlier !== null && earlier !== path) await this.media.remove(earlier).catch(() => {});
    return path;
  }

  async removeReceiptFile(path: string): Promise<void> {
    await this.media.remove(path);
  }

  private async uploadAt(bytes: MediaBytes, path: string): Promise<string> {
    const slash = path.indexOf('/');
    return this.media.upload(bytes, path.slice(slash + 1), path.slice(0, slash), { kind: 'image', upsert: false });
  }

  private async requireOpenInstallment(installmentId: string): Promise<void> {
    const row = unwrap(await this.client.from('payment_installments').select('status').eq('id', installmentId).maybeSingle());
    if (row?.status === 'paid') throw new BackendError(`${INSTALLMENT_ALREADY_PAID}: cicilan ini sudah lunas`, INSTALLMENT_ALREADY_PAID);
  }

  /**
   * The bytes of the object at path, removed from the bucket; null when there was none. Asks
   * by listing the folder, which answers an absent file without a failed request.
   */
  private async setAside(path: string): Promise<Blob | null> {
    const slash = path.lastIndexOf('/');
    const [folder, name] = [path.slice(0, slash), path.slice(slash + 1)];
    const { data: listed, error: listError } = await this.client.storage.from(MEDIA_BUCKET).list(folder, { search: name, limit: 100 });
    if (listError) throw listError;
    if (!(listed ?? []).some((o) => o.name === name)) return null;
    const { data, error } = await this.client.storage.from(MEDIA_BUCKET).download(path);
    if (error) {
      // Gone in between means nothing to lose; any other failure stops before anything changed.
      if (isMissingObject(error)) return null;
      throw error;
    }
    // A refused removal answers like a done one, with nothing removed: the file would still
    // block the upload, so stop here while nothing has changed.
    if (!(await this.media.removeChecked(path))) {
      throw new BackendError(`${PROOF_LOCKED}: bukti sebelumnya tidak dapat diganti`, PROOF_LOCKED);
    }
    return data;
  }

  private async uploadOrRestore(bytes: MediaBytes, path: string, kept: Blob | null): Promise<void> {
    try {
      await this.uploadAt(bytes, path);
    } catch (e) {
      await this.restore(path, kept, false);
      throw e;
    }
  }

  /** Puts the earlier proof back; when that fails too, says so instead of hiding the loss. */
  private async restore(path: string, kept: Blob | null, removeNew: boolean): Promise<void> {
    if (removeNew) await this.media.remove(path).catch(() => {});
    if (kept === null) return;
    try {
      await this.uploadAt(kept, path);
    } catch {
      throw new BackendError(`${PROOF_RESTORE_FAILED}: bukti sebelumnya tidak dapat dikembalikan, kirim ulang bukti pembayaran`, PROOF_RESTORE_FAILED);
    }
  }

  // ---- settings and tenants ----

  /**
   * The property's laundry fee; the default when it has none or the stored text is no whole
   * number. A failed request fails: a guess here would end up in a tenant's bill.
   */
  async getPropertySetting(propertyId: string): Promise<number> {
    const row = unwrap(await this.client.from('property_settings').select('value').eq('property_id', propertyId).eq('key', 'laundry_fee').maybeSingle());
    return parseLaundryFee(row?.value);
  }

  /** The tenant's deposit balance (a missing balance is 0); fails when there is no such tenant. */
  async getDepositBalance(tenantId: string): Promise<number> {
    const row = unwrap(await this.client.from('tenants').select('deposit_balance').eq('id', tenantId).single());
    return row.deposit_balance == null ? 0 : Number(row.deposit_balance);
  }

  /** The tenant's phone number; null when it has none or there is no such tenant. */
  async getTenantPhone(tenantId: string): Promise<string | null> {
    const row = unwrap(await this.client.from('tenants').select('phone').eq('id', tenantId).maybeSingle());
    return typeof row?.phone === 'string' && row.phone !== '' ? row.phone : null;
  }

  /** Tenants that can be billed: booked, active or leaving, checked in, with a priced room. */
  async getActiveTenants(propertyId: string): Promise<BillableTenant[]> {
    return unwrap(
      await this.client
        .from('tenants')
        .select(BILLABLE_TENANT_COLUMNS)
        .eq('property_id', propertyId)
        .in('status', ['active', 'leaving', 'booked'])
        .not('check_in_date', 'is', null)
        .order('name', DESC_NULLS_LAST),
    );
  }

  // ---- financial summary ----

  /**
   * The money figures of a property for the current month, the previous one and the year, as
   * the database adds them up over every row: one request, whatever the property's size.
   */
  async getFinancialSummary(propertyId: string, now: DateTimeValue = DateTimeValue.now()): Promise<FinancialSummary> {
    return financialSummaryFromFigures(unwrap(await this.client.rpc('financial_summary', summaryArguments(propertyId, now))));
  }
}

function requireText(value: unknown, procedure: string): string {
  if (typeof value !== 'string') throw new TypeError(`${procedure} returned ${JSON.stringify(value)} instead of text`);
  return value;
}

function isMissingObject(error: unknown): boolean {
  const e = error as { status?: number; statusCode?: string | number; message?: string; originalError?: { status?: number } };
  const status = Number(e.status ?? e.statusCode ?? e.originalError?.status);
  return status === 404 || status === 400 && /not.?found/i.test(String(e.message));
}
