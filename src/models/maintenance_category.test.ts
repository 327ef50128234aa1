/*
 * Checks how maintenance category rows are read, defaulted, rejected and written back, using one
 * valid row that the cases alter. Rows go in through `fromJson` and, where the output matters, on
 * through `toJson`. The built-in key list is checked apart from the rows, because reading a row
 * does not compare its key with that list.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows, without } from '../core/test_helpers.ts';
import { MaintenanceCategory, MaintenanceCategoryModel } from './maintenance_category.ts';

const row = { id: 'm1', property_id: 'p1', key: 'ac', name: 'AC', default_interval_months: 3, is_system: true };

describe('MaintenanceCategoryModel', () => {
  it('round-trips its columns in order', () => {
    const json = MaintenanceCategoryModel.fromJson(row).toJson();
    expect(json).toEqual(row);
    // `toEqual` ignores key order, so the order of the written columns needs its own comparison.
    expect(Object.keys(json)).toEqual(Object.keys(row));
  });

  it('is deletable and has no routine interval without those keys', () => {
    const c = MaintenanceCategoryModel.fromJson(without(row, 'default_interval_months', 'is_system'));
    expect(c).toMatchObject({ defaultIntervalMonths: null, isSystem: false });
    expect(c.toJson()).toMatchObject({ default_interval_months: null, is_system: false });
  });

  // Both optional columns may be absent, but 1.5 still fails as it is not a whole number, and "ya"
  // as it is not a boolean.
  it.each(
    brokenRows(row, { id: 1, property_id: 1, key: 1, name: 1 }, { default_interval_months: 1.5, is_system: 'ya' }),
  )('fails %s', (_name, bad) => {
    expect(() => MaintenanceCategoryModel.fromJson(bad)).toThrow(TypeError);
  });

  it('lists the built-in keys in declared order', () => {
    expect(MaintenanceCategory.values).toEqual(['ac', 'bed', 'lemari', 'waterHeater', 'kursi', 'sanitary', 'lain']);
  });
});
