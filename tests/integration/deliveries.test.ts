// Push and mail delivery end to end in the local backend: notices written by the procedures
// queue one delivery per device token of their recipients, and the sender (the hosted
// function's own loop) hands them to the local push outbox the app listens to, once each.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createDeliveryService,
  localPushTransport,
  type DeliveryService,
  type DeliveryServiceOptions,
} from '../../local-backend/delivery/index.ts';
import { readOutbox } from '../../local-backend/auth/outbox.ts';
import type { Outcome, PushMessage, PushTransport } from '../../supabase/functions/_shared/delivery/sender.ts';
import { notificationTitleFor } from '../../src/services/notification_service.ts';
import { addDays, failure, makeCycle, ok, startWorld, type Account, type World } from './fixtures/procedures_world.ts';
import { listenForPushes, type PushFeed } from './helpers/push_feed.ts';

/**
 * Assigned once for the whole suite, so notices and payment cycles written by one test are still
 * in the database during the next. That is why the tests look rows up by notice id, newest notice,
 * body or subject instead of counting whole tables.
 */
let w: World;
const feeds: PushFeed[] = [];
const senders: DeliveryService[] = [];

beforeAll(async () => {
  w = await startWorld();
});
// Each test starts with no devices and an empty queue.
beforeEach(async () => {
  // No statement here names push_deliveries: removing a token takes its queued pushes with it,
  // which the sign-out test below checks. Mails hang on no token, so their table needs its own
  // delete.
  await w.q('delete from public.device_tokens');
  await w.q('delete from public.email_outbox');
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with no
  // leftovers to close twice. Senders are awaited before the feeds they may still be delivering to
  // are closed.
  for (const s of senders.splice(0)) await s.close();
  for (const f of feeds.splice(0)) f.close();
});
// If startWorld rejects, the variable is never assigned, and the optional call keeps this hook
// from adding a second error to the real one.
afterAll(() => w?.close());

/** Registers a device token as the app does after sign-in. */
async function register(account: Account, token: string) {
  // The conflict key is the pair of user and token. Registering the same pair again updates its
  // row, while the same token under another user counts as a new row, which the hand-over test
  // relies on.
  ok(
    await account.client
      .from('device_tokens')
      .upsert({ user_id: account.user, token, platform: 'android', updated_at: '2025-07-01T10:00:00.000' }, { onConflict: 'user_id,token' }),
  );
}

/** Removes a device token as the app does on sign-out. */
async function signOut(account: Account, token: string) {
  // Both filters matter: the user's other devices stay registered, so only the named token stops
  // receiving.
  ok(await account.client.from('device_tokens').delete().eq('user_id', account.user).eq('token', token));
}

async function listen(token: string): Promise<PushFeed> {
  const feed = await listenForPushes(w.backend, token);
  feeds.push(feed);
  return feed;
}

/** A sender of its own; off the timer unless the test gives it an interval. */
function sender(opts: DeliveryServiceOptions = {}): DeliveryService {
  // opts is spread last, so a test can override the interval, the log or the transports. Each
  // sender is recorded at once, so afterEach closes it even when an expectation throws halfway.
  const s = createDeliveryService({ db: w.backend.db, config: w.backend.config }, { intervalSeconds: 0, log: () => {}, ...opts });
  senders.push(s);
  return s;
}

/** Lets the outbox's websocket frames of messages already recorded arrive. */
const settle = () => new Promise((r) => setTimeout(r, 150));

/**
 * Timestamps are reduced to booleans and rows sorted by token, so tests can compare the complete
 * result with toEqual without knowing any times.
 */
const deliveries = (notice: string) =>
  w.q<{ token: string; attempts: number; sent: boolean; failed: boolean; last_error: string | null }>(
    `select token, attempts, sent_at is not null as sent, failed_at is not null as failed, last_error
       from public.push_deliveries where notification_id = $1 order by token`,
    [notice],
  );

/**
 * "is not distinct from" lets a null tenant match rows without one; a plain "=" would yield null
 * and find nothing. Earlier tests leave notices of the same type behind, hence the newest first
 * and a limit of one.
 */
const latestNotice = async (type: string, tenant: string | null) =>
  (
    await w.q<{ id: string; content: string }>(
      `select id::text, content from public.notification_logs where message_type = $1 and tenant_id is not distinct from $2::uuid order by sent_at desc limit 1`,
      [type, tenant],
    )
  )[0];

