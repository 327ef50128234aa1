// What a failure says to the user, in Indonesian. Screens put it after their own prefix
// ("Gagal konfirmasi: " + userErrorText(e)). The backend's procedures already speak
// Indonesian after their code ("INSTALLMENT_ALREADY_PAID: cicilan ini sudah lunas"); what the
// client libraries, the browser and the platform say is English, and is translated here by
// the kind of failure. Mapping tables that look for the services' own English texts (sign-in,
// registration) read the raw text through `errorText` instead.
import { errorText } from './backend.ts';
import { englishWordsIn } from './english.ts';

/** Read top to bottom; the first pattern found in the failure's text decides. */
const KNOWN: readonly (readonly [RegExp, string])[] = [
  [/MissingPluginException|not implemented|UNIMPLEMENTED/i, 'fitur ini hanya tersedia di aplikasi Android'],
  [/Failed to fetch|fetch failed|NetworkError|Load failed|ECONNREFUSED|ERR_CONNECTION|socket hang up|network/i, 'tidak dapat terhubung ke server, periksa koneksi internet'],
  [/\bPDF\b/i, 'berkas PDF rusak atau tidak dapat dibaca'],
  [/timed? ?out/i, 'server terlalu lama menjawab, coba lagi'],
  [/JWT expired|invalid JWT|Auth session missing|refresh token|not authenticated/i, 'sesi berakhir, silakan masuk kembali'],
  [/row-level security|permission denied|Unauthorized|forbidden|not allowed|42501/i, 'akses ditolak'],
  [/already exists|Duplicate/i, 'berkas sudah ada'],
  [/Payload too large|exceeded the maximum allowed size|too large/i, 'berkas terlalu besar'],
  [/not found|does not exist/i, 'data tidak ditemukan'],
  [/aborted|AbortError/i, 'dibatalkan'],
];

/** Names of platform failures that carry no English word of their own. */
const TECHNICAL = /Exception|UNIMPLEMENTED|ECONN|ERR_|AbortError|JWT|42501|PGRST/;

/** A procedure's failure: its code, a colon, then the Indonesian reason. */
const CODED = /^([A-Z][A-Z0-9_]{2,}): *(.+)$/s;

/** The failure's text as a user may read it: Indonesian, never a library's English. */
export function userErrorText(e: unknown): string {
  const raw = errorText(e).trim();
  const coded = CODED.exec(raw);
  if (coded) return coded[2];
  // A platform's "Exception: …" wrapper says nothing to a user.
  const text = raw.replace(/^(Error|Exception|TypeError): */, '');
  if (text === '') return 'terjadi kesalahan tak terduga';
  // Our own Indonesian texts (and the backend's) pass as they are.
  if (englishWordsIn(text).length === 0 && !TECHNICAL.test(text)) return text;
  for (const [pattern, message] of KNOWN) if (pattern.test(text)) return message;
  return 'terjadi kesalahan tak terduga';
}

/** True when the failure is the backend's refusal with this code. */
export function hasErrorCode(e: unknown, code: string): boolean {
  return errorText(e).startsWith(`${code}:`) || errorText(e) === code;
}
