/*
 * Turns a property row into a frozen object and back, with `fromJson` checking the columns and
 * `toJson` restoring their names.
 */
import type { DateTimeValue } from '../core/date_time.ts';
import { asJsonObject, dateToJson, optString, reqDateTime, reqString } from '../core/json.ts';

export interface PropertyFields {
  readonly id: string;
  readonly name: string;
  readonly address: string | null;
  readonly phone: string | null;
  /**
   * Read in local time, so the written text can differ from the row's while naming the same
   * instant.
   */
  readonly createdAt: DateTimeValue;
}

/** A row of `properties`: one boarding house. */
export interface Property extends PropertyFields {}
/**
 * The constructor copies the fields at run time; the compiler knows them only through the merged
 * interface.
 */
export class Property {
  constructor(fields: PropertyFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Property {
    const j = asJsonObject(json, 'property');
    return new Property({
      id: reqString(j, 'id'),
      name: reqString(j, 'name'),
      address: optString(j, 'address'),
      phone: optString(j, 'phone'),
      createdAt: reqDateTime(j, 'created_at', 'local'),
    });
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      phone: this.phone,
      created_at: dateToJson(this.createdAt),
    };
  }
}
