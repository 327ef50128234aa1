// The billing reads that stay rows (the lists, the batch form, the payment detail) as the
// types of their select strings: the table's columns from the generated database types, with
// the embeds each query asks for. The repository's queries are checked against them, so a
// column renamed or dropped in the schema fails the build where a screen still reads it.
import type { TableInsert, TableRow } from '../core/database_types.ts';

/** A `payment_cycles` row, every column. */
export type PaymentCycleRow = TableRow<'payment_cycles'>;
/** A `payment_installments` row, every column. */
export type PaymentInstallmentRow = TableRow<'payment_installments'>;
/** A `tenants` row, every column. */
export type TenantRow = TableRow<'tenants'>;

/** A new bill, as inserted. */
export type NewPaymentCycle = TableInsert<'payment_cycles'>;
/** A new fee line, as inserted. */
export type NewCycleFee = TableInsert<'cycle_fees'>;
/** A new installment, as inserted. */
export type NewInstallment = TableInsert<'payment_installments'>;

/** An unpaid bill of the billing lists: `*,tenants!inner(name,room_id,rooms!inner(room_number))`. */
export type UnpaidCycle = PaymentCycleRow & {
  tenants: { name: string; room_id: string | null; rooms: { room_number: string } };
};

/** A bill's tenant as the payment detail names it (`name, rooms(room_number), property_id`); no room, no number. */
export interface BillTenant {
  name: string;
  rooms: { room_number: string } | null;
  property_id: string;
}

/**
 * A bill with its tenant: `*, tenants(name, rooms(room_number), property_id)`. The tenant is
 * null when the reader may not see it.
 */
export type CycleWithTenant = PaymentCycleRow & { tenants: BillTenant | null };

/** A monthly bill's period: `tenant_id, period_start, period_end, tenants!inner(property_id)`. */
export type MonthlyPeriod = Pick<PaymentCycleRow, 'tenant_id' | 'period_start' | 'period_end'> & { tenants: { property_id: string } };

/** The prices of a room's class that a monthly bill is proposed from. */
export type ClassPrices = Pick<TableRow<'room_classes'>, 'base_price' | 'price_3_months' | 'price_6_months'>;

/**
 * A tenant that can be billed, with its room's number and class prices:
 * `*,rooms!inner(room_number,room_classes!inner(base_price,price_3_months,price_6_months))`.
 */
export type BillableTenant = TenantRow & { rooms: { room_number: string; room_classes: ClassPrices } };
