import type { DateTimeValue } from '../core/date_time.ts';
import { asJsonObject, dateToJson, jsonEnum, optString, reqDateTime, reqInt, reqString } from '../core/json.ts';

/** Kind of deposit movement; `initial_deposit` is spelled like its backend text. */
export const DepositType = jsonEnum(['topup', 'initial_deposit', 'bonus', 'deduction', 'refund'], { fallback: 'topup' });
export type DepositType = (typeof DepositType.values)[number];

/** Whose money a deposit movement is. */
export const FundSource = jsonEnum(['tenant', 'property'], { fallback: 'tenant' });
export type FundSource = (typeof FundSource.values)[number];

export interface DepositTransactionFields {
  readonly id: string;
  readonly tenantId: string;
  readonly type: DepositType;
  /** Signed rupiah: positive adds to the deposit, negative takes from it. */
  readonly amount: number;
  readonly description: string | null;
  /** The installment the movement belongs to. */
  readonly relatedInstallmentId: string | null;
  readonly createdAt: DateTimeValue;
  readonly fund: FundSource;
}

/** A row of `deposit_transactions`: one movement of a tenant's deposit. */
export interface DepositTransaction extends DepositTransactionFields {}
export class DepositTransaction {
  constructor(fields: DepositTransactionFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): DepositTransaction {
    const j = asJsonObject(json, 'deposit transaction');
    return new DepositTransaction({
      id: reqString(j, 'id'),
      tenantId: reqString(j, 'tenant_id'),
      type: DepositType.fromJson(j.type),
      amount: reqInt(j, 'amount'),
      description: optString(j, 'description'),
      relatedInstallmentId: optString(j, 'related_installment_id'),
      createdAt: reqDateTime(j, 'created_at', 'local'),
      fund: fundOf(j.fund, j.type),
    });
  }

  toJson() {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      type: DepositType.toJson(this.type),
      amount: this.amount,
      description: this.description,
      related_installment_id: this.relatedInstallmentId,
      created_at: dateToJson(this.createdAt),
      fund: FundSource.toJson(this.fund),
    };
  }
}

// Without a valid fund, deductions and bonuses count as the property's money and every
// other movement as the tenant's. The raw type text decides, not the parsed member, so an
// unknown type (read as topup) stays the tenant's.
function fundOf(fund: unknown, type: unknown): FundSource {
  if (fund === 'tenant' || fund === 'property') return fund;
  return type === 'deduction' || type === 'bonus' ? 'property' : 'tenant';
}
