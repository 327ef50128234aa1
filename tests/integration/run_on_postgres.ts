// The integration tests on PostgreSQL, which `npm test` runs after their embedded run: some
// behaviour (locks between sessions, statement time-outs) only a real server shows. On the
// server DATABASE_URL names; else on a throw-away cluster made with this machine's PostgreSQL
// programs (PG_BIN, `pg_config --bindir`, /usr/lib/postgresql/<newest>/bin, or initdb on
// PATH), stopped and removed afterwards. Without either it says so and passes, unless
// POSTGRES_TESTS=required (CI). Arguments go to Vitest, e.g. one test file.
import { execFileSync, spawn, type SpawnOptions } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const vitestArgs = process.argv.slice(2);
/**
 * An unset variable or a value other than `required` leaves a run without a server passing; see
 * skip().
 */
const required = process.env.POSTGRES_TESTS === 'required';

/**
 * Resolves with the child's exit code, even a failing one, and rejects only when the child cannot
 * be spawned or controlled. Callers therefore have to compare the code with 0. `opts` comes last,
 * so it can replace the inherited stdio.
 */
function run(cmd: string, args: string[], opts: SpawnOptions = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
    child.on('error', reject);
    // A child ended by a signal has a null code; counting that as 1 keeps a killed Vitest from
    // passing.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Null stands for both a program that is not there and one that exits non-zero, so callers can use
 * it as a probe.
 */
function quiet(cmd: string, args: string[]): string | null {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}

/** The folder of initdb and pg_ctl, or null. */
function binaries(): string | null {
  // Both programs must be there, because pg_config can be installed without the server.
  const has = (dir: string | null | undefined) => !!dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'));
  // An explicit PG_BIN is final: if it lacks the programs, no other place is tried.
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const fromConfig = quiet('pg_config', ['--bindir']);
  if (has(fromConfig)) return fromConfig;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    // Sorted as numbers, so 16 comes before 9, which a text sort would reverse. Names such as
    // `9.6` are dropped.
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(path.join(debian, v, 'bin'))) return path.join(debian, v, 'bin');
  }
  const onPath = quiet('sh', ['-c', 'command -v initdb']);
  return onPath && has(path.dirname(onPath)) ? path.dirname(onPath) : null;
}

/**
 * Port 0 lets the system choose. The listener is closed before the promise resolves, since
 * PostgreSQL has to bind the port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

const vitest = (databaseUrl: string) =>
  run(process.execPath, [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'integration', ...vitestArgs], {
    env: { ...process.env, DATABASE_URL: databaseUrl },
  });

async function withCluster(bin: string): Promise<number> {
  // PostgreSQL refuses to run as root: there the cluster belongs to the `postgres` account.
  const asRoot = process.getuid?.() === 0;
  if (asRoot && (quiet('id', ['-u', 'postgres']) === null || quiet('sh', ['-c', 'command -v runuser']) === null)) {
    return skip('running as root without a `postgres` account and runuser to start a cluster with');
  }
  // As root, each tool runs through runuser, so the files and the server belong to `postgres`.
  const pg = (tool: string, args: string[], stdio: SpawnOptions['stdio'] = 'ignore') =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], { stdio }) : run(path.join(bin, tool), args, { stdio });

  const dir = await mkdtemp(path.join(os.tmpdir(), 'harvelin-pg-'));
  const data = path.join(dir, 'data');
  // The catch lets the clean-up go on to remove the folder even if pg_ctl cannot be started. A
  // non-zero code, as when no server runs yet, is ignored as well.
  const stop = () => pg('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => 1);
  const onSignal = () => void stop().finally(() => rm(dir, { recursive: true, force: true }).finally(() => process.exit(130)));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    if (asRoot) {
      const uid = Number(quiet('id', ['-u', 'postgres']));
      const gid = Number(quiet('id', ['-g', 'postgres']));
      // mkdtemp makes a folder only its owner can enter, so it has to change hands before initdb
      // writes into it.
      await chown(dir, uid, gid);
    }
    // `trust` lets the tests connect without a password, as the URL below does.
    if ((await pg('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync'])) !== 0) throw new Error('initdb failed');
    const port = await freePort();
    // The socket lives in the throw-away folder and goes with it. Turning off fsync gives up crash
    // durability for speed, which data removed after the run does not need.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off`;
    // `-w` waits until the server is ready, so Vitest does not connect too early.
    if ((await pg('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'])) !== 0) {
      throw new Error(`the throw-away PostgreSQL cluster did not start (log: ${path.join(dir, 'log')})`);
    }
    console.log(`Integration tests on a throw-away PostgreSQL cluster (${bin}, port ${port})`);
    // The `await` matters: without it the finally block would stop the server while the tests
    // still run.
    return await vitest(`postgres://postgres@127.0.0.1:${port}/postgres`);
  } finally {
    await stop();
    await rm(dir, { recursive: true, force: true });
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

/**
 * Returns the exit code for a run without a server: 1 if one is required, else 0.
 */
function skip(why: string): number {
  const text = `No PostgreSQL for the integration tests (${why}): they ran on the embedded database only.`;
  if (required) {
    console.error(`${text} POSTGRES_TESTS=required: failing.`);
    return 1;
  }
  console.log(`${text} Set DATABASE_URL or install PostgreSQL to run them there too.`);
  return 0;
}

async function main(): Promise<number> {
  if (process.env.DATABASE_URL) {
    console.log('Integration tests on the PostgreSQL server of DATABASE_URL');
    return vitest(process.env.DATABASE_URL);
  }
  const bin = binaries();
  return bin ? withCluster(bin) : skip('no DATABASE_URL and no PostgreSQL programs found');
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