/**
 * The false marks a notice for the tenant, not the administrators, so deliveries are queued for
 * that tenant's devices at the moment of the insert. The id comes back as text, ready to be passed
 * to deliveries().
 */
const notice = async (type: string, tenant: string, extra = '') =>
  (await w.q<{ id: string }>(`select public.add_notification('${type}', false, $1, 'Isi pemberitahuan'${extra})::text as id`, [tenant]))[0].id;

/** The local outbox, failing on the first calls. */
function flaky(failures: (() => Outcome)[]): PushTransport & { calls: PushMessage[] } {
  // Each call takes one function off the front of failures, and once the list is empty calls go to
  // the real outbox. With two entries, calls one and two fail and call three is delivered. The
  // caller's array is used up in the process.
  const real = localPushTransport(w.backend.db);
  const calls: PushMessage[] = [];
  return {
    calls,
    async send(m) {
      // Recorded before the outcome is known, so failed attempts count too.
      calls.push(m);
      const fail = failures.shift();
      // An entry may return an outcome or throw; inside this async method a throw becomes a
      // rejected promise, which is how a broken connection is imitated.
      return fail ? fail() : real.send(m);
    },
  };
}

describe('push deliveries', () => {
  it("an administrator's confirmation reaches each device of that tenant once, and no one else", async () => {
    await register(w.t1, 'hp-budi');
    await register(w.t1, 'tablet-budi');
    await register(w.t2, 'hp-siti');
    await register(w.admin, 'hp-admin');
    await register(w.pending, 'hp-baru');
    // All five feeds are open before anything is queued, so a push to the wrong device would be
    // seen as well as the two expected ones.
    const [phone, tablet, other, admin, pending] = await Promise.all(['hp-budi', 'tablet-budi', 'hp-siti', 'hp-admin', 'hp-baru'].map(listen));
    const { cycle, installments } = await makeCycle(w, {
      tenant: w.t1.id,
      start: addDays(w.today, 3),
      total: 1_200_000,
      installments: [{ amount: 1_200_000, receipt: `${w.t1.id}/bukti.jpg` }],
    });
    // The running sender is woken by the queue itself.
    const running = sender({ intervalSeconds: 60 });
    await running.start();
    // The waits are set up before the confirmation, because the running sender may deliver while
    // the rpc call is still returning. They are awaited only after the expected message has been
    // built.
    const arrived = Promise.all([phone.next(), tablet.next()]);

    ok(await w.admin.client.rpc('confirm_installment', { p_installment_id: installments[0], p_payment_date: w.today }));

    const { id, content } = await latestNotice('payment_confirmed', w.t1.id);
    // The body is read back from the stored notice, so the test holds whatever wording the
    // procedure chose. The data values are strings, including is_admin.
    const expected = { title: 'Pembayaran Dikonfirmasi', body: content, data: { type: 'payment_confirmed', payment_cycle_id: cycle, is_admin: 'false' } };
    expect(await arrived).toEqual([expected, expected]);
    // Nothing more goes out for it, however often the sender runs.
    await running.runOnce();
    await running.runOnce();
    await settle();
    // The pause before this line gives an unwanted duplicate time to arrive; counting straight
    // away could pass too early.
    expect([phone, tablet, other, admin, pending].map((f) => f.messages.length)).toEqual([1, 1, 0, 0, 0]);
    expect(await deliveries(id)).toEqual([
      { token: 'hp-budi', attempts: 1, sent: true, failed: false, last_error: null },
      { token: 'tablet-budi', attempts: 1, sent: true, failed: false, last_error: null },
    ]);
  });

  it("administrators' notices go to every administrator device, with the data keys the app reads", async () => {
    await register(w.admin, 'hp-admin');
    await register(w.t1, 'hp-budi');
    const [admin, tenant] = await Promise.all([listen('hp-admin'), listen('hp-budi')]);
    const { cycle, installments } = await makeCycle(w, { tenant: w.t1.id, start: addDays(w.today, 40), total: 800_000, installments: [{ amount: 800_000 }] });
    ok(await w.t1.client.rpc('submit_payment_proof', { p_installment_id: installments[0], p_receipt_url: `${w.t1.id}/${installments[0]}.png` }));
    const request = '7e57a11d-0000-4000-8000-000000000001';
    await w.q(`select public.add_notification('registration_request', true, null, 'Akun baru menunggu', p_metadata => $1::jsonb)`, [
      JSON.stringify({ registration_request_id: request }),
    ]);
    // A notice no longer active when written is nobody's news.
    await w.q(`insert into public.notification_logs (message_type, content, is_admin, is_active) values ('letter', 'lama', true, false)`);

    await sender().runOnce();
    // received(2) waits for the two wanted messages, and settle then leaves room for a third, such
    // as one for the inactive notice, which would break the comparison below.
    await admin.received(2);
    await settle();
    const { content } = await latestNotice('payment_proof_uploaded', w.t1.id);
    // One run sends its deliveries side by side, so they may arrive in either order.
    expect(admin.messages.slice().sort((a, b) => a.data.type.localeCompare(b.data.type))).toEqual([
      { title: 'Bukti Pembayaran Diunggah', body: content, data: { type: 'payment_proof_uploaded', payment_cycle_id: cycle, is_admin: 'true' } },
      { title: 'Pendaftaran User Baru', body: 'Akun baru menunggu', data: { type: 'registration_request', registration_request_id: request, is_admin: 'true' } },
    ]);
    expect(tenant.messages).toEqual([]);
  });

  it('a sender that fails twice, then succeeds, delivers once; the attempts are counted', async () => {
    await register(w.t2, 'hp-siti');
    const feed = await listen('hp-siti');
    const id = await notice('adhoc_bill', w.t2.id);
    const transport = flaky([
      () => ({ kind: 'retry', error: 'UNAVAILABLE: coba lagi' }),
      () => {
        throw new Error('connect ECONNREFUSED');
      },
    ]);
    // A base of zero seconds makes a failed delivery due again at once, so the following runOnce
    // picks it up. With the default back-off the second run would find nothing to do.
    const s = sender({ push: transport, policy: { baseSeconds: 0 } });

    expect((await s.runOnce()).push).toMatchObject({ sent: 0, retried: 1 });
    expect(await deliveries(id)).toEqual([{ token: 'hp-siti', attempts: 1, sent: false, failed: false, last_error: 'UNAVAILABLE: coba lagi' }]);
    // This run meets the thrown error, which counts as a retry just like a returned one.
    expect((await s.runOnce()).push).toMatchObject({ sent: 0, retried: 1 });
    expect((await s.runOnce()).push).toMatchObject({ sent: 1, retried: 0 });
    // A sent row is not picked up again, so the transport sees three calls over four runs.
    expect((await s.runOnce()).push).toMatchObject({ sent: 0, retried: 0 });
    await feed.received(1);
    await settle();
    expect(feed.messages).toHaveLength(1);
    expect(transport.calls).toHaveLength(3);
    // Success does not clear last_error: the row keeps the message of the second attempt, here
    // next to sent: true and three attempts.
    expect(await deliveries(id)).toEqual([{ token: 'hp-siti', attempts: 3, sent: true, failed: false, last_error: 'connect ECONNREFUSED' }]);
  });

  it('a failed delivery waits out its back-off, and is given up after its last attempt', async () => {
    await register(w.t2, 'hp-siti');
    const id = await notice('adhoc_bill', w.t2.id);
    const down = () => ({ kind: 'retry' as const, error: 'UNAVAILABLE' });
    // No policy is given, so the default back-off applies to this sender.
    const waits = sender({ push: flaky([down]) });
    await waits.runOnce();
    const [{ wait }] = await w.q<{ wait: number }>(
      `select extract(epoch from next_attempt_at - now())::float8 as wait from public.push_deliveries where notification_id = $1`,
      [id],
    );
    // The database clock has moved on since the retry was stored, so the measured wait can only be
    // shorter than the one set: 30 seconds read 0.2 seconds later gives 29.8. The lower bound
    // leaves about five seconds for a slow machine.
    expect(wait).toBeGreaterThan(25);
    expect(wait).toBeLessThanOrEqual(30);
    // Not due yet: the next run leaves it.
    expect((await waits.runOnce()).push).toMatchObject({ sent: 0, retried: 0 });

    // Pulls the due time forward so the test need not sit through the back-off.
    await w.q(`update public.push_deliveries set next_attempt_at = now() where notification_id = $1`, [id]);
    // The attempt count lives in the row, not in the sender: it already stands at 1, so with a
    // limit of 2 this new sender has one try left. The second failure is a spare that would be
    // used if the delivery were wrongly tried again.
    const lastTry = sender({ push: flaky([down, down]), policy: { baseSeconds: 0, maxAttempts: 2 } });
    expect((await lastTry.runOnce()).push).toMatchObject({ failed: 1 });
    expect(await deliveries(id)).toEqual([{ token: 'hp-siti', attempts: 2, sent: false, failed: true, last_error: 'gave up after 2 attempts: UNAVAILABLE' }]);
    // Giving up is final: even with a back-off of zero the row is not taken again.
    expect((await lastTry.runOnce()).push).toMatchObject({ sent: 0, failed: 0, retried: 0 });
  });

  it('a device signed out receives nothing: neither what comes after, nor what was still queued for it', async () => {
    await register(w.t1, 'hp-budi');
    await register(w.t1, 'tablet-budi');
    const [phone, tablet] = await Promise.all([listen('hp-budi'), listen('tablet-budi')]);
    // Queued while the sender is down, then the tablet signs out.
    const before = await notice('letter', w.t1.id);
    await signOut(w.t1, 'tablet-budi');
    // Written after the sign-out, so it is queued for the phone alone, whereas the letter was
    // first queued for both devices and lost the tablet's row when its token was deleted.
    const after = await notice('deposit_add', w.t1.id);

    await sender().runOnce();
    await phone.received(2);
    await settle();
    expect(phone.messages.map((m) => m.data.type).sort()).toEqual(['deposit_add', 'letter']);
    expect(tablet.messages).toEqual([]);
    expect((await deliveries(before)).map((d) => d.token)).toEqual(['hp-budi']);
    expect((await deliveries(after)).map((d) => d.token)).toEqual(['hp-budi']);
  });

  it('a device token passed to another user stops receiving the first one', async () => {
    await register(w.t1, 'hp-bekas');
    const feed = await listen('hp-bekas');
    const queued = await notice('letter', w.t1.id);
    // The phone changes hands: Siti signs in on it.
    await register(w.t2, 'hp-bekas');
    await notice('adhoc_bill', w.t2.id);
    await sender().runOnce();
    await feed.received(1);
    await settle();
    expect(feed.messages.map((m) => m.data.type)).toEqual(['adhoc_bill']);
    // The old delivery is gone altogether, not marked as sent or failed.
    expect(await deliveries(queued)).toEqual([]);
  });

  it('two senders at once send each delivery once', async () => {
    await register(w.t1, 'hp-budi');
    await register(w.t1, 'tablet-budi');
    const notices: string[] = [];
    // Fifteen notices for two devices make 30 deliveries. With batches of four, one batch from
    // each sender would cover only eight, so both must keep claiming within a single run while
    // competing for the rest.
    for (let i = 0; i < 15; i++) notices.push(await notice('deposit_add', w.t1.id));
    const sent: string[] = [];
    const slow = (): PushTransport => ({
      async send(m) {
        // The short pause hands control back to the event loop, so the two runs overlap instead of
        // one finishing before the other begins.
        await new Promise((r) => setTimeout(r, 2));
        sent.push(`${m.notificationId} ${m.token}`);
        return { kind: 'sent' };
      },
    });
    const options = { policy: { baseSeconds: 0 }, batchSize: 4 };
    const a = createDeliveryService({ db: w.backend.db, config: w.backend.config }, { intervalSeconds: 0, push: slow(), log: () => {}, ...options });
    const b = createDeliveryService({ db: w.backend.db, config: w.backend.config }, { intervalSeconds: 0, push: slow(), log: () => {}, ...options });
    senders.push(a, b);
    await Promise.all([a.runOnce(), b.runOnce()]);
    // Order is left open, but the sorted lists must match entry by entry: a delivery sent twice
    // would give 31 entries, a lost one 29.
    expect(sent.slice().sort()).toEqual(notices.flatMap((n) => [`${n} hp-budi`, `${n} tablet-budi`]).sort());
  });

  it('a delivery claimed by a sender that died goes out once its lease runs out, and the late claim counts for nothing', async () => {
    await register(w.t2, 'hp-siti');
    const feed = await listen('hp-siti');
    const id = await notice('adhoc_bill', w.t2.id);
    // The test itself plays the sender that died: it claims the row for 600 seconds and never
    // reports back. The claim id is kept for the late report further down.
    const [{ claimed }] = await w.q<{ claimed: { id: number; claim: string }[] }>(`select public.claim_push_deliveries(10, 600, 10) as claimed`);
    const s = sender();
    // The lease is still running, so the row is left alone.
    expect((await s.runOnce()).push).toMatchObject({ sent: 0 });

    await w.q(`update public.push_deliveries set claimed_until = now() - interval '1 second' where notification_id = $1`, [id]);
    expect((await s.runOnce()).push).toMatchObject({ sent: 1 });
    // The second sender's claim has replaced this one, so the report is refused with false. Had it
    // counted, the sent row would show 'late' as its error.
    const late = await w.q<{ ok: boolean }>(`select public.finish_push_delivery($1, $2::uuid, 'retry', 'late', 0) as ok`, [claimed[0].id, claimed[0].claim]);
    expect(late).toEqual([{ ok: false }]);
    await feed.received(1);
    await settle();
    expect(feed.messages).toHaveLength(1);
    // Attempts are counted when a row is claimed, not when it is sent: one for the abandoned claim
    // and one for the successful run.
    expect(await deliveries(id)).toEqual([{ token: 'hp-siti', attempts: 2, sent: true, failed: false, last_error: null }]);
  });

  it('the queue is the service role’s alone', async () => {
    // Being an administrator gives no access here: that client must be refused just like the
    // tenant and the anonymous one.
    for (const client of [w.admin.client, w.t1.client, w.backend.anon()]) {
      expect(failure(await client.rpc('claim_push_deliveries', { p_limit: 10, p_lease_seconds: 60, p_max_attempts: 10 }))).not.toBe('');
      expect(failure(await client.rpc('claim_email_deliveries', { p_limit: 10, p_lease_seconds: 60, p_max_attempts: 10 }))).not.toBe('');
    }
    expect(failure(await w.admin.client.from('push_deliveries').select('id'))).not.toBe('');
    // A limit of zero shows that the call is permitted without claiming anything.
    expect(ok(await w.backend.service().rpc('claim_push_deliveries', { p_limit: 0, p_lease_seconds: 60, p_max_attempts: 10 }))).toEqual([]);
  });

  it('titles every type as the app does', async () => {
    const types = [
      'payment_rejected', 'payment_proof_uploaded', 'complaint_submitted', 'complaint_processing', 'complaint_resolved',
      'complaint_cancelled', 'prospect_request', 'registration_request', 'password_reset_request', 'payment_confirmed',
      'birthday', 'announcement', 'announcement_updated', 'letter', 'payment_due_reminder', 'adhoc_bill', 'deposit_add',
      'deposit_deduct', 'checkin_reminder', 'transfer', 'birthday_claimed', 'loyalty_claimed',
      // Not listed: the words, capitalised.
      'room_key_lost', 'lost_', 'checkout_reminder', 'booking_info', 'Payment_confirmed', '',
    ];
    const rows = await w.q<{ type: string; title: string }>(`select x as type, public.notification_title(x) as title from unnest($1::text[]) x`, [types]);
    // The titles exist twice, in the database function and in the app's service, and are compared
    // by position. A type added or reworded on one side only fails here once it is in the list.
    expect(rows.map((r) => r.title)).toEqual(types.map(notificationTitleFor));
  });
});

