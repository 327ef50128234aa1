/*
 * Checks token signing and verification, then verifiedClaims, which is expected to remember tokens
 * it has checked. Tokens are made with signJwt and spoiled by swapping one of their dot-separated
 * parts, or by signing with another secret or an unusable expiry. The clock is passed in as a
 * fixed number of seconds, so expiry is tested to the second without waiting.
 */
import { describe, expect, it } from 'vitest';
import { verifiedClaims } from './http.ts';
import { JwtError, signJwt, verifyJwt } from './jwt.ts';

const secret = 'test-secret';
const now = 1_800_000_000;

describe('access tokens', () => {
  const good = signJwt({ sub: 'u1', role: 'authenticated', exp: now + 60 }, secret);
  const [head, body, sig] = good.split('.');
  // Raises the role, while the case below keeps the old signature, which was computed over the
  // original payload and so no longer matches.
  const forgedBody = Buffer.from(JSON.stringify({ sub: 'u1', role: 'service_role', exp: now + 60 })).toString('base64url');
  // Joined to an empty signature below: verifyJwt must stop at the header, before it compares
  // signatures.
  const noneHead = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');

  it('gives back the claims of a token we signed', () => {
    expect(verifyJwt(good, secret, now)).toMatchObject({ sub: 'u1', role: 'authenticated' });
  });

  it.each([
    ['another secret', signJwt({ sub: 'u1', exp: now + 60 }, 'other'), /signature is invalid/],
    ['a changed payload', `${head}.${forgedBody}.${sig}`, /signature is invalid/],
    ['alg none', `${noneHead}.${body}.`, /signing method/],
    ['expired', signJwt({ sub: 'u1', exp: now }, secret), /expired/],
    ['no expiry', signJwt({ sub: 'u1', role: 'service_role' }, secret), /missing exp/],
    ['an expiry that is no number', signJwt({ sub: 'u1', exp: String(now + 60) as unknown as number }, secret), /missing exp/],
    ['not a token', 'abc', /malformed/],
    ['garbage parts', 'a.b.c', /malformed/],
  ])('refuses %s', (_name, token, message) => {
    expect(() => verifyJwt(token, secret, now)).toThrow(JwtError);
    expect(() => verifyJwt(token, secret, now)).toThrow(message);
  });
});

describe('the verified-token memory', () => {
  it('answers a token it checked until the token expires, and only for the secret that signed it', () => {
    const token = signJwt({ sub: 'u2', role: 'authenticated', exp: now + 60 }, secret);
    expect(verifiedClaims(token, secret, now)).toMatchObject({ sub: 'u2' });
    // exp is now + 60, so one second earlier the token still passes; at now + 60 itself it is
    // refused.
    expect(verifiedClaims(token, secret, now + 59)).toMatchObject({ sub: 'u2' });
    expect(() => verifiedClaims(token, 'another-secret', now)).toThrow(/signature is invalid/);
    expect(() => verifiedClaims(token, secret, now + 60)).toThrow(/expired/);
  });

  it('never remembers a token that failed, nor lets its claims be changed', () => {
    const token = signJwt({ sub: 'u3', role: 'authenticated', app_metadata: { role: 'tenant' }, exp: now + 60 }, secret);
    const [h, , s] = token.split('.');
    const forged = `${h}.${Buffer.from(JSON.stringify({ sub: 'u3', role: 'service_role', exp: now + 60 })).toString('base64url')}.${s}`;
    expect(() => verifiedClaims(forged, secret, now)).toThrow(JwtError);
    // This second call would succeed if the first failure had been stored.
    expect(() => verifiedClaims(forged, secret, now)).toThrow(JwtError);
    const claims = verifiedClaims(token, secret, now) as { app_metadata: { role: string } };
    // Needs the nested object to be frozen too, not just the top level; module code is strict, so
    // assigning to a frozen property throws.
    expect(() => (claims.app_metadata.role = 'admin')).toThrow(TypeError);
    expect(verifiedClaims(token, secret, now)).toMatchObject({ app_metadata: { role: 'tenant' } });
  });
});
