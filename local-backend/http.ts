// Small HTTP helpers shared by the services: CORS, JSON replies, bodies, and who is asking.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendConfig } from './config.ts';
import type { RequestAuth } from './db/database.ts';
import { type Claims, EXPIRED_MESSAGE, JwtError, verifyJwt } from './jwt.ts';

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET,POST,PUT,PATCH,DELETE,HEAD,OPTIONS',
  // Without this the browser hides Content-Range and the client's counts come back null.
  'Access-Control-Expose-Headers': 'Content-Range, Content-Profile, Content-Location, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
};

/** An error that already knows its HTTP status and JSON body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String((body as { message: unknown }).message) : `HTTP ${status}`);
  }
}

export function send(res: ServerResponse, status: number, body: string | Buffer | null, headers: Record<string, string> = {}): void {
  if (res.headersSent) return;
  res.writeHead(status, { ...CORS_HEADERS, ...headers });
  res.end(body ?? undefined);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  send(res, status, JSON.stringify(body), { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  send(res, 204, null, {
    'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? '*'),
  });
}

// The connection closes after the refusal: reading the rest of a huge body only to throw it
// away would keep the server busy for everyone else.
const tooLarge = () =>
  new HttpError(
    413,
    { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' },
    { Connection: 'close' },
  );

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // Refuse what is announced too large before reading any of it.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(.+)$/i.exec(h);
  return m ? m[1].trim() : null;
}

/** PostgREST's shape for refused tokens. */
function jwtRefusal(message: string): HttpError {
  const expired = message.includes('expired');
  return new HttpError(
    401,
    { code: expired ? 'PGRST303' : 'PGRST301', details: null, hint: null, message: expired ? 'JWT expired' : message },
    { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'invalid token'}"` },
  );
}

const MAX_VERIFIED = 5000;

/**
 * Tokens whose signature checked out, kept until they expire: an HMAC per request costs more
 * than a light read. Only what the token itself proves is kept (signature, expiry); whatever
 * depends on the session behind it is for the database to decide on every request.
 */
const verified = new Map<string, { secret: string; claims: Claims; exp: number | null }>();

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v;
}

/** `verifyJwt`, remembering tokens that passed until their `exp`. */
export function verifiedClaims(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): Claims {
  const hit = verified.get(token);
  if (hit && hit.secret === secret) {
    if (hit.exp === null || hit.exp > nowSeconds) return hit.claims;
    verified.delete(token);
    throw new JwtError(EXPIRED_MESSAGE);
  }
  const claims = deepFreeze(verifyJwt(token, secret, nowSeconds));
  // Oldest first out: a Map iterates in insertion order.
  if (verified.size >= MAX_VERIFIED) verified.delete(verified.keys().next().value!);
  verified.set(token, { secret, claims, exp: typeof claims.exp === 'number' ? claims.exp : null });
  return claims;
}

// Frozen, like a verified token's claims, so whatever is worked out from them can be kept.
const ANON_AUTH: RequestAuth = deepFreeze({ role: 'anon', claims: { role: 'anon' } });
const SERVICE_AUTH: RequestAuth = deepFreeze({ role: 'service_role', claims: { role: 'service_role' } });

/**
 * Who a request runs as. Every request must carry one of our keys as `apikey`. With no
 * user token the key decides (`anon`, or `service_role` for the service key); otherwise
 * the token must be one we signed, and its `role` claim decides.
 */
export function resolveAuth(config: BackendConfig, apikey: string | null | undefined, token: string | null): RequestAuth {
  if (!apikey) {
    throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  if (apikey !== config.anonKey && apikey !== config.serviceKey) {
    throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
  const presented = token ?? apikey;
  if (presented === config.anonKey) return ANON_AUTH;
  if (presented === config.serviceKey) return SERVICE_AUTH;
  let claims;
  try {
    claims = verifiedClaims(presented, config.jwtSecret);
  } catch (e) {
    throw jwtRefusal(e instanceof JwtError ? e.message : 'invalid JWT');
  }
  const role = claims.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
    throw jwtRefusal(`role "${String(role)}" does not exist`);
  }
  return { role, claims };
}

/** `resolveAuth` for an HTTP request's own headers. */
export function requestAuth(req: IncomingMessage, config: BackendConfig): RequestAuth {
  const apikey = req.headers.apikey;
  return resolveAuth(config, Array.isArray(apikey) ? apikey[0] : apikey, bearerToken(req));
}
