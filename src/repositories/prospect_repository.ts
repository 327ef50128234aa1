// Prospects (rows of `registration_requests`) and every decision about one, which the backend
// carries out. A prospect is open while "new" or "survey"; only open ones are listed.
import { unwrap } from '../core/backend.ts';
import type { DateTimeValue } from '../core/date_time.ts';
import { isJsonObject, listFromJson, textOf, type JsonObject } from '../core/json.ts';
import { supabase, type AppClient } from '../core/supabase.ts';
import { Prospect } from '../models/prospect.ts';

export type ProspectAction = 'set_survey' | 'convert_to_booking' | 'convert_to_waiting_list' | 'cancel';

export interface ProspectActionOptions {
  roomId?: string | null;
  checkInDate?: DateTimeValue | null;
  electricityToken?: number | null;
  bookingFeeDeduction?: number | null;
  surveyDate?: DateTimeValue | null;
}

/** Every key always goes, so the procedure never falls back to a default of its own. */
export function prospectActionParams(prospectId: string, action: ProspectAction, notes: string | null, options: ProspectActionOptions = {}) {
  const trimmed = (notes ?? '').trim();
  return {
    p_prospect_id: prospectId,
    p_action: action,
    p_survey_date: options.surveyDate ? options.surveyDate.toUtc().toIso8601String() : null,
    p_room_id: options.roomId ?? null,
    // The procedure takes the full local date-time here, not the short date.
    p_check_in_date: options.checkInDate ? options.checkInDate.toLocal().toIso8601String() : null,
    p_notes: trimmed === '' ? null : trimmed,
    p_electricity_token: options.electricityToken ?? 0,
    p_booking_fee_deduction: options.bookingFeeDeduction ?? 0,
  };
}

/**
 * The procedures answer with an object; by the time the answer arrives they have acted, so an
 * empty answer is an outcome without a message, not a failure.
 */
function resultObject(result: unknown, what: string): JsonObject {
  if (result === null || result === undefined) return {};
  if (!isJsonObject(result)) throw new TypeError(`${what}: expected an object`);
  return result;
}

export class ProspectRepository {
  constructor(private readonly client: AppClient = supabase()) {}

  /** Open prospects of the property, newest first. */
  async getProspects(propertyId: string): Promise<Prospect[]> {
    const rows = unwrap(
      await this.client
        .from('registration_requests')
        .select('*')
        .eq('property_id', propertyId)
        .in('status', ['new', 'survey'])
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    return listFromJson(rows, Prospect.fromJson);
  }

  /** Fails when no prospect has the id. */
  async getProspectById(prospectId: string): Promise<Prospect> {
    const row = unwrap(await this.client.from('registration_requests').select('*').eq('id', prospectId).single());
    return Prospect.fromJson(row);
  }

  /** The answer may carry a "message" for the screen to show. */
  async processAction(
    prospectId: string,
    action: ProspectAction,
    notes: string | null,
    options: ProspectActionOptions = {},
  ): Promise<JsonObject> {
    const result = unwrap(await this.client.rpc('process_prospect_action', prospectActionParams(prospectId, action, notes, options)));
    return resultObject(result, 'process_prospect_action');
  }

  /** Books the room for the prospect on the spot and makes its first bill. */
  async processWalkInBooking(
    prospectId: string,
    roomId: string,
    checkInDate: DateTimeValue,
    electricityToken: number,
    notes: string | null,
  ): Promise<JsonObject> {
    const result = unwrap(
      await this.client.rpc('process_walk_in_booking', {
        p_prospect_id: prospectId,
        p_room_id: roomId,
        p_check_in_date: checkInDate.toYmd(),
        p_electricity_token: electricityToken,
        p_notes: notes,
      }),
    );
    return resultObject(result, 'process_walk_in_booking');
  }

  /** The prepared booking message; the empty text when the procedure gives none. */
  async sendBookingInfo(prospectId: string, roomId: string, paymentDeadlineHours: number, checkinDeadlineDays: number): Promise<string> {
    const result = unwrap(
      await this.client.rpc('send_booking_info', {
        p_tenant_id: prospectId,
        p_room_id: roomId,
        p_payment_deadline_hours: Math.trunc(paymentDeadlineHours),
        p_checkin_deadline_days: Math.trunc(checkinDeadlineDays),
      }),
    );
    return result === null || result === undefined ? '' : textOf(result);
  }
}
