/*
 * Checks the two request bounds: how deep a JSON body may nest, and how many bytes a caller may
 * send to a path. The size cases use hand-built identities and the configuration loaded from an
 * empty object, so 16 KiB and 1 MiB are its defaults.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { MAX_WRITE_BODY_BYTES, jsonTooDeep, restBodyLimit } from './limits.ts';

const nested = (depth: number): unknown => {
  let v: unknown = 1;
  // Arrays on even steps, objects on odd, so both kinds count: nested(3) is [{ a: [1] }].
  for (let i = 0; i < depth; i++) v = i % 2 ? { a: v } : [v];
  return v;
};

describe('request limits', () => {
  it.each([
    ['a scalar is fine', () => 7, 1, false],
    ['an empty object is fine', () => ({}), 1, false],
    ['one level is within a limit of one', () => [1, 2], 1, false],
    ['two levels exceed a limit of one', () => [[1]], 1, true],
    ['64 levels are within 64', () => nested(64), 64, false],
    ['65 levels exceed 64', () => nested(65), 64, true],
    ['20 000 levels exceed 64, without overflowing the check', () => nested(20_000), 64, true],
  ])('%s', (_name, make, max, deep) => {
    // The outermost container is at depth 0, so 64 levels end at depth 63 and pass; a 65th sits at
    // depth 64 and is refused.
    expect(jsonTooDeep(make(), max)).toBe(deep);
  });

  it("keeps large bodies for administrators' table writes and the service role", () => {
    const config = loadConfig({});
    const anon = { role: 'anon' as const, claims: { role: 'anon' } };
    const admin = { role: 'authenticated' as const, claims: { sub: 'a', app_metadata: { role: 'admin' } } };
    const tenant = { role: 'authenticated' as const, claims: { sub: 't', app_metadata: { role: 'tenant' } } };
    const stranger = { role: 'authenticated' as const, claims: { sub: 's', app_metadata: { provider: 'email' } } };
    const service = { role: 'service_role' as const, claims: { role: 'service_role' } };
    expect(restBodyLimit(config, anon, '/rpc/get_login_email')).toBe(16 * 1024);
    expect(restBodyLimit(config, anon, '/tenants')).toBe(16 * 1024);
    // An /rpc/ path costs even an administrator the large limit.
    expect(restBodyLimit(config, admin, '/rpc/submit_complaint')).toBe(1024 * 1024);
    expect(restBodyLimit(config, admin, '/deposit_transactions')).toBe(MAX_WRITE_BODY_BYTES);
    expect(restBodyLimit(config, tenant, '/device_tokens')).toBe(1024 * 1024);
    expect(restBodyLimit(config, stranger, '/device_tokens')).toBe(1024 * 1024);
    // The service role is decided before the path is looked at.
    expect(restBodyLimit(config, service, '/rpc/apply_late_fees')).toBe(MAX_WRITE_BODY_BYTES);
  });
});
