// Light reads through the official client against the backend running in a process of its own,
// as a ratio to the same SQL run straight on the database in that process: as one plain
// statement, and as a request runs it (one transaction with the role and claims set). The
// clients run in processes of their own too, so their cost is not the backend's. Goal: 0.67 of
// the plain statement or more.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { DEV_ANON_KEY } from '../local-backend/config.ts';
import { makeClient } from '../tests/integration/helpers/backend.ts';
import { printTable } from './lib.ts';
import type { DirectRates, DirectRequest } from './light_reads_backend.ts';
import { lightReads } from './light_reads_cases.ts';

const N = 4000;
/** Requests in flight in all, spread over the client processes. */
const C = 8;
const CLIENT_PROCESSES = 4;

function run(file: string, args: string[]): { child: ChildProcess; lines: AsyncIterableIterator<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, file), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: process.env,
  });
  return { child, lines: createInterface({ input: child.stdout! })[Symbol.asyncIterator]() };
}

async function lineStartingWith(p: ReturnType<typeof run>, prefix: string): Promise<string> {
  for (;;) {
    const r = await p.lines.next();
    if (r.done) throw new Error(`a bench process ended before saying ${prefix}`);
    if (r.value.startsWith(prefix)) return r.value;
  }
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

/** Requests per second of `CLIENT_PROCESSES` clients reading at once. */
async function restRate(url: string, name: string): Promise<number> {
  const each = Math.ceil(N / CLIENT_PROCESSES);
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => run('light_reads_client.ts', [url, name, String(each), String(C / CLIENT_PROCESSES)]));
  try {
    await Promise.all(clients.map((c) => lineStartingWith(c, 'READY')));
    const started = process.hrtime.bigint();
    for (const c of clients) c.child.stdin!.write('go\n');
    await Promise.all(clients.map((c) => lineStartingWith(c, 'DONE')));
    return (each * CLIENT_PROCESSES) / (Number(process.hrtime.bigint() - started) / 1e9);
  } finally {
    await Promise.all(clients.map((c) => stop(c.child)));
  }
}

export async function benchLightReads(): Promise<void> {
  const server = run('light_reads_backend.ts', []);
  try {
    const [, url, kind] = (await lineStartingWith(server, 'READY ')).split(' ');
    const cases = await lightReads(makeClient(url, process.env.VITE_SUPABASE_PUBLISHABLE_KEY || DEV_ANON_KEY));
    const rows: (string | number)[][] = [['light read', 'REST req/s', 'SQL as a request q/s', 'plain SQL q/s', 'REST / plain', 'REST / request']];
    for (const c of cases) {
      const rest = await restRate(url, c.name);
      const direct = (await (
        await fetch(`${url}/bench/v1/direct`, {
          method: 'POST',
          body: JSON.stringify({ sql: c.sql, params: c.params, total: N, concurrency: C } satisfies DirectRequest),
        })
      ).json()) as DirectRates;
      rows.push([
        c.name,
        Math.round(rest),
        Math.round(direct.transaction),
        Math.round(direct.plain),
        Number((rest / direct.plain).toFixed(2)),
        Number((rest / direct.transaction).toFixed(2)),
      ]);
    }
    printTable(
      `Light reads, backend and ${CLIENT_PROCESSES} clients in processes of their own (${kind}, ${N} requests, ${C} in flight; goal REST / plain >= 0.67)`,
      rows,
    );
  } finally {
    await stop(server.child);
  }
}
