/*
 * Turns a JSON row into a frozen room object and back. Reading starts in fromJson, which first
 * makes sure it has an object, then pulls each column through a typed reader and hands the
 * finished set to the constructor; a class embedded under "room_classes" is parsed by
 * RoomClass.fromJson on the way. Writing covers fewer columns than reading, so a room sent through
 * toJson and then fromJson comes back with roomClass, activeTenantName and acAvgIntervalDays null.
 */
import type { DateTimeValue } from '../core/date_time.ts';
import { asJsonObject, dateToJson, jsonEnum, optInt, optObject, optString, reqDateTime, reqString } from '../core/json.ts';
import { RoomClass } from './room_class.ts';

/**
 * A status outside this list reads as 'available' and is written back as 'available', so the row's
 * original text is lost on a round trip.
 */
export const RoomStatus = jsonEnum(['available', 'booked', 'occupied', 'maintenance'], { fallback: 'available' });
export type RoomStatus = (typeof RoomStatus.values)[number];

export interface RoomFields {
  readonly id: string;
  readonly propertyId: string;
  readonly roomClassId: string;
  readonly roomNumber: string;
  readonly floor: string | null;
  readonly status: RoomStatus;
  readonly description: string | null;
  /** The room's electricity token number. */
  readonly tokenNumber: string | null;
  readonly createdAt: DateTimeValue;
  readonly roomClass: RoomClass | null;
  readonly activeTenantName: string | null;
  /** Average days between air-conditioner services. */
  readonly acAvgIntervalDays: number | null;
}

/** A row of `rooms` (with its class embedded) or of `get_rooms_with_active_tenant`. */
export interface Room extends RoomFields {}
/**
 * The class merges with the interface of the same name, which is where its fields are declared.
 * The compiler therefore doesn't check that the constructor sets them.
 */
export class Room {
  constructor(fields: RoomFields) {
    // Assigning has to come before freezing, since Object.assign throws on a frozen target. The
    // freeze is shallow: roomClass is immutable because its own constructor froze it.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Room {
    const j = asJsonObject(json, 'room');
    const roomClass = optObject(j, 'room_classes');
    return new Room({
      id: reqString(j, 'id'),
      propertyId: reqString(j, 'property_id'),
      roomClassId: reqString(j, 'room_class_id'),
      roomNumber: reqString(j, 'room_number'),
      floor: optString(j, 'floor'),
      status: RoomStatus.fromJson(j.status),
      description: optString(j, 'description'),
      tokenNumber: optString(j, 'token_number'),
      createdAt: reqDateTime(j, 'created_at', 'local'),
      roomClass: roomClass === null ? null : RoomClass.fromJson(roomClass),
      activeTenantName: optString(j, 'active_tenant_name'),
      acAvgIntervalDays: optInt(j, 'ac_avg_interval_days'),
    });
  }

  /** The room's own columns; the embedded class, tenant name and interval are not written. */
  toJson() {
    return {
      id: this.id,
      property_id: this.propertyId,
      room_class_id: this.roomClassId,
      room_number: this.roomNumber,
      floor: this.floor,
      status: RoomStatus.toJson(this.status),
      description: this.description,
      token_number: this.tokenNumber,
      created_at: dateToJson(this.createdAt),
    };
  }
}
