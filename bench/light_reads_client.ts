// One client process of the light-reads benchmark: runs one kind of light read through the
// official client, `total` times with `concurrency` in flight, once the parent says go, and
// prints the seconds it took.
import { createInterface } from 'node:readline';
import { DEV_ANON_KEY } from '../local-backend/config.ts';
import { makeClient } from '../tests/integration/helpers/backend.ts';
import { lightReads } from './light_reads_cases.ts';

const [url, name, total, concurrency] = process.argv.slice(2);
const client = makeClient(url, process.env.VITE_SUPABASE_PUBLISHABLE_KEY || DEV_ANON_KEY);
const read = (await lightReads(client)).find((c) => c.name === name)!.viaRest;
// Warm up both sides: the backend's code paths and its prepared statements too.
for (let i = 0; i < 400; i++) await read();
console.log('READY');
await new Promise<void>((resolve) => createInterface({ input: process.stdin }).once('line', () => resolve()));
let next = 0;
const started = process.hrtime.bigint();
await Promise.all(
  Array.from({ length: Number(concurrency) }, async () => {
    while (next < Number(total)) {
      next++;
      await read();
    }
  }),
);
console.log(`DONE ${Number(process.hrtime.bigint() - started) / 1e9}`);
