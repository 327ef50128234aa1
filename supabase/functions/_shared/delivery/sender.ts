// The sender's loop, shared by the hosted function and the local backend: claim due push
// deliveries and mails from the queue, hand each to its transport, report each outcome.
// Everything it touches is injected (queue, transports, clock), so it runs unchanged in
// either place and in tests.
import type { DeliveryQueue } from './queue.ts';

export interface PushMessage {
  /** The notice the message tells of. */
  readonly notificationId: string;
  readonly token: string;
  readonly title: string;
  readonly body: string | null;
  /** The app's data keys; every value is text. */
  readonly data: Readonly<Record<string, string>>;
}

export interface MailMessage {
  readonly id: string;
  readonly kind: string;
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
}

/** What became of one send. */
export type Outcome =
  | { readonly kind: 'sent' }
  /** Worth another try later; the service may say how much later. */
  | { readonly kind: 'retry'; readonly error: string; readonly retryAfterSeconds?: number }
  /** Will never go through as it stands. */
  | { readonly kind: 'failed'; readonly error: string }
  /** The push service does not know the device token (any more). */
  | { readonly kind: 'invalid_token'; readonly error: string };

export type MailOutcome = Exclude<Outcome, { kind: 'invalid_token' }>;

export interface PushTransport {
  send(message: PushMessage): Promise<Outcome>;
}

export interface MailTransport {
  send(message: MailMessage): Promise<MailOutcome>;
}

export interface RetryPolicy {
  /** Wait after the first failed attempt; it doubles with each further one. */
  readonly baseSeconds: number;
  readonly maxSeconds: number;
  /** Attempts in all; a delivery that fails the last one is given up. */
  readonly maxAttempts: number;
}

export const DEFAULT_RETRY: RetryPolicy = { baseSeconds: 30, maxSeconds: 3600, maxAttempts: 10 };

/** Seconds to wait after failed attempt number `attempts` (1 = the first). */
export function retryDelaySeconds(policy: RetryPolicy, attempts: number, hintSeconds?: number): number {
  const backoff = Math.min(policy.maxSeconds, policy.baseSeconds * 2 ** Math.max(0, attempts - 1));
  // A service that asks for a longer pause gets it, within the same ceiling.
  const hint = hintSeconds !== undefined && Number.isFinite(hintSeconds) ? Math.min(Math.max(hintSeconds, 0), policy.maxSeconds) : 0;
  return Math.max(backoff, hint);
}

export interface Counts {
  sent: number;
  retried: number;
  failed: number;
  invalidTokens: number;
}

export interface RunReport {
  /** null: no push transport is configured, push deliveries stay queued. */
  push: Counts | null;
  mail: Counts | null;
}

export interface RunOptions {
  queue: DeliveryQueue;
  push?: PushTransport | null;
  mail?: MailTransport | null;
  policy?: RetryPolicy;
  /** Rows claimed at a time. */
  batchSize?: number;
  /** How long a claim keeps other senders off a row; longer than a batch takes to send. */
  leaseSeconds?: number;
  /** Sends in flight at once. */
  concurrency?: number;
  /** Asked before each batch; false stops the run (the hosted function's time budget). */
  keepGoing?: () => boolean;
  log?: (line: string) => void;
}

const emptyCounts = (): Counts => ({ sent: 0, retried: 0, failed: 0, invalidTokens: 0 });

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs `work` over `items` with at most `limit` in flight. */
async function pool<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, async () => {
    while (next < items.length) await work(items[next++]);
  });
  await Promise.all(lanes);
}

interface Claimed<M> {
  id: string;
  claim: string;
  attempts: number;
  message: M;
}

interface Channel<M> {
  name: string;
  claim(limit: number, leaseSeconds: number, maxAttempts: number): Promise<Claimed<M>[]>;
  send(message: M): Promise<Outcome>;
  finish(id: string, claim: string, outcome: Outcome, retrySeconds: number | null): Promise<boolean>;
}

async function drain<M>(channel: Channel<M>, opts: Required<Omit<RunOptions, 'push' | 'mail' | 'queue'>>): Promise<Counts> {
  const counts = emptyCounts();
  const { policy } = opts;
  const seen = new Set<string>();
  while (opts.keepGoing()) {
    const batch = await channel.claim(opts.batchSize, opts.leaseSeconds, policy.maxAttempts);
    // A row due again at once (no back-off) must not keep one run going forever.
    const repeated = batch.some((d) => seen.has(d.id));
    for (const d of batch) seen.add(d.id);
    await pool(batch, opts.concurrency, async (d) => {
      let outcome: Outcome;
      try {
        outcome = await channel.send(d.message);
      } catch (e) {
        outcome = { kind: 'retry', error: errorText(e) };
      }
      if (outcome.kind === 'retry' && d.attempts >= policy.maxAttempts) {
        outcome = { kind: 'failed', error: `gave up after ${d.attempts} attempts: ${outcome.error}` };
      }
      const retrySeconds = outcome.kind === 'retry' ? retryDelaySeconds(policy, d.attempts, outcome.retryAfterSeconds) : null;
      try {
        // A row that is no longer ours (gone with its token, or taken over) changes nothing.
        await channel.finish(d.id, d.claim, outcome, retrySeconds);
      } catch (e) {
        // The claim's lease runs out and the row is taken again.
        opts.log(`[deliveries] ${channel.name} ${d.id}: could not record the outcome: ${errorText(e)}`);
        return;
      }
      if (outcome.kind === 'sent') counts.sent++;
      else if (outcome.kind === 'retry') counts.retried++;
      else if (outcome.kind === 'failed') counts.failed++;
      else counts.invalidTokens++;
      if (outcome.kind !== 'sent') opts.log(`[deliveries] ${channel.name} ${d.id} attempt ${d.attempts}: ${outcome.kind}: ${outcome.error}`);
    });
    if (batch.length < opts.batchSize || repeated) break;
  }
  return counts;
}

/** Sends everything due now, push first, then mail, and says what happened. */
export async function runDeliveries(opts: RunOptions): Promise<RunReport> {
  const settings = {
    policy: opts.policy ?? DEFAULT_RETRY,
    batchSize: opts.batchSize ?? 50,
    leaseSeconds: opts.leaseSeconds ?? 300,
    concurrency: opts.concurrency ?? 8,
    keepGoing: opts.keepGoing ?? (() => true),
    log: opts.log ?? ((line: string) => console.error(line)),
  };
  const { queue, push, mail } = opts;
  const report: RunReport = { push: null, mail: null };
  if (push) {
    report.push = await drain<PushMessage>(
      {
        name: 'push',
        claim: (...a) => queue.claimPush(...a),
        send: (m) => push.send(m),
        finish: (id, claim, outcome, retry) => queue.finishPush(id, claim, outcome, retry),
      },
      settings,
    );
  }
  if (mail) {
    report.mail = await drain<MailMessage>(
      {
        name: 'mail',
        claim: (...a) => queue.claimMail(...a),
        send: (m) => mail.send(m),
        finish: (id, claim, outcome, retry) => {
          if (outcome.kind === 'invalid_token') throw new Error('a mail has no device token');
          return queue.finishMail(id, claim, outcome, retry);
        },
      },
      settings,
    );
  }
  return report;
}
