// Request limits, tried as a stranger or a tenant out to stall or bloat the backend: oversized
// and over-deep input gets a clean 4xx with nothing written, and the API roles run under the
// hosted platform's statement timeouts.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoBackend, MELATI, TENANT1, TENANT1_USER, ok, startDemoBackend } from './fixtures/schema_demo.ts';

/**
 * One backend serves the whole file and is filled in by the hook below, so rows left by one test
 * are still there for the next. That is why the tests compare counts before and after instead of
 * expecting fixed totals.
 */
let d: DemoBackend;
let anonKey: string;
let tenantToken: string;
let adminToken: string;

beforeAll(async () => {
  d = await startDemoBackend();
  anonKey = d.backend.config.anonKey;
  // The tokens are taken out of the signed-in demo clients once, because `call` builds its own
  // headers and does not go through those clients. Without a session the access throws here and
  // setup fails, before a request could go out with an undefined token.
  tenantToken = (await d.tenant1.auth.getSession()).data.session!.access_token;
  adminToken = (await d.admin.auth.getSession()).data.session!.access_token;
});
// If starting the backend throws, `d` is still undefined; the optional call keeps this hook from
// adding a second error on top of the real one.
afterAll(() => d?.backend.close());

type Who = 'anon' | 'tenant1' | 'admin';
/** A raw REST call, as a client that does not go through the official library would send it. */
async function call(who: Who, method: string, path: string, body: string | null, headers: Record<string, string> = {}) {
  // A stranger sends the `apikey` header and no `Authorization` at all, so the server picks the
  // anonymous role by itself. The extra `headers` are spread last and can therefore replace any of
  // the defaults.
  const auth: Record<string, string> = who === 'anon' ? {} : { Authorization: `Bearer ${who === 'tenant1' ? tenantToken : adminToken}` };
  const res = await fetch(`${d.backend.url}/rest/v1${path}`, {
    method,
    headers: { apikey: anonKey, 'Content-Type': 'application/json', ...auth, ...headers },
    ...(body === null ? {} : { body }),
  });
  // The body is read as text first because a 204 has none and parsing an empty string throws. In
  // that case `json` stays `{}` and the caller gets code null and message '', with the status
  // still usable.
  const text = await res.text();
  let json: { code?: string; message?: string } = {};
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, code: json.code ?? null, message: json.message ?? '' };
}

/**
 * Both helpers build the text directly, so no deeply nested value has to be created or serialised
 * in the test process. `nested(3)` gives `[[[1]]]` and `nestedObject(2)` gives `{"a":{"a":1}}`.
 */
const nested = (depth: number, leaf = '1') => '['.repeat(depth) + leaf + ']'.repeat(depth);
const nestedObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/** Everything these attacks could have written. */
async function written(): Promise<unknown> {
  // The counts catch added or removed rows; the md5 over the tenant's whole row as text catches an
  // edit to any of its columns, which a count would miss. The PATCH cases depend on that last
  // value.
  const r = await d.backend.db.query(
    `select (select count(*) from public.complaints)::int as complaints,
            (select count(*) from public.complaint_attachments)::int as attachments,
            (select count(*) from public.device_tokens)::int as tokens,
            (select count(*) from public.property_settings)::int as settings,
            (select count(*) from public.request_throttle)::int as throttle,
            (select count(*) from public.notification_logs)::int as notices,
            (select md5(t::text) from public.tenants t where t.id = $1) as tenant1`,
    [TENANT1],
  );
  return r.rows[0];
}

