/*
 * Checks the notification service and its pure helpers without a real push platform. The helpers
 * for titles, links, feed frames and ids are tested by input and expected output, while the
 * service runs against FakePush and a BrowserLocalNotifier. FakePush collects the listeners that
 * initialize() registers, and a test plays the platform by calling them, so initialize() has to be
 * awaited before a message is delivered. The token source is shared module state and is therefore
 * cleared after each service test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserLocalNotifier, notificationIdFor } from '../platform/local_notifications.ts';
import { parseFeedMessage, type MessageListener, type PushMessaging, type RemoteMessage } from '../platform/push_messaging.ts';
import { linkFromMessage, notificationTitleFor, NotificationService, type DeepLink } from './notification_service.ts';
import { getPushToken, setPushTokenSource } from './push_token.ts';

describe('notificationTitleFor', () => {
  // Unlisted types are split at underscores and only the first letter of each piece is raised,
  // leaving the rest alone: aBc_dEF becomes ABc DEF. Empty pieces survive the join, so lost_ keeps
  // a trailing space and _x a leading one.
  it.each([
    ['complaint_submitted', 'Komplain Baru'],
    ['payment_confirmed', 'Pembayaran Dikonfirmasi'],
    ['loyalty_claimed', 'Klaim Bonus Loyalitas'],
    ['checkin_reminder', 'Pengingat Check-in'],
    ['room_key_lost', 'Room Key Lost'],
    ['lost_', 'Lost '],
    ['_x', ' X'],
    ['aBc_dEF', 'ABc DEF'],
    ['Complaint_Submitted', 'Complaint Submitted'], // compared exactly: not the listed type
    ['', ''],
  ])('%j → %j', (type, title) => {
    expect(notificationTitleFor(type)).toBe(title);
  });

  it('has a title for every message type the backend sends', () => {
    // This list is written out separately from the service's title table, so a new message type
    // has to be added in both places.
    const types =
      'payment_rejected payment_proof_uploaded complaint_submitted complaint_processing complaint_resolved complaint_cancelled prospect_request registration_request password_reset_request payment_confirmed birthday announcement announcement_updated letter payment_due_reminder adhoc_bill deposit_add deposit_deduct checkin_reminder transfer birthday_claimed loyalty_claimed'.split(
        ' ',
      );
    // Guards the list itself: a name lost or split by a stray space in the long string changes the
    // count.
    expect(types).toHaveLength(22);
    // A listed type never falls back to the capitalised words.
    for (const t of types) expect(notificationTitleFor(t)).not.toBe(t.split('_').map((p) => p[0].toUpperCase() + p.slice(1)).join(' '));
  });
});

describe('deep links from push data', () => {
  // When both ids are present, registration_request_id wins over prospect_id (r1, not x1);
  // prospect_id is used only when the first is absent. Without a type there is no link, whatever
  // ids the data carries. Ids that are absent must come out as null, since toEqual tells null from
  // undefined.
  it.each<[Record<string, string>, DeepLink | null]>([
    [{ type: 'complaint_resolved', complaint_id: 'c1' }, { type: 'complaint_resolved', complaintId: 'c1', paymentCycleId: null, registrationRequestId: null }],
    [{ type: 'payment_confirmed', payment_cycle_id: 'p1' }, { type: 'payment_confirmed', complaintId: null, paymentCycleId: 'p1', registrationRequestId: null }],
    [{ type: 'prospect_request', registration_request_id: 'r1', prospect_id: 'x1' }, { type: 'prospect_request', complaintId: null, paymentCycleId: null, registrationRequestId: 'r1' }],
    [{ type: 'prospect_request', prospect_id: 'x1' }, { type: 'prospect_request', complaintId: null, paymentCycleId: null, registrationRequestId: 'x1' }],
    [{ complaint_id: 'c1' }, null],
    [{ type: '' }, null],
  ])('%j', (data, link) => {
    expect(linkFromMessage({ data })).toEqual(link);
  });

  it('reads a frame of the local push feed, dropping what is not a message', () => {
    // Data values end up as strings, so the number 3 is expected back as '3'.
    expect(parseFeedMessage('{"title":"T","body":"B","data":{"type":"adhoc_bill","payment_cycle_id":"p9","n":3}}')).toEqual({
      messageId: undefined,
      data: { type: 'adhoc_bill', payment_cycle_id: 'p9', n: '3' },
      notification: { title: 'T', body: 'B' },
    });
    // A frame with data alone has no notification part, which is what makes the service pass it on
    // without displaying it.
    expect(parseFeedMessage('{"data":{"type":"letter"}}')?.notification).toBeUndefined();
    expect(parseFeedMessage('not json')).toBeNull();
    // This text is valid JSON, so it gets past the parser and must be turned away for not being an
    // object, unlike the line above.
    expect(parseFeedMessage('null')).toBeNull();
  });
});

/**
 * Stands in for the push platform: fail, token and initial set what it answers, and the three
 * arrays keep the registered listeners so that tests can call them.
 */
