/*
 * Checks how a maintenance category key becomes a display name, through the lookups first and the
 * word rule last.
 */
import { describe, expect, it } from 'vitest';
import { MaintenanceCategory } from '../models/maintenance_category.ts';
import { maintenanceCategoryLabel } from './constants.ts';

describe('maintenanceCategoryLabel', () => {
  // Lookups are case-sensitive: "lain" is built in and gives "Lain-lain", while "Lain" reaches the
  // word rule and stays as it is. Empty words survive the split, so "_x_" becomes '', 'X', '' and
  // joins to " X ".
  it.each([
    [null, 'N/A'],
    [undefined, 'N/A'],
    ['', 'N/A'],
    // Built-in members, by exact name.
    ['ac', 'AC'],
    ['waterHeater', 'Water Heater'],
    ['lain', 'Lain-lain'],
    // Fixed keys.
    ['water_heater', 'Water Heater'],
    ['tagihan_listrik', 'Tagihan Listrik'],
    ['air_gallon', 'Air Gallon'],
    // The word rule: first character up, the rest kept.
    ['AC', 'AC'],
    ['Lain', 'Lain'],
    ['servis_pompa', 'Servis Pompa'],
    ['CCTV_area', 'CCTV Area'],
    ['pompa__air', 'Pompa  Air'],
    ['_x_', ' X '],
    ['ēlektrik', 'Ēlektrik'],
  ])('%j gives %j', (key, label) => {
    expect(maintenanceCategoryLabel(key)).toBe(label);
  });

  it('has a label of its own for every built-in member', () => {
    for (const member of MaintenanceCategory.values) {
      expect(maintenanceCategoryLabel(member)).not.toBe('N/A');
    }
  });
});
