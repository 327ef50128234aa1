// One client process of the light-reads benchmark: runs one kind of light read `total` times
// with `concurrency` in flight, once the parent says go, and prints the seconds it took. Mode
// "client" sends each through the official client; "replay" sends the very request the
// official client makes (method, address, headers) over kept-alive connections, so that the
// client's own work weighs less on what the backend is measured at.
import http from 'node:http';
import { createInterface } from 'node:readline';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { DEV_ANON_KEY } from '../local-backend/config.ts';
import { lightReads } from './light_reads_cases.ts';

const [url, name, total, concurrency, mode = 'client'] = process.argv.slice(2);
let seen: { url: string; method: string; headers: Record<string, string>; body: string | null } | null = null;
let capturing = false;
const client = createClient(url, process.env.VITE_SUPABASE_PUBLISHABLE_KEY || DEV_ANON_KEY, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  global: {
    fetch: async (input, init) => {
      if (capturing) {
        const body = typeof init?.body === 'string' ? init.body : null;
        const headers = Object.fromEntries(new Headers(init?.headers).entries());
        if (body !== null) headers['content-length'] = String(Buffer.byteLength(body));
        seen = { url: String(input), method: init?.method ?? 'GET', headers, body };
      }
      return fetch(input, init);
    },
  },
});
const viaClient = (await lightReads(client)).find((c) => c.name === name)!.viaRest;
capturing = true;
await viaClient();
capturing = false;

const agent = new http.Agent({ keepAlive: true, maxSockets: Number(concurrency) });
const replay = () =>
  new Promise<void>((resolve, reject) => {
    const req = http.request(seen!.url, { method: seen!.method, headers: seen!.headers, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(seen!.body ?? undefined);
  });
const read = mode === 'replay' ? replay : viaClient;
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
agent.destroy();