describe('oversized and over-deep input', () => {
  let complaint: string;
  beforeAll(async () => {
    // The id exists only once this hook has run, while the case table below is built earlier, when
    // the tests are collected. The bodies in the table are therefore functions, called inside the
    // test, where `complaint` is set.
    complaint = ok(await d.tenant1.rpc('submit_complaint', { p_title: 'Lampu', p_description: 'Mati' })) as string;
  });

  // Shared by the 30 paths of one case: 30 times 900 000 digits is 27 MB in the request, from a
  // single string held here.
  const digits = '9'.repeat(900_000);
  // Each row holds the title, caller, method, path, body builder, expected status and expected
  // answer. A string must occur in the answer's code or message, a pattern must match it. Sizes
  // sit on both sides of the body limit: 900 kB of name gets through to the length check and 400,
  // while 2 MB stops at 413.
  it.each<[string, Who, string, string, () => string, number, string | RegExp]>([
    ["a stranger's phone look-up of 100 KB", 'anon', 'POST', '/rpc/get_login_email', () => JSON.stringify({ p_phone: '0'.repeat(100_000) }), 413, /exceeded the maximum/],
    ["a stranger's 30 MB failure report", 'anon', 'POST', '/rpc/record_failed_login', () => JSON.stringify({ p_email: 'x'.repeat(30 * 1024 * 1024) }), 413, /exceeded the maximum/],
    ["a stranger's phone of 10 000 characters", 'anon', 'POST', '/rpc/check_phone_registered', () => JSON.stringify({ p_phone: '0'.repeat(10_000) }), 400, 'PHONE_TOO_LONG'],
    ["a tenant's 30 complaint paths of 900 000 digits (27 MB)", 'tenant1', 'POST', '/rpc/add_complaint_attachments',
      () => JSON.stringify({ p_complaint_id: complaint, p_paths: Array.from({ length: 30 }, () => ({ path: `complaints/${TENANT1}/${digits}.jpg`, media_type: 'image' })) }), 413, /exceeded the maximum/],
    ["a tenant's complaint argument nested 5000 deep", 'tenant1', 'POST', '/rpc/add_complaint_attachments',
      () => `{"p_complaint_id":"${complaint}","p_paths":${nested(5000)}}`, 400, 'PGRST102'],
    ["a tenant's profile edit nested 20 000 deep", 'tenant1', 'PATCH', `/tenants?id=eq.${'22222222-2222-4222-8222-000000000001'}`,
      () => `{"additional_info":${nestedObject(20_000)}}`, 400, 'PGRST102'],
    ["a tenant's name of 900 kB", 'tenant1', 'PATCH', `/tenants?id=eq.${'22222222-2222-4222-8222-000000000001'}`, () => JSON.stringify({ name: 'B'.repeat(900_000) }), 400, 'TEXT_TOO_LONG'],
    // Table writes of anyone but an administrator are held to what a procedure call may send.
    ["a tenant's profile edit of 2 MB", 'tenant1', 'PATCH', `/tenants?id=eq.${'22222222-2222-4222-8222-000000000001'}`, () => JSON.stringify({ name: 'B'.repeat(2 * 1024 * 1024) }), 413, /exceeded the maximum/],
    ["a tenant's notes of 2001 characters", 'tenant1', 'PATCH', `/tenants?id=eq.${'22222222-2222-4222-8222-000000000001'}`, () => JSON.stringify({ additional_info: 'c'.repeat(2001) }), 400, 'TEXT_TOO_LONG'],
    ["a tenant's emergency contact of 501 characters", 'tenant1', 'PATCH', `/tenants?id=eq.${'22222222-2222-4222-8222-000000000001'}`, () => JSON.stringify({ emergency_contact: '0'.repeat(501) }), 400, 'TEXT_TOO_LONG'],
    ["a push token of 100 000 characters", 'tenant1', 'POST', '/device_tokens', () => JSON.stringify({ user_id: TENANT1_USER, token: 't'.repeat(100_000), platform: 'android' }), 400, /device_tokens_token_(length|format)/],
    ['a read selecting 3000 columns', 'tenant1', 'GET', `/tenants?select=${Array.from({ length: 3000 }, () => 'id').join(',')}`, () => '', 400, 'PGRST100'],
    ["an administrator's setting key beyond what an index holds", 'admin', 'POST', '/property_settings',
      () => JSON.stringify({ property_id: MELATI, key: randomBytes(150_000).toString('hex'), value: 'x' }), 400, '54000'],
  ])('%s gets a clean 4xx and writes nothing', async (_what, who, method, path, body, status, expected) => {
    const before = await written();
    // `fetch` throws when a GET carries a body, so the read case passes null and its builder's
    // empty string goes unused.
    const r = await call(who, method, path, method === 'GET' ? null : body());
    expect(r.status).toBe(status);
    // Code and message are joined so that one expected value can name either, such as the code
    // `PGRST102` or the word `TEXT_TOO_LONG`. An answer that is not JSON becomes "null " and fails
    // the check.
    if (typeof expected === 'string') expect(`${r.code} ${r.message}`).toContain(expected);
    else expect(`${r.code} ${r.message}`).toMatch(expected);
    expect(await written()).toEqual(before);
  });

  it('still takes what the app sends: a profile within its lengths and a procedure call with nesting of its own', async () => {
    // Notes of exactly 2000 characters pass here and 2001 are refused in the table above, which
    // pins the limit from both sides.
    expect((await call('tenant1', 'PATCH', `/tenants?id=eq.${'22222222-2222-4222-8222-000000000001'}`, JSON.stringify({ name: 'B'.repeat(200), additional_info: 'c'.repeat(2000) }))).status).toBe(204);
    ok(await d.tenant1.from('tenants').update({ name: 'Budi Santoso', additional_info: null }).eq('user_id', TENANT1_USER));
    const r = await call('tenant1', 'POST', '/rpc/add_complaint_attachments', JSON.stringify({ p_complaint_id: complaint, p_paths: [{ path: `complaints/${TENANT1}/17340000000000001.jpg`, media_type: 'image', extension: 'jpg' }] }));
    expect(r.status).toBe(204);
  });
});

describe('statement timeouts of the API roles', () => {
  it.each([
    ['anon', '3s'],
    ['authenticated', '8s'],
  ] as const)('%s runs under %s, as on the hosted platform', async (role, timeout) => {
    // The setting is read inside the callback, while the role is in effect; read outside it, the
    // value would be that of the connection's owner.
    const r = await d.backend.db.asRole({ role, claims: { role } }, (q) => q.query<{ t: string }>(`select current_setting('statement_timeout') as t`));
    expect(r.rows[0].t).toBe(timeout);
    // The owner's own work (migrations, jobs) keeps the server's setting.
    const own = await d.backend.db.transaction((q) => q.query<{ t: string }>(`select current_setting('statement_timeout') as t`));
    expect(own.rows[0].t).not.toBe(timeout);
  });

  // The embedded database keeps no timers; a PostgreSQL server cancels the statement.
  it.runIf(Boolean(process.env.DATABASE_URL))('cancels an anonymous statement that runs past 3 seconds', async () => {
    const started = Date.now();
    await expect(d.backend.db.asRole({ role: 'anon', claims: { role: 'anon' } }, (q) => q.query('select pg_sleep(5)'))).rejects.toThrow(/statement timeout/);
    // The bound lies between the 3 second timeout and the 5 second sleep: 1.5 seconds are left for
    // overhead, yet a statement that slept to its end would still fail the check.
    expect(Date.now() - started).toBeLessThan(4500);
  });
});
