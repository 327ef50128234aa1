/*
 * Checks the tenant form's rules as plain functions, without rendering a form or calling a
 * backend. Small builders make rooms and form values, and a fixed clock is passed in wherever a
 * result depends on the current time. The cases go from single rules (deposit text, room choices,
 * locks, statuses) to the whole row a save writes. The last group joins the two ends: a stored
 * tenant is turned into form values and back into a row, which must match what was stored.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/date_time.ts';
import { Room } from '../../../models/room.ts';
import {
  buildTenantRow,
  formLocks,
  onRoomChosen,
  parseDeposit,
  roomChoices,
  roomStatusUpdates,
  shouldWritePreferences,
  statusAfterCheckoutDate,
  TENANT_FORM_CHECKS,
  tenantFormStart,
  validateEmail,
  waitingDurationOf,
  waitingDurationOptions,
  waitingDurationValue,
  type TenantFormValues,
} from './tenant_form_rules.ts';
import { tenant } from './fixtures.ts';

/**
 * The hour matters: midnight of this day is already past at 09:30 while midnight of the next is
 * still ahead, which is what separates an occupied room from a booked one below.
 */
const NOW = DateTimeValue.local(2025, 6, 15, 9, 30);

/**
 * Goes through `Room.fromJson`, so the tests use rooms as parsed from a backend row. A null
 * deposit leaves out the whole room class, not just the amount.
 */
function room(id: string, status: string, deposit: number | null = 500000): Room {
  return Room.fromJson({
    id,
    property_id: 'p',
    room_class_id: 'c',
    room_number: id.toUpperCase(),
    status,
    created_at: '2025-01-01T00:00:00Z',
    room_classes:
      deposit === null ? null : { id: 'c', property_id: 'p', name: 'Standar', base_price: 1000000, deposit_amount: deposit, created_at: '2025-01-01T00:00:00Z' },
  });
}

/**
 * The defaults are untidy on purpose of the row tests: the padded name must come out trimmed and
 * the blank emergency contact as null. An undefined `waitingMonths` means the duration was not
 * touched.
 */
const values = (v: Partial<TenantFormValues> = {}): TenantFormValues => ({
  name: ' Budi ',
  phone: '',
  email: '',
  roomId: '',
  dateOfBirth: null,
  checkInDate: null,
  checkOutDate: null,
  depositText: '',
  occupation: '',
  laundry: false,
  birthdayGift: false,
  emergencyContact: '  ',
  additionalInfo: '',
  status: 'prospect',
  waitingMonths: undefined,
  ...v,
});

describe('deposit digits', () => {
  // Separators are dropped and not interpreted, so the comma in 'Rp 250,000' marks no decimals.
  // The last two rows sit on either side of the 64-bit limit. As plain numbers they would round to
  // the same value, so they only differ because the rule compares them as BigInt.
  it.each([
    ['1.500.000', 1500000],
    ['Rp 250,000', 250000],
    ['', 0],
    ['abc', 0],
    ['9223372036854775807', 9223372036854775807],
    ['9223372036854775808', null],
  ])('%j gives %j', (text, amount) => {
    expect(parseDeposit(text)).toBe(amount);
  });
});