class FakePush implements PushMessaging {
  fail: Error | null = null;
  token: string | null = 'tok-1';
  foreground: MessageListener[] = [];
  opened: MessageListener[] = [];
  refresh: ((t: string) => void)[] = [];
  initial: RemoteMessage | null = null;
  async initialize() {
    // This is the first push call the service awaits, so failing here means none of the message
    // listeners are registered.
    if (this.fail) throw this.fail;
  }
  setBackgroundHandler() {}
  onForegroundMessage(l: MessageListener) {
    this.foreground.push(l);
  }
  onMessageOpened(l: MessageListener) {
    this.opened.push(l);
  }
  async requestPermission() {}
  async getToken() {
    return this.token;
  }
  onTokenRefresh(l: (t: string) => void) {
    this.refresh.push(l);
  }
  async getInitialMessage() {
    return this.initial;
  }
}

describe('NotificationService', () => {
  // initialize() registers a source that closes over that test's service; clearing it keeps the
  // next test from asking an old instance for a token.
  afterEach(() => setPushTokenSource(null));

  // A test that needs the fake prepared can pass its own; otherwise each call builds a fresh one,
  // so no listeners or log lines carry over.
  function make(push = new FakePush()) {
    const local = new BrowserLocalNotifier();
    const log: string[] = [];
    return { push, local, log, service: new NotificationService(push, local, (l) => log.push(l)) };
  }

  it('without a push service starts anyway: no token, no refresh listener', async () => {
    const { push, log, service } = make();
    // Setting this after construction is early enough, because the constructor does not touch the
    // push object.
    push.fail = new Error('no firebase');
    await service.initialize();
    expect(log).toEqual(['[NotificationService] Firebase unavailable, using stub: Error: no firebase']);
    expect(await service.getToken()).toBeNull();
    // The token source is registered before the failing step, so this call still reaches the
    // service, which answers null because it never became ready, even though the fake holds tok-1.
    expect(await getPushToken()).toBeNull();
    service.onTokenRefresh(() => {});
    expect(push.refresh).toHaveLength(0);
  });

  it('hands its token to the token registry once ready', async () => {
    const { push, service, log } = make();
    await service.initialize();
    expect(log).toEqual(['[NotificationService] Firebase initialized']);
    expect(await getPushToken()).toBe('tok-1');
    // The service looks up getToken on the push object at each call, so replacing it after
    // initialize() takes effect. The rejection is logged and turned into null instead of reaching
    // the caller.
    push.getToken = async () => {
      throw new Error('offline');
    };
    expect(await getPushToken()).toBeNull();
    expect(log.at(-1)).toBe('[NotificationService] getToken failed: Error: offline');
  });

  it('shows a foreground message with a notification part, keyed by its id, and opens nothing until it is tapped', async () => {
    const { push, local, service } = make();
    await service.initialize();
    const links: DeepLink[] = [];
    const arrived: Readonly<Record<string, string>>[] = [];
    service.subscribeDeepLinks((l) => links.push(l));
    service.subscribeArrivals((d) => arrived.push(d));
    const m = { messageId: 'm-1', data: { type: 'letter' }, notification: { title: 'Surat', body: 'Ada surat' } };
    // The same message is delivered twice, then one without a notification part: three arrivals,
    // but a single displayed entry, because the repeat shares the id of m-1 and m-2 has nothing to
    // show.
    push.foreground.forEach((f) => f(m));
    push.foreground.forEach((f) => f(m));
    push.foreground.forEach((f) => f({ messageId: 'm-2', data: { type: 'letter' } }));
    // The service does not await show(), so the test yields once before reading what was
    // displayed.
    await Promise.resolve();
    expect(local.shown).toEqual([{ id: notificationIdFor('m-1'), title: 'Surat', body: 'Ada surat', channelId: 'harvlin_channel', data: { type: 'letter' } }]);
    expect(links).toEqual([]);
    // Every message that reached the open app is heard, shown or not.
    expect(arrived).toEqual([{ type: 'letter' }, { type: 'letter' }, { type: 'letter' }]);
    // A tap on the notification opens what the message names.
    expect(local.tap(notificationIdFor('m-1'))).toBe(true);
    expect(links).toEqual([{ type: 'letter', complaintId: null, paymentCycleId: null, registrationRequestId: null }]);
  });

  it('turns a tapped message into a link for every listener; a link nobody hears is dropped', async () => {
    const { push, service } = make();
    await service.initialize();
    // Nobody is subscribed yet, and only the message that started the app is held for later, so c7
    // must not appear in either list.
    push.opened.forEach((f) => f({ data: { type: 'complaint_resolved', complaint_id: 'c7' } }));
    const a: DeepLink[] = [];
    const b: DeepLink[] = [];
    service.subscribeDeepLinks((l) => a.push(l));
    const stopB = service.subscribeDeepLinks((l) => b.push(l));
    push.opened.forEach((f) => f({ data: { type: 'complaint_resolved', complaint_id: 'c8' } }));
    stopB();
    push.opened.forEach((f) => f({ data: { complaint_id: 'no-type' } }));
    expect(a.map((l) => l.complaintId)).toEqual(['c8']);
    expect(b.map((l) => l.complaintId)).toEqual(['c8']);
  });

  it('keeps the message that started the app for the first listener, once', async () => {
    const push = new FakePush();
    // This has to be set before initialize(), which reads the starting message as its last step
    // and, finding no listener, parks the link.
    push.initial = { data: { type: 'payment_due_reminder', payment_cycle_id: 'p1' } };
    const { service } = make(push);
    await service.initialize();
    const first: DeepLink[] = [];
    const second: DeepLink[] = [];
    service.subscribeDeepLinks((l) => first.push(l));
    service.subscribeDeepLinks((l) => second.push(l));
    // The parked link is delivered inside the subscribe call itself, so no wait is needed; it is
    // cleared first, leaving nothing for the second listener.
    expect(first.map((l) => l.paymentCycleId)).toEqual(['p1']);
    expect(second).toEqual([]);
  });
});

describe('notificationIdFor', () => {
  it('is Java\'s 32-bit string hash', () => {
    expect(notificationIdFor('')).toBe(0);
    expect(notificationIdFor('a')).toBe(97);
    // Each step multiplies by 31 and adds the character code: 104, 3325, 103183, 3198781,
    // 99162322.
    expect(notificationIdFor('hello')).toBe(99162322);
    expect(notificationIdFor('0:1700000000000000%abcdef')).toBe(notificationIdFor('0:1700000000000000%abcdef'));
    // Without wrapping to 32 bits, a thousand characters would grow the sum to Infinity, which is
    // not an integer.
    expect(Number.isInteger(notificationIdFor('x'.repeat(1000)))).toBe(true);
  });
});
