// `npm start`: the local backend with the demo data, and the built app pointed at it.
//   --no-app   only the backend
//   --dev      the app from Vite's dev server (hot reload) instead of the build
// With a PostgreSQL server the backend runs as several processes (LOCAL_BACKEND_PROCESSES);
// they run this script too.
import cluster from 'node:cluster';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { runWorker, startCluster } from './cluster.ts';
import { ConfigError, loadConfig } from './config.ts';
import { MigrationError } from './db/migrate.ts';
import { startBackend } from './server.ts';
import { startStaticServer } from './static.ts';

const root = path.resolve(import.meta.dirname, '..');
const args = new Set(process.argv.slice(2));
const appHost = process.env.APP_HOST || '127.0.0.1';
const appPort = Number(process.env.APP_PORT || 5173);

/** Demo sign-ins are listed in the seed as `-- demo-login: <who> <login>` lines. */
async function demoLogins(seedFile: string | null): Promise<string[]> {
  if (!seedFile) return [];
  const text = await readFile(seedFile, 'utf8').catch(() => '');
  return [...text.matchAll(/^--\s*demo-login:\s*(\S+)\s+(\S+)\s*$/gm)].map((m) => `  ${m[1].padEnd(14)} ${m[2]}`);
}

async function main() {
  let backend;
  let processes = 1;
  try {
    const config = loadConfig(process.env);
    if (config.processes > 1) {
      backend = await startCluster(config);
      processes = backend.processes;
    } else backend = await startBackend({});
  } catch (e) {
    if (e instanceof MigrationError || e instanceof ConfigError) {
      console.error(`Could not start: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  const stops: (() => Promise<void>)[] = [() => backend.close()];
  let appUrl: string | null = null;
  if (args.has('--dev')) {
    const { createServer } = await import('vite');
    const vite = await createServer({ root, server: { host: appHost, port: appPort, strictPort: true } });
    await vite.listen();
    appUrl = `http://${appHost}:${appPort}`;
    stops.push(() => vite.close());
  } else if (!args.has('--no-app')) {
    const app = await startStaticServer(path.join(root, 'dist'), appHost, appPort);
    appUrl = app.url;
    stops.push(() => app.close());
  }

  if (appUrl) {
    // The birthday and loyalty mails link to the claim page of the app served here.
    await backend.db
      .query(`update public.service_settings set value = $1 where key = 'gift_claim_page'`, [`${appUrl}/klaim-hadiah.html`])
      .catch((e: unknown) => console.error('Could not set the gift claim page:', e));
  }

  const where = backend.config.databaseUrl
    ? `PostgreSQL server from DATABASE_URL, ${processes} process${processes === 1 ? '' : 'es'}`
    : `embedded database in ${backend.config.dataDir}`;
  console.log(`\nHarvelin local backend  ${backend.url}  (${where})`);
  if (appUrl) console.log(`Harvelin app            ${appUrl}`);
  const logins = await demoLogins(backend.config.seedFile);
  if (logins.length) {
    console.log(`\nDemo sign-ins (password: the DEMO_PASSWORD setting, "harvelin-demo" unless set):\n${logins.join('\n')}`);
  }
  console.log('\nPress Ctrl+C to stop.');

  const stop = async () => {
    for (const s of stops.reverse()) await s().catch(() => {});
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (cluster.isWorker) runWorker();
else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
