// The backend half of the light-reads benchmark, in a process of its own: the local backend over
// the bench schema, plus one bench-only endpoint that runs a read's SQL straight on the database
// in this process (as one plain statement, and inside a request's transaction) and reports the
// rate. Prints "READY <url>" once it listens.
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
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
  const anon = { role: 'anon' as const, claims: { role: 'anon' } };
  return {
    prefix: '/bench/v1',
    async handle(req: IncomingMessage, res: ServerResponse, path: string) {
      if (path === '/cpu') return sendJson(res, 200, { us: cpu() });
      const r = JSON.parse((await readBody(req, 1 << 20)).toString('utf8')) as DirectRequest;
      const timed = async (task: () => Promise<unknown>) => {
        await measure('warm up', 1600, r.concurrency, task, 0);
        const before = cpu();
        const rate = await measure('timed', r.total, r.concurrency, task, 0);
        return { perSecond: rate.perSecond, cpuUs: (cpu() - before) / r.total };
      };
      const plain = await timed(() => ctx.db.query(r.sql, r.params));
      // The statement as a request runs it: in one transaction with the role and claims set.
      const statement = { text: r.sql, params: r.params };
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

const backend = await startBackend({
  inMemory: true,
  isolateDatabase: true,
  port: 0,
  config: { migrationsDir: path.join(import.meta.dirname, 'fixtures'), seedFile: null, dataDir: null },
  services: [directService],
});
console.log(`READY ${backend.url} ${backend.db.kind}`);
const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
