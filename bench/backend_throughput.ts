// Local-backend throughput: requests per second through the official client, against the
// same SQL run straight on the database.
import path from 'node:path';
import { makeClient } from '../tests/integration/helpers/backend.ts';
import { startBackend } from '../local-backend/server.ts';
import { measure, printTable, type Rate } from './lib.ts';

/**
 * For each case the client call is measured first and then its SQL, both with the same request
 * count and concurrency, so the last column compares like with like. The backend is started for
 * this run alone and closed again even when a request fails.
 */
export async function benchBackendThroughput(): Promise<void> {
  const backend = await startBackend({
    inMemory: true,
    isolateDatabase: true,
    port: 0,
    config: { migrationsDir: path.join(import.meta.dirname, 'fixtures'), seedFile: null },
  });
  try {
    const client = makeClient(backend.url, backend.config.anonKey);
    // The direct queries run through asRole under the same role the client's anon key stands for,
    // so both sides work with the same database rights.
    const anon = { role: 'anon' as const, claims: { role: 'anon' } };
    const N = 2000;
    const C = 8;
    // The client hands a failed request back in `error` instead of throwing. Without this check a
    // quick refusal would be counted as a served request and inflate the rate.
    const check = (r: { error: unknown }) => {
      if (r.error) throw new Error(JSON.stringify(r.error));
    };
    // Each tuple holds the label, the client call, the SQL and its parameters. The SQL builds the
    // JSON text in the database, since the client's answer is JSON too.
    const cases: [string, () => Promise<unknown>, string, unknown[]][] = [
      [
        'simple select',
        async () => check(await client.from('bench_rooms').select('id, room_number').eq('status', 'available').limit(20)),
        `select coalesce(json_agg(t), '[]')::text from (select id, room_number from public.bench_rooms where status = $1 limit 20) t`,
        ['available'],
      ],
      [
        'embedded select',
        async () => check(await client.from('bench_rooms').select('room_number, bench_classes!inner(name, base_price)').limit(20)),
        `select coalesce(json_agg(t), '[]')::text from (select r.room_number, (select row_to_json(c) from (select name, base_price from public.bench_classes c where c.id = r.class_id) c) as bench_classes from public.bench_rooms r limit 20) t`,
        [],
      ],
      [
        'rpc call',
        async () => check(await client.rpc('bench_count_rooms', { p_status: 'occupied' })),
        `select to_json(public.bench_count_rooms($1))::text`,
        ['occupied'],
      ],
    ];
    const rows: (string | number)[][] = [['request', 'via REST req/s', 'direct SQL q/s', 'REST / direct']];
    for (const [name, viaRest, sql, params] of cases) {
      const rest: Rate = await measure(name, N, C, viaRest);
      const direct: Rate = await measure(name, N, C, () => backend.db.asRole(anon, (q) => q.query(sql, params)));
      // The ratio is REST over direct: 500 requests against 2000 queries per second gives 0.25.
      rows.push([name, Math.round(rest.perSecond), Math.round(direct.perSecond), Number((rest.perSecond / direct.perSecond).toFixed(2))]);
    }
    printTable(`Local backend throughput (${backend.db.kind}, ${N} requests, ${C} in flight)`, rows);
  } finally {
    await backend.close();
  }
}
