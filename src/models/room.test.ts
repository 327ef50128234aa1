/*
 * Checks rooms and their classes together, because a room row can carry its class embedded and
 * must then fail when that class does. Two linked rows serve as the base: the room row embeds the
 * class row, and the cases drop or replace columns of either. Rooms are checked for leaving joined
 * data out of what they write, classes for keeping all their columns. Both are also tested for
 * defaults and for values that must fail.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows, localText, without } from '../core/test_helpers.ts';
import { Room, RoomStatus } from './room.ts';
import { RoomClass } from './room_class.ts';

const classRow = {
  id: 'c1',
  property_id: 'p1',
  parent_class_id: 'c0',
  name: 'Deluxe',
  variant_name: 'AC',
  base_price: 1_500_000,
  deposit_amount: 500_000,
  price_3_months: 4_300_000,
  price_6_months: 8_400_000,
  description: 'Kamar luas',
  facilities: ['AC', 'Kasur'],
  has_water_heater: false,
  created_at: '2024-01-10T03:00:00+00:00',
};

/**
 * The last three keys are not columns of the room itself: the embedded class, the active tenant's
 * name and the average AC interval. They are read into the room but must be absent from what it
 * writes.
 */
const roomRow = {
  id: 'r1',
  property_id: 'p1',
  room_class_id: 'c1',
  room_number: 'A-01',
  floor: '1',
  status: 'occupied',
  description: null,
  token_number: '1234',
  created_at: '2024-05-01T10:00:00.923409+00:00',
  room_classes: classRow,
  active_tenant_name: 'Budi',
  ac_avg_interval_days: 95,
};

describe('Room', () => {
  it('reads a row with its class embedded and writes back only its own columns, in order', () => {
    const room = Room.fromJson(roomRow);
    expect(room.status).toBe(RoomStatus.occupied);
    // The display name comes from the embedded class and joins "Deluxe" with its variant "AC".
    expect(room.roomClass?.displayName).toBe('Deluxe (AC)');
    expect(room.activeTenantName).toBe('Budi');
    expect(room.acAvgIntervalDays).toBe(95);
    expect(room.createdAt.isUtc).toBe(false);

    const json = room.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'property_id', 'room_class_id', 'room_number', 'floor', 'status', 'description', 'token_number', 'created_at',
    ]);
    // A JavaScript date holds milliseconds only, so the helper can supply the text up to ".923";
    // the remaining microseconds, "409", are appended by hand. This guards against losing them on
    // conversion to local time.
    expect(json.created_at).toBe(localText(Date.UTC(2024, 4, 1, 10, 0, 0, 923)) + '409');
    // The written row has no embedded class, tenant name or interval, so this also shows that a
    // room can be read again without them.
    expect(Room.fromJson(json).toJson()).toEqual(json);
  });

  // Status is the lenient column: unknown text, null and even a number fall back to "available"
  // instead of failing the row.
  it.each([
    ['an unknown status', { status: 'renovasi' }],
    ['no status', { status: null }],
    ['a status that is no text', { status: 3 }],
  ])('reads %s as available', (_name, change) => {
    expect(Room.fromJson({ ...roomRow, ...change }).status).toBe('available');
  });

  it('takes the stated values for absent optional keys', () => {
    const room = Room.fromJson(without(roomRow, 'floor', 'description', 'token_number', 'room_classes', 'active_tenant_name', 'ac_avg_interval_days'));
    expect([room.floor, room.description, room.tokenNumber, room.roomClass, room.activeTenantName, room.acAvgIntervalDays])
      .toEqual([null, null, null, null, null, null]);
  });

  // A room number of 101 fails although it looks valid, because the column must be text. The
  // embedded class must be an object, so the bare name "Deluxe" fails too.
  it.each(
    brokenRows(
      roomRow,
      { id: 1, property_id: 1, room_class_id: 1, room_number: 101, created_at: 'kemarin' },
      { floor: 1, token_number: 1234, ac_avg_interval_days: 30.5, room_classes: 'Deluxe', active_tenant_name: false },
    ),
  )('fails %s', (_name, row) => {
    expect(() => Room.fromJson(row)).toThrow(TypeError);
  });

  // The class loses its required base price while the room's own columns stay valid, so the
  // failure must come from the nested read.
  it('fails when its embedded class fails', () => {
    expect(() => Room.fromJson({ ...roomRow, room_classes: without(classRow, 'base_price') })).toThrow(TypeError);
  });
});

describe('RoomClass', () => {
  it('round-trips all thirteen columns in order', () => {
    const json = RoomClass.fromJson(classRow).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(classRow));
    // The creation time is blanked on both sides since its text changes on conversion to local
    // time; the next check covers it alone.
    expect({ ...json, created_at: null }).toEqual({ ...classRow, created_at: null });
    expect(json.created_at).toBe(localText(Date.UTC(2024, 0, 10, 3)));
    expect(RoomClass.fromJson(json).toJson()).toEqual(json);
  });

  // Null and false differ for the water heater: false says there is none, null says it is not
  // known, and writing must keep them apart. Deposit and facilities have no such third state and
  // become 0 and an empty list.
  it('defaults deposit to 0, facilities to none and leaves an unknown water heater unknown', () => {
    const rc = RoomClass.fromJson(without(classRow, 'deposit_amount', 'facilities', 'has_water_heater'));
    expect(rc.depositAmount).toBe(0);
    expect(rc.facilities).toEqual([]);
    expect(rc.hasWaterHeater).toBeNull();
    const json = rc.toJson();
    expect(json.deposit_amount).toBe(0);
    expect(json.facilities).toEqual([]);
    expect(json.has_water_heater).toBeNull();
  });

  // Only a null variant leaves out the parentheses. Empty text still counts as a variant and gives
  // "Standard ()".
  it.each([
    [null, 'Standard'],
    ['Jendela', 'Standard (Jendela)'],
    ['', 'Standard ()'],
  ])('displayName with variant %j is %j', (variant, name) => {
    expect(RoomClass.fromJson({ ...classRow, name: 'Standard', variant_name: variant }).displayName).toBe(name);
  });

  // Money must be a whole number: 1_500_000.5 fails, and so does the text "500000", which is not
  // parsed. The creation time fails over its offset, "+7", where the valid row has "+00:00".
  it.each(
    brokenRows(
      classRow,
      { id: 1, property_id: 1, name: 7, base_price: 1_500_000.5, created_at: '2024-01-10T03:00:00+7' },
      {
        deposit_amount: '500000', price_3_months: 1.5, price_6_months: '1', parent_class_id: 3, variant_name: 1,
        description: 1, facilities: ['AC', 3], has_water_heater: 'ya',
      },
    ),
  )('fails %s', (_name, row) => {
    expect(() => RoomClass.fromJson(row)).toThrow(TypeError);
  });
});
