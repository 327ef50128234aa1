/*
 * Feeds literal field texts, rooms and contacts to the pure rules behind the booking dialogs and
 * compares the returned values, so no dialog is rendered. Tables run one shared body per row.
 * Dates are passed in explicitly, which keeps the results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../core/date_time.ts';
import { Room } from '../models/room.ts';
import {
  bookingInfoReaches,
  bookingInfoResult,
  checkInPickerRange,
  convertBookingResult,
  formatDeposit,
  initialDeductionText,
} from './booking_dialog_rules.ts';

/**
 * A null deposit gives a room with no class at all, a different case from a class whose deposit is
 * 0.
 */
const room = (deposit: number | null) =>
  Room.fromJson({
    id: 'r',
    property_id: 'p',
    room_class_id: 'c',
    room_number: '101',
    created_at: '2025-01-01T00:00:00Z',
    room_classes:
      deposit === null ? null : { id: 'c', property_id: 'p', name: 'S', base_price: 1, deposit_amount: deposit, created_at: '2025-01-01T00:00:00Z' },
  });

describe('booking offer deadlines', () => {
  // '0' and '-1' parse as whole numbers and fail the below-1 check; '24 jam', '' and '2.5' miss
  // the number pattern, become 0 and fail the same check. One bad field rejects the whole offer.
  it.each([
    [' 24 ', ' 7 ', { roomId: 'r', paymentDeadlineHours: 24, checkinDeadlineDays: 7 }],
    ['1', '1', { roomId: 'r', paymentDeadlineHours: 1, checkinDeadlineDays: 1 }],
    ['0', '7', null],
    ['-1', '7', null],
    ['24 jam', '7', null],
    ['24', '', null],
    ['2.5', '7', null],
  ])('%j hours and %j days give %j', (hours, days, result) => {
    expect(bookingInfoResult('r', hours, days)).toEqual(result);
  });

  it('shows a class without a deposit as Rp 0', () => {
    expect(formatDeposit(0)).toBe('Rp 0');
    expect(formatDeposit(750000)).toBe('Rp 750.000');
  });
});

describe('conversion to booking', () => {
  it('keeps only the digits of the amounts and trims the note', () => {
    const date = DateTimeValue.local(2025, 4, 1);
    expect(convertBookingResult('r', date, '', 'Rp 300.000', '  catatan ')).toEqual({
      roomId: 'r',
      checkInDate: date,
      electricityToken: 0,
      bookingFeeDeduction: 300000,
      notes: 'catatan',
    });
    expect(convertBookingResult('r', date, 'abc', '100000', '').electricityToken).toBe(0);
  });

  it('starts the deduction at the class deposit, empty without one', () => {
    expect(initialDeductionText(room(500000))).toBe('500000');
    expect(initialDeductionText(room(0))).toBe('');
    expect(initialDeductionText(room(null))).toBe('');
  });

  it('picks check-in days from 30 days ago to a year ahead', () => {
    // The hour is dropped. Day 15 - 30 = -15 of March rolls back to 13 February; 365 days ahead
    // crosses no 29 February, so it lands on the same date.
    const { first, last } = checkInPickerRange(DateTimeValue.local(2025, 3, 15, 20));
    expect([first.toYmd(), last.toYmd()]).toEqual(['2025-02-13', '2026-03-15']);
  });
});

describe('who the backend reaches with a booking offer', () => {
  // Either route is enough: the blank address passes through its account, while 'budi@kos' fails
  // for want of a dotted domain.
  it.each([
    [' budi@kos.id ', null, true],
    ['budi@kos', null, false],
    ['budi kos@kos.id', null, false],
    ['', 'u1', true],
    [null, null, false],
  ])('e-mail %j, account %j: %s', (email, userId, reached) => {
    expect(bookingInfoReaches({ email, userId })).toBe(reached);
  });
});
