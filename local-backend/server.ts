// The local backend: one HTTP server that answers the hosted services' paths over one database.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { type BackendConfig, ConfigError, DEV_DEMO_PASSWORD, exposureProblem, isLoopbackHost, loadConfig } from './config.ts';
import type { Database } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { PgliteDatabase } from './db/pglite.ts';
import { PostgresDatabase } from './db/postgres.ts';
import { HttpError, answerPreflight, sendJson } from './http.ts';
import type { BackendContext, Service } from './service.ts';
import { createAuthService } from './auth/index.ts';
import { createRestService } from './rest/index.ts';
import { createStorageService } from './storage/index.ts';
import { createRealtimeService } from './realtime/index.ts';
import { createPushService } from './push/index.ts';
import { createSchedulerService } from './scheduler.ts';
import { createDeliveryService } from './delivery/index.ts';
import { platformScripts } from './platform.ts';

export interface StartOptions {
  config?: Partial<BackendConfig>;
  /** Keep the embedded database in memory (tests). Ignored with a database URL. */
  inMemory?: boolean;
  /**
   * With a database URL, make a fresh database on that server for this instance and drop it
   * on close, so parallel test files never share state.
   */
  isolateDatabase?: boolean;
  /** Start the embedded in-memory database from this copy (tests: skips initdb each time). */
  pgliteTemplate?: Blob;
  /** Listen on this port (0 = any free one). Defaults to the configured port. */
  port?: number;
  /** Extra services, for tests. */
  services?: ((ctx: BackendContext) => Service)[];
  /**
   * One of several processes serving one database (`cluster.ts`): the database is already
   * brought up to date and checked, and the start-up upkeep done, by the process that started
   * them; this one only serves.
   */
  worker?: boolean;
}

export interface RunningBackend {
  url: string;
  port: number;
  config: BackendConfig;
  db: Database;
  services: Service[];
  close(): Promise<void>;
}

/** A fresh database on the server of `serverUrl`, and how to drop it again. */
export async function isolatedDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `hv_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`).catch(() => {});
      await c.end();
    },
  };
}

async function openDatabase(config: BackendConfig, opts: StartOptions): Promise<{ db: Database; cleanup: () => Promise<void> }> {
  if (config.databaseUrl) {
    if (!opts.isolateDatabase) {
      return { db: new PostgresDatabase(config.databaseUrl), cleanup: async () => {} };
    }
    const isolated = await isolatedDatabase(config.databaseUrl);
    return { db: new PostgresDatabase(isolated.url), cleanup: isolated.drop };
  }
  const dir = opts.inMemory ? null : config.dataDir;
  return { db: await PgliteDatabase.open(dir, dir ? undefined : opts.pgliteTemplate), cleanup: async () => {} };
}

/**
 * Accounts the demo data made that still sign in with the built-in demo password. The seed
 * writes its accounts in the transaction that records it as applied, so they are the users
 * created no later than that moment.
 */
async function demoAccountsWithBuiltInPassword(db: Database): Promise<number> {
  const r = await db.query<{ n: number }>(
    `select count(*)::int as n
       from auth.users u
      where exists (select 1 from _local.applied a where a.name like 'seed/%' and u.created_at <= a.applied_at)
        and u.encrypted_password = extensions.crypt($1, u.encrypted_password)`,
    [DEV_DEMO_PASSWORD],
  );
  return Number(r.rows[0]?.n ?? 0);
}

/**
 * Brings the database to the state the app expects (platform scripts, migrations, in demo mode
 * the seed) and refuses what must not be served. Once per start, however many processes serve.
 */
export async function prepareDatabase(db: Database, config: BackendConfig): Promise<void> {
  await migrate(db, {
    platform: await platformScripts(),
    migrationsDir: config.migrationsDir,
    seedFile: config.seedFile,
    seedSettings: { demo_password: config.demoPassword },
  });
  // Demo data loaded on an earlier start keeps the password it was loaded with.
  if (!isLoopbackHost(config.host) && (await demoAccountsWithBuiltInPassword(db)) > 0) {
    throw new ConfigError(
      `refusing to listen on ${config.host || 'every address'}: demo accounts in this database still sign in with the ` +
        'built-in demo password. Start over with a fresh data folder and your own DEMO_PASSWORD, or listen on 127.0.0.1.',
    );
  }
}

export async function startBackend(opts: StartOptions = {}): Promise<RunningBackend> {
  const config = loadConfig(process.env, opts.config);
  const problem = exposureProblem(config);
  if (problem) throw new ConfigError(problem);
  const { db, cleanup } = await openDatabase(config, opts);
  if (!opts.worker) {
    try {
      await prepareDatabase(db, config);
    } catch (e) {
      await db.close().catch(() => {});
      await cleanup();
      throw e;
    }
  }
  const ctx: BackendContext = { db, config, worker: opts.worker === true };
  const services: Service[] = [
    createRestService(ctx),
    createAuthService(ctx),
    createStorageService(ctx),
    createRealtimeService(ctx),
    createPushService(ctx),
    createSchedulerService(ctx),
    createDeliveryService(ctx),
    ...(opts.services ?? []).map((f) => f(ctx))];
  for (const s of services) await s.start?.();

  const route = (pathname: string) => {
    for (const s of services) {
      if (pathname === s.prefix || pathname.startsWith(`${s.prefix}/`)) return { s, rest: pathname.slice(s.prefix.length) || '/' };
    }
    return null;
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'OPTIONS') return answerPreflight(req, res);
    const hit = route(url.pathname);
    if (!hit) {
      return sendJson(res, 404, { message: 'no Route matched with those values' });
    }
    hit.s.handle(req, res, hit.rest, url).catch((e: unknown) => {
      if (e instanceof HttpError) return sendJson(res, e.status, e.body, e.headers);
      console.error(`[local-backend] ${req.method} ${url.pathname}:`, e);
      sendJson(res, 500, { code: 'XX000', details: null, hint: null, message: 'Internal server error' });
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const hit = route(url.pathname);
    if (!hit?.s.upgrade) {
      socket.destroy();
      return;
    }
    hit.s.upgrade(req, socket, head, hit.rest, url);
  });

  const port = opts.port ?? config.port;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, config.host, () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  const url = `http://${config.host}:${actual}`;
  let closed = false;
  return {
    url,
    port: actual,
    config: { ...config, port: actual },
    db,
    services,
    async close() {
      if (closed) return;
      closed = true;
      for (const s of services) await s.close?.().catch(() => {});
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close().catch(() => {});
      await cleanup();
    },
  };
}
