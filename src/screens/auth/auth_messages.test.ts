/*
 * Checks how failure texts from sign-in, account procedures, registration and code verification
 * turn into the Indonesian messages people see. Each table of cases feeds raw texts to one mapper,
 * including texts that match several rows and texts that match none. Those cases hold the row
 * order in place, so moving a row in a message table can break them. The address made from a phone
 * number is checked separately.
 */
import { describe, expect, it } from 'vitest';
import { mapAuthError, mapRegisterError, mapRpcError, mapVerifyError, syntheticEmail } from './auth_messages.ts';

describe('sign-in failure messages', () => {
  // The first row carries a prefix, since a needle may occur anywhere in the text. A text that
  // matches no row gets the fallback 'Gagal masuk'.
  it.each([
    ['AuthApiError: Invalid login credentials', 'Nomor atau password salah'],
    ['Email not confirmed', 'Email belum terverifikasi. Daftar lagi dengan email ini untuk menerima kode verifikasi baru'],
    ['Request rate limit reached', 'Terlalu banyak percobaan, coba lagi nanti'],
    ['User is banned', 'Akun diblokir sementara karena terlalu banyak percobaan salah password. Coba lagi nanti atau hubungi admin'],
    // The earlier row wins when a text matches several.
    ['User is banned after rate limit', 'Terlalu banyak percobaan, coba lagi nanti'],
    ['Invalid login credentials; Email not confirmed', 'Nomor atau password salah'],
    // Case-sensitive: no row matches.
    ['Rate Limit reached', 'Gagal masuk'],
    ['invalid login credentials', 'Gagal masuk'],
    ['Failed to fetch', 'Gagal masuk'],
  ])('%s → %s', (text, message) => {
    expect(mapAuthError(text)).toBe(message);
  });
});

describe('account procedure failure messages', () => {
  // In 'RATE_LIMITED: PHONE_NOT_REGISTERED' the rate limit stands first in the text, yet the phone
  // message wins: the order of the table decides, not the position in the text.
  it.each([
    ['PHONE_NOT_REGISTERED', 'Nomor telepon tidak terdaftar'],
    ['ACCOUNT_NOT_APPROVED', 'Akun belum disetujui admin'],
    ['RATE_LIMITED', 'Terlalu banyak percobaan, coba lagi nanti'],
    ['RATE_LIMITED: PHONE_NOT_REGISTERED', 'Nomor telepon tidak terdaftar'],
    // The auth service's own wording is not the procedures' code.
    ['Request rate limit reached', 'Gagal masuk'],
  ])('%s → %s', (text, message) => {
    expect(mapRpcError(text)).toBe(message);
  });
});

describe('registration failure messages', () => {
  // The second argument is left out and defaults to true, so a taken e-mail is reported as an
  // e-mail here.
  it.each([
    ['PHONE_NOT_REGISTERED', 'Nomor telepon tidak terdaftar'],
    ['ACCOUNT_EXISTS', 'Akun sudah terdaftar'],
    ['ALREADY_REGISTERED', 'Pendaftaran sudah diajukan, tunggu persetujuan admin'],
    ['User already registered', 'Email sudah terdaftar'],
    ['RATE_LIMITED', 'Terlalu banyak percobaan, coba lagi nanti'],
    ['ACCOUNT_EXISTS ALREADY_REGISTERED', 'Akun sudah terdaftar'],
    ['boom', 'Pendaftaran gagal'],
  ])('%s → %s', (text, message) => {
    expect(mapRegisterError(text)).toBe(message);
  });

  // Passing false changes the message of the taken e-mail row alone; the other rows and their
  // order stay the same, so ACCOUNT_EXISTS still wins over it.
  it.each([
    // No e-mail typed: the one taken is the number's own, and the person is told so.
    ['User already registered', 'Nomor ini sudah punya akun. Silakan masuk, atau hubungi admin bila tidak bisa masuk'],
    ['ACCOUNT_EXISTS', 'Akun sudah terdaftar'],
    ['ACCOUNT_EXISTS after User already registered', 'Akun sudah terdaftar'],
    ['RATE_LIMITED', 'Terlalu banyak percobaan, coba lagi nanti'],
    ['boom', 'Pendaftaran gagal'],
  ])('without a typed e-mail, %s → %s', (text, message) => {
    expect(mapRegisterError(text, false)).toBe(message);
  });
});

describe('syntheticEmail', () => {
  it('keeps only the digits of the number, a leading 0 included', () => {
    // The plus sign, spaces and hyphen are dropped and the digits stay as typed: nothing converts
    // between the +62 and the 0 form.
    expect(syntheticEmail('+62 812-3456 789', 'harvelin.local')).toBe('628123456789@harvelin.local');
    expect(syntheticEmail(' 0813 0000 0021 ', 'x.id')).toBe('081300000021@x.id');
  });
});

describe('registration code failure messages', () => {
  // Only the opening words 'For security purposes' are matched, so the number of seconds in the
  // text makes no difference.
  it.each([
    ['Token has expired or is invalid', 'Kode verifikasi salah atau sudah tidak berlaku. Minta kode baru bila perlu'],
    ['For security purposes, you can only request this after 42 seconds.', 'Tunggu sebentar sebelum meminta kode lagi'],
    ['Request rate limit reached', 'Terlalu banyak percobaan, coba lagi nanti'],
    ['Failed to fetch', 'Verifikasi gagal'],
  ])('%s → %s', (text, message) => {
    expect(mapVerifyError(text)).toBe(message);
  });
});
