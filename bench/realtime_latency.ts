// Realtime: from a committed insert to the subscribed client's callback, through the socket.
import path from 'node:path';
import { measureChangeLatency } from '../local-backend/realtime/latency.ts';
import { startBackend } from '../local-backend/server.ts';
import { median, printTable } from './lib.ts';

/**
 * Starts a backend of its own, lets measureChangeLatency do the inserts and the timing, then
 * prints one row per list of samples it returns.
 */
export async function benchRealtimeLatency(): Promise<void> {
  const backend = await startBackend({
    inMemory: true,
    isolateDatabase: true,
    port: 0,
    // The bench schema has no delivery queue and no daily jobs.
    config: { migrationsDir: path.join(import.meta.dirname, 'fixtures'), seedFile: null, dataDir: null, jobsIntervalSeconds: 0, deliveryIntervalSeconds: 0 },
  });
  try {
    const samples = 100;
    const r = await measureChangeLatency({
      url: backend.url,
      apikey: backend.config.anonKey,
      table: 'bench_events',
      samples,
      // Runs on the backend's database handle in this process, so no REST request counts towards
      // the latency; `i` goes into the row's body.
      insert: (i) => backend.db.query('insert into public.bench_events (body) values ($1)', [`event ${i}`]),
    });
    // toFixed gives a string, and Number turns it back, so 1.50 prints as 1.5.
    printTable(`Realtime (${backend.db.kind}, ${samples} inserts)`, [
      ['measure', 'median ms', 'slowest ms'],
      ['commit -> callback', Number(median(r.afterCommitMs).toFixed(2)), Number(Math.max(...r.afterCommitMs).toFixed(2))],
      ['insert issued -> callback', Number(median(r.totalMs).toFixed(2)), Number(Math.max(...r.totalMs).toFixed(2))],
    ]);
  } finally {
    // Runs when a measurement throws too, so the server does not outlive the benchmark.
    await backend.close();
  }
}
