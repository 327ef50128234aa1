// How long a committed row change takes to reach a subscriber's callback, measured the way
// the app experiences it: through the official client over the realtime socket.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface ChangeLatencyOptions {
  /** Base URL of a running local backend, e.g. "http://127.0.0.1:54321". */
  url: string;
  /** The publishable (or service) key. */
  apikey: string;
  /** A user's access token to subscribe as; without one the key decides the role. */
  accessToken?: string;
  schema?: string;
  /** A published table the subscriber may read. */
  table: string;
  /** Inserts one row into `table` and resolves once it is committed (sample number given). */
  insert: (sample: number) => Promise<unknown>;
  samples?: number;
  /** Longest wait for one event before giving up, ms. */
  timeoutMs?: number;
}

export interface ChangeLatency {
  /** From the insert's commit (its promise settling) to the callback, ms; 0 if the event came first. */
  afterCommitMs: number[];
  /** From just before the insert was issued to the callback, ms. */
  totalMs: number[];
}

/**
 * Subscribes to INSERTs of `table`, then runs `insert` `samples` times one after another,
 * timing each until its event reaches the callback. Nothing else should insert into the table
 * meanwhile: each sample waits for the next event.
 */
export async function measureChangeLatency(opts: ChangeLatencyOptions): Promise<ChangeLatency> {
  const { samples = 20, timeoutMs = 5000, schema = 'public' } = opts;
  const client = createClient(opts.url, opts.apikey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  if (opts.accessToken) await client.realtime.setAuth(opts.accessToken);
  let arrived: ((at: number) => void) | null = null;
  const channel = client.channel(`latency-${Date.now()}-${Math.random().toString(36).slice(2)}`).on(
    'postgres_changes',
    { event: 'INSERT', schema, table: opts.table },
    () => arrived?.(performance.now()),
  );
  const result: ChangeLatency = { afterCommitMs: [], totalMs: [] };
  try {
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else reject(new Error(`subscribing failed: ${status}${err ? ` ${err.message}` : ''}`));
      });
    });
    for (let i = 0; i < samples; i++) {
      const event = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no event for sample ${i} within ${timeoutMs} ms`)), timeoutMs);
        arrived = (at) => {
          clearTimeout(timer);
          arrived = null;
          resolve(at);
        };
      });
      const start = performance.now();
      await opts.insert(i);
      const committed = performance.now();
      const at = await event;
      result.afterCommitMs.push(Math.max(0, at - committed));
      result.totalMs.push(at - start);
    }
  } finally {
    await client.removeChannel(channel).catch(() => {});
    client.realtime.disconnect();
  }
  return result;
}
