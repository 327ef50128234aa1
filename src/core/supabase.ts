// The one backend client of the app, and a synchronous view of its current session.
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import { keyValueStore, setKeyValueStore, type KeyValueStore } from '../platform/key_value_store.ts';
import { AppConfig } from './config.ts';
import type { Database } from './database_types.ts';

/** The backend client, typed by the schema: a query's rows take the type of its select string. */
export type AppClient = SupabaseClient<Database>;

/** "sb-" + the first label of the backend's host + "-auth-token". */
export function sessionStorageKey(baseUrl: string): string {
  return `sb-${new URL(baseUrl).hostname.split('.')[0]}-auth-token`;
}

/** What only Node needs (tests and tools): the browser and the device have all of it built in. */
export interface SupabaseInitOptions {
  /** The websocket class for realtime (`ws` in Node 20, which has none of its own). */
  realtimeTransport?: unknown;
  /** Becomes the app's key-value store too, so the session and the preferences share it. */
  store?: KeyValueStore;
  /** The client's fetch. */
  fetch?: typeof fetch;
}

export class SupabaseService {
  private static singleton: SupabaseService | null = null;
  static get instance(): SupabaseService {
    SupabaseService.singleton ??= new SupabaseService();
    return SupabaseService.singleton;
  }

  private clientValue: AppClient | null = null;
  private sessionValue: Session | null = null;

  /**
   * Creates the client and waits for the stored session to be restored (and refreshed when
   * it has expired), so the first screen already knows who is signed in.
   */
  async init(url = AppConfig.supabaseUrl, key = AppConfig.supabasePublishableKey, options: SupabaseInitOptions = {}): Promise<void> {
    if (this.clientValue) return;
    if (options.store) setKeyValueStore(options.store);
    const client = createClient<Database>(url, key, {
      db: { schema: 'public' },
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: false,
        storage: keyValueStore(),
        storageKey: sessionStorageKey(url),
      },
      ...(options.realtimeTransport
        ? { realtime: { transport: options.realtimeTransport as typeof globalThis.WebSocket } }
        : {}),
      ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    });
    client.auth.onAuthStateChange((_event, session) => {
      this.sessionValue = session;
    });
    this.sessionValue = (await client.auth.getSession()).data.session;
    this.clientValue = client;
  }

  get client(): AppClient {
    if (!this.clientValue) throw new Error('SupabaseService.init has not run');
    return this.clientValue;
  }

  /** The session the client holds right now (restored, signed in, or refreshed). */
  get currentSession(): Session | null {
    return this.sessionValue;
  }

  get currentUser(): User | null {
    return this.sessionValue?.user ?? null;
  }

  /**
   * Tests only: lets go of the client (its refresh timer, channels and socket) so the next
   * `init` starts from nothing. The stored session stays where it is.
   */
  static async resetForTests(): Promise<void> {
    const service = SupabaseService.singleton;
    SupabaseService.singleton = null;
    const client = service?.clientValue;
    if (!client) return;
    await client.auth.stopAutoRefresh().catch(() => {});
    await client.removeAllChannels().catch(() => {});
    client.realtime.disconnect();
  }
}

export const supabase = (): AppClient => SupabaseService.instance.client;
