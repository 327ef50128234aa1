// Tenants, and every step of a stay: booking from the waiting list, cancellation, check-in,
// check-out with the refund, room transfer, survey dates, prepared messages and the expiry of
// the waiting list. The state changes are procedures of the backend; what they make stale in
// the app's cache is refreshed by the tenancy writes (providers/tenant_writes.ts), not here.
import { DESC_NULLS_LAST, unwrap } from '../core/backend.ts';
import { DateTimeValue } from '../core/date_time.ts';
import { isJsonObject, listFromJson, type JsonObject } from '../core/json.ts';
import { readAll } from '../core/paging.ts';
import type { TableInsert, TableUpdate } from '../core/database_types.ts';
import { supabase, type AppClient } from '../core/supabase.ts';
import { Tenant } from '../models/tenant.ts';
import { TransferPreview } from '../models/transfer_preview.ts';

const TENANT_COLUMNS = '*, room:rooms!room_id(room_number)';

export const CHECKOUT_DEDUCTION_OUT_OF_RANGE = 'Potongan deposit harus antara 0 dan saldo deposit';

/**
 * The refund at check-out: the balance less the deduction, never below nothing and never more
 * than the balance.
 */
export function computeCheckoutRefund(depositBalance: number, deduction: number): number {
  return Math.min(Math.max(depositBalance - deduction, 0), Math.max(depositBalance, 0));
}

