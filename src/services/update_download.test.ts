/*
 * Runs downloadAndInstall over real HTTP against a local server, with MemoryAppFiles as storage
 * and an installer that only notes the path it is given. The server starts once for the whole
 * file, and `base` is known only after it listens. Storage and installer are swapped through
 * module-wide setters and renewed before each test, so no file or recorded path carries over.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppFiles, setAppFiles } from '../platform/file_download.ts';
import { setInstaller, UnavailableInstaller } from '../platform/installer.ts';
import { downloadAndInstall, downloadPercent } from './update_download.ts';

// A package server: /ok/<n> sends n bytes in 10 kB chunks with its length, /short announces
// more than it sends, /nolength sends without a length, anything else is 404.
let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    const ok = /^\/ok\/(\d+)$/.exec(req.url ?? '');
    if (ok) {
      const n = Number(ok[1]);
      res.writeHead(200, { 'Content-Length': String(n) });
      // The last chunk is the remainder, so the body matches the announced length: 100 bytes go
      // out as one chunk of 100, 30,000 as three of 10,000.
      for (let sent = 0; sent < n; sent += 10_000) res.write(Buffer.alloc(Math.min(10_000, n - sent), 7));
      return res.end();
    }
    if (req.url === '/short') {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write(Buffer.alloc(400));
      // Cut the connection without the rest, as a dropped download would.
      return setTimeout(() => res.destroy(), 20);
    }
    if (req.url === '/nolength') {
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      res.write(Buffer.alloc(300));
      return res.end(Buffer.alloc(200));
    }
    res.writeHead(404).end('not here');
  });
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let files: MemoryAppFiles;
let installed: string[];
beforeEach(() => {
  files = new MemoryAppFiles('/data/app');
  setAppFiles(files);
  installed = [];
  setInstaller({ installApk: async (p) => void installed.push(p) });
});

/**
 * Returns without awaiting, so a test can await `done` or expect it to reject; `steps` fills up
 * meanwhile and leaves out the numeric progress.
 */
const run = (path: string, shown = () => true) => {
  const steps: string[] = [];
  const done = downloadAndInstall(base + path, new AbortController().signal, (_p, text) => steps.push(text), shown);
  return { steps, done };
};

describe('downloadAndInstall', () => {
  it('reports whole percentages, then hands the complete file to the installer', async () => {
    const { steps, done } = run('/ok/10000000');
    await done;
    // The first text is 0% as long as the first read brings under 100,000 of the 10,000,000 bytes.
    expect(steps[0]).toBe('Mengunduh... 0%');
    expect(steps.at(-2)).toBe('Mengunduh... 100%');
    expect(steps.at(-1)).toBe('Membuka pemasang aplikasi...');
    expect(steps.filter((s) => s === 'Mengunduh... 1%').length).toBeGreaterThan(0);
    expect(files.size('/data/app/update.apk')).toBe(10_000_000);
    expect(installed).toEqual(['/data/app/update.apk']);
  });

  it('fails on a status other than 200 with the status in the text', async () => {
    await expect(run('/missing').done).rejects.toThrow('Exception: Server mengembalikan status 404');
    expect(installed).toEqual([]);
  });

  it('never hands over a body shorter than announced', async () => {
    // No message is asserted, because the cut connection may surface as a read error before the
    // length check is reached.
    await expect(run('/short').done).rejects.toThrow();
    expect(installed).toEqual([]);
  });

  it('rejects a body that ends cleanly before the announced length', async () => {
    // Some clients report a clean end even when the server stopped early.
    const fake = (async () => new Response(new Uint8Array(400), { status: 200, headers: { 'content-length': '1000' } })) as typeof fetch;
    await expect(downloadAndInstall(base + '/any', new AbortController().signal, () => {}, () => true, fake)).rejects.toThrow(
      'Unduhan tidak lengkap: 400 dari 1000 byte',
    );
    expect(installed).toEqual([]);
  });

  it('without a length shows no percentage but still installs', async () => {
    const { steps, done } = run('/nolength');
    await done;
    // With no usable length, both the percentages and the completeness check are skipped; the 300
    // and 200 byte parts add up to 500.
    expect(steps).toEqual(['Membuka pemasang aplikasi...']);
    expect(files.size('/data/app/update.apk')).toBe(500);
  });

  it('a second attempt replaces the first file instead of appending', async () => {
    await run('/ok/30000').done;
    // The second file is smaller on purpose: appending would leave 50,000 bytes, and overwriting
    // without truncating 30,000.
    await run('/ok/20000').done;
    expect(files.size('/data/app/update.apk')).toBe(20_000);
  });

  it('stops before the installer once the dialog is gone', async () => {
    // The download still runs to its end, and the promise resolves without an error; only the
    // progress texts and the installer step are left out.
    await run('/ok/20000', () => false).done;
    expect(installed).toEqual([]);
  });

  it('passes the installer\'s refusal on', async () => {
    setInstaller(new UnavailableInstaller());
    await expect(run('/ok/100').done).rejects.toThrow(/installApk on channel com\.harvelin\.harvelin_app\/installer/);
  });
});

describe('downloadPercent', () => {
  // Rounding down keeps 100 for a complete file: 9,999,999 of 10,000,000 is 99.99999 and shows 99.
  // More bytes than announced, 12 of 10, would be 120 and is capped at 100.
  it.each([
    [0, 10_000_000, 0],
    [99_999, 10_000_000, 0],
    [100_000, 10_000_000, 1],
    [9_999_999, 10_000_000, 99],
    [12, 10, 100],
  ])('%i of %i → %i', (received, length, p) => expect(downloadPercent(received, length)).toBe(p));
});