describe('mail deliveries', () => {
  it('a reminder mail queued by a procedure lands in the local mail outbox once', async () => {
    const { cycle } = await makeCycle(w, { tenant: w.t2.id, start: addDays(w.today, 50), total: 700_000, installments: [{ amount: 700_000 }] });
    // The procedure returns the text of the mail, which then serves as the key for finding it in
    // both the local outbox and the queue table.
    const text = ok(await w.admin.client.rpc('send_manual_h1_reminder', { p_cycle_id: cycle }));
    const s = sender();
    expect((await s.runOnce()).mail).toMatchObject({ sent: 1 });
    expect((await s.runOnce()).mail).toMatchObject({ sent: 0 });
    // Filtering by body ignores any other mail kept for the same address.
    const mails = (await readOutbox(w.backend.db, w.t2.email)).filter((m) => m.body === text);
    expect(mails).toEqual([expect.objectContaining({ recipient: w.t2.email, body: text, link: null })]);
    expect(await w.q(`select attempts, sent_at is not null as sent from public.email_outbox where body = $1`, [text])).toEqual([{ attempts: 1, sent: true }]);
  });

  it('any mail queued with queue_email goes out the same way, retried while the server is down', async () => {
    await w.q(`select public.queue_email('birthday_gift_claim', 'Siti@Uji.Test ', 'Klaim hadiah', 'Hadiah siap diambil', $1)`, [w.t2.id]);
    let down = true;
    const received: string[] = [];
    const s = sender({
      policy: { baseSeconds: 0 },
      mail: {
        async send(m) {
          // The flag is read on each send, so flipping it between runs brings the server back
          // without building a new sender.
          if (down) return { kind: 'retry', error: '421 busy' };
          received.push(`${m.kind} ${m.recipient} ${m.subject}`);
          return { kind: 'sent' };
        },
      },
    });
    expect((await s.runOnce()).mail).toMatchObject({ retried: 1 });
    down = false;
    expect((await s.runOnce()).mail).toMatchObject({ sent: 1 });
    expect((await s.runOnce()).mail).toMatchObject({ sent: 0, retried: 0 });
    expect(received).toEqual(['birthday_gift_claim siti@uji.test Klaim hadiah']);
  });
});

