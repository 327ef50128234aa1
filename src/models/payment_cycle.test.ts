/*
 * Checks how billing period rows are read and written, above all how their dates are treated.
 * Period and due dates must stay as written, while creation and reminder times are converted to
 * local time. The remaining cases cover the status fallback, the default for regular cycles and
 * the values that make a row fail. They start from one valid row, which also carries an embedded
 * tenant that must not reach the output.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows, localText, without } from '../core/test_helpers.ts';
import { PaymentCycle, PaymentStatus } from './payment_cycle.ts';

const row = {
  id: 'pc1',
  tenant_id: 't1',
  period_start: '2024-05-01',
  period_end: '2024-05-31',
  total_amount: 1_500_000,
  due_date: '2024-04-28',
  status: 'partial',
  reminder_1_sent_at: '2024-04-27T02:00:00+00:00',
  reminder_2_sent_at: null,
  created_at: '2024-04-01T10:00:00Z',
  description: null,
  is_adhoc: false,
  // An embedded tenant, as the billing lists read it, is not part of the record.
  tenants: { name: 'Budi', rooms: { room_number: 'A-01' } },
};

describe('PaymentCycle', () => {
  it('writes exactly its twelve columns, billing dates as local midnight text', () => {
    const json = PaymentCycle.fromJson(row).toJson();
    // A date without a zone, such as "2024-05-01", becomes midnight with no "Z". Zoned times
    // depend on the machine's time zone, so their expected text is derived from the UTC instant
    // instead of being written out. Months in `Date.UTC` count from 0, so 3 is April.
    expect(json).toEqual({
      id: 'pc1',
      tenant_id: 't1',
      period_start: '2024-05-01T00:00:00.000',
      period_end: '2024-05-31T00:00:00.000',
      total_amount: 1_500_000,
      due_date: '2024-04-28T00:00:00.000',
      status: 'partial',
      reminder_1_sent_at: localText(Date.UTC(2024, 3, 27, 2)),
      reminder_2_sent_at: null,
      created_at: localText(Date.UTC(2024, 3, 1, 10)),
      description: null,
      is_adhoc: false,
    });
    expect(Object.keys(json)).toEqual(Object.keys(without(row, 'tenants')));
    expect(PaymentCycle.fromJson(json).toJson()).toEqual(json);
  });

  it('keeps a zoned billing date as written (UTC) but converts its creation time', () => {
    // With an explicit zero offset the date stays in UTC and is written with "Z". Converting it to
    // local time could move the billing date to 30 April west of UTC.
    const c = PaymentCycle.fromJson({ ...row, period_start: '2024-05-01T00:00:00+00:00' });
    expect(c.periodStart.isUtc).toBe(true);
    expect(c.periodStart.toJson()).toBe('2024-05-01T00:00:00.000Z');
    expect(c.createdAt.isUtc).toBe(false);
  });

  // An unknown or null status becomes "pending", and that is also what gets written back, so the
  // original text is lost after a round trip.
  it.each([
    ['lunas', 'pending'],
    [null, 'pending'],
    ['overdue', 'overdue'],
  ])('reads status %j as %s', (status, member) => {
    const c = PaymentCycle.fromJson({ ...row, status });
    expect(c.status).toBe(member);
    expect(c.toJson().status).toBe(member);
  });

  it('is a regular cycle without "is_adhoc"', () => {
    expect(PaymentCycle.fromJson(without(row, 'is_adhoc')).isAdhoc).toBe(false);
    expect(PaymentStatus.values).toEqual(['pending', 'partial', 'paid', 'overdue']);
  });

  // A date given as the number 20240531 and a flag given as the text "false" both fail: neither is
  // converted to the expected type.
  it.each(
    brokenRows(
      row,
      { id: 1, tenant_id: 1, period_start: '05/2024', period_end: 20240531, total_amount: 1_500_000.5, due_date: 'besok', created_at: 1 },
      { reminder_1_sent_at: 'kemarin', reminder_2_sent_at: 5, description: 1, is_adhoc: 'false' },
    ),
  )('fails %s', (_name, bad) => {
    expect(() => PaymentCycle.fromJson(bad)).toThrow(TypeError);
  });
});
