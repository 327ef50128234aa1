// The push sender against a stand-in of the push service on this machine: the token exchange
// (an RS256 assertion from the service account), then the send call, the token kept until it
// is about to expire, and what each refusal means.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { classifyFcmError, createFcmTransport, FCM_SCOPE, parseServiceAccount } from '../../supabase/functions/_shared/delivery/fcm.ts';
import type { PushMessage } from '../../supabase/functions/_shared/delivery/sender.ts';
import { makeServiceAccount, routeFcmTo, startFakeFcm, UNREGISTERED, type FakeFcm, type TestServiceAccount } from './helpers/fake_fcm.ts';

let fcm: FakeFcm;
let account: TestServiceAccount;
beforeAll(async () => {
  fcm = await startFakeFcm(() => account);
  account = makeServiceAccount(fcm.tokenUri);
});
afterAll(() => fcm?.close());
beforeEach(() => {
  fcm.exchanges.length = 0;
  fcm.sends.length = 0;
  fcm.answer = () => ({ status: 200 });
});

const MESSAGE: PushMessage = {
  notificationId: '9b2e6f0e-1111-4111-8111-000000000001',
  token: 'device-token-1',
  title: 'Pembayaran Dikonfirmasi',
  body: 'Pembayaran Rp 1.500.000 untuk Juli 2025 telah dikonfirmasi. Tagihan lunas.',
  data: { type: 'payment_confirmed', payment_cycle_id: 'c0ffee00-0000-4000-8000-000000000001', is_admin: 'false' },
};

function transport(now: () => number = Date.now) {
  const urls: string[] = [];
  return { urls, fcm: createFcmTransport({ account: parseServiceAccount(account.json), fetch: routeFcmTo(fcm, urls), now }) };
}

describe('FCM HTTP v1 sender', () => {
  it('exchanges a signed assertion for an access token, then sends the message with it', async () => {
    const at = Date.UTC(2025, 6, 1, 3, 0, 0);
    const t = transport(() => at);
    expect(await t.fcm.send(MESSAGE)).toEqual({ kind: 'sent' });

    expect(t.urls).toEqual([fcm.tokenUri, `https://fcm.googleapis.com/v1/projects/${account.projectId}/messages:send`]);
    const [exchange] = fcm.exchanges;
    expect(exchange.contentType).toBe('application/x-www-form-urlencoded');
    expect(exchange.form.grant_type).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    expect(exchange.signatureValid).toBe(true);
    expect(exchange.header).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(exchange.claims).toEqual({ iss: account.clientEmail, scope: FCM_SCOPE, aud: fcm.tokenUri, iat: at / 1000, exp: at / 1000 + 3600 });

    const [sent] = fcm.sends;
    expect(sent.authorization).toMatch(/^Bearer ya29\.fake-\d+$/);
    expect(sent.contentType).toMatch(/^application\/json/);
    expect(sent.body).toEqual({
      message: {
        token: 'device-token-1',
        notification: { title: MESSAGE.title, body: MESSAGE.body },
        data: MESSAGE.data,
        android: { priority: 'HIGH', notification: { channel_id: 'harvlin_channel', tag: MESSAGE.notificationId } },
      },
    });
  });

  it('keeps the access token until a minute before it expires, and shares one exchange between concurrent sends', async () => {
    let now = Date.UTC(2025, 6, 1, 3, 0, 0);
    const t = transport(() => now);
    await Promise.all([t.fcm.send(MESSAGE), t.fcm.send({ ...MESSAGE, token: 'device-token-2' })]);
    expect(fcm.exchanges).toHaveLength(1);
    now += 3599_000 - 61_000;
    await t.fcm.send(MESSAGE);
    expect(fcm.exchanges).toHaveLength(1);
    now += 2_000;
    await t.fcm.send(MESSAGE);
    expect(fcm.exchanges).toHaveLength(2);
    const [a, b, c, d] = fcm.sends.map((s) => s.authorization);
    expect([b, c]).toEqual([a, a]);
    expect(d).not.toBe(a);
  });

  it('drops an access token the service stopped accepting and fetches a new one for the next try', async () => {
    const t = transport();
    await t.fcm.send(MESSAGE);
    fcm.forgetTokens();
    expect(await t.fcm.send(MESSAGE)).toMatchObject({ kind: 'retry', error: expect.stringContaining('UNAUTHENTICATED') });
    expect(await t.fcm.send(MESSAGE)).toEqual({ kind: 'sent' });
    expect(fcm.exchanges).toHaveLength(2);
  });

  it('reports a refused exchange as worth another try, without quoting the assertion', async () => {
    const wrong = makeServiceAccount(fcm.tokenUri);
    const t = createFcmTransport({ account: parseServiceAccount(wrong.json), fetch: routeFcmTo(fcm) });
    const outcome = await t.send(MESSAGE);
    expect(outcome).toEqual({ kind: 'retry', error: 'token exchange failed (HTTP 400 invalid_grant)' });
    expect(fcm.sends).toEqual([]);
  });

  it('an unknown device token comes back as invalid', async () => {
    fcm.answer = (token) => (token === 'gone' ? UNREGISTERED : { status: 200 });
    const t = transport();
    expect(await t.fcm.send({ ...MESSAGE, token: 'gone' })).toMatchObject({ kind: 'invalid_token', error: expect.stringContaining('UNREGISTERED') });
    expect(await t.fcm.send(MESSAGE)).toEqual({ kind: 'sent' });
  });

  it('leaves the body out of the notification part of a notice without text', async () => {
    await transport().fcm.send({ ...MESSAGE, body: null });
    expect(fcm.sends[0].body.message.notification).toEqual({ title: MESSAGE.title });
  });
});

