// Push through Firebase Cloud Messaging's HTTP v1 interface. The service account's key signs
// a short-lived assertion (RS256, web crypto) that the account's token endpoint exchanges for
// an access token; the token is kept until shortly before it expires and then fetched anew.
// Each message is one call to projects/<project>/messages:send.
import { base64Url, fromBase64 } from './encoding.ts';
import type { Outcome, PushMessage, PushTransport } from './sender.ts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_API_URL = 'https://fcm.googleapis.com';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
/** The app's notification channel on Android, so background notices land in it too. */
export const ANDROID_CHANNEL_ID = 'harvlin_channel';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /** PKCS #8 PEM, as the key file holds it. */
  privateKey: string;
  tokenUri: string;
}

/** Reads a service-account key file's JSON; the error names what is missing, never the key. */
export function parseServiceAccount(text: string): ServiceAccount {
  let j: Record<string, unknown>;
  try {
    j = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error('the service account is not JSON');
  }
  const need = (k: string) => {
    const v = j?.[k];
    if (typeof v !== 'string' || v.trim() === '') throw new Error(`the service account has no ${k}`);
    return v;
  };
  const privateKey = need('private_key');
  if (!privateKey.includes('-----BEGIN PRIVATE KEY-----')) throw new Error('the service account private_key is not a PKCS #8 PEM key');
  const tokenUri = typeof j.token_uri === 'string' && j.token_uri !== '' ? j.token_uri : DEFAULT_TOKEN_URI;
  if (!/^https?:\/\//.test(tokenUri)) throw new Error('the service account token_uri is not an http(s) address');
  return { projectId: need('project_id'), clientEmail: need('client_email'), privateKey, tokenUri };
}

export interface FcmOptions {
  account: ServiceAccount;
  fetch?: typeof fetch;
  /** Milliseconds since the epoch. */
  now?: () => number;
  timeoutMs?: number;
}

/** The body of one send call. */
export function fcmRequestBody(m: PushMessage): unknown {
  return {
    message: {
      token: m.token,
      notification: m.body === null ? { title: m.title } : { title: m.title, body: m.body },
      data: m.data,
      android: {
        priority: 'HIGH',
        // The same notice sent again replaces itself in the tray instead of showing twice.
        notification: { channel_id: ANDROID_CHANNEL_ID, tag: m.notificationId },
      },
    },
  };
}

interface FcmErrorBody {
  error?: {
    code?: number;
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

function retryAfterSeconds(header: string | null, now: number): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim());
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, (at - now) / 1000);
}

/**
 * What a refused send means. Only an explicit verdict on the token removes it: UNREGISTERED,
 * or INVALID_ARGUMENT about the message's token. A refused payload, a sender-id mismatch (the
 * token belongs to another project: a setup fault, not the device's) and other client
 * errors give the delivery up; throttling, outages and credential trouble are retried.
 */
export function classifyFcmError(status: number, body: unknown, retryAfter: string | null, now = Date.now()): Outcome {
  const e = (body as FcmErrorBody | null)?.error ?? {};
  const details = Array.isArray(e.details) ? e.details : [];
  const fcmCode = details.find((d) => typeof d?.errorCode === 'string')?.errorCode;
  const code = fcmCode ?? e.status ?? `HTTP ${status}`;
  const error = `${code}${e.message ? `: ${e.message}` : ''}`.slice(0, 500);
  const aboutToken = details.some((d) => Array.isArray(d?.fieldViolations) && d.fieldViolations.some((v) => v?.field === 'message.token'));
  if (code === 'UNREGISTERED') return { kind: 'invalid_token', error };
  if (code === 'INVALID_ARGUMENT') {
    if (aboutToken || /registration token/i.test(e.message ?? '')) return { kind: 'invalid_token', error };
    return { kind: 'failed', error };
  }
  if (code === 'SENDER_ID_MISMATCH') return { kind: 'failed', error };
  if (status === 429 || status >= 500 || status === 401 || status === 403 || code === 'NOT_FOUND') {
    return { kind: 'retry', error, retryAfterSeconds: retryAfterSeconds(retryAfter, now) };
  }
  if (status >= 400) return { kind: 'failed', error };
  return { kind: 'retry', error };
}

async function signingKey(pem: string): Promise<CryptoKey> {
  const der = fromBase64(pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, ''));
  return crypto.subtle.importKey('pkcs8', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign']);
}

export interface FcmTransport extends PushTransport {
  /** A valid access token, from the cache when it is not about to expire. */
  accessToken(): Promise<string>;
}

export function createFcmTransport(opts: FcmOptions): FcmTransport {
  const { account } = opts;
  const doFetch = opts.fetch ?? fetch;
  const now = opts.now ?? Date.now;
  const timeoutMs = opts.timeoutMs ?? 20_000;
  const sendUrl = `${FCM_API_URL}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let key: Promise<CryptoKey> | null = null;
  let cached: { token: string; expiresAt: number } | null = null;
  // Concurrent sends share one exchange.
  let exchanging: Promise<string> | null = null;

  async function exchange(): Promise<string> {
    key ??= signingKey(account.privateKey).catch((e) => {
      key = null;
      throw new Error(`the service account key cannot sign: ${e instanceof Error ? e.message : String(e)}`);
    });
    const iat = Math.floor(now() / 1000);
    const header = base64Url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64Url(JSON.stringify({ iss: account.clientEmail, scope: FCM_SCOPE, aud: account.tokenUri, iat, exp: iat + 3600 }));
    const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', await key, new TextEncoder().encode(`${header}.${claims}`));
    const assertion = `${header}.${claims}.${base64Url(new Uint8Array(signature))}`;
    const r = await doFetch(account.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const j = (await r.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown; error?: unknown } | null;
    if (!r.ok || typeof j?.access_token !== 'string') {
      // The endpoint's error code only: its description may quote the assertion.
      throw new Error(`token exchange failed (HTTP ${r.status}${typeof j?.error === 'string' ? ` ${j.error}` : ''})`);
    }
    const lifetime = typeof j.expires_in === 'number' && j.expires_in > 0 ? j.expires_in : 3600;
    // Renewed a minute early, so a token never expires between the check and the send.
    cached = { token: j.access_token, expiresAt: now() + (lifetime - 60) * 1000 };
    return j.access_token;
  }

  async function accessToken(): Promise<string> {
    if (cached && now() < cached.expiresAt) return cached.token;
    exchanging ??= exchange().finally(() => {
      exchanging = null;
    });
    return exchanging;
  }

  return {
    accessToken,
    async send(m) {
      let token: string;
      try {
        token = await accessToken();
      } catch (e) {
        return { kind: 'retry', error: e instanceof Error ? e.message : String(e) };
      }
      const r = await doFetch(sendUrl, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(fcmRequestBody(m)),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (r.ok) {
        await r.body?.cancel().catch(() => {});
        return { kind: 'sent' };
      }
      // A token the service stopped accepting is fetched anew for the next try.
      if (r.status === 401 && cached?.token === token) cached = null;
      const body = await r.json().catch(() => null);
      return classifyFcmError(r.status, body, r.headers.get('retry-after'), now());
    },
  };
}
