// The backend half of the light-reads benchmark, in a process of its own: the local backend over
// the bench schema, as one process or (with a PostgreSQL server) as several (`processes`, the
// first argument), plus one bench-only endpoint that runs a read's SQL straight on the database
// in the process that takes it: as one plain statement (prepared, in one round trip, with
// nothing around it), and as a request runs it (one transaction with the role and claims set).
// Prints "READY <url> <kind>" once it listens; a line "cpu" on its input is answered with
// "CPU <µs>", the CPU time of all its processes so far.
import cluster from 'node:cluster';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { runWorker, startCluster } from '../local-backend/cluster.ts';
import { type BackendConfig, loadConfig } from '../local-backend/config.ts';
import { readBody, sendJson } from '../local-backend/http.ts';
import { startBackend } from '../local-backend/server.ts';
import type { BackendContext, Service } from '../local-backend/service.ts';
import { measure } from './lib.ts';

export interface DirectRequest {
  sql: string;
  params: (string | null)[];
  total: number;
  concurrency: number;
}

/** Per second, and the backend process's CPU microseconds per query. */
export interface DirectRates {
  plain: number;
  transaction: number;
  plainCpuUs: number;
  transactionCpuUs: number;
}

/** The process's CPU time so far, microseconds. */
const cpu = () => {
  const u = process.cpuUsage();
  return u.user + u.system;
};

function directService(ctx: BackendContext): Service {
  const anon = Object.freeze({ role: 'anon' as const, claims: Object.freeze({ role: 'anon' }) });
  return {
    prefix: '/bench/v1',
    async handle(req: IncomingMessage, res: ServerResponse) {
      const r = JSON.parse((await readBody(req, 1 << 20)).toString('utf8')) as DirectRequest;
      const timed = async (task: () => Promise<unknown>) => {
        await measure('warm up', 1600, r.concurrency, task, 0);
        const before = cpu();
        const rate = await measure('timed', r.total, r.concurrency, task, 0);
        return { perSecond: rate.perSecond, cpuUs: (cpu() - before) / r.total };
      };
      const statement = { text: r.sql, params: r.params };
      // The statement alone, as the owner: no role, no transaction around it.
      const plain = await timed(() => ctx.db.request(null, [statement]));
      // The statement as a request runs it: in one transaction with the role and claims set.
      const transaction = await timed(() => ctx.db.request(anon, [statement]));
      sendJson(res, 200, {
        plain: plain.perSecond,
        transaction: transaction.perSecond,
        plainCpuUs: plain.cpuUs,
        transactionCpuUs: transaction.cpuUs,
      } satisfies DirectRates);
    },
  };
}

const benchConfig: Partial<BackendConfig> = {
  migrationsDir: path.join(import.meta.dirname, 'fixtures'),
  seedFile: null,
  // The bench schema has no delivery queue and no daily jobs.
  jobsIntervalSeconds: 0,
  deliveryIntervalSeconds: 0,
};

if (cluster.isWorker) runWorker({ services: [directService] });
else {
  const processes = Number(process.argv[2] ?? 1);
  let running: { url: string; kind: string; cpu: () => Promise<number>; close: () => Promise<void> };
  if (processes > 1) {
    // The processes share stored files through a folder.
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'harvelin-bench-'));
    const c = await startCluster(loadConfig(process.env, { ...benchConfig, dataDir }), { processes, port: 0, isolateDatabase: true });
    running = {
      url: c.url,
      kind: `postgres, ${processes} processes`,
      cpu: () => c.cpuMicros(),
      close: async () => {
        await c.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } else {
    const b = await startBackend({ inMemory: true, isolateDatabase: true, port: 0, config: { ...benchConfig, dataDir: null }, services: [directService] });
    running = { url: b.url, kind: `${b.db.kind}, 1 process`, cpu: async () => cpu(), close: () => b.close() };
  }
  console.log(`READY ${running.url} ${running.kind.replace(/ /g, '_')}`);
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line === 'cpu') void running.cpu().then((us) => console.log(`CPU ${us}`));
  });
  const stop = async () => {
    await running.close();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