describe('rooms and status', () => {
  // One room for each status, plus an available one without a room class to test the missing
  // deposit.
  const rooms = [room('a', 'available'), room('b', 'occupied'), room('c', 'booked'), room('d', 'maintenance'), room('e', 'available', null)];

  it('offers "Tidak Ada", the available rooms and the tenant\'s own', () => {
    // Room c is booked, yet it is offered because it is the tenant's own; b and d are left out.
    expect(roomChoices(rooms, 'c', formLocks(null)).map((r) => r.label)).toEqual(['Tidak Ada', 'Kamar A', 'Kamar C', 'Kamar E']);
    // A booking keeps a room.
    expect(roomChoices(rooms, 'c', formLocks(tenant({ status: 'booked' }))).map((r) => r.value)).toEqual(['a', 'c', 'e']);
  });

  it('a new tenant with a room is booked with its class deposit; without one it waits with none', () => {
    expect(onRoomChosen(rooms[0], false)).toEqual({ status: 'booked', depositText: '500000' });
    // Room e has no class to read a deposit from, so the text falls back to '0' while the status
    // is still booked.
    expect(onRoomChosen(rooms[4], false)).toEqual({ status: 'booked', depositText: '0' });
    expect(onRoomChosen(null, false)).toEqual({ status: 'waitingList', depositText: '0' });
    // Null tells the form to change nothing: an edit keeps its status and deposit whichever room
    // is picked.
    expect(onRoomChosen(rooms[0], true)).toBeNull();
  });

  it('locks the room and check-in of a tenant who lives in the room', () => {
    // A leaving tenant has the same locks as an active one. `roomRemoval` stays false here because
    // the locked room field already covers it.
    for (const status of ['active', 'leaving']) expect(formLocks(tenant({ status }))).toEqual({ room: true, checkIn: true, roomRemoval: false });
    expect(formLocks(tenant({ status: 'booked' }))).toEqual({ room: false, checkIn: false, roomRemoval: true });
    expect(formLocks(tenant({ status: 'waiting_list' }))).toEqual({ room: false, checkIn: false, roomRemoval: false });
  });

  it('moves active and leaving with the check-out date only', () => {
    expect(statusAfterCheckoutDate('active', true)).toBe('leaving');
    expect(statusAfterCheckoutDate('leaving', false)).toBe('active');
    // Outside active and leaving the date has no effect, so a booking with a planned check-out
    // stays a booking.
    expect(statusAfterCheckoutDate('booked', true)).toBe('booked');
    expect(statusAfterCheckoutDate('waitingList', false)).toBe('waitingList');
  });

  it('books a room from tomorrow on, else occupies it, and frees the room given up', () => {
    // Midnight of 16 June lies after the clock's 15 June 09:30, so the room is only booked. With
    // no previous room there is a single update.
    expect(roomStatusUpdates('a', null, DateTimeValue.local(2025, 6, 16), NOW)).toEqual([{ roomId: 'a', status: 'booked' }]);
    // Midnight of 15 June has passed by 09:30, so the room counts as occupied. The order of the
    // updates is part of the check: the chosen room first, then the one given up.
    expect(roomStatusUpdates('a', 'b', DateTimeValue.local(2025, 6, 15), NOW)).toEqual([
      { roomId: 'a', status: 'occupied' },
      { roomId: 'b', status: 'available' },
    ]);
    // Keeping the same room must not free it, or the second update would undo the first.
    expect(roomStatusUpdates('a', 'a', null, NOW)).toEqual([{ roomId: 'a', status: 'occupied' }]);
    expect(roomStatusUpdates(null, 'b', null, NOW)).toEqual([{ roomId: 'b', status: 'available' }]);
    // A room its tenant lives in stays occupied, even under a check-in date still ahead.
    for (const status of ['active', 'leaving'] as const) {
      expect(roomStatusUpdates('a', 'a', DateTimeValue.local(2025, 6, 20), NOW, status)).toEqual([{ roomId: 'a', status: 'occupied' }]);
    }
    // The same room and date as in the loop above, but a booked tenant does not live there yet, so
    // the date decides.
    expect(roomStatusUpdates('a', 'a', DateTimeValue.local(2025, 6, 20), NOW, 'booked')).toEqual([{ roomId: 'a', status: 'booked' }]);
  });

  it('refuses an e-mail without an at sign only', () => {
    expect(validateEmail('budi.example.com')).toBe('Email tidak valid');
    // The address is optional, so an empty one passes.
    expect(validateEmail('')).toBeNull();
    expect(validateEmail('b@x')).toBeNull();
  });
});

