/*
 * Checks how installment rows are read and written, with one valid row as the base. The cases
 * stress three points that are easy to break: the creation time stays in UTC, the settlement type
 * has a member name that differs from its stored text, and the status is kept as free text with
 * one exact value counting as paid.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows, localText, without } from '../core/test_helpers.ts';
import { PaymentCycle } from './payment_cycle.ts';
import { InstallmentType, PaymentInstallment } from './payment_installment.ts';

const row = {
  id: 'i1',
  payment_cycle_id: 'pc1',
  installment_number: 1,
  amount: 750_000,
  type: 'deposit_deduction',
  status: 'paid',
  payment_date: '2024-05-02',
  receipt_url: 't1/i1.jpg',
  confirmed_by: 'admin1',
  rejection_note: null,
  label: 'Cicilan 1',
  created_at: '2024-05-01T10:00:00Z',
};

describe('PaymentInstallment', () => {
  it('round-trips its columns in order', () => {
    const json = PaymentInstallment.fromJson(row).toJson();
    // The payment date gains a local midnight without a zone, whereas the creation time keeps its
    // "Z" and only gains milliseconds.
    expect(json).toEqual({ ...row, payment_date: '2024-05-02T00:00:00.000', created_at: '2024-05-01T10:00:00.000Z' });
    expect(Object.keys(json)).toEqual(Object.keys(row));
    expect(PaymentInstallment.fromJson(json).toJson()).toEqual(json);
  });

  it("keeps its creation time as UTC 10:00 where a cycle's becomes local time", () => {
    const installment = PaymentInstallment.fromJson(row);
    expect([installment.createdAt.isUtc, installment.createdAt.hour]).toEqual([true, 10]);
    // The cycle gets the very same creation text as the installment, so the difference in the
    // results comes from how the two models read it.
    const cycle = PaymentCycle.fromJson({
      id: 'pc1', tenant_id: 't1', period_start: '2024-05-01', period_end: '2024-05-31', total_amount: 1, due_date: '2024-04-28',
      created_at: row.created_at,
    });
    expect(cycle.createdAt.isUtc).toBe(false);
    expect(cycle.createdAt.toJson()).toBe(localText(Date.UTC(2024, 4, 1, 10)));
  });

  // Columns are the stored text, the member it reads as and the text written back. The member name
  // "depositDeduction" is not a stored text, so a row holding it falls back to "transfer" and is
  // written that way.
  it.each([
    ['deposit_deduction', 'depositDeduction', 'deposit_deduction'],
    ['open', 'open', 'open'],
    // Exact texts only.
    ['depositDeduction', 'transfer', 'transfer'],
    [null, 'transfer', 'transfer'],
  ])('reads type %j as %s and writes %s', (text, member, written) => {
    const i = PaymentInstallment.fromJson({ ...row, type: text });
    expect(i.type).toBe(member);
    expect(i.toJson().type).toBe(written);
  });

  // Unlike the type, an unrecognised status is kept unchanged. The comparison is case-sensitive,
  // so "PAID" is preserved but does not count as paid; undefined here means the key is removed,
  // which gives "pending".
  it.each([
    [undefined, 'pending', false],
    ['paid', 'paid', true],
    ['PAID', 'PAID', false],
    ['rejected', 'rejected', false],
  ])('status %j is kept as %j, paid: %s', (status, kept, paid) => {
    const i = PaymentInstallment.fromJson(status === undefined ? without(row, 'status') : { ...row, status });
    expect(i.status).toBe(kept);
    expect(i.isPaid).toBe(paid);
  });

  it('has the stated order of types', () => {
    expect(InstallmentType.values).toEqual(['transfer', 'depositDeduction', 'open']);
  });

  // The type is not among these columns because an unrecognised value falls back instead of
  // failing. A numeric status does fail, since free text must still be text.
  it.each(
    brokenRows(
      row,
      { id: 1, payment_cycle_id: 1, installment_number: '1', amount: 750_000.5, created_at: 'tadi' },
      { status: 1, payment_date: '2/5/2024', receipt_url: 1, confirmed_by: 1, rejection_note: 1, label: 1 },
    ),
  )('fails %s', (_name, bad) => {
    expect(() => PaymentInstallment.fromJson(bad)).toThrow(TypeError);
  });
});
