/*
 * Pins down the room screens' rules as plain function calls: list order and search, card and
 * detail texts, air-conditioner marks, and the form's checks and written row. Two builders make
 * classes and rooms through the models' own `fromJson`, so the rules see the same objects that
 * parsed rows give. Each group feeds them small fixtures and compares exact Indonesian texts, so a
 * changed wording or number format fails here too. Where the clock matters, a fixed moment is
 * passed in; where the zone matters, the expected text is given per zone.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from './backend.ts';
import { DateTimeValue } from './date_time.ts';
import { eachZone } from './test_helpers.ts';
import { Room } from '../models/room.ts';
import { RoomClass } from '../models/room_class.ts';
import {
  acBanner,
  classOptions,
  isDueLineMarked,
  isDuplicateRoomNumberError,
  maintenanceMarks,
  roomCardLines,
  roomCardTitle,
  roomNumberError,
  roomUpdateValues,
  roomValues,
  tenantHistoryLines,
  visibleRooms,
  type RoomSortMode,
} from './room_rules.ts';

const cls = (id: string, name: string, variant: string | null = null, price = 1_000_000) =>
  RoomClass.fromJson({ id, property_id: 'p', name, variant_name: variant, base_price: price, created_at: '2024-01-01T00:00:00Z' });

/**
 * `extra` is spread last, so it can add or override any column. Without a class, `room_class_id`
 * is still "c0" but the joined `room_classes` is null, which is how a room ends up with no class
 * to show.
 */
const room = (id: string, number: string, status = 'available', roomClass: RoomClass | null = null, extra: Record<string, unknown> = {}) =>
  Room.fromJson({
    id,
    property_id: 'p',
    room_class_id: roomClass?.id ?? 'c0',
    room_number: number,
    status,
    created_at: '2024-01-01T00:00:00Z',
    room_classes: roomClass?.toJson() ?? null,
    ...extra,
  });

describe('the room list', () => {
  const deluxe = cls('c1', 'Deluxe', 'AC');
  const standard = cls('c2', 'Standard');
  const lower = cls('c3', 'ekonomi');
  // The order given matches none of the expected ones, so a mode that left the list unsorted would
  // fail. The cases share this array, which works because `visibleRooms` sorts the copy its filter
  // makes.
  const rooms = [
    room('a', '2', 'occupied', standard),
    room('b', '10', 'booked', lower),
    room('c', '1', 'maintenance', deluxe),
    room('d', 'A12', 'available', null),
  ];

  it.each<[RoomSortMode, string[]]>([
    // Numbers compare as text: 10 before 2.
    ['numberAsc', ['1', '10', '2', 'A12']],
    ['numberDesc', ['A12', '2', '10', '1']],
    // No class first, upper case before lower case, a variant under its display name.
    ['classAsc', ['A12', '1', '2', '10']],
    // By the status text: available, booked, maintenance, occupied.
    ['statusAsc', ['A12', '10', '1', '2']],
  ])('sorts by %s', (mode, numbers) => {
    expect(visibleRooms(rooms, '', mode).map((r) => r.roomNumber)).toEqual(numbers);
  });

  // The query is matched as it stands: the blank in " 1" is part of the search and no number
  // contains it. Only the room's number is lower-cased, so queries must arrive in lower case, as
  // "a1" does.
  it.each([
    ['a1', ['A12']],
    ['1', ['1', '10', 'A12']],
    [' 1', []],
    ['', ['1', '10', '2', 'A12']],
    ['zz', []],
  ])('search %j finds %j (number only, any letter case)', (query, numbers) => {
    expect(visibleRooms(rooms, query, 'numberAsc').map((r) => r.roomNumber)).toEqual(numbers);
  });

  it('cards show a line only for what the room has', () => {
    const bare = room('x', '7', 'available', standard);
    expect(roomCardTitle(bare)).toBe('Kamar 7 • Standard');
    expect(roomCardLines(bare)).toEqual({ price: 'Rp 1.000.000', tenant: null, acAverage: null });
    const full = room('y', '8', 'occupied', deluxe, { active_tenant_name: 'Budi', ac_avg_interval_days: 12 });
    expect(roomCardTitle(full)).toBe('Kamar 8 • Deluxe (AC)');
    expect(roomCardLines(full)).toEqual({ price: 'Rp 1.000.000', tenant: 'Budi', acAverage: 'Rata-rata servis AC: 12 hari' });
    // Title and price both depend on the joined class, not on the class id, so this room loses its
    // suffix and its price.
    expect(roomCardTitle(room('z', '9'))).toBe('Kamar 9');
    expect(roomCardLines(room('z', '9')).price).toBeNull();
  });
});