describe('the row a save writes', () => {
  it('a new tenant with a room: booked, no balance key, dates as local midnights', () => {
    // The deposit is typed in but must not reach the row, since a booked tenant's balance is not
    // written by the form.
    const row = buildTenantRow(values({ roomId: 'a', checkInDate: DateTimeValue.local(2025, 6, 15), depositText: '500.000', status: 'booked', email: ' b@x.id ' }), {
      stored: null,
      propertyId: 'p1',
      now: NOW,
    });
    expect(row).toEqual({
      property_id: 'p1',
      name: 'Budi',
      phone: null,
      email: 'b@x.id',
      room_id: 'a',
      status: 'booked',
      waiting_list_until: null,
      check_out_date: null,
      check_in_date: '2025-06-15T00:00:00.000',
      occupation: null,
      laundry: false,
      birthday_gift_eligible: false,
      emergency_contact: null,
      additional_info: null,
      date_of_birth: null,
    });
    // `toEqual` treats a key holding undefined as absent, so the key itself is checked as well.
    expect(Object.keys(row)).not.toContain('deposit_balance');
  });

  it('a new tenant without a room waits, with the typed deposit and a 30-day month', () => {
    const row = buildTenantRow(values({ depositText: '250.000', waitingMonths: 2 }), { stored: null, propertyId: 'p1', now: NOW });
    // Two months are 60 days: 15 June 09:30 plus 60 days is 14 August 09:30. The form's status is
    // still prospect, but a new tenant without a room is saved as waiting.
    expect(row).toMatchObject({ status: 'waiting_list', room_id: null, deposit_balance: 250000, waiting_list_until: '2025-08-14T09:30:00.000' });
    expect(buildTenantRow(values({ waitingMonths: null }), { stored: null, propertyId: 'p1', now: NOW })).toMatchObject({ waiting_list_until: null, deposit_balance: 0 });
  });

  it('an edit keeps the tenant\'s property, its locked room and check-in, and its waiting-list end', () => {
    const active = tenant({ status: 'active', property_id: 'own', room_id: 'r1', check_in_date: '2025-01-05' });
    // Room, check-in date and deposit all differ from the stored tenant, so a value leaking
    // through the locks would show up in the row.
    const row = buildTenantRow(values({ roomId: 'r2', checkInDate: DateTimeValue.local(2025, 2, 1), status: 'active', depositText: '1' }), {
      stored: active,
      propertyId: 'current',
    });
    expect(row).toMatchObject({ property_id: 'own', room_id: 'r1', check_in_date: '2025-01-05T00:00:00.000', status: 'active' });
    expect(Object.keys(row)).not.toContain('deposit_balance');

    const waiting = tenant({ status: 'waiting_list', waiting_list_until: '2025-07-01T10:00:00' });
    const untouched = buildTenantRow(values({ status: 'waitingList' }), { stored: waiting, propertyId: 'p' });
    // An untouched duration returns the stored end with its time of day, not a new end counted
    // from today.
    expect(untouched.waiting_list_until).toBe('2025-07-01T10:00:00.000');
    // Null is a choice, unlike undefined: it clears the stored end.
    expect(buildTenantRow(values({ status: 'waitingList', waitingMonths: null }), { stored: waiting, propertyId: 'p' }).waiting_list_until).toBeNull();
  });

  it('offers a stored waiting-list end as a choice of its own, beside the one that clears it', () => {
    const stored = tenant({ status: 'waiting_list', waiting_list_until: '2027-03-06T08:17:00' }).waitingListUntil;
    const options = waitingDurationOptions(stored);
    expect(options.map((o) => o.label)).toEqual(['Sampai 06/03/2027 08:17', 'Tidak Terbatas', '1 Bulan', '2 Bulan', '3 Bulan']);
    expect(waitingDurationOptions(null).map((o) => o.label)).toEqual(['Tidak Terbatas', '1 Bulan', '2 Bulan', '3 Bulan']);
    // Each choice's value stands for a different duration: keep (undefined), none (null), months.
    expect(options.map((o) => waitingDurationOf(o.value))).toEqual([undefined, null, 1, 2, 3]);
    // Converts there and back. Null travels as '0', which reads back as null, and undefined
    // travels as the keep value.
    for (const months of [undefined, null, 1, 3]) expect(waitingDurationOf(waitingDurationValue(months))).toBe(months);
  });

  it('rewrites the waiting-list classes of an edit only when the choice changed, never over unread ones', () => {
    expect(shouldWritePreferences(false, [], [])).toBe(true);
    // The same classes in another order are no change, so the tenant keeps its place in the
    // queues.
    expect(shouldWritePreferences(true, ['a', 'b'], ['b', 'a'])).toBe(false);
    expect(shouldWritePreferences(true, ['a', 'b'], ['a'])).toBe(true);
    // After a failed read an empty selection may just mean that nothing could be shown, so it must
    // not be written; a ticked class, as in the next line, is a real choice.
    expect(shouldWritePreferences(true, 'failed', [])).toBe(false);
    expect(shouldWritePreferences(true, 'failed', ['a'])).toBe(true);
  });
});

