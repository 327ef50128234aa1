// The hosted sender function, run here as the platform would call it: it reaches the queue
// through the REST interface with the service key, the push service (a stand-in on this
// machine, at the real address as far as the function knows) and a mail server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDeliveryHandler } from '../../supabase/functions/_shared/delivery/handler.ts';
import { addDays, makeCycle, ok, startWorld, type Account, type World } from './fixtures/procedures_world.ts';
import { makeServiceAccount, routeFcmTo, startFakeFcm, UNREGISTERED, type FakeFcm, type TestServiceAccount } from './helpers/fake_fcm.ts';
import { startFakeSmtp, type FakeSmtp } from './helpers/fake_smtp.ts';

let w: World;
let fcm: FakeFcm;
let account: TestServiceAccount;
let smtp: FakeSmtp;
const SECRET = '5f0c9e2a7b14d8e3c6a91f07b2d4e8c1a3f6b9d0e2c5a8f1';

beforeAll(async () => {
  w = await startWorld();
  fcm = await startFakeFcm(() => account);
  account = makeServiceAccount(fcm.tokenUri);
  smtp = await startFakeSmtp({ mode: 'plain', auth: { user: 'harvelin', password: 'sandi-smtp' } });
});
afterAll(async () => {
  await smtp?.close();
  await fcm?.close();
  await w?.close();
});
beforeEach(async () => {
  await w.q('delete from public.device_tokens');
  await w.q('delete from public.email_outbox');
  fcm.exchanges.length = 0;
  fcm.sends.length = 0;
  fcm.answer = () => ({ status: 200 });
});

function settings(over: Record<string, string | undefined> = {}): (name: string) => string | undefined {
  const env: Record<string, string | undefined> = {
    SUPABASE_URL: w.backend.url,
    SUPABASE_SERVICE_ROLE_KEY: w.backend.config.serviceKey,
    DELIVERY_SECRET: SECRET,
    FCM_SERVICE_ACCOUNT: account.json,
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: String(smtp.port),
    SMTP_SECURITY: 'none',
    SMTP_USER: 'harvelin',
    SMTP_PASSWORD: 'sandi-smtp',
    SMTP_FROM: 'Harvelin <noreply@harvelin.test>',
    ...over,
  };
  return (name) => env[name];
}

function handler(over: Record<string, string | undefined> = {}, urls: string[] = [], log: string[] = []) {
  return createDeliveryHandler(settings(over), { fetch: routeFcmTo(fcm, urls), log: (l) => log.push(l) });
}

const call = (h: (req: Request) => Promise<Response>, headers: Record<string, string> = { 'x-delivery-secret': SECRET }, method = 'POST') =>
  h(new Request('http://functions.test/deliveries', { method, headers, ...(method === 'POST' ? { body: '{"type":"INSERT"}' } : {}) }));

async function register(a: Account, token: string) {
  ok(await a.client.from('device_tokens').upsert({ user_id: a.user, token, platform: 'android', updated_at: '2025-07-01T10:00:00.000' }, { onConflict: 'user_id,token' }));
}

const notice = async (type: string, tenant: string) =>
  (await w.q<{ id: string }>(`select public.add_notification($1, false, $2, 'Isi')::text as id`, [type, tenant]))[0].id;