function expectText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what}: expected text, got ${value === null ? 'null' : typeof value}`);
  return value;
}

/** Counts rows per value of one text column. */
export function countPerValue(rows: readonly unknown[], column: string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const row of rows) {
    const value = isJsonObject(row) ? row[column] : undefined;
    if (typeof value !== 'string') throw new TypeError(`"${column}": expected text`);
    counts[value] = (counts[value] ?? 0) + 1;
  }
  return counts;
}

export class TenantRepository {
  constructor(private readonly client: AppClient = supabase()) {}

  /** Tenants of a property with their room number, by name from Z to A; all of them, page by page. */
  async getTenantsByProperty(propertyId: string): Promise<Tenant[]> {
    const rows = await readAll((withCount) =>
      this.client
        .from('tenants')
        .select(TENANT_COLUMNS, withCount ? { count: 'exact' } : undefined)
        .eq('property_id', propertyId)
        .order('name', DESC_NULLS_LAST)
        .order('id'),
    );
    return listFromJson(rows, Tenant.fromJson);
  }

  /** One tenant with its room number. */
  async getTenant(tenantId: string): Promise<Tenant> {
    return Tenant.fromJson(unwrap(await this.client.from('tenants').select(TENANT_COLUMNS).eq('id', tenantId).single()));
  }

  /**
   * The room classes the tenant waits for, each with "id", "room_class_id" and the class's
   * "name" and "variant_name" under "room_classes", latest place first.
   */
  async getWaitingClasses(tenantId: string): Promise<JsonObject[]> {
    const rows = unwrap(
      await this.client
        .from('tenant_waiting_preferences')
        .select('id, room_class_id, room_classes!inner(name, variant_name)')
        .eq('tenant_id', tenantId)
        .order('sort_order', DESC_NULLS_LAST),
    );
    return (rows ?? []) as JsonObject[];
  }

  /** The ids of the room classes the tenant waits for. */
  async getWaitingClassIds(tenantId: string): Promise<string[]> {
    const rows = unwrap(await this.client.from('tenant_waiting_preferences').select('room_class_id').eq('tenant_id', tenantId)) as {
      room_class_id: string;
    }[];
    return rows.map((r) => r.room_class_id);
  }

  /**
   * Writes a new tenant under the id the form chose for it. Sent again (a save retried after a
   * failure, or after an answer that never arrived) it updates that same row: a retry never
   * makes a second tenant.
   */
  async insertTenant(tenantId: string, row: Omit<TableInsert<'tenants'>, 'id'>): Promise<void> {
    unwrap(await this.client.from('tenants').upsert({ id: tenantId, ...row }, { onConflict: 'id' }));
  }

  async updateTenant(tenantId: string, row: TableUpdate<'tenants'>): Promise<void> {
    unwrap(await this.client.from('tenants').update(row).eq('id', tenantId));
  }

  async setBirthdayGiftEligible(tenantId: string, eligible: boolean): Promise<void> {
    unwrap(await this.client.from('tenants').update({ birthday_gift_eligible: eligible }).eq('id', tenantId));
  }

  /** The property's name; null when there is none to read. */
  async getPropertyName(propertyId: string): Promise<string | null> {
    const row = unwrap(await this.client.from('properties').select('name').eq('id', propertyId).maybeSingle()) as { name: unknown } | null;
    return typeof row?.name === 'string' ? row.name : null;
  }

  /** The tenant row of an account, with its room number and token number; null for none. */
  async getTenantByUserId(userId: string): Promise<Tenant | null> {
    const row = unwrap(
      await this.client.from('tenants').select('*, room:rooms!room_id(room_number, token_number)').eq('user_id', userId).maybeSingle(),
    );
    return row === null ? null : Tenant.fromJson(row);
  }

  /** The property's tenants per status, over every row. */
  async countByStatus(propertyId: string): Promise<Record<string, number>> {
    const rows = await readAll((withCount) =>
      this.client.from('tenants').select('status', withCount ? { count: 'exact' } : undefined).eq('property_id', propertyId).order('id'),
    );
    return countPerValue(rows, 'status');
  }

  /** The survey is an instant: sent in UTC so every device reads the same moment. */
  async updateSurveyDate(tenantId: string, date: DateTimeValue): Promise<void> {
    unwrap(await this.client.from('tenants').update({ survey_date: date.toUtc().toIso8601String() }).eq('id', tenantId));
  }

  async sendManualCheckinReminder(tenantId: string): Promise<string> {
    const result = unwrap(await this.client.rpc('send_manual_checkin_reminder', { p_tenant_id: tenantId }));
    return expectText(result, 'send_manual_checkin_reminder');
  }

  async sendManualCheckoutReminder(tenantId: string): Promise<string> {
    const result = unwrap(await this.client.rpc('send_manual_checkout_reminder', { p_tenant_id: tenantId }));
    return expectText(result, 'send_manual_checkout_reminder');
  }

  async sendBookingInfo(tenantId: string, roomId: string, paymentDeadlineHours: number, checkinDeadlineDays: number): Promise<string> {
    const result = unwrap(
      await this.client.rpc('send_booking_info', {
        p_tenant_id: tenantId,
        p_room_id: roomId,
        p_payment_deadline_hours: Math.trunc(paymentDeadlineHours),
        p_checkin_deadline_days: Math.trunc(checkinDeadlineDays),
      }),
    );
    return expectText(result, 'send_booking_info');
  }

  /** Books a room for a waiting tenant. Empty notes send no reason at all. */
  async convertToBooking(
    tenantId: string,
    roomId: string,
    checkInDate: DateTimeValue,
    electricityToken: number,
    bookingFeeDeduction: number,
    notes: string,
  ): Promise<void> {
    unwrap(
      await this.client.rpc('process_tenant_action', {
        p_tenant_id: tenantId,
        p_action: 'convert_to_booking',
        p_room_id: roomId,
        p_check_in_date: checkInDate.toYmd(),
        p_electricity_token: electricityToken,
        p_booking_fee_deduction: bookingFeeDeduction,
        ...(notes !== '' ? { p_reason: notes } : {}),
      }),
    );
  }

  /** The reason goes even when empty: the procedure records it as given. */
  async cancel(tenantId: string, reason: string): Promise<void> {
    unwrap(await this.client.rpc('process_tenant_action', { p_tenant_id: tenantId, p_action: 'cancel', p_reason: reason }));
  }

  async checkIn(tenantId: string): Promise<void> {
    unwrap(await this.client.rpc('process_tenant_check_in', { p_tenant_id: tenantId }));
  }

  /** Checks the tenant out and gives the refund paid out of the deposit. */
  /** `roomId` null: a cancelled booking, whose deposit alone is settled. */
  async checkout(tenantId: string, roomId: string | null, depositBalance: number, deduction: number): Promise<number> {
    // Also refuses NaN: nothing goes out unless the deduction lies within the balance.
    if (!(deduction >= 0 && deduction <= depositBalance)) throw new RangeError(CHECKOUT_DEDUCTION_OUT_OF_RANGE);
    const refund = computeCheckoutRefund(depositBalance, deduction);
    unwrap(
      await this.client.rpc('process_tenant_checkout', { p_tenant_id: tenantId, p_room_id: roomId, p_refund_amount: refund }),
    );
    return refund;
  }

  /** What a transfer on that date would do to the billing periods; changes nothing. */
  async previewTransfer(tenantId: string, newRoomId: string, transferDate: DateTimeValue): Promise<TransferPreview> {
    const result = unwrap(
      await this.client.rpc('preview_transfer_billing', {
        p_tenant_id: tenantId,
        p_new_room_id: newRoomId,
        p_transfer_date: transferDate.toYmd(),
      }),
    );
    if (!isJsonObject(result)) throw new TypeError('preview_transfer_billing: expected an object');
    return TransferPreview.fromJson(result);
  }

  async transferTenant(tenantId: string, oldRoomId: string, newRoomId: string, transferDate: DateTimeValue): Promise<void> {
    unwrap(
      await this.client.rpc('transfer_tenant', {
        p_tenant_id: tenantId,
        p_old_room_id: oldRoomId,
        p_new_room_id: newRoomId,
        p_transfer_date: transferDate.toYmd(),
      }),
    );
    // The transfer has happened by now and the procedure already cleared the tenant's queue
    // places in its own transaction; this second clearing is a safeguard, and its failure must
    // not report a completed transfer as failed.
    try {
      unwrap(await this.client.from('tenant_waiting_preferences').delete().eq('tenant_id', tenantId));
    } catch {
      // See above.
    }
  }

  /**
   * Cancels every waiting tenant whose waiting period has run out (in every property the user
   * sees), together with its queue places, and gives how many were cancelled.
   */
  async expireWaitingList(now: DateTimeValue = DateTimeValue.now()): Promise<number> {
    // The column holds wall-clock time without a zone, as the tenant form writes it. One
    // statement cancels and unqueues them all, so a failure leaves no tenant half expired.
    const cutoff = now.toLocal().toIso8601String();
    const count = unwrap(await this.client.rpc('expire_waiting_list', { p_now: cutoff }));
    if (typeof count !== 'number' || !Number.isInteger(count)) throw new TypeError('expire_waiting_list: expected a whole number');
    return count;
  }
}
