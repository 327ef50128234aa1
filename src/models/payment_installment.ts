import type { DateTimeValue } from '../core/date_time.ts';
import { asJsonObject, dateToJson, jsonEnum, optDateTime, optString, reqDateTime, reqInt, reqString } from '../core/json.ts';

/**
 * How an installment is settled: a bank transfer proven by an uploaded receipt, taken from
 * the tenant's deposit, or open.
 */
export const InstallmentType = jsonEnum(['transfer', 'depositDeduction', 'open'], {
  fallback: 'transfer',
  texts: { depositDeduction: 'deposit_deduction' },
});
export type InstallmentType = (typeof InstallmentType.values)[number];

export interface PaymentInstallmentFields {
  readonly id: string;
  readonly paymentCycleId: string;
  /** 1 for the first part. */
  readonly installmentNumber: number;
  readonly amount: number;
  readonly type: InstallmentType;
  /** Only "paid" means settled; new installments are "pending". */
  readonly status: string;
  readonly paymentDate: DateTimeValue | null;
  /** Object path of the uploaded proof. */
  readonly receiptUrl: string | null;
  /** Who confirmed the installment. */
  readonly confirmedBy: string | null;
  /** Why a proof was rejected. */
  readonly rejectionNote: string | null;
  readonly label: string | null;
  /** Kept as the backend wrote it (UTC), not turned into local time. */
  readonly createdAt: DateTimeValue;
}

/** A row of `payment_installments`: one part payment of a billing period. */
export interface PaymentInstallment extends PaymentInstallmentFields {}
export class PaymentInstallment {
  constructor(fields: PaymentInstallmentFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get isPaid(): boolean {
    return this.status === 'paid';
  }

  static fromJson(json: unknown): PaymentInstallment {
    const j = asJsonObject(json, 'payment installment');
    return new PaymentInstallment({
      id: reqString(j, 'id'),
      paymentCycleId: reqString(j, 'payment_cycle_id'),
      installmentNumber: reqInt(j, 'installment_number'),
      amount: reqInt(j, 'amount'),
      type: InstallmentType.fromJson(j.type),
      status: optString(j, 'status') ?? 'pending',
      paymentDate: optDateTime(j, 'payment_date', 'local'),
      receiptUrl: optString(j, 'receipt_url'),
      confirmedBy: optString(j, 'confirmed_by'),
      rejectionNote: optString(j, 'rejection_note'),
      label: optString(j, 'label'),
      createdAt: reqDateTime(j, 'created_at', 'asParsed'),
    });
  }

  toJson() {
    return {
      id: this.id,
      payment_cycle_id: this.paymentCycleId,
      installment_number: this.installmentNumber,
      amount: this.amount,
      type: InstallmentType.toJson(this.type),
      status: this.status,
      payment_date: dateToJson(this.paymentDate),
      receipt_url: this.receiptUrl,
      confirmed_by: this.confirmedBy,
      rejection_note: this.rejectionNote,
      label: this.label,
      created_at: dateToJson(this.createdAt),
    };
  }
}
