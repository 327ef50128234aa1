// Bounds on what one request may make the backend do, shared by the services. The embedded
// database serves every request in turn, so one caller's oversized request is every other
// caller's wait: bodies are bounded by who sends them and what they are for, and nested JSON
// by depth, before any of it reaches the database.
import type { BackendConfig } from './config.ts';
import type { RequestAuth } from './db/database.ts';

/** Table writes by administrators (a bulk insert) and the service role may be this large. */
export const MAX_WRITE_BODY_BYTES = 32 * 1024 * 1024;

/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 64;

/**
 * The largest REST body for this caller and path: the large one only for an administrator's
 * table writes (the role its signed token carries) and the service role; every other
 * signed-in caller, whatever it writes, gets what a procedure call gets; anonymous callers far
 * less.
 */
export function restBodyLimit(config: BackendConfig, auth: RequestAuth, path: string): number {
  if (auth.role === 'anon') return config.anonBodyLimit;
  if (auth.role === 'service_role') return MAX_WRITE_BODY_BYTES;
  const meta = auth.claims.app_metadata;
  const admin = typeof meta === 'object' && meta !== null && (meta as Record<string, unknown>).role === 'admin';
  if (admin && !path.startsWith('/rpc/')) return MAX_WRITE_BODY_BYTES;
  return config.rpcBodyLimit;
}

/** Whether a parsed JSON value nests deeper than `max` arrays and objects. Iterative: no depth can overflow it. */
export function jsonTooDeep(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}
