// The browser tests' world: a fresh in-memory backend with the demo data, and the e2e build.
import path from 'node:path';
import { startBackend } from '../../local-backend/server.ts';
import { startStaticServer } from '../../local-backend/static.ts';
import { E2E_APP_PORT, E2E_BACKEND_PORT } from './env.ts';

const root = path.resolve(import.meta.dirname, '../..');
const backend = await startBackend({ inMemory: true, isolateDatabase: true, port: E2E_BACKEND_PORT });
const app = await startStaticServer(path.join(root, 'dist-e2e'), '127.0.0.1', E2E_APP_PORT);
console.log(`e2e backend ${backend.url}, app ${app.url}`);

const stop = async () => {
  await app.close();
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
