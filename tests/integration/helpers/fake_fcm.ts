// A stand-in for the push service's two endpoints, strict about what it accepts: the token
// endpoint checks the signed assertion against the service account's public key, the send
// endpoint checks the access token it handed out. It records every call.
import { createVerify, generateKeyPairSync, type KeyObject, createPublicKey } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestServiceAccount {
  json: string;
  projectId: string;
  clientEmail: string;
  publicKey: KeyObject;
}

/** A fresh key pair as a service account whose token endpoint is `tokenUri`. */
export function makeServiceAccount(tokenUri: string, projectId = 'harvelin-uji'): TestServiceAccount {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const clientEmail = `sender@${projectId}.iam.gserviceaccount.com`;
  return {
    json: JSON.stringify({ type: 'service_account', project_id: projectId, private_key_id: 'k1', private_key: privateKey, client_email: clientEmail, token_uri: tokenUri }),
    projectId,
    clientEmail,
    publicKey: createPublicKey(publicKey),
  };
}

export interface Exchange {
  contentType: string | undefined;
  form: Record<string, string>;
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  signatureValid: boolean;
}

export interface SentMessage {
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: { message: Record<string, any> };
}

export interface FcmAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface FakeFcm {
  /** Base address; the token endpoint is `${url}/token`. */
  url: string;
  tokenUri: string;
  exchanges: Exchange[];
  sends: SentMessage[];
  /** The answer to a send, by device token; 200 by default. */
  answer: (token: string) => FcmAnswer;
  /** Makes the access tokens handed out so far unknown, as an expired or revoked one. */
  forgetTokens(): void;
  close(): Promise<void>;
}

const b64url = (s: string) => Buffer.from(s, 'base64url');

export async function startFakeFcm(accountFor: () => TestServiceAccount | null): Promise<FakeFcm> {
  const issued = new Set<string>();
  let n = 0;
  const fake: FakeFcm = {
    url: '',
    tokenUri: '',
    exchanges: [],
    sends: [],
    answer: () => ({ status: 200 }),
    forgetTokens: () => issued.clear(),
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const reply = (status: number, body: unknown, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
        res.end(JSON.stringify(body));
      };
      if (req.method === 'POST' && req.url === '/token') {
        const form = Object.fromEntries(new URLSearchParams(text));
        const [h = '', c = '', s = ''] = (form.assertion ?? '').split('.');
        const account = accountFor();
        let header: Record<string, unknown> = {};
        let claims: Record<string, unknown> = {};
        try {
          header = JSON.parse(b64url(h).toString('utf8'));
          claims = JSON.parse(b64url(c).toString('utf8'));
        } catch {
          // Recorded as empty; refused below.
        }
        const verify = createVerify('RSA-SHA256');
        verify.update(`${h}.${c}`);
        const signatureValid = !!account && verify.verify(account.publicKey, b64url(s));
        fake.exchanges.push({ contentType: req.headers['content-type'], form, header, claims, signatureValid });
        if (!signatureValid || form.grant_type !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          return reply(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
        }
        const token = `ya29.fake-${++n}`;
        issued.add(token);
        return reply(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
      if (req.method === 'POST' && m) {
        let body: SentMessage['body'] = { message: {} };
        try {
          body = JSON.parse(text);
        } catch {
          // Recorded as empty.
        }
        fake.sends.push({ path: req.url!, authorization: req.headers.authorization, contentType: req.headers['content-type'], body });
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (!bearer || !issued.has(bearer)) {
          return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED', message: 'Request had invalid authentication credentials.' } });
        }
        const a = fake.answer(String(body.message?.token ?? ''));
        return reply(a.status, a.body ?? { name: `projects/${m[1]}/messages/${fake.sends.length}` }, a.headers);
      }
      reply(404, { error: { code: 404, status: 'NOT_FOUND', message: 'no such endpoint' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  fake.url = `http://127.0.0.1:${port}`;
  fake.tokenUri = `${fake.url}/token`;
  fake.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return fake;
}

/** Sends the push service's real address to the stand-in; everything else goes out as asked. */
export function routeFcmTo(fake: FakeFcm, seen: string[] = []): typeof fetch {
  return (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    seen.push(url);
    const target = url.startsWith('https://fcm.googleapis.com/') ? fake.url + url.slice('https://fcm.googleapis.com'.length) : url;
    return fetch(target, init);
  };
}

/** The push service's refusal of an unknown device token. */
export const UNREGISTERED: FcmAnswer = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};
