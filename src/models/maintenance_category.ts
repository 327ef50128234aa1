import { asJsonObject, optBool, optInt, reqString } from '../core/json.ts';

/** The built-in maintenance category keys; `maintenanceCategoryLabel` names them. Never read from rows. */
export const MaintenanceCategory = Object.freeze({
  ac: 'ac',
  bed: 'bed',
  lemari: 'lemari',
  waterHeater: 'waterHeater',
  kursi: 'kursi',
  sanitary: 'sanitary',
  lain: 'lain',
  values: Object.freeze(['ac', 'bed', 'lemari', 'waterHeater', 'kursi', 'sanitary', 'lain'] as const),
});
export type MaintenanceCategory = (typeof MaintenanceCategory.values)[number];

export interface MaintenanceCategoryModelFields {
  readonly id: string;
  readonly propertyId: string;
  /** The key stored in maintenance logs, such as "ac". */
  readonly key: string;
  /** The display name. */
  readonly name: string;
  /** Months until the next service is due; null for no routine interval. */
  readonly defaultIntervalMonths: number | null;
  /** A built-in category, which cannot be deleted. */
  readonly isSystem: boolean;
}

/** A row of `maintenance_categories`: a property's maintenance or recurring-bill category. */
export interface MaintenanceCategoryModel extends MaintenanceCategoryModelFields {}
export class MaintenanceCategoryModel {
  constructor(fields: MaintenanceCategoryModelFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MaintenanceCategoryModel {
    const j = asJsonObject(json, 'maintenance category');
    return new MaintenanceCategoryModel({
      id: reqString(j, 'id'),
      propertyId: reqString(j, 'property_id'),
      key: reqString(j, 'key'),
      name: reqString(j, 'name'),
      defaultIntervalMonths: optInt(j, 'default_interval_months'),
      isSystem: optBool(j, 'is_system') ?? false,
    });
  }

  toJson() {
    return {
      id: this.id,
      property_id: this.propertyId,
      key: this.key,
      name: this.name,
      default_interval_months: this.defaultIntervalMonths,
      is_system: this.isSystem,
    };
  }
}
