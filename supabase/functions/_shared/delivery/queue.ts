// The delivery queue as the sender sees it: the database's claim and outcome procedures,
// called by name. The hosted function calls them through the REST interface with the service
// key; the local backend calls the same procedures over its own database connection.
import type { MailMessage, MailOutcome, Outcome, PushMessage } from './sender.ts';

export interface ClaimedPush {
  id: string;
  claim: string;
  attempts: number;
  message: PushMessage;
}

export interface ClaimedMail {
  id: string;
  claim: string;
  attempts: number;
  message: MailMessage;
}

export interface DeliveryQueue {
  claimPush(limit: number, leaseSeconds: number, maxAttempts: number): Promise<ClaimedPush[]>;
  /** False when the claim no longer holds the row. */
  finishPush(id: string, claim: string, outcome: Outcome, retrySeconds: number | null): Promise<boolean>;
  claimMail(limit: number, leaseSeconds: number, maxAttempts: number): Promise<ClaimedMail[]>;
  finishMail(id: string, claim: string, outcome: MailOutcome, retrySeconds: number | null): Promise<boolean>;
}

/** Calls a database procedure with named arguments and gives back its JSON result. */
export type RpcCall = (name: string, args: Record<string, unknown>) => Promise<unknown>;

/** Procedures through the platform's REST interface, as the service role. */
export function restRpc(opts: { url: string; serviceKey: string; fetch?: typeof fetch; timeoutMs?: number }): RpcCall {
  const doFetch = opts.fetch ?? fetch;
  const base = opts.url.replace(/\/+$/, '');
  return async (name, args) => {
    const r = await doFetch(`${base}/rest/v1/rpc/${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { apikey: opts.serviceKey, Authorization: `Bearer ${opts.serviceKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
      signal: AbortSignal.timeout(opts.timeoutMs ?? 20_000),
    });
    const text = await r.text();
    if (!r.ok) {
      let message = text.slice(0, 300);
      try {
        message = (JSON.parse(text) as { message?: string }).message ?? message;
      } catch {
        // Not JSON: keep the start of the text.
      }
      throw new Error(`${name} failed (HTTP ${r.status}): ${message}`);
    }
    return text ? JSON.parse(text) : null;
  };
}

function field(row: Record<string, unknown>, key: string): string {
  const v = row[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new Error(`claimed row without ${key}`);
}

function textMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

function rows(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error('claim did not answer a list');
  return value as Record<string, unknown>[];
}

/** The queue over any way of calling the procedures. */
export function rpcQueue(call: RpcCall): DeliveryQueue {
  const finish = async (name: string, id: string, claim: string, outcome: Outcome, retrySeconds: number | null) =>
    (await call(name, {
      p_id: id,
      p_claim: claim,
      p_outcome: outcome.kind,
      p_error: outcome.kind === 'sent' ? null : outcome.error,
      p_retry_seconds: retrySeconds,
    })) === true;
  const claim = async <M>(name: string, limit: number, leaseSeconds: number, maxAttempts: number, message: (r: Record<string, unknown>) => M) =>
    rows(await call(name, { p_limit: limit, p_lease_seconds: leaseSeconds, p_max_attempts: maxAttempts })).map((r) => ({
      id: field(r, 'id'),
      claim: field(r, 'claim'),
      attempts: Number(r.attempts),
      message: message(r),
    }));
  const text = (v: unknown, otherwise: string) => (typeof v === 'string' ? v : otherwise);
  return {
    claimPush: (limit, leaseSeconds, maxAttempts) =>
      claim('claim_push_deliveries', limit, leaseSeconds, maxAttempts, (r) => ({
        notificationId: field(r, 'notification_id'),
        token: field(r, 'token'),
        title: text(r.title, ''),
        body: typeof r.body === 'string' ? r.body : null,
        data: textMap(r.data),
      })),
    finishPush: (id, claim, outcome, retrySeconds) => finish('finish_push_delivery', id, claim, outcome, retrySeconds),
    claimMail: (limit, leaseSeconds, maxAttempts) =>
      claim('claim_email_deliveries', limit, leaseSeconds, maxAttempts, (r) => ({
        id: field(r, 'id'),
        kind: text(r.kind, ''),
        recipient: field(r, 'recipient'),
        subject: text(r.subject, ''),
        body: text(r.body, ''),
      })),
    finishMail: (id, claim, outcome, retrySeconds) => finish('finish_email_delivery', id, claim, outcome, retrySeconds),
  };
}
