import type { DateTimeValue } from '../core/date_time.ts';
import {
  asJsonObject,
  optBool,
  optDateTime,
  optInt,
  optString,
  optStringList,
  reqDateTime,
  reqString,
} from '../core/json.ts';

export interface ProspectFields {
  readonly id: string;
  readonly propertyId: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string | null;
  readonly occupation: string;
  readonly workplace: string;
  readonly referralName: string | null;
  /** The room class the prospect asked for. */
  readonly roomClassId: string;
  readonly roomPreferences: readonly string[];
  readonly vehicle: string;
  /** The planned check-in date. */
  readonly checkInDate: DateTimeValue;
  readonly rentPlan: string;
  readonly rentPlanNote: string | null;
  readonly waitlistEligible: boolean;
  readonly waitlistDurationMonths: number | null;
  readonly waitlistRoomClassIds: readonly string[];
  /** "new" or "survey" in the rows the app reads. */
  readonly status: string;
  readonly surveyDate: DateTimeValue | null;
  readonly notes: string | null;
}

/** A row of `registration_requests`: someone who asked for a room and is not a tenant yet. */
export interface Prospect extends ProspectFields {}
export class Prospect {
  constructor(fields: ProspectFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Prospect {
    const j = asJsonObject(json, 'prospect');
    // Nothing shows the creation time, but a row without a valid one is not a row we wrote.
    reqDateTime(j, 'created_at', 'local');
    return new Prospect({
      id: reqString(j, 'id'),
      propertyId: reqString(j, 'property_id'),
      name: reqString(j, 'name'),
      phone: reqString(j, 'phone'),
      email: optString(j, 'email'),
      occupation: optString(j, 'occupation') ?? '',
      workplace: optString(j, 'workplace') ?? '',
      referralName: optString(j, 'referral_name'),
      roomClassId: reqString(j, 'room_class_id'),
      roomPreferences: Object.freeze(optStringList(j, 'room_preferences') ?? []),
      vehicle: optString(j, 'vehicle') ?? 'Tidak ada',
      checkInDate: reqDateTime(j, 'check_in_date', 'asParsed'),
      rentPlan: optString(j, 'rent_plan') ?? '',
      rentPlanNote: optString(j, 'rent_plan_note'),
      waitlistEligible: optBool(j, 'waitlist_eligible') ?? false,
      waitlistDurationMonths: optInt(j, 'waitlist_duration_months'),
      waitlistRoomClassIds: Object.freeze(optStringList(j, 'waitlist_room_class_ids') ?? []),
      status: optString(j, 'status') ?? 'new',
      // Unlike the tenant's, a malformed survey date here fails the row.
      surveyDate: optDateTime(j, 'survey_date', 'local'),
      notes: optString(j, 'notes'),
    });
  }
}
