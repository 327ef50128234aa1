// What may name a bucket or an object. Object names become file paths under the bucket's
// folder, so anything that could climb out of it, or mean different things to the database
// and the file system, is refused before any other work.

const BUCKET_ID = /^[a-z0-9][a-z0-9._-]{0,62}$/;
// Control characters would also end up in reply headers (Content-Disposition, Key).
const FORBIDDEN_CHARS = /[\u0000-\u001f\u007f\\]/;
/** Object keys on the hosted platform are limited to this many bytes. */
export const MAX_NAME_BYTES = 1024;

export function isBucketId(id: string): boolean {
  return BUCKET_ID.test(id);
}

/** Why `name` (already percent-decoded) cannot name an object, or null when it can. */
export function objectNameProblem(name: string): string | null {
  if (name === '') return 'empty name';
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) return 'name too long';
  if (FORBIDDEN_CHARS.test(name)) return 'control character or backslash';
  if (name.startsWith('/')) return 'leading slash';
  for (const segment of name.split('/')) {
    if (segment === '') return 'empty segment';
    if (segment === '.' || segment === '..') return 'relative segment';
  }
  return null;
}

/** Decodes percent-encoding once; null when the encoding itself is broken. */
export function decodeOnce(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}
