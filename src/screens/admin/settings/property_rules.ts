// What the property list and the account-request list print for a row.
import type { Property } from '../../../models/property.ts';
import type { RegistrationRow } from '../../../repositories/registration_repository.ts';

/** Address and phone joined by " · ", each left out when missing or empty. */
export function propertySubtitle(p: Pick<Property, 'address' | 'phone'>): string {
  return [p.address, p.phone].filter((x): x is string => !!x).join(' · ');
}

export function propertyAddedText(name: string): string {
  return `Properti "${name}" berhasil ditambahkan`;
}

export function registrationTitle(r: RegistrationRow): string {
  const name = r.tenants?.name;
  return typeof name === 'string' && name !== '' ? name : '-';
}

/** The phone, a line break and the e-mail; "-" for a missing one. */
export function registrationSubtitle(r: RegistrationRow): string {
  return `${r.phone || '-'}\n${r.email || '-'}`;
}

/**
 * How many pending requests name each request's tenant: more than one means someone else
 * asked for the same tenancy, and the e-mails tell the requests apart.
 */
export function sameTenantCounts(rows: readonly RegistrationRow[]): Map<RegistrationRow, number> {
  const byTenant = new Map<string, number>();
  const key = (r: RegistrationRow) => r.tenant_id ?? `request:${r.id}`;
  for (const r of rows) byTenant.set(key(r), (byTenant.get(key(r)) ?? 0) + 1);
  return new Map(rows.map((r) => [r, byTenant.get(key(r)) ?? 1]));
}
