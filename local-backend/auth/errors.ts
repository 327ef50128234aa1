// Failures in the hosted auth service's shape. The client reads `error_code` (the reply also
// carries the API version header) and shows `msg`.
import { HttpError } from '../http.ts';

export function authError(status: number, errorCode: string, msg: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code: status, error_code: errorCode, msg, ...extra });
}

export const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');

export const weakPassword = () =>
  authError(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });

export const MIN_PASSWORD_LENGTH = 6;
// bcrypt ignores everything past 72 bytes; a longer password would silently match its prefix.
export const MAX_PASSWORD_BYTES = 72;

/** Refuses passwords the service will not store. */
export function checkNewPassword(password: unknown, missing = 'Password is required'): string {
  if (typeof password !== 'string' || password === '') throw authError(422, 'validation_failed', missing);
  if ([...password].length < MIN_PASSWORD_LENGTH) throw weakPassword();
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw authError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  return password;
}
