/*
 * Pins how loadConfig turns environment variables into settings, and when exposureProblem refuses
 * a listen address. Each case hands loadConfig a literal environment object, so the variables of
 * the machine running the tests don't reach the result, and no server or database is started.
 * Refusals show up in two ways: as a message returned by exposureProblem, or as an exception
 * thrown by loadConfig.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { exposureProblem, isLoopbackHost, loadConfig } from './config.ts';

/**
 * None of these equals its built-in development value. A case spreads them and sets one to '' to
 * bring that default back, because loadConfig treats an empty variable as unset.
 */
const own = {
  LOCAL_JWT_SECRET: 'a-long-secret-of-our-own-0123456789',
  LOCAL_SERVICE_KEY: 'sb_secret_our_own',
  VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_our_own',
  DEMO_PASSWORD: 'our-own-demo-password',
};

describe('listening beyond this machine', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['', false],
    ['192.168.1.10', false],
    ['127.0.0.1.example', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // A null third column means the start is allowed. With LOCAL_DEMO_DATA '0' seedFile is null, so
  // builtInSecrets leaves the default demo password out.
  it.each([
    ['defaults on loopback', { LOCAL_BACKEND_HOST: '127.0.0.1' }, null],
    [
      'defaults on every address',
      { LOCAL_BACKEND_HOST: '0.0.0.0' },
      /LOCAL_JWT_SECRET, LOCAL_SERVICE_KEY, VITE_SUPABASE_PUBLISHABLE_KEY, DEMO_PASSWORD/,
    ],
    ['only the secret left', { ...own, LOCAL_BACKEND_HOST: '0.0.0.0', LOCAL_JWT_SECRET: '' }, /LOCAL_JWT_SECRET still has its/],
    ['only the publishable key left', { ...own, LOCAL_BACKEND_HOST: '10.0.0.2', VITE_SUPABASE_PUBLISHABLE_KEY: '' }, /VITE_SUPABASE_PUBLISHABLE_KEY/],
    ['all set', { ...own, LOCAL_BACKEND_HOST: '0.0.0.0' }, null],
    ['no demo data, so no demo password needed', { ...own, DEMO_PASSWORD: '', LOCAL_DEMO_DATA: '0', LOCAL_BACKEND_HOST: '0.0.0.0' }, null],
  ])('%s', (_name, env, problem) => {
    const found = exposureProblem(loadConfig(env));
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('demo data', () => {
  it.each([
    ['the embedded database', {}, true],
    ['a PostgreSQL server', { DATABASE_URL: 'postgres://x@127.0.0.1/db' }, false],
    ['a PostgreSQL server, asked for', { DATABASE_URL: 'postgres://x@127.0.0.1/db', LOCAL_DEMO_DATA: 'true' }, true],
    ['the embedded database, declined', { LOCAL_DEMO_DATA: 'no' }, false],
  ])('%s gets demo accounts: %s', (_name, env, seeded) => {
    expect(loadConfig(env).seedFile !== null).toBe(seeded);
  });

  it('refuses a yes/no setting it cannot read', () => {
    expect(() => loadConfig({ LOCAL_DEMO_DATA: 'maybe' })).toThrow(/LOCAL_DEMO_DATA must be true or false/);
  });
});

describe('backend processes', () => {
  const server = { DATABASE_URL: 'postgres://localhost/harvelin' };
  // The default follows the machine: 2 cores give 2 processes, 16 give 4, so the expected value is
  // computed here too.
  it.each([
    ['the embedded database', {}, 1],
    ['a server, by default', server, Math.min(4, os.availableParallelism())],
    ['a server, as set', { ...server, LOCAL_BACKEND_PROCESSES: '7' }, 7],
    ['the embedded database, one as set', { LOCAL_BACKEND_PROCESSES: '1' }, 1],
  ])('%s: %s', (_name, env, processes) => {
    expect(loadConfig(env).processes).toBe(processes);
  });

  it.each([
    ['more than one without a server', { LOCAL_BACKEND_PROCESSES: '2' }, /needs DATABASE_URL/],
    ['none', { ...server, LOCAL_BACKEND_PROCESSES: '0' }, /whole number/],
    ['a fraction', { ...server, LOCAL_BACKEND_PROCESSES: '1.5' }, /whole number/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
