// Starts a throw-away local backend for one test file and hands out clients of it.
import { readFile } from 'node:fs/promises';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type RunningBackend, type StartOptions } from '../../../local-backend/server.ts';

export interface TestBackend extends RunningBackend {
  /** A client with the publishable key and no session. */
  anon(): SupabaseClient;
  /** A client with the service key (bypasses row-level security). */
  service(): SupabaseClient;
  /** A client whose requests carry the given access token. */
  withToken(accessToken: string): SupabaseClient;
}

export function makeClient(url: string, key: string, accessToken?: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    ...(accessToken ? { global: { headers: { Authorization: `Bearer ${accessToken}` } } } : {}),
  });
}

/**
 * `migrationsDir` and `seedFile` default to none, so a suite brings its own fixture schema;
 * pass the app's folders to test the real one. With DATABASE_URL set, each call gets a
 * fresh database on that server.
 */
export async function startTestBackend(
  opts: { migrationsDir?: string | null; seedFile?: string | null } & Omit<StartOptions, 'config'> & { config?: StartOptions['config'] } = {},
): Promise<TestBackend> {
  const { migrationsDir = null, seedFile = null, config, ...rest } = opts;
  const templateFile = inject('pgliteTemplate');
  const backend = await startBackend({
    ...(templateFile ? { pgliteTemplate: new Blob([await readFile(templateFile)]) } : {}),
    inMemory: true,
    isolateDatabase: true,
    port: 0,
    ...rest,
    config: { migrationsDir: migrationsDir as string, seedFile, dataDir: null, ...config },
  });
  return {
    ...backend,
    anon: () => makeClient(backend.url, backend.config.anonKey),
    service: () => makeClient(backend.url, backend.config.serviceKey),
    withToken: (t) => makeClient(backend.url, backend.config.anonKey, t),
  };
}
