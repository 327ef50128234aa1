// The messages a failed sign-in, reset or registration shows. Each table is read top to
// bottom and the first row whose text occurs in the failure's text wins, so the order is the
// contract.

type Table = readonly (readonly [needle: string, message: string])[];

function firstMatch(table: Table, fallback: string, text: string): string {
  for (const [needle, message] of table) if (text.includes(needle)) return message;
  return fallback;
}

export const AUTH_ERRORS: Table = [
  ['Invalid login credentials', 'Nomor atau password salah'],
  // An account that never entered its mailed code: registering again sends a new one.
  ['Email not confirmed', 'Email belum terverifikasi. Daftar lagi dengan email ini untuk menerima kode verifikasi baru'],
  ['rate limit', 'Terlalu banyak percobaan, coba lagi nanti'],
  ['User is banned', 'Akun diblokir sementara karena terlalu banyak percobaan salah password. Coba lagi nanti atau hubungi admin'],
];

export const RPC_ERRORS: Table = [
  ['PHONE_NOT_REGISTERED', 'Nomor telepon tidak terdaftar'],
  ['ACCOUNT_NOT_APPROVED', 'Akun belum disetujui admin'],
  ['RATE_LIMITED', 'Terlalu banyak percobaan, coba lagi nanti'],
];

/** The auth service's answer to a sign-up for an e-mail that already has an account. */
const EMAIL_TAKEN = 'User already registered';

export const REGISTER_ERRORS: Table = [
  ['PHONE_NOT_REGISTERED', 'Nomor telepon tidak terdaftar'],
  ['ACCOUNT_EXISTS', 'Akun sudah terdaftar'],
  ['ALREADY_REGISTERED', 'Pendaftaran sudah diajukan, tunggu persetujuan admin'],
  [EMAIL_TAKEN, 'Email sudah terdaftar'],
  ['RATE_LIMITED', 'Terlalu banyak percobaan, coba lagi nanti'],
];

/** A sign-up without a typed e-mail found the number's account already there. */
export const PHONE_ACCOUNT_EXISTS = 'Nomor ini sudah punya akun. Silakan masuk, atau hubungi admin bila tidak bisa masuk';

/**
 * Without a typed e-mail the account's e-mail is made from the number, so a taken e-mail
 * means an account for this number (an earlier registration of it, perhaps half done): the
 * person typed no e-mail and is told about the number instead.
 */
const PHONE_ONLY_REGISTER_ERRORS: Table = REGISTER_ERRORS.map(([needle, message]) => [needle, needle === EMAIL_TAKEN ? PHONE_ACCOUNT_EXISTS : message]);

/** The code step of registration: the mailed code used, or another asked for. */
export const VERIFY_ERRORS: Table = [
  ['Token has expired or is invalid', 'Kode verifikasi salah atau sudah tidak berlaku. Minta kode baru bila perlu'],
  ['For security purposes', 'Tunggu sebentar sebelum meminta kode lagi'],
  ['rate limit', 'Terlalu banyak percobaan, coba lagi nanti'],
];

export const mapAuthError = (text: string) => firstMatch(AUTH_ERRORS, 'Gagal masuk', text);
export const mapVerifyError = (text: string) => firstMatch(VERIFY_ERRORS, 'Verifikasi gagal', text);
export const mapRpcError = (text: string) => firstMatch(RPC_ERRORS, 'Gagal masuk', text);
/** `emailTyped` false: the account's e-mail was made from the phone number. */
export const mapRegisterError = (text: string, emailTyped = true) =>
  firstMatch(emailTyped ? REGISTER_ERRORS : PHONE_ONLY_REGISTER_ERRORS, 'Pendaftaran gagal', text);

/** The e-mail of a phone-only account: the number's digits at the sign-in domain. */
export function syntheticEmail(phone: string, domain: string): string {
  return `${phone.replace(/\D/g, '')}@${domain}`;
}
