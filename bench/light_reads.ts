// Light reads through the official client against the backend running in a process of its own
// (and, with a PostgreSQL server, as several processes), as a ratio to the same SQL run
// straight on the database in a backend process: as one plain statement (prepared, one round
// trip, nothing around it), and as a request runs it (one transaction with the role and claims
// set). The clients run in processes of their own too, so their cost is not the backend's; they
// send each read through the official client, and the very request it makes replayed over
// kept-alive connections (lighter on the machine's cores, so the backend is what is measured;
// the goal is for these). Goal: 0.67 of the plain statement or more. Each figure is the best of a few rounds, the two
// kinds taking turns, so that other work on the machine weighs on both alike; the backend's CPU
// time per request (all its processes) is printed beside, which other work disturbs less.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { DEV_ANON_KEY, loadConfig } from '../local-backend/config.ts';
import { makeClient } from '../tests/integration/helpers/backend.ts';
import { printTable } from './lib.ts';
import type { DirectRates, DirectRequest } from './light_reads_backend.ts';
import { lightReads } from './light_reads_cases.ts';

const N = 3000;
const ROUNDS = 3;
/**
 * Client processes and requests in flight in all (spread over them). With a PostgreSQL server
 * both backends, of one process and of several, get the load that several can take.
 */
const LOAD = { clients: 4, inFlight: 8 };
const SERVER_LOAD = { clients: 8, inFlight: 32 };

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

/** CPU time of the backend's processes so far, microseconds. */
async function backendCpu(server: ReturnType<typeof run>): Promise<number> {
  server.child.stdin!.write('cpu\n');
  return Number((await lineStartingWith(server, 'CPU ')).slice(4));
}

/** Requests per second of the load's clients reading at once, and backend CPU µs per request. */
async function restRate(
  server: ReturnType<typeof run>,
  url: string,
  name: string,
  load: typeof LOAD,
  mode: 'client' | 'replay',
): Promise<{ perSecond: number; cpuUs: number }> {
  const each = Math.ceil(N / load.clients);
  const clients = Array.from({ length: load.clients }, () =>
    run('light_reads_client.ts', [url, name, String(each), String(load.inFlight / load.clients), mode]),
  );
  try {
    await Promise.all(clients.map((c) => lineStartingWith(c, 'READY')));
    const cpuBefore = await backendCpu(server);
    const started = process.hrtime.bigint();
    for (const c of clients) c.child.stdin!.write('go\n');
    await Promise.all(clients.map((c) => lineStartingWith(c, 'DONE')));
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const cpuUs = ((await backendCpu(server)) - cpuBefore) / (each * load.clients);
    return { perSecond: (each * load.clients) / seconds, cpuUs };
  } finally {
    await Promise.all(clients.map((c) => stop(c.child)));
  }
}

const GOAL = 0.67;

/** One backend (of `processes` processes) against the light reads; REST requests per second by read. */
async function benchWith(processes: number, load: typeof LOAD): Promise<Map<string, number>> {
  const rates = new Map<string, number>();
  const server = run('light_reads_backend.ts', [String(processes)]);
  try {
    const [, url, kind] = (await lineStartingWith(server, 'READY ')).split(' ');
    const cases = await lightReads(makeClient(url, process.env.VITE_SUPABASE_PUBLISHABLE_KEY || DEV_ANON_KEY));
    const rows: (string | number)[][] = [
      [
        'light read',
        'REST req/s: official client',
        'its requests replayed',
        'SQL as a request q/s',
        'plain SQL q/s',
        'replayed / plain',
        'goal',
        '',
        'client / plain',
        'CPU µs: REST',
        'plain',
      ],
    ];
    const round = (n: number) => Number(n.toFixed(2));
    for (const c of cases) {
      let viaClient = 0;
      let replayed = { perSecond: 0, cpuUs: Infinity };
      let direct: DirectRates = { plain: 0, transaction: 0, plainCpuUs: Infinity, transactionCpuUs: Infinity };
      for (let r = 0; r < ROUNDS; r++) {
        viaClient = Math.max(viaClient, (await restRate(server, url, c.name, load, 'client')).perSecond);
        const a = await restRate(server, url, c.name, load, 'replay');
        const d = (await (
          await fetch(`${url}/bench/v1/direct`, {
            method: 'POST',
            body: JSON.stringify({ sql: c.sql, params: c.params, total: N, concurrency: load.inFlight } satisfies DirectRequest),
          })
        ).json()) as DirectRates;
        replayed = { perSecond: Math.max(replayed.perSecond, a.perSecond), cpuUs: Math.min(replayed.cpuUs, a.cpuUs) };
        direct = {
          plain: Math.max(direct.plain, d.plain),
          transaction: Math.max(direct.transaction, d.transaction),
          plainCpuUs: Math.min(direct.plainCpuUs, d.plainCpuUs),
          transactionCpuUs: Math.min(direct.transactionCpuUs, d.transactionCpuUs),
        };
      }
      const ratio = replayed.perSecond / direct.plain;
      rates.set(c.name, replayed.perSecond);
      rows.push([
        c.name,
        Math.round(viaClient),
        Math.round(replayed.perSecond),
        Math.round(direct.transaction),
        Math.round(direct.plain),
        round(ratio),
        GOAL,
        ratio >= GOAL ? 'met' : 'MISSED',
        round(viaClient / direct.plain),
        Math.round(replayed.cpuUs),
        Math.round(direct.plainCpuUs),
      ]);
    }
    printTable(
      `Light reads, backend (${kind.replace(/_/g, ' ')}) and ${load.clients} clients in processes of their own (${N} requests, ${load.inFlight} in flight, best of ${ROUNDS}; plain SQL in one backend process)`,
      rows,
    );
  } finally {
    await stop(server.child);
  }
  return rates;
}

export async function benchLightReads(): Promise<void> {
  if (!process.env.DATABASE_URL) {
    await benchWith(1, LOAD);
    console.log('\n  (Several backend processes need a PostgreSQL server: run again with DATABASE_URL.)');
    return;
  }
  const configured = loadConfig(process.env).processes;
  const n = configured > 1 ? configured : 4;
  const one = await benchWith(1, SERVER_LOAD);
  const many = await benchWith(n, SERVER_LOAD);
  printTable(`Light reads: REST with 1 and ${n} backend processes`, [
    ['light read', 'REST req/s (replayed), 1 process', `${n} processes`, `${n} / 1`],
    ...[...one].map(([name, r]) => [name, Math.round(r), Math.round(many.get(name) ?? 0), Number(((many.get(name) ?? 0) / r).toFixed(2))]),
  ]);
}