describe('the room detail', () => {
  it('shows a stay in local dates, "N/A" without a tenant, a check-out line only when left', () => {
    const stay = { check_in: '2025-03-09T17:30:00+00:00', check_out: '2025-06-30T20:00:00+00:00', tenants: { name: 'Sari' } };
    // 17:30 UTC is 00:30 the next day in Jakarta but still the afternoon of the 9th in New York.
    // The check-out at 20:00 UTC likewise falls on 1 July in the first and 30 June in the second.
    eachZone(
      { 'Asia/Jakarta': 'Masuk: 10/03/2025\nKeluar: 01/07/2025', 'America/New_York': 'Masuk: 09/03/2025\nKeluar: 30/06/2025' },
      (dates) => expect(tenantHistoryLines(stay)).toEqual({ name: 'Sari', dates }),
    );
    expect(tenantHistoryLines({ check_in: '2025-03-09T00:00:00', tenants: null })).toEqual({ name: 'N/A', dates: 'Masuk: 09/03/2025' });
  });

  // The warning compares unrounded months, while the text rounds to one decimal. So 182 days reads
  // "6,0 bulan" and still warns against 6, and 200 days (about 6.58) does not.
  it.each([
    // 6 months against an average of 120 days (≈ 3.95 months): serviced more often, a warning.
    [120, 6, true, 'Rata-rata servis AC: 3,9 bulan'],
    [200, 6, false, 'Rata-rata servis AC: 6,6 bulan'],
    // 182 / 30.4 ≈ 5.99 < 6.
    [182, 6, true, 'Rata-rata servis AC: 6,0 bulan'],
    [20, 3, true, 'Rata-rata servis AC: 20 hari'],
    [null, 6, false, 'Rata-rata servis AC: Data belum cukup (min. 2 servis)'],
  ])('an average of %s days against %s months: warning %s', (days, months, warning, text) => {
    expect(acBanner(days, months)).toEqual({ text, warning });
  });

  const now = DateTimeValue.local(2025, 6, 15, 12, 0);
  // Rows are given newest first, and the first "ac" row decides. In the first case the January row
  // stays unmarked although its date has passed, because marking needs the same moment as the
  // newest row's due date.
  it.each([
    {
      what: 'the newest AC row overdue marks every row due at that moment, other categories included',
      rows: [
        { category: 'ac', next_due: '2025-06-01' },
        { category: 'internet', next_due: '2025-06-01' },
        { category: 'ac', next_due: '2025-01-01' },
      ],
      marked: [true, true, false],
      banner: true,
    },
    {
      what: 'a newest AC row without a due date marks nothing, even with an older one overdue',
      rows: [{ category: 'ac' }, { category: 'ac', next_due: '2025-01-01' }],
      marked: [false, false],
      banner: true,
    },
    {
      what: 'an AC row due later is not overdue',
      rows: [{ category: 'ac', next_due: '2025-12-01' }],
      marked: [false],
      banner: true,
    },
    {
      what: 'no AC row: no banner and no marks',
      rows: [{ category: 'internet', next_due: '2025-01-01' }],
      marked: [false],
      banner: false,
    },
  ])('$what', ({ rows, marked, banner }) => {
    const marks = maintenanceMarks(rows, now);
    expect(marks.hasAcRows).toBe(banner);
    expect(rows.map((r) => isDueLineMarked(r, marks))).toEqual(marked);
  });

  // The two checks close in on local midnight from both sides. Read as UTC midnight, the date
  // would fall at 07:00 in Jakarta and fail the first, or at 20:00 the evening before in New York
  // and fail the second.
  it('reads a due date alone as its local midnight', () => {
    const marks = maintenanceMarks([{ category: 'ac', next_due: '2025-06-15' }], DateTimeValue.local(2025, 6, 15, 0, 0, 1));
    expect(marks.overdue).toBe(true);
    expect(maintenanceMarks([{ category: 'ac', next_due: '2025-06-15' }], DateTimeValue.local(2025, 6, 14, 23, 59)).overdue).toBe(false);
  });
});

