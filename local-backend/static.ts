// Serves the built app. Unknown paths get index.html, so reloading any screen still works.
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export interface StaticOptions {
  /** Rewrites a served file's bytes (the browser tests point each copy of the app at its own backend). */
  transform?: (file: string, body: Buffer) => Buffer | string;
}

export async function startStaticServer(dir: string, host: string, port: number, options: StaticOptions = {}): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    // The base address only makes the relative request target parseable. The query string is
    // dropped here.
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    resolveFile(root, pathname)
      .then(async (file) => {
        // Type and caching below follow the file found, not the path asked for, so `/some/screen`
        // is sent as text/html.
        const raw = await readFile(file);
        const body = options.transform ? options.transform(file, raw) : raw;
        // `no-cache` makes browsers revalidate index.html, so a new build shows on reload, while
        // other files may be reused for an hour.
        res.writeHead(200, {
          'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream',
          'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      })
      .catch(() => {
        // Also reached when index.html itself is missing, for instance before the app was built.
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('Not found');
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold back the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function resolveFile(root: string, pathname: string): Promise<string> {
  let decoded: string;
  try {
    // Decoding comes before the folder check because an encoded slash survives URL parsing:
    // `/%2e%2e%2fsecret.txt` becomes `/../secret.txt`, resolves outside the root and gets
    // index.html.
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = '/';
  }
  // The leading dot keeps the path relative; `path.resolve` would drop the root for an absolute
  // one. The separator in the check below keeps a sibling such as `dist-old` from passing as
  // `dist`.
  const file = path.resolve(root, `.${decoded}`);
  // Anything that would leave the app's folder is answered with the app itself.
  if (file.startsWith(root + path.sep)) {
    const st = await stat(file).catch(() => null);
    if (st?.isFile()) return file;
  }
  return path.join(root, 'index.html');
}