describe('a sender that died during the last attempt', () => {
  // Two claims whose leases ran out (the sender stopped each time) use up a limit of two: the
  // next run gives the delivery up without a third send.
  it.each([
    {
      kind: 'push',
      // Runs inside the test, after the hooks; when the table of cases is built the world does not
      // exist yet. The returned table, condition, key and claim function let one test body serve
      // both queues.
      queue: async () => {
        await register(w.t2, 'hp-siti');
        const id = await notice('adhoc_bill', w.t2.id);
        return { table: 'push_deliveries', where: 'notification_id = $1::uuid', key: id, claim: 'claim_push_deliveries' };
      },
    },
    {
      kind: 'mail',
      queue: async () => {
        // A random subject gives the mail a key of its own, as queue_email's result is not used
        // here.
        const subject = `Klaim hadiah ${Math.random()}`;
        await w.q(`select public.queue_email('birthday_gift_claim', $1, $2, 'Hadiah siap diambil', $3)`, [w.t2.email, subject, w.t2.id]);
        return { table: 'email_outbox', where: 'subject = $1', key: subject, claim: 'claim_email_deliveries' };
      },
    },
  ])('is given up, not sent again: $kind', async ({ kind, queue }) => {
    const q = await queue();
    const row = () =>
      w.q<{ attempts: number; sent: boolean; failed: boolean; last_error: string | null }>(
        `select attempts, sent_at is not null as sent, failed_at is not null as failed, last_error from public.${q.table} where ${q.where}`,
        [q.key],
      );
    // One call stands for one lost attempt: claim the row with a limit of two attempts, then
    // backdate the lease so it can be claimed again. Exactly one row is expected because
    // beforeEach emptied the queues.
    const died = async () => {
      const [{ claimed }] = await w.q<{ claimed: unknown[] }>(`select public.${q.claim}(10, 600, 2) as claimed`);
      expect(claimed).toHaveLength(1);
      await w.q(`update public.${q.table} set claimed_until = now() - interval '1 second' where ${q.where}`, [q.key]);
    };
    const calls: string[] = [];
    // The comma expression records the call and then reports success, so a mistaken third send
    // would show up both in calls and as a sent row.
    const transport = { send: async () => (calls.push(kind), { kind: 'sent' as const }) };
    // maxAttempts has to agree with the limit of 2 used in the claims above, otherwise this sender
    // would still have an attempt left. Only the transport of the kind under test is replaced.
    const s = sender({ policy: { baseSeconds: 0, maxAttempts: 2 }, ...(kind === 'push' ? { push: transport } : { mail: transport }) });

    await died();
    expect(await row()).toEqual([{ attempts: 1, sent: false, failed: false, last_error: null }]);
    await died();
    expect((await s.runOnce())[kind as 'push' | 'mail']).toMatchObject({ sent: 0 });
    expect(calls).toEqual([]);
    // Attempts stay at 2: giving up is not itself an attempt. As no transport ever reported an
    // error, the message names the stopped sender instead.
    expect(await row()).toEqual([{ attempts: 2, sent: false, failed: true, last_error: 'the sender stopped during each attempt' }]);
    expect((await s.runOnce())[kind as 'push' | 'mail']).toMatchObject({ sent: 0, failed: 0, retried: 0 });
    expect(calls).toEqual([]);
  });
});
