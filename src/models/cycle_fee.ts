import type { DateTimeValue } from '../core/date_time.ts';
import { asJsonObject, dateToJson, reqDateTime, reqInt, reqString } from '../core/json.ts';

export interface CycleFeeFields {
  readonly id: string;
  readonly paymentCycleId: string;
  /** "rent", "laundry", "deposit", "electricity_token", "booking_fee_deduction", "discount" or another kind. */
  readonly feeType: string;
  readonly label: string;
  /** In rupiah; negative for a deduction. */
  readonly amount: number;
  readonly createdAt: DateTimeValue;
}

/** A row of `cycle_fees`: one line of a period's bill. */
export interface CycleFee extends CycleFeeFields {}
export class CycleFee {
  constructor(fields: CycleFeeFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): CycleFee {
    const j = asJsonObject(json, 'cycle fee');
    return new CycleFee({
      id: reqString(j, 'id'),
      paymentCycleId: reqString(j, 'payment_cycle_id'),
      feeType: reqString(j, 'fee_type'),
      label: reqString(j, 'label'),
      amount: reqInt(j, 'amount'),
      createdAt: reqDateTime(j, 'created_at', 'local'),
    });
  }

  toJson() {
    return {
      id: this.id,
      payment_cycle_id: this.paymentCycleId,
      fee_type: this.feeType,
      label: this.label,
      amount: this.amount,
      created_at: dateToJson(this.createdAt),
    };
  }
}
