// The hosted sender as an HTTP handler: each call (from the schedule or a database webhook)
// sends what is due, within a time budget, and answers what it did. Callers prove themselves
// with the DELIVERY_SECRET setting (long and random, or the function refuses to start) in the
// "x-delivery-secret" header. The settings are read once, when the function starts; a missing,
// weak or malformed one makes every call answer 500 naming it.
import { createFcmTransport } from './fcm.ts';
import { restRpc, rpcQueue } from './queue.ts';
import { runDeliveries, type MailTransport, type PushTransport } from './sender.ts';
import { readDeliverySecret, readFcmAccount, readSmtpSettings, type EnvGet } from './settings.ts';
import { createSmtpTransport } from './smtp.ts';

export interface HandlerDeps {
  fetch?: typeof fetch;
  /** Milliseconds since the epoch. */
  now?: () => number;
  log?: (line: string) => void;
  /** Test servers' certificates for the mail connection. */
  smtpCa?: string;
}

/** Seconds one call may spend sending; the platform ends a call after 150. */
export const TIME_BUDGET_SECONDS = 100;

function sameText(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });

interface Ready {
  secret: string;
  push: PushTransport | null;
  mail: MailTransport | null;
  call: ReturnType<typeof restRpc>;
}

function prepare(get: EnvGet, deps: HandlerDeps): Ready {
  const need = (name: string) => {
    const v = get(name);
    if (!v) throw new Error(`${name} is not set`);
    return v;
  };
  const secret = readDeliverySecret(get);
  const call = restRpc({ url: need('SUPABASE_URL'), serviceKey: need('SUPABASE_SERVICE_ROLE_KEY'), fetch: deps.fetch });
  const account = readFcmAccount(get);
  const smtp = readSmtpSettings(get);
  const now = deps.now ?? Date.now;
  return {
    secret,
    call,
    push: account ? createFcmTransport({ account, fetch: deps.fetch, now }) : null,
    mail: smtp ? createSmtpTransport({ ...smtp, ...(deps.smtpCa ? { ca: deps.smtpCa } : {}) }, { now: () => new Date(now()) }) : null,
  };
}

export function createDeliveryHandler(get: EnvGet, deps: HandlerDeps = {}): (req: Request) => Promise<Response> {
  const log = deps.log ?? ((line: string) => console.error(line));
  const now = deps.now ?? Date.now;
  let ready: Ready | null = null;
  let setupError: string | null = null;
  try {
    ready = prepare(get, deps);
  } catch (e) {
    setupError = e instanceof Error ? e.message : String(e);
    log(`[deliveries] not set up: ${setupError}`);
  }

  return async (req) => {
    if (req.method !== 'POST') return json(405, { message: 'POST only' });
    if (!ready) return json(500, { message: `not set up: ${setupError}` });
    if (!sameText(req.headers.get('x-delivery-secret') ?? '', ready.secret)) return json(401, { message: 'wrong or missing x-delivery-secret' });
    // The body (a webhook's record) is not needed: the queue says what is due.
    await req.body?.cancel().catch(() => {});
    const until = now() + TIME_BUDGET_SECONDS * 1000;
    try {
      const report = await runDeliveries({
        queue: rpcQueue(ready.call),
        push: ready.push,
        mail: ready.mail,
        keepGoing: () => now() < until,
        log,
      });
      return json(200, report);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      log(`[deliveries] run failed: ${message}`);
      return json(502, { message });
    }
  };
}
