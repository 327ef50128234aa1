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

export const REGISTER_ERRORS: Table = [
  ['PHONE_NOT_REGISTERED', 'Nomor telepon tidak terdaftar'],
  ['ACCOUNT_EXISTS', 'Akun sudah terdaftar'],
  ['ALREADY_REGISTERED', 'Pendaftaran sudah diajukan, tunggu persetujuan admin'],
  ['User already registered', 'Email sudah terdaftar'],
  ['RATE_LIMITED', 'Terlalu banyak percobaan, coba lagi nanti'],
];

/** The code step of registration: the mailed code used, or another asked for. */
export const VERIFY_ERRORS: Table = [
  ['Token has expired or is invalid', 'Kode verifikasi salah atau sudah tidak berlaku. Minta kode baru bila perlu'],
  ['For security purposes', 'Tunggu sebentar sebelum meminta kode lagi'],
  ['rate limit', 'Terlalu banyak percobaan, coba lagi nanti'],
];

export const mapAuthError = (text: string) => firstMatch(AUTH_ERRORS, 'Gagal masuk', text);
export const mapVerifyError = (text: string) => firstMatch(VERIFY_ERRORS, 'Verifikasi gagal', text);
export const mapRpcError = (text: string) => firstMatch(RPC_ERRORS, 'Gagal masuk', text);
export const mapRegisterError = (text: string) => firstMatch(REGISTER_ERRORS, 'Pendaftaran gagal', text);

/** The e-mail of a phone-only account: the number's digits at the sign-in domain. */
export function syntheticEmail(phone: string, domain: string): string {
  return `${phone.replace(/\D/g, '')}@${domain}`;
}