describe('what a refused send means', () => {
  const error = (code: number, status: string, extra: Record<string, unknown> = {}) => ({ error: { code, status, message: 'x', ...extra } });
  const fcmError = (errorCode: string) => ({ details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] });
  const tokenViolation = { details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }] }] };

  it.each([
    ['UNREGISTERED', 404, error(404, 'NOT_FOUND', fcmError('UNREGISTERED')), null, 'invalid_token'],
    ['INVALID_ARGUMENT about the token', 400, error(400, 'INVALID_ARGUMENT', { ...fcmError('INVALID_ARGUMENT'), ...tokenViolation }), null, 'invalid_token'],
    ['INVALID_ARGUMENT saying the registration token is not valid', 400, { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'The registration token is not a valid FCM registration token' } }, null, 'invalid_token'],
    ['INVALID_ARGUMENT about the payload', 400, error(400, 'INVALID_ARGUMENT', fcmError('INVALID_ARGUMENT')), null, 'failed'],
    ['SENDER_ID_MISMATCH (a setup fault: the token is kept)', 403, error(403, 'PERMISSION_DENIED', fcmError('SENDER_ID_MISMATCH')), null, 'failed'],
    ['QUOTA_EXCEEDED', 429, error(429, 'RESOURCE_EXHAUSTED', fcmError('QUOTA_EXCEEDED')), '120', 'retry'],
    ['UNAVAILABLE', 503, error(503, 'UNAVAILABLE', fcmError('UNAVAILABLE')), null, 'retry'],
    ['INTERNAL', 500, error(500, 'INTERNAL', fcmError('INTERNAL')), null, 'retry'],
    ['THIRD_PARTY_AUTH_ERROR', 401, error(401, 'UNAUTHENTICATED', fcmError('THIRD_PARTY_AUTH_ERROR')), null, 'retry'],
    ['a bare 404 (a wrong project: the token is kept)', 404, error(404, 'NOT_FOUND'), null, 'retry'],
    ['an answer that is not JSON', 502, null, null, 'retry'],
  ])('%s', (_what, status, body, retryAfter, kind) => {
    const outcome = classifyFcmError(status, body, retryAfter);
    expect(outcome.kind).toBe(kind);
    if (retryAfter) expect(outcome).toMatchObject({ retryAfterSeconds: 120 });
  });
});

describe('service account', () => {
  it.each([
    ['not JSON', '{', /not JSON/],
    ['without a private key', JSON.stringify({ project_id: 'p', client_email: 'e@p' }), /private_key/],
    ['with a key that is not PKCS #8', JSON.stringify({ project_id: 'p', client_email: 'e@p', private_key: 'rahasia' }), /PKCS #8/],
    ['without a project', JSON.stringify({ client_email: 'e@p', private_key: '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----' }), /project_id/],
  ])('%s is refused, naming what is wrong and never the key', (_what, text, message) => {
    expect(() => parseServiceAccount(text)).toThrow(message);
    expect(() => parseServiceAccount(text)).not.toThrow(/rahasia/);
  });

  it('falls back to the standard token endpoint', () => {
    const j = JSON.parse(account.json);
    delete j.token_uri;
    expect(parseServiceAccount(JSON.stringify(j)).tokenUri).toBe('https://oauth2.googleapis.com/token');
  });
});
