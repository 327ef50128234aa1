// Settings of the local backend, read once from the environment. The defaults are
// development values only: a deployment sets its own key and secret.
import path from 'node:path';
import type { ServiceAccount } from '../supabase/functions/_shared/delivery/fcm.ts';
import { readFcmAccount, readSmtpSettings } from '../supabase/functions/_shared/delivery/settings.ts';
import type { SmtpSettings } from '../supabase/functions/_shared/delivery/smtp.ts';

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
  /**
   * How often the sender looks for push deliveries and mail due again (retries), seconds; it
   * is also woken by every new one. 0 = no sender.
   */
  deliveryIntervalSeconds: number;
  /** "local": the local push outbox; "fcm": the real push service with `fcmAccount`. */
  pushService: 'local' | 'fcm';
  /** "local": the local mail outbox; "smtp": the mail server of `smtp`. */
  mailService: 'local' | 'smtp';
  fcmAccount: ServiceAccount | null;
  smtp: SmtpSettings | null;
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

function choice<T extends string>(name: string, value: string | undefined, options: readonly T[]): T {
  const v = (value || options[0]) as T;
  if (!options.includes(v)) throw new Error(`${name} must be one of ${options.join(', ')}`);
  return v;
}

/** The sender's transports and their secrets; a chosen service without its settings is refused. */
function deliverySettings(env: NodeJS.ProcessEnv) {
  const get = (name: string) => env[name];
  const pushService = choice('PUSH_SERVICE', env.PUSH_SERVICE, ['local', 'fcm'] as const);
  const mailService = choice('MAIL_SERVICE', env.MAIL_SERVICE, ['local', 'smtp'] as const);
  const fcmAccount = pushService === 'fcm' ? readFcmAccount(get) : null;
  if (pushService === 'fcm' && !fcmAccount) throw new Error('PUSH_SERVICE=fcm needs FCM_SERVICE_ACCOUNT');
  const smtp = mailService === 'smtp' ? readSmtpSettings(get) : null;
  if (mailService === 'smtp' && !smtp) throw new Error('MAIL_SERVICE=smtp needs SMTP_HOST');
  return { pushService, mailService, fcmAccount, smtp };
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
    deliveryIntervalSeconds: num(env.LOCAL_DELIVERY_INTERVAL_SECONDS, 5),
    ...deliverySettings(env),
    ...overrides,
  };
}