describe('what the form holds', () => {
  it('an edit saved untouched writes the tenant back as it was stored', () => {
    const stored = tenant({
      status: 'waiting_list',
      property_id: 'own',
      name: 'Sari',
      phone: '0812',
      email: 'sari@contoh.id',
      date_of_birth: '2000-02-29',
      check_out_date: '2025-12-31',
      waiting_list_until: '2025-07-01T10:00:00',
      occupation: 'Pelajar',
      laundry: true,
      birthday_gift_eligible: true,
      emergency_contact: 'Ibu',
      additional_info: 'Lantai bawah',
      deposit_balance: 750000,
    });
    const start = tenantFormStart(stored);
    // The stored end makes `waitingMonths` undefined, which is what lets the untouched save below
    // keep it.
    expect(start).toMatchObject({ depositText: '750000', status: 'waitingList', waitingMonths: undefined, selectedClassIds: [] });
    // The property is the tenant's own and not 'current', and the balance of 750000 shown in the
    // form is absent from the row.
    expect(buildTenantRow(start, { stored, propertyId: 'current', now: NOW })).toEqual({
      property_id: 'own',
      name: 'Sari',
      phone: '0812',
      email: 'sari@contoh.id',
      room_id: null,
      status: 'waiting_list',
      waiting_list_until: '2025-07-01T10:00:00.000',
      check_out_date: '2025-12-31T00:00:00.000',
      check_in_date: null,
      occupation: 'Pelajar',
      laundry: true,
      birthday_gift_eligible: true,
      emergency_contact: 'Ibu',
      additional_info: 'Lantai bawah',
      date_of_birth: '2000-02-29T00:00:00.000',
    });
    // A new tenant starts as a prospect without a stored end to keep.
    expect(tenantFormStart(null)).toMatchObject({ status: 'prospect', waitingMonths: null, depositText: '', laundry: false });
  });

  // The third column is the full set of messages, so an empty object means the form may be saved.
  // Twenty nines exceed the 64-bit limit, which has nineteen digits.
  it.each([
    ['no name', { name: ' ' }, { name: 'Wajib diisi' }],
    ['an e-mail without an at sign', { email: 'sari' }, { email: 'Email tidak valid' }],
    ['a deposit past a 64-bit number', { depositText: '9'.repeat(20) }, { depositText: 'Masukkan angka valid' }],
    ['a room without a check-in date', { roomId: 'r1' }, { checkInDate: 'Tanggal check-in wajib diisi' }],
    ['a room with its check-in date', { roomId: 'r1', checkInDate: NOW }, {}],
    ['no room and no check-in date', {}, {}],
  ])('checks %s', (_, change, messages) => {
    const v = { ...tenantFormStart(null), name: 'Sari', ...change };
    // Runs every check with its own field and the whole form, as the check-in rule also needs the
    // room. Passing checks are filtered out, so an unexpected extra message fails the comparison
    // too.
    const found = Object.fromEntries(
      Object.entries(TENANT_FORM_CHECKS)
        .map(([k, check]) => [k, (check as (value: unknown, all: typeof v) => string | null)(v[k as keyof typeof v], v)])
        .filter(([, m]) => m !== null),
    );
    expect(found).toEqual(messages);
  });
});
