// HS256 tokens, as the hosted auth service issues them.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & { exp?: number; role?: string; sub?: string };

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

/**
 * Signs whatever it is given: claims without exp still yield a token, which verifyJwt then
 * refuses.
 */
export function signJwt(claims: Claims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  // The signature covers the encoded text, not the JSON, so verifyJwt can check the parts exactly
  // as received.
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export class JwtError extends Error {}

export const EXPIRED_MESSAGE = 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired';

/** Returns the claims of a well-signed token that carries an expiry still ahead; throws JwtError otherwise. */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): Claims {
  const parts = token.split('.');
  // 'abc' has one part and stops here; 'a.b.c' has three and fails at JSON.parse below.
  if (parts.length !== 3) throw new JwtError('invalid JWT: unable to parse or verify signature, token is malformed');
  const [head, body, sig] = parts;
  let header: { alg?: string };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('invalid JWT: unable to parse or verify signature, token is malformed');
  }
  // Accepting only HS256 keeps the token from choosing how it is checked.
  if (header.alg !== 'HS256' || typeof claims !== 'object' || claims === null) {
    throw new JwtError('invalid JWT: unable to parse or verify signature, signing method is invalid');
  }
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  // timingSafeEqual throws when lengths differ, so the length is compared first; an HMAC-SHA256
  // digest is 32 bytes, and an empty signature decodes to 0.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('invalid JWT: unable to parse or verify signature, signature is invalid');
  }
  // A token without an expiry would open the door for ever: every token we issue has one.
  if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) {
    throw new JwtError('invalid JWT: unable to parse or verify signature, token has invalid claims: missing exp claim');
  }
  // Expiry is exclusive: with exp 1000, second 999 passes and second 1000 is refused. Coming after
  // the signature check, this error is given only to tokens signed with the secret.
  if (claims.exp <= nowSeconds) {
    throw new JwtError(EXPIRED_MESSAGE);
  }
  return claims;
}
