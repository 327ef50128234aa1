// The tenant's profile without a screen: the data rows and how each reads, the photo's object
// name, and what the "Edit Profil" dialog checks and writes.
import type { TenantProfile } from '../models/tenant_profile.ts';
import { extensionOf } from '../repositories/media_repository.ts';
import { AppConfig } from './config.ts';
import { DateTimeValue, daysBetween } from './date_time.ts';
import { formatAvgInterval, formatRupiah, idDateFormat } from './format.ts';

const dayFormat = idDateFormat('dd/MM/yyyy');

/** The room number ("-" without one), with its class in brackets when it has a name. */
export function roomLabel(roomNumber: string | null, className: string | null): string {
  const room = roomNumber ?? '-';
  return className ? `${room} (${className})` : room;
}

/** The e-mail as the tenant knows it: "-" for none and for the made-up sign-in address of a phone-only account. */
export function displayEmail(email: string | null, signInDomain: string = AppConfig.signInDomain): string {
  if (!email) return '-';
  return email.endsWith(`@${signInDomain}`) ? '-' : email;
}

/**
 * Length of stay since check-in: "29 hari" under 30 days, else months of 30.4 days with one
 * decimal ("1,5 bulan"). A check-in still ahead (a booking) counts as 0 days, not as a
 * negative stay.
 */
export function formatLos(checkIn: DateTimeValue, today: DateTimeValue = DateTimeValue.now()): string {
  return formatAvgInterval(Math.max(0, daysBetween(checkIn.toLocal(), today.toLocal())));
}

export interface ProfileRow {
  readonly label: string;
  readonly value: string;
}

/** The rows of the profile's data card, in order; the last one ("Saldo Deposit") opens the deposit. */
export function profileRows(profile: TenantProfile, today: DateTimeValue = DateTimeValue.now(), signInDomain?: string): ProfileRow[] {
  const t = profile.tenant;
  const or = (v: string | null) => v ?? '-';
  return [
    { label: 'No. Telepon', value: or(t.phone) },
    { label: 'Email', value: displayEmail(t.email, signInDomain) },
    { label: 'Tanggal Lahir', value: t.dateOfBirth ? dayFormat.format(t.dateOfBirth) : '-' },
    { label: 'Kontak Darurat', value: or(t.emergencyContact) },
    { label: 'Pekerjaan', value: or(t.occupation) },
    { label: 'Info Tambahan', value: or(t.additionalInfo) },
    { label: 'Laundry', value: t.laundry ? 'Ya' : 'Tidak' },
    { label: 'Kamar', value: roomLabel(t.roomNumber, profile.roomClassName) },
    { label: 'Check In', value: t.checkInDate ? `${dayFormat.format(t.checkInDate)} (${formatLos(t.checkInDate, today)})` : '-' },
    { label: 'Saldo Deposit', value: formatRupiah(t.depositBalance) },
  ];
}

// ---- the photo -------------------------------------------------------------------------------

export type AvatarExtension = 'png' | 'jpg';

/** PNG stays PNG; every other picked image is stored as a JPEG. */
export function avatarExtension(pickedPath: string): AvatarExtension {
  return extensionOf(pickedPath) === 'png' ? 'png' : 'jpg';
}

export function avatarFileName(extension: AvatarExtension): string {
  return `avatar.${extension}`;
}

// ---- the edit dialog -------------------------------------------------------------------------

export interface ProfileEdit {
  readonly name: string;
  readonly email: string;
  readonly dateOfBirth: DateTimeValue | null;
  readonly occupation: string;
  readonly emergencyContact: string;
  readonly additionalInfo: string;
}

export function profileEditOf(profile: TenantProfile): ProfileEdit {
  const t = profile.tenant;
  return {
    name: t.name,
    email: t.email ?? '',
    dateOfBirth: t.dateOfBirth,
    occupation: t.occupation ?? '',
    emergencyContact: t.emergencyContact ?? '',
    additionalInfo: t.additionalInfo ?? '',
  };
}

/**
 * A name of blanks only would wipe the tenant's name from every list the administrator
 * reads, so it fails like an empty one.
 */
export function validateProfileName(name: string): string | null {
  return name.trim() === '' ? 'Masukkan nama' : null;
}

const trimmedOrNull = (v: string) => {
  const t = v.trim();
  return t === '' ? null : t;
};

/** The six columns the dialog writes. */
export function profileEditPayload(edit: ProfileEdit) {
  return {
    name: edit.name.trim(),
    email: trimmedOrNull(edit.email),
    date_of_birth: edit.dateOfBirth ? edit.dateOfBirth.toLocal().toYmd() : null,
    occupation: trimmedOrNull(edit.occupation),
    emergency_contact: trimmedOrNull(edit.emergencyContact),
    additional_info: trimmedOrNull(edit.additionalInfo),
  };
}

export type ProfileEditPayload = ReturnType<typeof profileEditPayload>;

/** The birth-date picker's range starts here (and ends today); it opens at the default without a date. */
export const BIRTH_DATE_FIRST = DateTimeValue.local(1900, 1, 1);
export const BIRTH_DATE_DEFAULT = DateTimeValue.local(2000, 1, 1);
