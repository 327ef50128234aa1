// Settings of the local backend, read once from the environment. The defaults are
// development values only: a deployment sets its own key and secret.
import path from 'node:path';

export interface BackendConfig {
  host: string;
  port: number;
  /** Signs and checks the HS256 access tokens. */
  jwtSecret: string;
  /** The publishable key the app sends as `apikey`; requests carrying only it run as `anon`. */
  anonKey: string;
  /** A key that runs as `service_role` (server-side tools only, never shipped in the app). */
  serviceKey: string;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl: string | null;
  /** Folder of the embedded database and stored objects; null keeps everything in memory. */
  dataDir: string | null;
  /** Upper bound of rows one REST read returns. */
  maxRows: number;
  /** Lifetime of an access token, seconds. */
  jwtExpiry: number;
  /** Failed password sign-ins per e-mail inside `loginWindowSeconds` before refusal. */
  loginFailureLimit: number;
  /** Failed sign-ins from one client address (any e-mail) inside the window before refusal. */
  loginAddressFailureLimit: number;
  loginWindowSeconds: number;
  /** Largest object an upload may carry, bytes. */
  storageMaxBytes: number;
  /** Migrations folder and seed file. */
  migrationsDir: string | null;
  seedFile: string | null;
  /** Password of every demo sign-in the seed creates. */
  demoPassword: string;
  /** How often the daily jobs (late fees, reminders) run, seconds; 0 = never. */
  jobsIntervalSeconds: number;
}

export const DEV_JWT_SECRET = 'harvelin-local-development-jwt-secret-change-me';
export const DEV_ANON_KEY = 'sb_publishable_harvelin_local_development_key';
export const DEV_SERVICE_KEY = 'sb_secret_harvelin_local_development_key';

const root = path.resolve(import.meta.dirname, '..');

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`Not a number: ${value}`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<BackendConfig> = {}): BackendConfig {
  return {
    host: env.LOCAL_BACKEND_HOST || '127.0.0.1',
    port: num(env.LOCAL_BACKEND_PORT, 54321),
    jwtSecret: env.LOCAL_JWT_SECRET || DEV_JWT_SECRET,
    anonKey: env.VITE_SUPABASE_PUBLISHABLE_KEY || DEV_ANON_KEY,
    serviceKey: env.LOCAL_SERVICE_KEY || DEV_SERVICE_KEY,
    databaseUrl: env.DATABASE_URL || null,
    dataDir: env.LOCAL_BACKEND_DATA_DIR ? path.resolve(env.LOCAL_BACKEND_DATA_DIR) : path.join(root, '.local-backend'),
    maxRows: num(env.LOCAL_MAX_ROWS, 10000),
    jwtExpiry: num(env.LOCAL_JWT_EXPIRY, 3600),
    loginFailureLimit: num(env.LOCAL_LOGIN_FAILURE_LIMIT, 5),
    loginAddressFailureLimit: num(env.LOCAL_LOGIN_ADDRESS_FAILURE_LIMIT, 50),
    loginWindowSeconds: num(env.LOCAL_LOGIN_WINDOW_SECONDS, 900),
    storageMaxBytes: num(env.LOCAL_STORAGE_MAX_BYTES, 25 * 1024 * 1024),
    migrationsDir: path.join(root, 'supabase', 'migrations'),
    seedFile: path.join(root, 'supabase', 'seed.sql'),
    demoPassword: env.DEMO_PASSWORD || 'harvelin-demo',
    jobsIntervalSeconds: num(env.LOCAL_JOBS_INTERVAL_SECONDS, 3600),
    ...overrides,
  };
}

/** The address a client on this machine reaches a server at that listens on `host`: a wildcard host is reached on loopback. */
export function reachableUrl(host: string, port: number): string {
  const h = ['', '0.0.0.0', '::'].includes(host) ? '127.0.0.1' : host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}`;
}

/**
 * Where the app that `npm start` builds (or `npm run dev` serves) finds the backend:
 * VITE_SUPABASE_URL when it is set, else the local backend's own address from
 * LOCAL_BACKEND_HOST and LOCAL_BACKEND_PORT.
 */
export function appBackendUrl(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VITE_SUPABASE_URL) return env.VITE_SUPABASE_URL;
  const c = loadConfig(env);
  return reachableUrl(c.host, c.port);
}