describe('the hosted sender function', () => {
  it('refuses callers without the secret, and then touches nothing', async () => {
    await register(w.t1, 'fcm-budi');
    await notice('letter', w.t1.id);
    const h = handler();
    expect((await call(h, {})).status).toBe(401);
    expect((await call(h, { 'x-delivery-secret': `${SECRET}x` })).status).toBe(401);
    expect((await call(h, { 'x-delivery-secret': SECRET }, 'GET')).status).toBe(405);
    expect(await w.q(`select attempts from public.push_deliveries`)).toEqual([{ attempts: 0 }]);
    expect(fcm.exchanges).toEqual([]);
  });

  it('sends each due push through the push service and each mail over SMTP, once', async () => {
    await register(w.t1, 'fcm-budi');
    await register(w.t2, 'fcm-siti');
    const { cycle, installments } = await makeCycle(w, { tenant: w.t1.id, start: addDays(w.today, 3), total: 1_200_000, installments: [{ amount: 1_200_000, receipt: 'x.jpg' }] });
    ok(await w.admin.client.rpc('confirm_installment', { p_installment_id: installments[0], p_payment_date: w.today }));
    const reminder = await makeCycle(w, { tenant: w.t2.id, start: addDays(w.today, 60), total: 700_000, installments: [{ amount: 700_000 }] });
    const text = ok(await w.admin.client.rpc('send_manual_h1_reminder', { p_cycle_id: reminder.cycle }));
    const urls: string[] = [];
    const h = handler({}, urls);

    const first = await call(h);
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({
      push: { sent: 2, retried: 0, failed: 0, invalidTokens: 0 },
      mail: { sent: 1, retried: 0, failed: 0, invalidTokens: 0 },
    });
    // One token exchange, then the send calls, at the push service's own address.
    expect(fcm.exchanges).toHaveLength(1);
    const sendUrl = `https://fcm.googleapis.com/v1/projects/${account.projectId}/messages:send`;
    expect(urls.filter((u) => !u.startsWith(w.backend.url))).toEqual([fcm.tokenUri, sendUrl, sendUrl]);
    const confirmed = fcm.sends.find((s) => s.body.message.token === 'fcm-budi')!.body.message;
    expect(confirmed).toMatchObject({
      notification: { title: 'Pembayaran Dikonfirmasi' },
      data: { type: 'payment_confirmed', payment_cycle_id: cycle, is_admin: 'false' },
    });
    const due = fcm.sends.find((s) => s.body.message.token === 'fcm-siti')!.body.message;
    expect(due).toMatchObject({ notification: { title: 'Tagihan Jatuh Tempo', body: text }, data: { type: 'payment_due_reminder', payment_cycle_id: reminder.cycle } });
    expect(smtp.mails).toEqual([expect.objectContaining({ to: [w.t2.email], user: 'harvelin', body: text.replace(/\n/g, '\r\n') })]);
    expect(await w.q(`select count(*)::int as n from public.email_outbox where sent_at is null`)).toEqual([{ n: 0 }]);

    // Called again (the next schedule tick): nothing is due, nothing is sent twice.
    const again = await call(h);
    expect((await again.json()).push).toEqual({ sent: 0, retried: 0, failed: 0, invalidTokens: 0 });
    expect(fcm.sends).toHaveLength(2);
    expect(smtp.mails).toHaveLength(1);
  });

  it('removes a token the push service calls unregistered; later notices skip it', async () => {
    await register(w.t2, 'fcm-lama');
    await register(w.t2, 'fcm-baru');
    fcm.answer = (token) => (token === 'fcm-lama' ? UNREGISTERED : { status: 200 });
    await notice('letter', w.t2.id);
    const log: string[] = [];
    const h = handler({}, [], log);
    expect((await (await call(h)).json()).push).toMatchObject({ sent: 1, invalidTokens: 1 });
    expect(await w.q(`select token from public.device_tokens where user_id = $1 order by token`, [w.t2.user])).toEqual([{ token: 'fcm-baru' }]);
    expect(await w.q(`select count(*)::int as n from public.push_deliveries where token = 'fcm-lama'`)).toEqual([{ n: 0 }]);

    await notice('deposit_add', w.t2.id);
    expect((await (await call(h)).json()).push).toMatchObject({ sent: 1, invalidTokens: 0 });
    expect(fcm.sends.map((s) => s.body.message.token).sort()).toEqual(['fcm-baru', 'fcm-baru', 'fcm-lama']);
    // The log names the delivery, never the device token.
    expect(log.join('\n')).toContain('UNREGISTERED');
    expect(log.join('\n')).not.toContain('fcm-lama');
  });

  it('without a push service account it leaves push deliveries queued and still sends mail', async () => {
    await register(w.t1, 'fcm-budi');
    await notice('letter', w.t1.id);
    await w.q(`select public.queue_email('booking_info', 'calon@uji.test', 'Info Booking', 'Kamar tersedia')`);
    const report = await (await call(handler({ FCM_SERVICE_ACCOUNT: undefined }))).json();
    expect(report).toMatchObject({ push: null, mail: { sent: 1 } });
    expect(await w.q(`select attempts, sent_at from public.push_deliveries`)).toEqual([{ attempts: 0, sent_at: null }]);
  });

  it.each([
    ['no DELIVERY_SECRET', { DELIVERY_SECRET: undefined }, 'DELIVERY_SECRET is not set'],
    ['a one-character DELIVERY_SECRET', { DELIVERY_SECRET: 'x' }, 'DELIVERY_SECRET is too weak: use at least 32 random characters (for example the output of openssl rand -hex 32)'],
    ['a short DELIVERY_SECRET', { DELIVERY_SECRET: 'rahasia-pengirim-uji' }, 'DELIVERY_SECRET is too weak: use at least 32 random characters (for example the output of openssl rand -hex 32)'],
    ['a repetitive DELIVERY_SECRET', { DELIVERY_SECRET: 'ab'.repeat(30) }, 'DELIVERY_SECRET is too weak: use at least 32 random characters (for example the output of openssl rand -hex 32)'],
    ['no SUPABASE_SERVICE_ROLE_KEY', { SUPABASE_SERVICE_ROLE_KEY: undefined }, 'SUPABASE_SERVICE_ROLE_KEY is not set'],
    ['a service account without its key', { FCM_SERVICE_ACCOUNT: '{"project_id": "p"}' }, 'FCM_SERVICE_ACCOUNT: the service account has no private_key'],
    ['no SMTP_FROM', { SMTP_FROM: undefined }, 'SMTP_FROM is missing'],
  ])('with %s every call answers 500 naming the setting', async (_what, over, message) => {
    const log: string[] = [];
    const res = await call(handler(over, [], log));
    expect(res.status).toBe(500);
    expect((await res.json()).message).toBe(`not set up: ${message}`);
    expect(log).toEqual([`[deliveries] not set up: ${message}`]);
  });
});
