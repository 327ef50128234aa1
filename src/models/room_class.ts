/*
 * Turns a class row into a frozen object and back, and derives a display name from the name and
 * variant on each access. Unlike Room, toJson here writes every field. Defaults filled in by
 * fromJson are written too: a row without a deposit or facilities goes back with 0 and an empty
 * list, not null.
 */
import type { DateTimeValue } from '../core/date_time.ts';
import {
  asJsonObject,
  dateToJson,
  optBool,
  optInt,
  optString,
  optStringList,
  reqDateTime,
  reqInt,
  reqString,
} from '../core/json.ts';

export interface RoomClassFields {
  readonly id: string;
  readonly propertyId: string;
  /** The class this one is a variant of. */
  readonly parentClassId: string | null;
  readonly name: string;
  readonly variantName: string | null;
  /** Monthly rent in rupiah. */
  readonly basePrice: number;
  /**
   * A missing or null deposit reads as 0, so it can't be told apart from a deposit stated as zero.
   */
  readonly depositAmount: number;
  /**
   * Null when the row has no such price; fromJson puts no default in its place, so callers must
   * handle null before calculating with it.
   */
  readonly price3Months: number | null;
  readonly price6Months: number | null;
  readonly description: string | null;
  /**
   * The list is frozen separately in fromJson, because freezing the object doesn't reach into its
   * arrays.
   */
  readonly facilities: readonly string[];
  /** Unknown stays null; it is not the same as "no water heater". */
  readonly hasWaterHeater: boolean | null;
  readonly createdAt: DateTimeValue;
}

/** A row of `room_classes`. */
export interface RoomClass extends RoomClassFields {}
export class RoomClass {
  constructor(fields: RoomClassFields) {
    // The fields are copied as given: defaults such as the zero deposit come from fromJson, not
    // from here.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** "Deluxe (AC)"; only a null variant counts as none, so an empty one still shows "()". */
  get displayName(): string {
    return this.variantName === null ? this.name : `${this.name} (${this.variantName})`;
  }

  static fromJson(json: unknown): RoomClass {
    const j = asJsonObject(json, 'room class');
    return new RoomClass({
      id: reqString(j, 'id'),
      propertyId: reqString(j, 'property_id'),
      parentClassId: optString(j, 'parent_class_id'),
      name: reqString(j, 'name'),
      variantName: optString(j, 'variant_name'),
      basePrice: reqInt(j, 'base_price'),
      depositAmount: optInt(j, 'deposit_amount') ?? 0,
      price3Months: optInt(j, 'price_3_months'),
      price6Months: optInt(j, 'price_6_months'),
      description: optString(j, 'description'),
      facilities: Object.freeze(optStringList(j, 'facilities') ?? []),
      hasWaterHeater: optBool(j, 'has_water_heater'),
      createdAt: reqDateTime(j, 'created_at', 'local'),
    });
  }

  /**
   * Facilities are copied into a new array, so a caller may change the result without touching the
   * frozen list.
   */
  toJson() {
    return {
      id: this.id,
      property_id: this.propertyId,
      parent_class_id: this.parentClassId,
      name: this.name,
      variant_name: this.variantName,
      base_price: this.basePrice,
      deposit_amount: this.depositAmount,
      price_3_months: this.price3Months,
      price_6_months: this.price6Months,
      description: this.description,
      facilities: [...this.facilities],
      has_water_heater: this.hasWaterHeater,
      created_at: dateToJson(this.createdAt),
    };
  }
}
