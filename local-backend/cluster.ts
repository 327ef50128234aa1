// Several backend processes over one PostgreSQL database (node's cluster): the process started
// first (the primary) brings the database up to date and does the start-up upkeep once, then
// starts the workers, which run the same script, each a whole backend on the one shared port
// (the primary hands each new connection to one of them). What must happen once across them
// is decided in the database: the background work by a lock, realtime by a queue per process.
import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { type BackendConfig, ConfigError, exposureProblem } from './config.ts';
import type { Database } from './db/database.ts';
import { PostgresDatabase } from './db/postgres.ts';
import { type StartOptions, isolatedDatabase, prepareDatabase, startBackend } from './server.ts';
import { diskStore } from './storage/store.ts';

export interface RunningCluster {
  url: string;
  port: number;
  config: BackendConfig;
  /** The primary's own connection to the database (a small pool). */
  db: Database;
  processes: number;
  /** CPU time of the primary and every worker so far, microseconds. */
  cpuMicros(): Promise<number>;
  close(): Promise<void>;
}

type ToWorker = { type: 'start'; config: BackendConfig; port: number } | { type: 'cpu'; id: number } | { type: 'stop' };
type FromWorker = { type: 'hello' } | { type: 'ready'; port: number } | { type: 'failed'; message: string } | { type: 'cpu'; id: number; us: number };

const cpu = () => {
  const u = process.cpuUsage();
  return u.user + u.system;
};

/** How long a worker is given to close before it is ended. */
const STOP_WAIT_MS = 10_000;

/**
 * In the primary: prepares the database, starts `processes` workers running this same script
 * (each must call `runWorker`), and resolves once all of them listen. A worker that dies is
 * started again.
 */
export async function startCluster(
  config: BackendConfig,
  opts: { processes?: number; port?: number; isolateDatabase?: boolean; log?: (line: string) => void } = {},
): Promise<RunningCluster> {
  if (!cluster.isPrimary) throw new Error('startCluster runs in the primary process');
  const log = opts.log ?? ((line: string) => console.error(line));
  const processes = opts.processes ?? config.processes;
  if (!config.databaseUrl) throw new ConfigError('several backend processes need a PostgreSQL server (DATABASE_URL)');
  // Stored files must be where every process finds them.
  if (!config.dataDir) throw new ConfigError('several backend processes need a data folder for stored files');
  const problem = exposureProblem(config);
  if (problem) throw new ConfigError(problem);

  const isolated = opts.isolateDatabase ? await isolatedDatabase(config.databaseUrl) : null;
  const shared: BackendConfig = { ...config, databaseUrl: isolated?.url ?? config.databaseUrl, processes };
  const db = new PostgresDatabase(shared.databaseUrl!);
  const fail = async (e: unknown) => {
    await db.close().catch(() => {});
    await isolated?.drop().catch(() => {});
    throw e;
  };
  try {
    await prepareDatabase(db, shared);
    // What an interrupted earlier run left staged; no worker is uploading yet.
    await diskStore(path.join(shared.dataDir!, 'storage')).sweep();
  } catch (e) {
    return fail(e);
  }

  let closing = false;
  // Every worker listens on the port asked for, 0 included: the cluster then gives them all the
  // same free one.
  const asked = opts.port ?? shared.port;
  let port = asked;
  const workers = new Set<Worker>();
  const cpuAnswers = new Map<number, (us: number) => void>();
  let nextAsk = 1;

  const fork = (): Promise<number> =>
    new Promise((resolve, reject) => {
      const w = cluster.fork();
      workers.add(w);
      let started = false;
      w.on('message', (m: FromWorker) => {
        // Sent once the worker's script listens for the settings: a message before that is lost.
        if (m.type === 'hello') w.send({ type: 'start', config: { ...shared, port: asked }, port: asked } satisfies ToWorker);
        else if (m.type === 'ready') {
          started = true;
          resolve(m.port);
        } else if (m.type === 'failed') reject(new Error(m.message));
        else if (m.type === 'cpu') cpuAnswers.get(m.id)?.(m.us);
      });
      w.once('exit', (code, signal) => {
        workers.delete(w);
        if (!started) return reject(new Error(`a backend process ended while starting (${signal ?? code})`));
        if (closing) return;
        log(`[cluster] a backend process ended (${signal ?? code}); starting another`);
        setTimeout(() => {
          if (!closing) fork().catch((e: unknown) => log(`[cluster] could not start a backend process: ${e instanceof Error ? e.message : String(e)}`));
        }, 1000).unref();
      });
    });

  const stopAll = () =>
    Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            const force = setTimeout(() => w.kill('SIGKILL'), STOP_WAIT_MS);
            w.once('exit', () => {
              clearTimeout(force);
              resolve();
            });
            w.send({ type: 'stop' } satisfies ToWorker);
          }),
      ),
    );

  try {
    port = (await Promise.all(Array.from({ length: processes }, fork)))[0];
  } catch (e) {
    closing = true;
    await stopAll();
    return fail(e);
  }

  const host = ['', '0.0.0.0', '::'].includes(shared.host) ? '127.0.0.1' : shared.host;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    config: { ...shared, port },
    db,
    processes,
    async cpuMicros() {
      const asks = [...workers].map(
        (w) =>
          new Promise<number>((resolve) => {
            const id = nextAsk++;
            cpuAnswers.set(id, (us) => {
              cpuAnswers.delete(id);
              resolve(us);
            });
            w.send({ type: 'cpu', id } satisfies ToWorker);
          }),
      );
      return cpu() + (await Promise.all(asks)).reduce((a, b) => a + b, 0);
    },
    async close() {
      if (closing) return;
      closing = true;
      await stopAll();
      await db.close().catch(() => {});
      await isolated?.drop().catch(() => {});
    },
  };
}

/**
 * In a worker: waits for the primary's settings, starts its backend over the prepared database
 * and serves until the primary says stop. `opts` adds what cannot travel between processes
 * (extra services).
 */
export function runWorker(opts: Omit<StartOptions, 'config' | 'port' | 'worker' | 'isolateDatabase'> = {}): void {
  if (!cluster.isWorker) throw new Error('runWorker runs in a worker process');
  const send = (m: FromWorker) => process.send?.(m);
  let backend: Awaited<ReturnType<typeof startBackend>> | null = null;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await backend?.close().catch(() => {});
    process.exit(0);
  };
  process.on('message', (m: ToWorker) => {
    if (m.type === 'start') {
      startBackend({ ...opts, config: m.config, port: m.port, worker: true }).then(
        (b) => {
          backend = b;
          send({ type: 'ready', port: b.port });
          if (stopping) void b.close();
        },
        (e: unknown) => {
          send({ type: 'failed', message: e instanceof Error ? e.message : String(e) });
          process.exit(1);
        },
      );
    } else if (m.type === 'cpu') send({ type: 'cpu', id: m.id, us: cpu() });
    else if (m.type === 'stop') void stop();
  });
  // The primary's Ctrl+C reaches the whole process group: the primary tells each worker when.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => void stop());
  // A primary that is gone takes its workers with it.
  process.on('disconnect', () => void stop());
  send({ type: 'hello' });
}
