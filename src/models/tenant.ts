/*
 * Builds a frozen tenant from a JSON row and writes its core columns back. Reading is tolerant of
 * absent keys: only the name is required, and the rest become null or a default, while a value of
 * the wrong type throws. The embedded room is flattened into roomNumber and tokenNumber. Since
 * toJson leaves these and the profile extras out, a tenant read back from its own JSON has them
 * null and laundry false. TenantProfile reuses fromJson by passing its own room under "room".
 */
import { DateTimeValue } from '../core/date_time.ts';
import {
  asJsonObject,
  dateToJson,
  jsonEnum,
  optBool,
  optDateTime,
  optInt,
  optObject,
  optString,
  reqString,
} from '../core/json.ts';

/**
 * Only waitingList has a backend text that differs from its name. With acceptNames the name is
 * read as well, so 'waitingList' and 'waiting_list' give the same member, and both are written as
 * 'waiting_list'.
 */
export const TenantStatus = jsonEnum(['prospect', 'booked', 'active', 'waitingList', 'leaving', 'checkout', 'cancel'], {
  fallback: 'prospect',
  texts: { waitingList: 'waiting_list' },
  acceptNames: true,
});
export type TenantStatus = (typeof TenantStatus.values)[number];

export interface TenantFields {
  /**
   * Empty when the row has neither "id" nor "tenant_id", so check for that before using it as a
   * key.
   */
  readonly id: string;
  /**
   * Empty, not null, when the row doesn't carry it.
   */
  readonly propertyId: string;
  readonly roomId: string | null;
  /** The tenant's sign-in account. */
  readonly userId: string | null;
  readonly name: string;
  readonly phone: string | null;
  readonly email: string | null;
  readonly idCardUrl: string | null;
  readonly dateOfBirth: DateTimeValue | null;
  readonly status: TenantStatus;
  readonly checkInDate: DateTimeValue | null;
  readonly checkOutDate: DateTimeValue | null;
  readonly waitingListUntil: DateTimeValue | null;
  /**
   * Unlike the other dates, text that is no valid date-time gives null here instead of failing the
   * whole row.
   */
  readonly surveyDate: DateTimeValue | null;
  /** The deposit the property holds for the tenant, in rupiah. */
  readonly depositBalance: number;
  /**
   * Falls back to the current time when the row has none, so parsing such a row twice can give two
   * different values.
   */
  readonly createdAt: DateTimeValue;
  /** From the room embedded under "room". */
  readonly roomNumber: string | null;
  /**
   * Null both when no room is embedded and when the room has no token number; the two cases look
   * the same here.
   */
  readonly tokenNumber: string | null;
  readonly occupation: string | null;
  /** The tenant takes the laundry service. */
  readonly laundry: boolean;
  /**
   * Written back by toJson, unlike laundry, although both default to false.
   */
  readonly birthdayGiftEligible: boolean;
  readonly emergencyContact: string | null;
  readonly additionalInfo: string | null;
  /** Object path of the profile photo. */
  readonly avatarUrl: string | null;
}

/** A row of `tenants`; list queries embed the room under "room". */
export interface Tenant extends TenantFields {}
/**
 * The fields are declared by the merged interface of the same name, so a new one needs adding to
 * TenantFields and fromJson, and to toJson if it is to be written.
 */
export class Tenant {
  constructor(fields: TenantFields) {
    // Must run before the freeze, after which no field can be set.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Tenant {
    const j = asJsonObject(json, 'tenant');
    // An absent or null room gives null, but a value that is no object, such as 'A-01', throws a
    // TypeError.
    const room = optObject(j, 'room');
    return new Tenant({
      // Some procedures answer with the tenant's id under "tenant_id".
      id: optString(j, 'id') ?? optString(j, 'tenant_id') ?? '',
      propertyId: optString(j, 'property_id') ?? '',
      roomId: optString(j, 'room_id'),
      userId: optString(j, 'user_id'),
      name: reqString(j, 'name'),
      phone: optString(j, 'phone'),
      email: optString(j, 'email'),
      idCardUrl: optString(j, 'id_card_url'),
      dateOfBirth: optDateTime(j, 'date_of_birth', 'asParsed'),
      status: TenantStatus.fromJson(j.status),
      checkInDate: optDateTime(j, 'check_in_date', 'asParsed'),
      checkOutDate: optDateTime(j, 'check_out_date', 'asParsed'),
      waitingListUntil: optDateTime(j, 'waiting_list_until', 'asParsed'),
      surveyDate: optDateTime(j, 'survey_date', 'lenientLocal'),
      depositBalance: optInt(j, 'deposit_balance') ?? 0,
      createdAt: optDateTime(j, 'created_at', 'local') ?? DateTimeValue.now(),
      roomNumber: room === null ? null : optString(room, 'room_number'),
      tokenNumber: room === null ? null : optString(room, 'token_number'),
      occupation: optString(j, 'occupation'),
      laundry: optBool(j, 'laundry') ?? false,
      birthdayGiftEligible: optBool(j, 'birthday_gift_eligible') ?? false,
      emergencyContact: optString(j, 'emergency_contact'),
      additionalInfo: optString(j, 'additional_info'),
      avatarUrl: optString(j, 'avatar_url'),
    });
  }

  /** The core columns; the embedded room and the profile extras are not written. */
  toJson() {
    // tenant.test.ts compares the key order, so a column moved or added here needs the same change
    // there.
    return {
      id: this.id,
      property_id: this.propertyId,
      room_id: this.roomId,
      user_id: this.userId,
      name: this.name,
      phone: this.phone,
      email: this.email,
      id_card_url: this.idCardUrl,
      date_of_birth: dateToJson(this.dateOfBirth),
      status: TenantStatus.toJson(this.status),
      check_in_date: dateToJson(this.checkInDate),
      check_out_date: dateToJson(this.checkOutDate),
      waiting_list_until: dateToJson(this.waitingListUntil),
      survey_date: dateToJson(this.surveyDate),
      deposit_balance: this.depositBalance,
      created_at: dateToJson(this.createdAt),
      birthday_gift_eligible: this.birthdayGiftEligible,
    };
  }
}
