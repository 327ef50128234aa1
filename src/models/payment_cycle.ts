import type { DateTimeValue } from '../core/date_time.ts';
import { asJsonObject, dateToJson, jsonEnum, optBool, optDateTime, optString, reqDateTime, reqInt, reqString } from '../core/json.ts';

/** State of a billing period. */
export const PaymentStatus = jsonEnum(['pending', 'partial', 'paid', 'overdue'], { fallback: 'pending' });
export type PaymentStatus = (typeof PaymentStatus.values)[number];

export interface PaymentCycleFields {
  readonly id: string;
  readonly tenantId: string;
  readonly periodStart: DateTimeValue;
  readonly periodEnd: DateTimeValue;
  /** The amount billed for the period, in rupiah. */
  readonly totalAmount: number;
  readonly dueDate: DateTimeValue;
  readonly status: PaymentStatus;
  readonly reminder1SentAt: DateTimeValue | null;
  readonly reminder2SentAt: DateTimeValue | null;
  readonly createdAt: DateTimeValue;
  /** The purpose of an ad-hoc bill. */
  readonly description: string | null;
  /** True for a bill outside the monthly rhythm. */
  readonly isAdhoc: boolean;
}

/** A row of `payment_cycles`: one billing period of one tenant. */
export interface PaymentCycle extends PaymentCycleFields {}
export class PaymentCycle {
  constructor(fields: PaymentCycleFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): PaymentCycle {
    const j = asJsonObject(json, 'payment cycle');
    return new PaymentCycle({
      id: reqString(j, 'id'),
      tenantId: reqString(j, 'tenant_id'),
      periodStart: reqDateTime(j, 'period_start', 'asParsed'),
      periodEnd: reqDateTime(j, 'period_end', 'asParsed'),
      totalAmount: reqInt(j, 'total_amount'),
      dueDate: reqDateTime(j, 'due_date', 'asParsed'),
      status: PaymentStatus.fromJson(j.status),
      reminder1SentAt: optDateTime(j, 'reminder_1_sent_at', 'local'),
      reminder2SentAt: optDateTime(j, 'reminder_2_sent_at', 'local'),
      createdAt: reqDateTime(j, 'created_at', 'local'),
      description: optString(j, 'description'),
      isAdhoc: optBool(j, 'is_adhoc') ?? false,
    });
  }

  /** Exactly the cycle's twelve columns; the payment detail screen takes this map. */
  toJson() {
    return {
      id: this.id,
      tenant_id: this.tenantId,
      period_start: dateToJson(this.periodStart),
      period_end: dateToJson(this.periodEnd),
      total_amount: this.totalAmount,
      due_date: dateToJson(this.dueDate),
      status: PaymentStatus.toJson(this.status),
      reminder_1_sent_at: dateToJson(this.reminder1SentAt),
      reminder_2_sent_at: dateToJson(this.reminder2SentAt),
      created_at: dateToJson(this.createdAt),
      description: this.description,
      is_adhoc: this.isAdhoc,
    };
  }
}
