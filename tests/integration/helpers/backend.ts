// Starts a throw-away local backend for one test file and hands out clients of it.
import { copyFile, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import WebSocket from 'ws';
import type { Queryable } from '../../../local-backend/db/database.ts';
import { signJwt } from '../../../local-backend/jwt.ts';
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
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    ...(accessToken ? { global: { headers: { Authorization: `Bearer ${accessToken}` } } } : {}),
  });
  // Realtime joins carry the token too, as they do for a signed-in session.
  if (accessToken) void client.realtime.setAuth(accessToken);
  return client;
}

/**
 * An access token as the auth service issues one: signed, expiring, and naming a session of
 * its user that is open in auth.sessions (the access rules refuse tokens of ended sessions).
 * The user must exist.
 */
export async function sessionToken(
  db: Queryable,
  secret: string,
  claims: { sub: string } & Record<string, unknown>,
  expiresIn = 3600,
): Promise<string> {
  const r = await db.query<{ id: string }>(`insert into auth.sessions (user_id, auth_method) values ($1, 'password') returning id::text as id`, [
    claims.sub,
  ]);
  return signJwt(
    { role: 'authenticated', ...claims, session_id: r.rows[0].id, exp: Math.floor(Date.now() / 1000) + expiresIn },
    secret,
  );
}

/**
 * Several migration folders as one: their files side by side in a temporary folder, each
 * folder's after the previous one's (the backend applies one folder in file-name order).
 */
async function mergeMigrationFolders(dirs: string[]): Promise<string> {
  const merged = await mkdtemp(path.join(os.tmpdir(), 'harvelin-migrations-'));
  for (const [i, dir] of dirs.entries()) {
    for (const f of (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort()) {
      await copyFile(path.join(dir, f), path.join(merged, `${String(i).padStart(2, '0')}_${f}`));
    }
  }
  return merged;
}

/**
 * `migrationsDir` and `seedFile` default to none, so a suite brings its own fixture schema;
 * pass the app's folders to test the real one, or a list of folders applied in turn (the
 * app's, then a suite's fixtures). With DATABASE_URL set, each call gets a fresh database on
 * that server.
 */
export async function startTestBackend(
  opts: { migrationsDir?: string | string[] | null; seedFile?: string | null } & Omit<StartOptions, 'config'> & {
      config?: StartOptions['config'];
    } = {},
): Promise<TestBackend> {
  const { migrationsDir = null, seedFile = null, config, ...rest } = opts;
  const merged = Array.isArray(migrationsDir) ? await mergeMigrationFolders(migrationsDir) : null;
  const templateFile = inject('pgliteTemplate');
  const backend = await startBackend({
    ...(templateFile ? { pgliteTemplate: new Blob([await readFile(templateFile)]) } : {}),
    inMemory: true,
    isolateDatabase: true,
    port: 0,
    ...rest,
    // Jobs and the sender run only when a test calls them, never on a timer.
    config: { migrationsDir: (merged ?? migrationsDir) as string, seedFile, dataDir: null, jobsIntervalSeconds: 0, deliveryIntervalSeconds: 0, ...config },
  }).finally(async () => {
    // Migrations are read during start-up only.
    if (merged) await rm(merged, { recursive: true, force: true });
  });
  return {
    ...backend,
    anon: () => makeClient(backend.url, backend.config.anonKey),
    service: () => makeClient(backend.url, backend.config.serviceKey),
    withToken: (t) => makeClient(backend.url, backend.config.anonKey, t),
  };
}
