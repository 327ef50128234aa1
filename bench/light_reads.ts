// Light reads through the official client against the backend running in a process of its own,
// as a ratio to the same SQL run straight on the database in that process: as one plain
// statement, and inside a request's transaction (role and claims set). Goal: 0.67 of the
// plain statement or more.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { DEV_ANON_KEY } from '../local-backend/config.ts';
import { makeClient } from '../tests/integration/helpers/backend.ts';
import { measure, printTable } from './lib.ts';
import type { DirectRates, DirectRequest } from './light_reads_backend.ts';

const N = 3000;
const C = 8;

async function startBackendProcess(): Promise<{ url: string; kind: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'light_reads_backend.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: process.env,
  });
  const lines = createInterface({ input: child.stdout! });
  const ready = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend process ended (${code}) before it was ready`)));
    lines.on('line', (line) => {
      if (line.startsWith('READY ')) resolve(line);
    });
  });
  const [, url, kind] = ready.split(' ');
  return {
    url,
    kind,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function benchLightReads(): Promise<void> {
  const server = await startBackendProcess();
  try {
    const client = makeClient(server.url, process.env.VITE_SUPABASE_PUBLISHABLE_KEY || DEV_ANON_KEY);
    const check = (r: { error: unknown }) => {
      if (r.error) throw new Error(JSON.stringify(r.error));
    };
    const first = await client.from('bench_rooms').select('id').order('room_number').limit(1).single();
    check(first);
    const roomId = (first.data as { id: string }).id;
    const cases: [string, () => Promise<unknown>, string, unknown[]][] = [
      [
        'rows by a filter',
        async () => check(await client.from('bench_rooms').select('id, room_number').eq('status', 'available').limit(20)),
        `select coalesce(json_agg(t), '[]')::text from (select id, room_number from public.bench_rooms where status = $1 limit 20) t`,
        ['available'],
      ],
      [
        'one row by its key',
        async () => check(await client.from('bench_rooms').select('id, room_number, status').eq('id', roomId).maybeSingle()),
        `select coalesce(json_agg(t), '[]')::text from (select id, room_number, status from public.bench_rooms where id = $1) t`,
        [roomId],
      ],
      [
        'rows with a to-one embed',
        async () => check(await client.from('bench_rooms').select('room_number, bench_classes!inner(name, base_price)').limit(20)),
        `select coalesce(json_agg(t), '[]')::text from (select r.room_number, (select row_to_json(c) from (select name, base_price from public.bench_classes c where c.id = r.class_id) c) as bench_classes from public.bench_rooms r limit 20) t`,
        [],
      ],
      [
        'a procedure call',
        async () => check(await client.rpc('bench_count_rooms', { p_status: 'occupied' })),
        `select to_json(public.bench_count_rooms($1))::text`,
        ['occupied'],
      ],
    ];
    const rows: (string | number)[][] = [['light read', 'REST req/s', 'SQL in a request tx q/s', 'plain SQL q/s', 'REST / plain', 'REST / tx']];
    for (const [name, viaRest, sql, params] of cases) {
      const rest = await measure(name, N, C, viaRest);
      const direct = (await (
        await fetch(`${server.url}/bench/v1/direct`, {
          method: 'POST',
          body: JSON.stringify({ sql, params, total: N, concurrency: C } satisfies DirectRequest),
        })
      ).json()) as DirectRates;
      rows.push([
        name,
        Math.round(rest.perSecond),
        Math.round(direct.transaction),
        Math.round(direct.plain),
        Number((rest.perSecond / direct.plain).toFixed(2)),
        Number((rest.perSecond / direct.transaction).toFixed(2)),
      ]);
    }
    printTable(`Light reads, client and backend in separate processes (${server.kind}, ${N} requests, ${C} in flight; goal REST / plain >= 0.67)`, rows);
  } finally {
    await server.stop();
  }
}
