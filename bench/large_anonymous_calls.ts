// Whether a stranger's large requests stall everyone else: the latency of a trivial anonymous
// read (the update check's) sampled while four clients keep sending large anonymous procedure
// calls, against the same read with nothing else going on.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startBackend } from '../local-backend/server.ts';
import { median, printTable } from './lib.ts';

/**
 * Each row of the table takes three seconds or more: 30 reads one after another, with a 100 ms
 * pause after each.
 */
const SAMPLES = 30;
const EVERY_MS = 100;
const ATTACKERS = 4;

export async function benchLargeAnonymousCalls(): Promise<void> {
  // With port 0 the system picks a free port, so the address is known only from `backend.url` once
  // this returns.
  const backend = await startBackend({
    inMemory: true,
    isolateDatabase: true,
    port: 0,
    config: { migrationsDir: path.join(import.meta.dirname, '..', 'supabase', 'migrations'), seedFile: null, dataDir: null, jobsIntervalSeconds: 0 },
  });
  const headers = { apikey: backend.config.anonKey, 'Content-Type': 'application/json' };
  const trivialRead = async () => {
    const t0 = performance.now();
    const r = await fetch(`${backend.url}/rest/v1/app_release?select=version_code`, { headers });
    // Reading the reply to its end puts the whole transfer into the time and frees the connection
    // for the next read.
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`read answered ${r.status}`);
    return performance.now() - t0;
  };
  const sample = async () => {
    const ms: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      ms.push(await trivialRead());
      await new Promise((r) => setTimeout(r, EVERY_MS));
    }
    return ms;
  };
  /**
   * Keeps `ATTACKERS` clients, each a process of its own as a stranger's would be, sending
   * anonymous calls with a phone number of `size` characters until stopped; gives back how
   * they were answered.
   */
  const attack = (size: number) => {
    // The child gets this as plain JavaScript with the size, address and headers written in as
    // literals; it builds the body itself, so megabytes never pass through the command line. The
    // stop flag is read between calls, so a call under way is finished and counted first.
    const script = `
      const body = JSON.stringify({ p_phone: '0'.repeat(${size}) });
      const seen = {};
      let stop = false;
      process.on('message', () => { stop = true; });
      (async () => {
        while (!stop) {
          const s = await fetch(${JSON.stringify(`${backend.url}/rest/v1/rpc/check_phone_registered`)}, {
            method: 'POST', headers: ${JSON.stringify(headers)}, body,
          }).then(async (r) => (await r.arrayBuffer(), String(r.status))).catch(() => 'cut off');
          seen[s] = (seen[s] ?? 0) + 1;
        }
        process.send(seen, () => process.exit(0));
      })();`;
    const children = Array.from({ length: ATTACKERS }, () => spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }));
    return async () => {
      const answers = await Promise.all(
        children.map(
          (child) =>
            new Promise<Record<string, number>>((resolve) => {
              // Listening starts before the stop is sent, so the tally cannot arrive unheard.
              child.once('message', (m) => resolve(m as Record<string, number>));
              child.send('stop');
            }),
        ),
      );
      // Two children with 3 and 2 replies of 413 add up to `5×413`; failed calls are counted under
      // `cut off`.
      const total = new Map<string, number>();
      for (const a of answers) for (const [status, n] of Object.entries(a)) total.set(status, (total.get(status) ?? 0) + n);
      return [...total].map(([status, n]) => `${n}×${status}`).join(' ');
    };
  };
  try {
    // Takes the cost of the first connection out of the samples, and fails early if the read does
    // not answer 200.
    await trivialRead();
    const rows: (string | number)[][] = [['while', 'median ms', 'max ms', 'large calls answered']];
    const idle = await sample();
    rows.push(['nothing else runs', Number(median(idle).toFixed(1)), Number(Math.max(...idle).toFixed(1)), '-']);
    // The JSON around the digits, `{"p_phone":""}`, is 14 bytes, so the second size gives a body
    // of the limit less 6 bytes, while the first is 31,457,280 characters before any wrapping.
    for (const [what, size] of [
      [`${ATTACKERS} clients send 30 MB phone numbers`, 30 * 1024 * 1024],
      [`${ATTACKERS} clients send calls just under the body limit`, backend.config.anonBodyLimit - 20],
    ] as const) {
      const stopAttack = attack(size);
      await new Promise((r) => setTimeout(r, 500)); // the clients start up
      const busy = await sample();
      const answered = await stopAttack();
      rows.push([what, Number(median(busy).toFixed(1)), Number(Math.max(...busy).toFixed(1)), answered]);
    }
    printTable(`A trivial anonymous read while strangers send large calls (${backend.db.kind}, ${SAMPLES} samples every ${EVERY_MS} ms)`, rows);
  } finally {
    await backend.close();
  }
}
