import type { DateTimeValue } from '../core/date_time.ts';
import { asJsonObject, dateToJson, jsonEnum, optBool, optDateTime, reqDateTime, reqInt, reqString } from '../core/json.ts';

export const ViolationType = jsonEnum(['token', 'waResponse', 'overtime', 'roomKey', 'other'], {
  fallback: 'other',
  texts: { waResponse: 'wa_response', roomKey: 'room_key' },
});
export type ViolationType = (typeof ViolationType.values)[number];

export interface ViolationFields {
  readonly id: string;
  readonly tenantId: string;
  /** The room at the time of the violation. */
  readonly roomNumber: string;
  readonly violationType: ViolationType;
  readonly adminNote: string;
  /** The (negative) points of the violation. */
  readonly point: number;
  readonly createdAt: DateTimeValue;
  /** The day it happened; the creation time when the row has none. */
  readonly violationDate: DateTimeValue;
  /** Whether the tenant may see it. */
  readonly isVisible: boolean;
}

/** A row of `tenant_violations`: a rule violation recorded against a tenant. */
export interface Violation extends ViolationFields {}
export class Violation {
  constructor(fields: ViolationFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Violation {
    const j = asJsonObject(json, 'violation');
    const createdAt = reqDateTime(j, 'created_at', 'local');
    return new Violation({
      id: reqString(j, 'id'),
      tenantId: reqString(j, 'tenant_id'),
      roomNumber: reqString(j, 'room_number'),
      violationType: ViolationType.fromJson(j.violation_type),
      adminNote: reqString(j, 'admin_note'),
      point: reqInt(j, 'point'),
      createdAt,
      violationDate: optDateTime(j, 'violation_date', 'local') ?? createdAt,
      isVisible: optBool(j, 'is_visible') ?? true,
    });
  }

  toJson() {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      room_number: this.roomNumber,
      violation_type: ViolationType.toJson(this.violationType),
      admin_note: this.adminNote,
      point: this.point,
      created_at: dateToJson(this.createdAt),
      // A date column: the local calendar day, whatever the time.
      violation_date: this.violationDate.toYmd(),
      is_visible: this.isVisible,
    };
  }
}
