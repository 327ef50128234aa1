// `npm start` builds the app against the backend it runs, wherever that listens.
import path from 'node:path';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { appBackendUrl } from './config.ts';

describe('the backend address the app is built with', () => {
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['the default', {}, 'http://127.0.0.1:54321'],
    ['another port', { LOCAL_BACKEND_PORT: '55399' }, 'http://127.0.0.1:55399'],
    ['another host', { LOCAL_BACKEND_HOST: '192.168.1.20', LOCAL_BACKEND_PORT: '8000' }, 'http://192.168.1.20:8000'],
    ['every address, reached on loopback', { LOCAL_BACKEND_HOST: '0.0.0.0' }, 'http://127.0.0.1:54321'],
    ['an IPv6 host', { LOCAL_BACKEND_HOST: '::1', LOCAL_BACKEND_PORT: '9000' }, 'http://[::1]:9000'],
    ['a backend named outright', { VITE_SUPABASE_URL: 'https://x.supabase.co', LOCAL_BACKEND_PORT: '55399' }, 'https://x.supabase.co'],
  ])('%s', (_, env, url) => {
    expect(appBackendUrl(env)).toBe(url);
  });

  // Read once, before the tests change the environment.
  const saved = { port: process.env.LOCAL_BACKEND_PORT, url: process.env.VITE_SUPABASE_URL };
  afterEach(() => {
    for (const [k, v] of [['LOCAL_BACKEND_PORT', saved.port], ['VITE_SUPABASE_URL', saved.url]] as const) {
      // Assigning undefined would store the text 'undefined', so an unset variable is deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  });

  it('is what the build puts into the app', async () => {
    // A URL set outside would win over the port tested here.
    delete process.env.VITE_SUPABASE_URL;
    process.env.LOCAL_BACKEND_PORT = '55398';
    const config = await resolveConfig({ configFile: path.join(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'silent' }, 'build', 'production');
    // `define` values are pasted in as code, hence the quotes from `JSON.stringify`.
    expect(config.define?.['import.meta.env.VITE_SUPABASE_URL']).toBe(JSON.stringify('http://127.0.0.1:55398'));
  });
});
