import { MaintenanceCategory } from '../models/maintenance_category.ts';

const BUILT_IN_CATEGORY_LABELS: Readonly<Record<MaintenanceCategory, string>> = Object.freeze({
  ac: 'AC',
  bed: 'Bed',
  lemari: 'Lemari',
  waterHeater: 'Water Heater',
  kursi: 'Kursi',
  sanitary: 'Sanitary',
  lain: 'Lain-lain',
});

// Keys that rows carry in snake case and that the word rule would not spell right.
const FIXED_CATEGORY_LABELS: ReadonlyMap<string, string> = new Map([
  ['internet', 'Internet'],
  ['tagihan_listrik', 'Tagihan Listrik'],
  ['tagihan_air', 'Tagihan Air'],
  ['air_gallon', 'Air Gallon'],
  ['gas', 'Gas'],
  ['sistem_filter', 'Sistem Filter'],
  ['bangunan', 'Bangunan'],
  ['water_heater', 'Water Heater'],
]);

/**
 * The display name of a maintenance category key for which the property has no name of its
 * own: the built-in labels, then the fixed keys, else the key's words capitalised
 * ("servis_pompa" gives "Servis Pompa"; the rest of each word is kept, so "CCTV_area" gives
 * "CCTV Area").
 */
export function maintenanceCategoryLabel(key: string | null | undefined): string {
  if (key === null || key === undefined || key === '') return 'N/A';
  if ((MaintenanceCategory.values as readonly string[]).includes(key)) {
    return BUILT_IN_CATEGORY_LABELS[key as MaintenanceCategory];
  }
  const fixed = FIXED_CATEGORY_LABELS.get(key);
  if (fixed !== undefined) return fixed;
  return key
    .split('_')
    .map((word) => {
      const first = word.codePointAt(0);
      if (first === undefined) return '';
      const head = String.fromCodePoint(first);
      return head.toUpperCase() + word.slice(head.length);
    })
    .join(' ');
}
