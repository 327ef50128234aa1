// Settings of the local backend, read once from the environment. The defaults are
// development values only: a deployment sets its own key and secret.
import os from 'node:os';
import path from 'node:path';
import type { ServiceAccount } from '../supabase/functions/_shared/delivery/fcm.ts';
import { readFcmAccount, readSmtpSettings } from '../supabase/functions/_shared/delivery/settings.ts';
import type { SmtpSettings } from '../supabase/functions/_shared/delivery/smtp.ts';
import { STORAGE_FILE_SIZE_LIMIT } from '../src/core/upload_limits.ts';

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
  /** Processes serving that server's database (`npm start`, `npm run backend`); always 1 for the embedded one. */
  processes: number;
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
  /** Largest object an upload may carry, bytes; by default the app's largest kind of file. */
  storageMaxBytes: number;
  /** Migrations folder and seed file. */
  migrationsDir: string | null;
  seedFile: string | null;
  /** Password of every demo sign-in the seed creates. */
  demoPassword: string;
  /** How often the daily jobs (late fees, reminders) run, seconds; 0 = never. */
  jobsIntervalSeconds: number;
  /** Longest lifetime a signed link may be given, seconds. */
  signedUrlMaxSeconds: number;
  /** Largest REST body an anonymous caller may send, bytes. */
  anonBodyLimit: number;
  /** Largest REST body of a procedure call, bytes. */
  rpcBodyLimit: number;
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

/** A yes/no setting: 1/true/yes or 0/false/no; unset (or empty) gives the fallback. */
function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|yes)$/i.test(value)) return true;
  if (/^(0|false|no)$/i.test(value)) return false;
  throw new Error(`${name} must be true or false, not ${value}`);
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`Not a number: ${value}`);
  return n;
}

export const DEV_DEMO_PASSWORD = 'harvelin-demo';

/** LOCAL_BACKEND_PROCESSES: by default one per core up to 4 with a PostgreSQL server; the embedded database lives in one process. */
function backendProcesses(value: string | undefined, databaseUrl: string | null): number {
  if (value === undefined || value === '') return databaseUrl ? Math.min(4, os.availableParallelism()) : 1;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`LOCAL_BACKEND_PROCESSES must be a whole number from 1, not ${value}`);
  if (n > 1 && !databaseUrl) throw new Error('LOCAL_BACKEND_PROCESSES above 1 needs DATABASE_URL: the embedded database lives in one process');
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
  const databaseUrl = env.DATABASE_URL || null;
  // Demo accounts with a known password go into the embedded database of `npm start`; into a
  // PostgreSQL server only when asked, because such a server may well be a shared or real one.
  const demoData = flag('LOCAL_DEMO_DATA', env.LOCAL_DEMO_DATA, databaseUrl === null);
  return {
    host: env.LOCAL_BACKEND_HOST || '127.0.0.1',
    port: num(env.LOCAL_BACKEND_PORT, 54321),
    jwtSecret: env.LOCAL_JWT_SECRET || DEV_JWT_SECRET,
    anonKey: env.VITE_SUPABASE_PUBLISHABLE_KEY || DEV_ANON_KEY,
    serviceKey: env.LOCAL_SERVICE_KEY || DEV_SERVICE_KEY,
    databaseUrl,
    processes: backendProcesses(env.LOCAL_BACKEND_PROCESSES, databaseUrl),
    dataDir: env.LOCAL_BACKEND_DATA_DIR ? path.resolve(env.LOCAL_BACKEND_DATA_DIR) : path.join(root, '.local-backend'),
    maxRows: num(env.LOCAL_MAX_ROWS, 10000),
    jwtExpiry: num(env.LOCAL_JWT_EXPIRY, 3600),
    loginFailureLimit: num(env.LOCAL_LOGIN_FAILURE_LIMIT, 5),
    loginAddressFailureLimit: num(env.LOCAL_LOGIN_ADDRESS_FAILURE_LIMIT, 50),
    loginWindowSeconds: num(env.LOCAL_LOGIN_WINDOW_SECONDS, 900),
    storageMaxBytes: num(env.LOCAL_STORAGE_MAX_BYTES, STORAGE_FILE_SIZE_LIMIT),
    migrationsDir: path.join(root, 'supabase', 'migrations'),
    seedFile: demoData ? path.join(root, 'supabase', 'seed.sql') : null,
    demoPassword: env.DEMO_PASSWORD || DEV_DEMO_PASSWORD,
    jobsIntervalSeconds: num(env.LOCAL_JOBS_INTERVAL_SECONDS, 3600),
    signedUrlMaxSeconds: num(env.LOCAL_SIGNED_URL_MAX_SECONDS, 7 * 24 * 3600),
    anonBodyLimit: num(env.LOCAL_ANON_BODY_LIMIT, 16 * 1024),
    rpcBodyLimit: num(env.LOCAL_RPC_BODY_LIMIT, 1024 * 1024),
    deliveryIntervalSeconds: num(env.LOCAL_DELIVERY_INTERVAL_SECONDS, 5),
    ...deliverySettings(env),
    ...overrides,
  };
}

/** A setting that makes the backend refuse to start; the message says which and why. */
export class ConfigError extends Error {}

/** Whether a listen address reaches this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h);
}

/**
 * The settings still at their built-in development values, by their variable names. Anyone who
 * can reach a backend with these can mint tokens for any user or role, or sign in as the demo
 * administrator.
 */
export function builtInSecrets(config: BackendConfig): string[] {
  const out: string[] = [];
  if (config.jwtSecret === DEV_JWT_SECRET) out.push('LOCAL_JWT_SECRET');
  if (config.serviceKey === DEV_SERVICE_KEY) out.push('LOCAL_SERVICE_KEY');
  if (config.anonKey === DEV_ANON_KEY) out.push('VITE_SUPABASE_PUBLISHABLE_KEY');
  // The demo password matters only where demo accounts are loaded.
  if (config.seedFile !== null && config.demoPassword === DEV_DEMO_PASSWORD) out.push('DEMO_PASSWORD');
  return out;
}

/** Refuses a listen address beyond loopback while any built-in secret is in use; null when fine. */
export function exposureProblem(config: BackendConfig): string | null {
  if (isLoopbackHost(config.host)) return null;
  const left = builtInSecrets(config);
  if (left.length === 0) return null;
  return (
    `refusing to listen on ${config.host || 'every address'}: ${left.join(', ')} still ` +
    `${left.length === 1 ? 'has its' : 'have their'} built-in development value${left.length === 1 ? '' : 's'}. ` +
    'Set your own values, or listen on 127.0.0.1 (LOCAL_BACKEND_HOST).'
  );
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
