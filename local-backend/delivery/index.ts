// The sender inside the local backend: the hosted function's own loop (claim, send, report),
// woken by the queue's NOTIFY and on a short interval for retries. By default it delivers to
// the local push outbox (which the browser build listens to) and the local mail outbox;
// PUSH_SERVICE=fcm and MAIL_SERVICE=smtp send through the real services instead. Of several
// backends on one database, one sends (the holder of the background lock).
import { sendMail as recordMail } from '../auth/outbox.ts';
import type { Database } from '../db/database.ts';
import { HttpError } from '../http.ts';
import { BACKGROUND_LOCK } from '../scheduler.ts';
import type { BackendContext, Service } from '../service.ts';
import { createFcmTransport } from '../../supabase/functions/_shared/delivery/fcm.ts';
import { rpcQueue, type RpcCall } from '../../supabase/functions/_shared/delivery/queue.ts';
import {
  DEFAULT_RETRY,
  runDeliveries,
  type MailTransport,
  type PushTransport,
  type RetryPolicy,
  type RunReport,
} from '../../supabase/functions/_shared/delivery/sender.ts';
import { createSmtpTransport } from '../../supabase/functions/_shared/delivery/smtp.ts';

const NAME = /^[a-z_][a-z0-9_]*$/;

/** The queue's procedures over the backend's own connection, as the owner. */
export function sqlRpc(db: Database): RpcCall {
  return async (name, args) => {
    const keys = Object.keys(args);
    if (!NAME.test(name) || !keys.every((k) => NAME.test(k))) throw new Error(`not a procedure call: ${name}`);
    const list = keys.map((k, i) => `${k} => $${i + 1}`).join(', ');
    const r = await db.query<{ r: string | null }>(`select to_jsonb(public.${name}(${list}))::text as r`, keys.map((k) => args[k]));
    const text = r.rows[0]?.r;
    return text === null || text === undefined ? null : JSON.parse(text);
  };
}

/** Records each message in the local push outbox, which hands it to the device's listeners. */
export function localPushTransport(db: Database): PushTransport {
  return {
    async send(m) {
      await db.query('select push.send($1, $2, $3, $4::jsonb)', [m.token, m.title, m.body, JSON.stringify(m.data)]);
      return { kind: 'sent' };
    },
  };
}

/** Records each mail in the local mail outbox, beside the auth service's. */
export function localMailTransport(db: Database): MailTransport {
  return {
    async send(m) {
      await recordMail(db, { recipient: m.recipient, subject: m.subject, body: m.body, link: null });
      return { kind: 'sent' };
    },
  };
}

export interface DeliveryServiceOptions {
  /** Instead of the configured transports (tests). */
  push?: PushTransport;
  mail?: MailTransport;
  policy?: Partial<RetryPolicy>;
  /** Instead of the configured interval; 0 = only when runOnce is called. */
  intervalSeconds?: number;
  log?: (line: string) => void;
}

export interface DeliveryService extends Service {
  /** Listens to the queue and starts the timer (nothing with an interval of 0). */
  start(): Promise<void>;
  /** Stops listening and the timer, and waits for a run still going. */
  close(): Promise<void>;
  /** Sends what is due now (after a run still going) and says what happened. */
  runOnce(): Promise<RunReport>;
}

export function createDeliveryService(ctx: BackendContext, opts: DeliveryServiceOptions = {}): DeliveryService {
  const { db, config } = ctx;
  const log = opts.log ?? ((line: string) => console.error(line));
  const intervalSeconds = opts.intervalSeconds ?? config.deliveryIntervalSeconds;
  const policy: RetryPolicy = { ...DEFAULT_RETRY, ...opts.policy };
  const push =
    opts.push ?? (config.pushService === 'fcm' && config.fcmAccount ? createFcmTransport({ account: config.fcmAccount }) : localPushTransport(db));
  const mail = opts.mail ?? (config.mailService === 'smtp' && config.smtp ? createSmtpTransport(config.smtp) : localMailTransport(db));
  const queue = rpcQueue(sqlRpc(db));
  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  let unlisten: (() => Promise<void>) | null = null;
  // One run at a time; wake-ups during a run coalesce into one more run after it.
  let chain: Promise<unknown> = Promise.resolve();
  let wakePending = false;

  const none: RunReport = { push: null, mail: null };
  function runOnce(): Promise<RunReport> {
    const run = chain.then(() => (closed ? none : runDeliveries({ queue, push, mail, policy, log, keepGoing: () => !closed })));
    chain = run.catch(() => {});
    return run;
  }

  // Of several backends on one database, the one holding the background lock sends; the
  // others take over when it ends (their timer keeps asking).
  function wake(): void {
    if (wakePending || closed) return;
    wakePending = true;
    void chain
      .then(async () => {
        wakePending = false;
        if (!(await db.holdsLock(BACKGROUND_LOCK))) return none;
        return runOnce();
      })
      .catch((e) => {
        if (!closed) log(`[deliveries] run failed: ${e instanceof Error ? e.message : String(e)}`);
      });
  }

  return {
    prefix: '/local/v1/deliveries',
    async handle() {
      throw new HttpError(404, { message: 'Not Found' });
    },
    async start() {
      if (!(intervalSeconds > 0)) return;
      unlisten = await db.listen('delivery_queue', () => wake());
      timer = setInterval(wake, intervalSeconds * 1000);
      timer.unref();
      // Whatever waited while the backend was down goes out now.
      wake();
    },
    async close() {
      closed = true;
      if (timer) clearInterval(timer);
      timer = null;
      await unlisten?.().catch(() => {});
      await chain;
    },
    runOnce,
  };
}