describe('the room form', () => {
  const loaded = [room('r1', 'A12'), room('r2', '101')];

  it.each([
    [null, 'Wajib diisi'],
    ['   ', 'Wajib diisi'],
    ['a12', 'Nomor kamar sudah ada'],
    [' A12 ', 'Nomor kamar sudah ada'],
    ['A13', null],
  ])('a new room numbered %j: %j', (value, error) => {
    expect(roomNumberError(value, loaded, null)).toBe(error);
  });

  it('lets an edited room keep its own number, and checks only emptiness before the list is loaded', () => {
    // The match found is r1 itself, so it is let through; "101" belongs to r2 and is refused even
    // while r1 is being edited.
    expect(roomNumberError('a12', loaded, 'r1')).toBeNull();
    expect(roomNumberError('101', loaded, 'r1')).toBe('Nomor kamar sudah ada');
    expect(roomNumberError('A12', undefined, null)).toBeNull();
  });

  it('writes texts trimmed and blank optional fields as null; an edit leaves the property alone', () => {
    const values = roomValues('p1', { roomNumber: ' 12 ', floor: '  ', classId: 'c1', status: 'maintenance', tokenNumber: ' 99 ', description: '' });
    expect(values).toEqual({
      property_id: 'p1',
      room_class_id: 'c1',
      room_number: '12',
      floor: null,
      status: 'maintenance',
      token_number: '99',
      description: null,
    });
    expect(roomUpdateValues(values)).not.toHaveProperty('property_id');
    // The exact key list makes a column added to `roomValues` fail here until someone decides
    // whether an edit should write it too.
    expect(Object.keys(roomUpdateValues(values))).toEqual(['room_class_id', 'room_number', 'floor', 'status', 'token_number', 'description']);
  });

  it('offers the classes in list order, keeping a stored class the list does not hold', () => {
    const list = [cls('c1', 'Deluxe', 'AC', 1_800_000), cls('c2', 'Standard', null, 1_200_000)];
    expect(classOptions(list, 'c2').map((o) => [o.value, o.label])).toEqual([
      ['c1', 'Deluxe (AC) - Rp 1.800.000'],
      ['c2', 'Standard - Rp 1.200.000'],
    ]);
    // The unknown class goes last with `missing` set, after the list's own classes; with nothing
    // selected, no extra choice appears.
    const kept = classOptions(list, 'gone');
    expect(kept.map((o) => [o.value, o.missing])).toEqual([
      ['c1', false],
      ['c2', false],
      ['gone', true],
    ]);
    expect(classOptions(list, null)).toHaveLength(2);
  });

  it('recognises the database refusing a second room of one number', () => {
    // Error type, code and constraint name must all fit. The next two checks each break one: the
    // right code with another constraint, then the right name in a plain `Error`.
    const dup = new BackendError('duplicate key value violates unique constraint "rooms_property_id_room_number_key"', '23505', 409);
    expect(isDuplicateRoomNumberError(dup)).toBe(true);
    expect(isDuplicateRoomNumberError(new BackendError('duplicate key value violates unique constraint "other"', '23505'))).toBe(false);
    expect(isDuplicateRoomNumberError(new Error('rooms_property_id_room_number_key'))).toBe(false);
  });
});
