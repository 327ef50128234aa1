// The app's own data layer against a throw-away local backend: the app's one client
// (SupabaseService) pointed at it, its fetch going through a transport that records requests
// and can hold one back or cut it off, as a slow or dropped network would.
import WebSocket from 'ws';
import { createAuthUser } from '../../../local-backend/auth/index.ts';
import type { BackendConfig } from '../../../local-backend/config.ts';
import { SupabaseService } from '../../../src/core/supabase.ts';
import { MemoryKeyValueStore } from '../../../src/platform/key_value_store.ts';
import { resetProviders } from '../../../src/providers/container.ts';
import { setPushTokenSource } from '../../../src/services/push_token.ts';
import { startTestBackend, type TestBackend } from './backend.ts';

export const APP_MIGRATIONS = ['supabase/migrations'];
export const PASSWORD = 'harvelin-test-password';

export interface SentRequest {
  method: string;
  /** Path of the URL, e.g. "/rest/v1/rpc/clear_login_failures". */
  path: string;
  search: string;
  body: unknown;
}

type Match = (r: SentRequest) => boolean;

/** The client's fetch, watched. */
export class Transport {
  readonly sent: SentRequest[] = [];
  private readonly held: { match: Match; gate: Promise<void> }[] = [];
  private readonly cut: Match[] = [];
  private readonly lost: Match[] = [];

  readonly fetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const text = request.body ? await request.clone().text() : '';
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // Not JSON (an upload): keep the text.
    }
    const r: SentRequest = { method: request.method, path: url.pathname, search: url.search, body };
    this.sent.push(r);
    if (this.cut.some((m) => m(r))) throw new TypeError('fetch failed');
    for (const h of this.held) if (h.match(r)) await h.gate;
    const response = await fetch(input, init);
    if (this.lost.some((m) => m(r))) throw new TypeError('fetch failed');
    return response;
  };

  /** Requests matching `match` wait until the returned function is called. */
  hold(match: Match): () => void {
    let release!: () => void;
    const entry = { match, gate: new Promise<void>((r) => (release = r)) };
    this.held.push(entry);
    return () => {
      this.held.splice(this.held.indexOf(entry), 1);
      release();
    };
  }

  /** Requests matching `match` fail as on a dropped network, until the returned function is called. */
  cutOff(match: Match): () => void {
    this.cut.push(match);
    return () => {
      this.cut.splice(this.cut.indexOf(match), 1);
    };
  }

  /**
   * Requests matching `match` reach the backend, which carries them out, but their answers never
   * arrive (the connection drops on the way back), until the returned function is called.
   */
  loseAnswers(match: Match): () => void {
    this.lost.push(match);
    return () => {
      this.lost.splice(this.lost.indexOf(match), 1);
    };
  }

  /** Requests sent from now on. */
  mark(): { since: () => SentRequest[] } {
    const start = this.sent.length;
    return { since: () => this.sent.slice(start) };
  }
}

export const rpc = (name: string) => (r: SentRequest) => r.method === 'POST' && r.path === `/rest/v1/rpc/${name}`;
export const table = (name: string, method?: string) => (r: SentRequest) =>
  r.path === `/rest/v1/${name}` && (method === undefined || r.method === method);

export interface AppBackend {
  backend: TestBackend;
  transport: Transport;
  store: MemoryKeyValueStore;
  /** An account made directly in the auth service, signing in with PASSWORD. */
  user(email: string, options?: { role?: string; userRole?: string; confirmed?: boolean; bannedUntil?: Date }): Promise<string>;
  /** Runs SQL as the owner (as the backend's own procedures and triggers would write). */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** The app as it starts anew on the same device: providers dropped, client made again. */
  restartApp(): Promise<void>;
  close(): Promise<void>;
}

async function initApp(b: TestBackend, transport: Transport, store: MemoryKeyValueStore) {
  await SupabaseService.instance.init(b.url, b.config.anonKey, { realtimeTransport: WebSocket, store, fetch: transport.fetch });
}

export async function startAppBackend(config: Partial<BackendConfig> = {}): Promise<AppBackend> {
  const backend = await startTestBackend({ migrationsDir: APP_MIGRATIONS, config });
  const transport = new Transport();
  const store = new MemoryKeyValueStore();
  await initApp(backend, transport, store);
  return {
    backend,
    transport,
    store,
    user: (email, o = {}) =>
      createAuthUser(backend.db, {
        email,
        password: PASSWORD,
        appMetadata: o.role ? { role: o.role } : {},
        userMetadata: o.userRole ? { role: o.userRole } : {},
        confirmed: o.confirmed ?? true,
        bannedUntil: o.bannedUntil ?? null,
      }),
    sql: async <T,>(text: string, params: unknown[] = []) => (await backend.db.query(text, params)).rows as T[],
    async restartApp() {
      await resetProviders();
      await SupabaseService.resetForTests();
      await initApp(backend, transport, store);
    },
    async close() {
      setPushTokenSource(null);
      await resetProviders();
      await SupabaseService.resetForTests();
      await backend.close();
    },
  };
}

/** Waits for a condition that the backend or realtime makes true a moment later. */
export async function eventually(check: () => boolean | Promise<boolean>, what = 'condition', ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
