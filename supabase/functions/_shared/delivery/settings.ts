// The sender's secret settings, read from the environment by name: the push service's
// service account and the mail server. Errors name the setting, never its value.
import { parseServiceAccount, type ServiceAccount } from './fcm.ts';
import { checkSmtpSettings, type SmtpSecurity, type SmtpSettings } from './smtp.ts';

export type EnvGet = (name: string) => string | undefined;

const value = (get: EnvGet, name: string) => {
  const v = get(name);
  return v === undefined || v.trim() === '' ? null : v;
};

/** The shortest DELIVERY_SECRET taken, and how many different characters it must hold at least. */
export const DELIVERY_SECRET_MIN_LENGTH = 32;
const DELIVERY_SECRET_MIN_DISTINCT = 12;

/**
 * DELIVERY_SECRET: what callers of the sender show in x-delivery-secret. Anyone who can guess it
 * can make the function run, so a short or repetitive one is refused (e.g. `openssl rand -hex
 * 32` gives a good one). The error never shows the value.
 */
export function readDeliverySecret(get: EnvGet): string {
  const secret = get('DELIVERY_SECRET');
  if (!secret) throw new Error('DELIVERY_SECRET is not set');
  if ([...secret].length < DELIVERY_SECRET_MIN_LENGTH || new Set(secret).size < DELIVERY_SECRET_MIN_DISTINCT) {
    throw new Error(
      `DELIVERY_SECRET is too weak: use at least ${DELIVERY_SECRET_MIN_LENGTH} random characters (for example the output of openssl rand -hex 32)`,
    );
  }
  return secret;
}

/** FCM_SERVICE_ACCOUNT: the service account's key file (JSON), or null when not set. */
export function readFcmAccount(get: EnvGet): ServiceAccount | null {
  const text = value(get, 'FCM_SERVICE_ACCOUNT');
  if (text === null) return null;
  try {
    return parseServiceAccount(text);
  } catch (e) {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * SMTP_HOST (none: no mail server), SMTP_PORT (465), SMTP_SECURITY ("tls" on port 465,
 * "starttls" on any other; "none" only for a server on this machine when a password is
 * sent), SMTP_USER, SMTP_PASSWORD, SMTP_FROM.
 */
export function readSmtpSettings(get: EnvGet): SmtpSettings | null {
  const host = value(get, 'SMTP_HOST');
  if (host === null) return null;
  const portText = value(get, 'SMTP_PORT') ?? '465';
  if (!/^\d+$/.test(portText)) throw new Error('SMTP_PORT is not a port number');
  const port = Number(portText);
  const security = (value(get, 'SMTP_SECURITY') ?? (port === 465 ? 'tls' : 'starttls')).toLowerCase();
  if (security !== 'tls' && security !== 'starttls' && security !== 'none') {
    throw new Error('SMTP_SECURITY must be tls, starttls or none');
  }
  const from = value(get, 'SMTP_FROM');
  if (from === null) throw new Error('SMTP_FROM is missing');
  const settings: SmtpSettings = {
    host: host.trim(),
    port,
    security: security as SmtpSecurity,
    user: value(get, 'SMTP_USER'),
    password: get('SMTP_PASSWORD') ?? null,
    from,
  };
  checkSmtpSettings(settings);
  return settings;
}
