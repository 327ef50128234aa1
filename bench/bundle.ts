// The web build: every chunk with its gzip size, the JavaScript the sign-in page loads, and a
// cold load to an interactive sign-in form in Chromium with the CPU slowed four times.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { startBackend } from '../local-backend/server.ts';
import { startStaticServer } from '../local-backend/static.ts';
import { median, printTable } from './lib.ts';

const root = path.resolve(import.meta.dirname, '..');
const LOADS = 9;
// A frame callback asked for before the document exists never runs: poll from its start.
const READY_PROBE = `
  const check = () => {
    const input = document.querySelector('ion-input input');
    const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent.trim() === 'Masuk');
    if (input && button && button.classList.contains('hydrated') && !button.hasAttribute('disabled')) window.__signInReady = performance.now();
    else setTimeout(check, 5);
  };
  document.addEventListener('DOMContentLoaded', check);
`;
const kb = (bytes: number) => Number((bytes / 1024).toFixed(1));

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

async function files(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(full)));
    else out.push(full);
  }
  return out;
}

/** Every emitted script and stylesheet, biggest first. */
async function chunkTable(outDir: string): Promise<void> {
  const rows: (string | number)[][] = [];
  let rawTotal = 0;
  let gzTotal = 0;
  for (const file of await files(outDir)) {
    if (!/\.(m?js|css)$/.test(file)) continue;
    const bytes = await readFile(file);
    const gz = gzipSync(bytes).length;
    rows.push([path.relative(outDir, file), kb(bytes.length), kb(gz)]);
    rawTotal += bytes.length;
    gzTotal += gz;
  }
  rows.sort((a, b) => Number(b[2]) - Number(a[2]));
  printTable(`Web build: ${rows.length} files, ${kb(rawTotal)} kB raw, ${kb(gzTotal)} kB gzip`, [['file', 'raw kB', 'gzip kB'], ...rows]);
}

export async function benchBundle(): Promise<void> {
  const backend = await startBackend({ inMemory: true, isolateDatabase: true, port: 0, config: { jobsIntervalSeconds: 0 } });
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'harvelin-bench-build-'));
  const before = process.env.VITE_SUPABASE_URL;
  process.env.VITE_SUPABASE_URL = backend.url;
  let app: Awaited<ReturnType<typeof startStaticServer>> | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    await chunkTable(outDir);
    app = await startStaticServer(outDir, '127.0.0.1', 0);

    const loads: number[] = [];
    let scripts: { url: string; gzip: number }[] = [];
    for (let i = 0; i < LOADS; i++) {
      // A fresh context each time: nothing cached, nothing stored.
      const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
      const page = await context.newPage();
      const seen: Promise<{ url: string; gzip: number }>[] = [];
      // The scripts are counted on the first load only (later loads close before their bodies are read).
      if (i === 0) {
        page.on('response', (r) => {
          if (r.request().resourceType() === 'script') seen.push(r.body().then((b) => ({ url: r.url(), gzip: gzipSync(b).length })));
        });
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Interactive: the identifier's input exists and the "Masuk" button is drawn and enabled.
      // Given as text: the bundler's helpers must not leak into the page.
      await page.addInitScript(READY_PROBE);
      await page.goto(`${app.url}/?animated=0`);
      await page.waitForFunction(() => (window as unknown as { __signInReady?: number }).__signInReady !== undefined, null, { timeout: 60_000 });
      loads.push(await page.evaluate(() => (window as unknown as { __signInReady: number }).__signInReady));
      if (i === 0) {
        // What the page fetches once it stands (version, update check) counts too.
        await page.waitForLoadState('networkidle');
        scripts = await Promise.all(seen);
      }
      await context.close();
    }
    const total = scripts.reduce((s, r) => s + r.gzip, 0);
    printTable(`Sign-in page: ${scripts.length} scripts, ${kb(total)} kB JavaScript gzip`, [
      ['script', 'gzip kB'],
      ...scripts.map((s) => [new URL(s.url).pathname, kb(s.gzip)]),
    ]);
    printTable(`Cold load to an interactive sign-in form, CPU 4x slower (${LOADS} loads)`, [
      ['median ms', 'fastest ms', 'slowest ms'],
      [Math.round(median(loads)), Math.round(Math.min(...loads)), Math.round(Math.max(...loads))],
    ]);
  } finally {
    if (before === undefined) delete process.env.VITE_SUPABASE_URL;
    else process.env.VITE_SUPABASE_URL = before;
    await browser.close();
    await app?.close();
    await backend.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBundle();
