/*
 * Checks what a tenant reads and edits on the profile, and the account checks next to it: password
 * fields, update notice and version line. Profile cases start from a database-shaped row that
 * TenantProfile.fromJson turns into the model, which the rules then turn into Indonesian display
 * text. Edits run the other way, from typed text to the columns to be written. The reference day
 * and the sign-in domain are passed in, so the expected texts depend neither on the clock nor on
 * the configuration.
 */
import { describe, expect, it } from 'vitest';
import { AppRelease } from '../models/app_release.ts';
import { TenantProfile } from '../models/tenant_profile.ts';
import {
  isUpdateAvailable,
  passwordChangeFailure,
  passwordsMatch,
  validateCurrentPassword,
  validateNewPassword,
  versionLine,
} from './account_actions.ts';
import { BackendError } from './backend.ts';
import { DateTimeValue } from './date_time.ts';
import {
  avatarExtension,
  displayEmail,
  formatLos,
  profileEditPayload,
  profileRows,
  roomLabel,
  validateProfileName,
} from './profile_rules.ts';

/**
 * A tenant row with its room and class nested as a join returns them. Overrides are spread last,
 * so a test names just the fields it changes; the null fields are there to show up as "-".
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 't1',
  property_id: 'p1',
  name: 'Budi',
  status: 'active',
  phone: '0812',
  email: 'budi@example.com',
  date_of_birth: '1999-12-31',
  emergency_contact: null,
  occupation: 'Mahasiswa',
  additional_info: null,
  laundry: true,
  check_in_date: null,
  deposit_balance: 1_500_000,
  avatar_url: null,
  created_at: '2024-01-01T00:00:00+00:00',
  rooms: { room_number: '101', room_classes: { name: 'Standar' } },
  ...over,
});

describe('profile rows', () => {
  it('reads every row of a full profile', () => {
    // From 1 April to 16 May is 45 days, and 45 / 30.4 ≈ 1.48, which reads "1,5 bulan" in the
    // Check In row.
    const today = DateTimeValue.local(2024, 5, 16);
    const p = TenantProfile.fromJson(row({ check_in_date: '2024-04-01' }));
    expect(profileRows(p, today, 'harvelin.local')).toEqual([
      { label: 'No. Telepon', value: '0812' },
      { label: 'Email', value: 'budi@example.com' },
      { label: 'Tanggal Lahir', value: '31/12/1999' },
      { label: 'Kontak Darurat', value: '-' },
      { label: 'Pekerjaan', value: 'Mahasiswa' },
      { label: 'Info Tambahan', value: '-' },
      { label: 'Laundry', value: 'Ya' },
      { label: 'Kamar', value: '101 (Standar)' },
      { label: 'Check In', value: '01/04/2024 (1,5 bulan)' },
      { label: 'Saldo Deposit', value: 'Rp 1.500.000' },
    ]);
  });

  // An empty class name counts as none, so no empty brackets appear, while a class without a room
  // number still shows after the "-".
  it.each([
    ['101', 'Standar', '101 (Standar)'],
    ['101', null, '101'],
    ['101', '', '101'],
    [null, 'Standar', '- (Standar)'],
    [null, null, '-'],
  ])('room %s of class %s reads %s', (room, cls, want) => expect(roomLabel(room, cls)).toBe(want));

  it.each([
    ['budi@example.com', 'budi@example.com'],
    ['081300000021@harvelin.local', '-'],
    ['', '-'],
    [null, '-'],
    // Only the synthetic domain itself hides the address.
    ['a@notharvelin.local', 'a@notharvelin.local'],
  ])('e-mail %s shows %s', (email, want) => expect(displayEmail(email, 'harvelin.local')).toBe(want));

  // The unit changes at 30 days: 30 / 30.4 ≈ 0.99 already reads as "1,0 bulan", and 365 / 30.4 ≈
  // 12.01 as "12,0 bulan".
  it.each([
    [0, '0 hari'],
    [29, '29 hari'],
    [30, '1,0 bulan'],
    [45, '1,5 bulan'],
    [365, '12,0 bulan'],
    // A booking whose check-in is still ahead.
    [-5, '0 hari'],
  ])('%i days since check-in read %s', (days, want) => {
    // One minute before midnight, while the check-in is at midnight: the hours in between must not
    // count as another day, so 0 days stays "0 hari".
    const today = DateTimeValue.local(2024, 3, 31, 23, 59);
    // The day number may leave the month and rolls over: 45 days back gives day -14 of March,
    // which is 15 February 2024, and -5 gives day 36, which is 5 April.
    expect(formatLos(DateTimeValue.local(2024, 3, 31 - days), today)).toBe(want);
  });
});

describe('the photo', () => {
  // Upper-case PNG must be recognised too, and a name without an extension falls to jpg like any
  // type other than PNG.
  it.each([
    ['/cache/IMG_1.PNG', 'png'],
    ['foto.png', 'png'],
    ['foto.jpeg', 'jpg'],
    ['foto.heic', 'jpg'],
    ['foto', 'jpg'],
  ])('%s is stored as avatar.%s', (path, ext) => expect(avatarExtension(path)).toBe(ext));
});

describe('the edit dialog', () => {
  // Blank optional texts become null so that the column is cleared instead of holding an empty
  // string. The name is just trimmed, because validateProfileName is what refuses a blank one.
  it('trims, sends empty optional fields as null and the date as yyyy-MM-dd', () => {
    expect(
      profileEditPayload({
        name: '  Budi S ',
        email: '   ',
        dateOfBirth: DateTimeValue.local(1999, 12, 31),
        occupation: ' Guru ',
        emergencyContact: '',
        additionalInfo: 'x',
      }),
    ).toEqual({ name: 'Budi S', email: null, date_of_birth: '1999-12-31', occupation: 'Guru', emergency_contact: null, additional_info: 'x' });
  });

  it('refuses an empty name and one of blanks only', () => {
    expect(validateProfileName('')).toBe('Masukkan nama');
    expect(validateProfileName('   ')).toBe('Masukkan nama');
    expect(validateProfileName(' a ')).toBeNull();
  });
});

describe('account actions', () => {
  const release = (code: number, name: string) => AppRelease.fromJson({ version_code: code, version_name: name, apk_url: 'https://x/a.apk' });

  // A build number of 0 stands for one that could not be read. Against release code 5 the higher
  // code is enough; against code 0 the codes tie, and the version name decides: 1.0.1 differs from
  // 1.0.0 and counts as an update.
  it.each([
    ['same code', release(12, '1.2.0'), 12, '1.2.0', false],
    ['newer code', release(13, '1.3.0'), 12, '1.2.0', true],
    ['unreadable build, code 5', release(5, '1.0.5'), 0, '1.0.5', true],
    ['unreadable build, code 0, other name', release(0, '1.0.1'), 0, '1.0.0', true],
    ['unreadable build, code 0, same name', release(0, '1.0.0'), 0, '1.0.0', false],
    ['no release', null, 12, '1.2.0', false],
  ])('%s', (_, r, build, name, want) => expect(isUpdateAvailable(r, build, name)).toBe(want));

  // Passwords are not trimmed: a single blank passes as a current password, and a trailing blank
  // makes two entries differ. The minimum for a new one lies exactly between five and six
  // characters.
  it('checks the password fields as typed', () => {
    expect(validateCurrentPassword('')).toBe('Masukkan password saat ini');
    expect(validateCurrentPassword(' ')).toBeNull();
    expect(validateNewPassword('12345')).toBe('Minimal 6 karakter');
    expect(validateNewPassword('123456')).toBeNull();
    expect(passwordsMatch('rahasia1', 'rahasia1 ')).toBe(false);
    expect(passwordsMatch('rahasia1', 'rahasia1')).toBe(true);
  });

  // The backend's message for refused credentials is what selects the specific text; a network
  // failure must not tell the user that the password was wrong.
  it('tells a wrong current password from any other failure', () => {
    expect(passwordChangeFailure(new BackendError('Invalid login credentials'))).toBe('Password saat ini salah');
    expect(passwordChangeFailure(new Error('Failed to fetch'))).toBe('Gagal mengganti password');
  });

  it('shows "-" while the version is unknown', () => {
    expect(versionLine('1.2.0')).toBe('Versi aplikasi 1.2.0');
    expect(versionLine('')).toBe('Versi aplikasi -');
  });
});
