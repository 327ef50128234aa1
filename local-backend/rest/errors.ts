// Errors in the hosted REST service's JSON shape, with its status codes.
import type { DbRole } from '../db/database.ts';
import { PgError } from '../db/database.ts';
import { HttpError } from '../http.ts';

export interface ErrorBody {
  code: string;
  details: unknown;
  hint: string | null;
  message: string;
}

export function apiError(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): HttpError {
  const body: ErrorBody = { code, details, hint, message };
  return new HttpError(status, body, headers);
}

/** A malformed query-string part (select, filter, order, ...). */
export function parseError(what: string, input: string, details: string): HttpError {
  return apiError(400, 'PGRST100', `"failed to parse ${what} (${input})"`, details);
}

export function singularError(rows: number): HttpError {
  return apiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);
}

const CLASS_STATUS: Record<string, number> = {
  '08': 503, '09': 500, '0L': 403, '0P': 403, '25': 500, '28': 403, '2D': 500, '38': 500, '39': 500, '3B': 500,
  // Class 54 (a value or list beyond the database's limits) comes from what the request sent.
  '40': 500, '53': 503, '54': 400, '55': 500, '57': 500, '58': 500, F0: 500, HV: 500, XX: 500,
};

/** The HTTP status for a database error, as the hosted service maps SQLSTATEs. */
export function statusForSqlState(code: string, role: DbRole): number {
  switch (code) {
    case '42501':
      return role === 'anon' ? 401 : 403;
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
    case '53400':
      return 500;
  }
  // `raise sqlstate 'PT402'` picks the status itself.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  return CLASS_STATUS[code.slice(0, 2)] ?? 400;
}

/**
 * `raise sqlstate 'PGRST'` with a JSON message (the error body: code, message, details, hint)
 * and a JSON detail (`status`, `headers`) answers exactly that, as hosted. The REST layer's own
 * refusals inside a statement travel the same way.
 */
function raisedReply(e: PgError): HttpError {
  try {
    const body = JSON.parse(e.message) as Record<string, unknown>;
    const detail = JSON.parse(e.details ?? '') as { status?: unknown; headers?: unknown };
    if (typeof body !== 'object' || body === null || typeof body.code !== 'string' || typeof detail.status !== 'number') throw new Error('shape');
    const headers: Record<string, string> = {};
    if (detail.headers && typeof detail.headers === 'object') {
      for (const [k, v] of Object.entries(detail.headers)) if (typeof v === 'string') headers[k] = v;
    }
    return new HttpError(detail.status, { code: body.code, details: body.details ?? null, hint: body.hint ?? null, message: String(body.message ?? '') }, headers);
  } catch {
    return apiError(500, 'PGRST121', `Could not parse JSON in the "RAISE SQLSTATE 'PGRST'" error`, e.message);
  }
}

export function fromPgError(e: PgError, role: DbRole): HttpError {
  if (e.code === 'PGRST') return raisedReply(e);
  return apiError(statusForSqlState(e.code, role), e.code, e.message, e.details ?? null, e.hint ?? null);
}

export { PgError };
