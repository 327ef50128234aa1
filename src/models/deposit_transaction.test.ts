/*
 * Checks how a deposit movement is read, written back and refused when malformed. The densest part
 * is whose money it concerns, the tenant's or the property's, which depends on the stored fund
 * and, failing that, on the type.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows, localText, without } from '../core/test_helpers.ts';
import { DepositTransaction, DepositType } from './deposit_transaction.ts';

const row = {
  id: 'd1',
  tenant_id: 't1',
  type: 'initial_deposit',
  amount: 500_000,
  description: 'Deposit awal',
  related_installment_id: null,
  created_at: '2024-05-01T10:00:00Z',
  fund: 'tenant',
};

describe('DepositTransaction', () => {
  it('round-trips its columns in order, initial_deposit spelled as stored', () => {
    const d = DepositTransaction.fromJson(row);
    expect(d.type).toBe(DepositType.initial_deposit);
    const json = d.toJson();
    expect(json).toEqual({ ...row, created_at: localText(Date.UTC(2024, 4, 1, 10)) });
    expect(Object.keys(json)).toEqual(Object.keys(row));
    expect(DepositTransaction.fromJson(json).toJson()).toEqual(json);
  });

  // A fund of exactly "tenant" or "property" wins over the type, so a deduction can be the
  // tenant's. Otherwise bonus and deduction give property and the rest tenant. "Property" with a
  // capital isn't recognised; that row reads as property because it is a deduction.
  it.each([
    ['bonus', undefined, 'bonus', 'property'],
    ['deduction', undefined, 'deduction', 'property'],
    ['refund', undefined, 'refund', 'tenant'],
    ['topup', 'lain', 'topup', 'tenant'],
    ['deduction', 'tenant', 'deduction', 'tenant'],
    ['topup', 'property', 'topup', 'property'],
    ['deduction', 'Property', 'deduction', 'property'],
    // An unknown type reads as topup, and its fund comes from the raw text: the tenant's.
    ['hibah', undefined, 'topup', 'tenant'],
    [null, null, 'topup', 'tenant'],
  ])('type %j with fund %j reads as %s of the %s', (type, fund, member, source) => {
    const base = fund === undefined ? without(row, 'fund') : { ...row, fund };
    const d = DepositTransaction.fromJson({ ...base, type });
    expect([d.type, d.fund]).toEqual([member, source]);
  });

  // `type` and `fund` aren't among the failing keys, as unknown values there fall back.
  it.each(
    brokenRows(
      row,
      { id: 1, tenant_id: 1, amount: -50_000.5, created_at: 'kemarin' },
      { description: 1, related_installment_id: 1 },
    ),
  )('fails %s', (_name, bad) => {
    expect(() => DepositTransaction.fromJson(bad)).toThrow(TypeError);
  });
});
