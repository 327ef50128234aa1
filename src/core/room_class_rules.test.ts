/*
 * Checks the room-class rules from stored row to card, parent list and form, and back to the row
 * that is saved. Four sample classes cover the cases that matter: a plain top-level class, a
 * sub-class of it, a variant without a deposit, and a class whose parent is not in the list. The
 * form cases build on each other, since the start values of an existing class are changed and then
 * turned into the row to write.
 */
import { describe, expect, it } from 'vitest';
import { RoomClass } from '../models/room_class.ts';
import {
  depositError,
  optionalAmountError,
  parentChoices,
  parseFacilities,
  roomClassCardLines,
  roomClassFormStart,
  roomClassValues,
} from './room_class_rules.ts';

/**
 * The fields are spread last, so a class that gives no base_price gets 1,000,000, as the expected
 * card lines of three of the samples show.
 */
const cls = (fields: Record<string, unknown>) =>
  RoomClass.fromJson({ property_id: 'p', base_price: 1_000_000, created_at: '2024-01-01T00:00:00Z', ...fields });

const standard = cls({ id: 's', name: 'Standard', base_price: 1_200_000, deposit_amount: 500_000, facilities: ['WiFi', 'TV'] });
const window = cls({ id: 'w', name: 'Standard', variant_name: 'Jendela', parent_class_id: 's', price_3_months: 3_900_000 });
const deluxe = cls({ id: 'd', name: 'Deluxe', variant_name: 'AC', deposit_amount: 0, price_6_months: 10_200_000 });
/**
 * Its parent id matches no class in the list, which tells "has a parent" apart from "has a parent
 * that can be named".
 */
const orphan = cls({ id: 'o', name: 'Lama', parent_class_id: 'elsewhere' });
const list = [deluxe, standard, window, orphan];

describe('class cards', () => {
  it.each([
    [standard, ['Rp 1.200.000 / bulan', 'Deposit: Rp 500.000', 'WiFi, TV']],
    [window, ['Rp 1.000.000 / bulan', '3 bulan: Rp 3.900.000', 'Sub dari: Standard']],
    // A deposit of 0 has no line; a parent outside the list has none either.
    [deluxe, ['Rp 1.000.000 / bulan', '6 bulan: Rp 10.200.000']],
    [orphan, ['Rp 1.000.000 / bulan']],
  ])('%#: lines of %s', (c, lines) => {
    expect(roomClassCardLines(c, list)).toEqual(lines);
  });
});

describe('parent choices', () => {
  const values = (editing: string | null, selected: string | null) => parentChoices(list, editing, selected).map((c) => c.value);

  it('offers top-level classes other than the edited one, after "(Tidak ada)"', () => {
    // A class whose parent is not in the list is still a sub-class.
    expect(values(null, null)).toEqual([null, 'd', 's']);
    // The class being edited is left out, so it cannot be chosen as its own parent.
    expect(values('s', null)).toEqual([null, 'd']);
    expect(parentChoices(list, null, null)[0].label).toBe('(Tidak ada)');
  });

  it('keeps a stored parent that is a sub-class or not in the list at all', () => {
    // The loop passes over w because it has a parent itself; as the stored choice it is then added
    // at the end. Without that, saving an untouched form would lose the parent.
    expect(values('o', 'w')).toEqual([null, 'd', 's', 'w']);
    const kept = parentChoices(list, 'o', 'elsewhere');
    expect(kept.at(-1)).toEqual({ value: 'elsewhere', label: 'Kelas induk saat ini (tidak ada di daftar)' });
    expect(parentChoices([], null, null)).toEqual([{ value: null, label: '(Tidak ada)' }]);
    // While the list loads the stored parent is kept under a neutral name.
    expect(parentChoices([], 'w', 's', false)).toEqual([
      { value: null, label: '(Tidak ada)' },
      { value: 's', label: 'Kelas induk saat ini' },
    ]);
  });
});

describe('the class form', () => {
  // "Rp " holds no digits and counts as nothing typed. The twenty nines do hold digits but do not
  // parse as an amount, so they fail rather than being dropped silently.
  it.each([
    ['', null],
    ['Rp ', null],
    ['0', null],
    ['3.900.000', null],
    ['99999999999999999999', 'Masukkan nominal yang valid'],
  ])('an optional price %j: %j', (text, error) => {
    expect(optionalAmountError(text)).toBe(error);
  });

  // Unlike the optional prices, an empty deposit is an error; "no deposit" has to be typed as 0.
  it.each([
    ['0', null],
    ['500.000', null],
    ['', 'Masukkan nominal yang valid'],
  ])('a deposit %j: %j', (text, error) => {
    expect(depositError(text)).toBe(error);
  });

  // The first text splits into " WiFi ", " TV", "" and " "; trimming before the filter is what
  // removes the last piece as well.
  it.each([
    [' WiFi , TV,, ', ['WiFi', 'TV']],
    ['WiFi, TV, ', ['WiFi', 'TV']],
    ['', []],
    [' , ', []],
  ])('facilities %j become %j', (text, facilities) => {
    expect(parseFacilities(text)).toEqual(facilities);
  });

  it('writes the row with trimmed texts, blank optional ones and cleared prices as null', () => {
    // The sub-class gives no deposit, yet the form starts at 0 rather than null, so the deposit
    // check passes without any typing.
    const start = roomClassFormStart(window);
    expect(start).toMatchObject({ name: 'Standard', variantName: 'Jendela', parentClassId: 's', price3Months: 3_900_000, depositAmount: 0 });
    // Clearing the three-month price must send an explicit null, since a column left out of the
    // row would keep its old price. The base price is not touched here and comes back as
    // 1,000,000.
    expect(
      roomClassValues('p', { ...start, name: ' Standard ', variantName: ' ', price3Months: null, facilities: 'Kasur,  Lemari ,', description: '  ' }),
    ).toEqual({
      property_id: 'p',
      name: 'Standard',
      variant_name: null,
      parent_class_id: 's',
      base_price: 1_000_000,
      deposit_amount: 0,
      description: null,
      facilities: ['Kasur', 'Lemari'],
      has_water_heater: false,
      price_3_months: null,
      price_6_months: null,
    });
  });

  // Amounts of a new class start as null, not 0, so the fields open empty; roomClassValues turns a
  // missing base price or deposit into 0 when the row is written.
  it('starts a new class empty, with the water heater off', () => {
    expect(roomClassFormStart(null)).toEqual({
      name: '',
      variantName: '',
      parentClassId: null,
      basePrice: null,
      price3Months: null,
      price6Months: null,
      depositAmount: null,
      description: '',
      facilities: '',
      hasWaterHeater: false,
    });
  });
});
