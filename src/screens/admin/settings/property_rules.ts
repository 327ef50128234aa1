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
