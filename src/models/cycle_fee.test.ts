/*
 * Checks that a bill line survives reading and writing unchanged apart from its time, which
 * becomes local text, and that malformed rows throw.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows, localText } from '../core/test_helpers.ts';
import { CycleFee } from './cycle_fee.ts';

const row = { id: 'f1', payment_cycle_id: 'pc1', fee_type: 'discount', label: 'Diskon', amount: -100_000, created_at: '2024-05-01T10:00:00Z' };

describe('CycleFee', () => {
  it('round-trips its columns in order, a negative amount included', () => {
    const json = CycleFee.fromJson(row).toJson();
    expect(json).toEqual({ ...row, created_at: localText(Date.UTC(2024, 4, 1, 10)) });
    expect(Object.keys(json)).toEqual(Object.keys(row));
    // A second pass must change nothing, so the local text written has to be readable again.
    expect(CycleFee.fromJson(json).toJson()).toEqual(json);
  });

  // Every column is required, and the amount must be whole: a negative one is fine, half a rupiah
  // is not.
  it.each(
    brokenRows(row, { id: 1, payment_cycle_id: 1, fee_type: 1, label: 1, amount: -100_000.5, created_at: '1 Mei' }),
  )('fails %s', (_name, bad) => {
    expect(() => CycleFee.fromJson(bad)).toThrow(TypeError);
  });
});
