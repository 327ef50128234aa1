/*
 * Checks over real HTTP that the app server returns built files with their type and answers other
 * paths with the app page.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from './static.ts';

describe('the app server', () => {
  let server: Awaited<ReturnType<typeof startStaticServer>>;
  beforeAll(async () => {
    const base = await mkdtemp(path.join(os.tmpdir(), 'static-'));
    const dir = path.join(base, 'dist');
    await mkdir(path.join(dir, 'assets'), { recursive: true });
    await writeFile(path.join(dir, 'index.html'), '<html>app</html>');
    await writeFile(path.join(dir, 'assets', 'a.js'), 'console.log(1)');
    // Lies beside `dist`, not in it, so the text `outside` in a reply would show that a path had
    // left the served folder.
    await writeFile(path.join(base, 'secret.txt'), 'outside');
    // Port 0 takes a free port, which the tests read back from `server.url`.
    server = await startStaticServer(dir, '127.0.0.1', 0);
  });
  afterAll(() => server?.close());

  // The last row is a broken percent escape: decoding it throws, and the server then treats the
  // path as `/`.
  it.each([
    ['/', 'text/html', '<html>app</html>'],
    ['/assets/a.js', 'text/javascript', 'console.log(1)'],
    ['/some/screen', 'text/html', '<html>app</html>'],
    ['/../secret.txt', 'text/html', '<html>app</html>'],
    ['/%2e%2e/secret.txt', 'text/html', '<html>app</html>'],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 'text/html', '<html>app</html>'],
    ['/%E0%A4%A', 'text/html', '<html>app</html>'],
  ])('%s serves %s', async (p, type, body) => {
    const r = await fetch(server.url + p);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain(type);
    expect(await r.text()).toBe(body);
  });
});
