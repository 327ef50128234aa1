// Light reads through the official client against the backend running in a process of its own,
// as a ratio to the same SQL run straight on the database in that process: as one plain
// statement, and as a request runs it (one transaction with the role and claims set). The
// clients run in processes of their own too, so their cost is not the backend's. Goal: 0.67 of
// the plain statement or more. Each figure is the best of a few rounds, the two kinds taking
// turns, so that other work on the machine weighs on both alike; the backend's CPU time per
// request is printed beside, which other work disturbs less.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { DEV_ANON_KEY } from '../local-backend/config.ts';
import { makeClient } from '../tests/integration/helpers/backend.ts';
import { printTable } from './lib.ts';
import type { DirectRates, DirectRequest } from './light_reads_backend.ts';
import { lightReads } from './light_reads_cases.ts';

const N = 3000;
const ROUNDS = 3;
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

const backendCpu = async (url: string) => ((await (await fetch(`${url}/bench/v1/cpu`)).json()) as { us: number }).us;

/** Requests per second of `CLIENT_PROCESSES` clients reading at once, and backend CPU µs per request. */
async function restRate(url: string, name: string): Promise<{ perSecond: number; cpuUs: number }> {
  const each = Math.ceil(N / CLIENT_PROCESSES);
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => run('light_reads_client.ts', [url, name, String(each), String(C / CLIENT_PROCESSES)]));
  try {
    await Promise.all(clients.map((c) => lineStartingWith(c, 'READY')));
    const cpuBefore = await backendCpu(url);
    const started = process.hrtime.bigint();
    for (const c of clients) c.child.stdin!.write('go\n');
    await Promise.all(clients.map((c) => lineStartingWith(c, 'DONE')));
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    // The CPU reading itself is one more (tiny) request.
    const cpuUs = ((await backendCpu(url)) - cpuBefore) / (each * CLIENT_PROCESSES + 1);
    return { perSecond: (each * CLIENT_PROCESSES) / seconds, cpuUs };
  } finally {
    await Promise.all(clients.map((c) => stop(c.child)));
  }
}

export async function benchLightReads(): Promise<void> {
  const server = run('light_reads_backend.ts', []);
  try {
    const [, url, kind] = (await lineStartingWith(server, 'READY ')).split(' ');
    const cases = await lightReads(makeClient(url, process.env.VITE_SUPABASE_PUBLISHABLE_KEY || DEV_ANON_KEY));
    const rows: (string | number)[][] = [
      ['light read', 'REST req/s', 'SQL as a request q/s', 'plain SQL q/s', 'REST / plain', 'REST / request', 'CPU µs: REST', 'plain', 'plain / REST'],
    ];
    const round = (n: number) => Number(n.toFixed(2));
    for (const c of cases) {
      let rest = { perSecond: 0, cpuUs: Infinity };
      let direct: DirectRates = { plain: 0, transaction: 0, plainCpuUs: Infinity, transactionCpuUs: Infinity };
      for (let r = 0; r < ROUNDS; r++) {
        const a = await restRate(url, c.name);
        const d = (await (
          await fetch(`${url}/bench/v1/direct`, {
            method: 'POST',
            body: JSON.stringify({ sql: c.sql, params: c.params, total: N, concurrency: C } satisfies DirectRequest),
          })
        ).json()) as DirectRates;
        rest = { perSecond: Math.max(rest.perSecond, a.perSecond), cpuUs: Math.min(rest.cpuUs, a.cpuUs) };
        direct = {
          plain: Math.max(direct.plain, d.plain),
          transaction: Math.max(direct.transaction, d.transaction),
          plainCpuUs: Math.min(direct.plainCpuUs, d.plainCpuUs),
          transactionCpuUs: Math.min(direct.transactionCpuUs, d.transactionCpuUs),
        };
      }
      rows.push([
        c.name,
        Math.round(rest.perSecond),
        Math.round(direct.transaction),
        Math.round(direct.plain),
        round(rest.perSecond / direct.plain),
        round(rest.perSecond / direct.transaction),
        Math.round(rest.cpuUs),
        Math.round(direct.plainCpuUs),
        round(direct.plainCpuUs / rest.cpuUs),
      ]);
    }
    printTable(
      `Light reads, backend and ${CLIENT_PROCESSES} clients in processes of their own (${kind}, ${N} requests, ${C} in flight, best of ${ROUNDS}; goal REST / plain >= 0.67)`,
      rows,
    );
  } finally {
    await stop(server.child);
  }
}
