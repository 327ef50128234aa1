// A small SMTP client: one connection per mail, TLS from the first byte (port 465) or
// upgraded with STARTTLS (required when chosen, never skipped), AUTH PLAIN or LOGIN, one
// recipient. Node's net and tls modules, which the edge runtime provides too.
import net from 'node:net';
import tls from 'node:tls';
import { base64, utf8Bytes } from './encoding.ts';
import { buildMessage, dotStuff, isPlainAddress, parseAddress, type Address } from './mime.ts';
import type { MailMessage, MailOutcome, MailTransport } from './sender.ts';

export type SmtpSecurity = 'tls' | 'starttls' | 'none';

export interface SmtpSettings {
  host: string;
  port: number;
  security: SmtpSecurity;
  user: string | null;
  password: string | null;
  /** "Harvelin <noreply@example.com>" or a bare address. */
  from: string;
  /** The name this client gives in EHLO. */
  clientName?: string;
  timeoutMs?: number;
  /** Certificates to trust besides the system's (a test server's own). */
  ca?: string;
}

/** A reply the server gave at one step of the conversation. */
export class SmtpError extends Error {
  constructor(
    readonly step: string,
    readonly code: number,
    text: string,
  ) {
    super(`${step}: ${code} ${text}`.slice(0, 500));
  }
}

interface Reply {
  code: number;
  lines: string[];
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

/** Checks the settings once, before any mail; the error names the setting. */
export function checkSmtpSettings(s: SmtpSettings): Address {
  if (!s.host || /[\s/]/.test(s.host)) throw new Error('SMTP_HOST is not a host name');
  if (!Number.isInteger(s.port) || s.port < 1 || s.port > 65535) throw new Error('SMTP_PORT is not a port number');
  const from = parseAddress(s.from);
  if (!from) throw new Error('SMTP_FROM is not a mail address');
  if (s.user && s.password === null) throw new Error('SMTP_PASSWORD is missing');
  // A password never crosses a network in the clear.
  if (s.security === 'none' && s.user && !LOOPBACK.test(s.host)) {
    throw new Error('SMTP_SECURITY=none sends the password unencrypted: only allowed for a server on this machine');
  }
  return from;
}

class Conversation {
  private socket: net.Socket;
  private buffer = '';
  private lines: string[] = [];
  private waiter: (() => void) | null = null;
  private failure: Error | null = null;
  private readonly decoder = new TextDecoder();
  private readonly onData = (chunk: Uint8Array | string) => {
    this.buffer += typeof chunk === 'string' ? chunk : this.decoder.decode(chunk, { stream: true });
    let at: number;
    while ((at = this.buffer.indexOf('\n')) >= 0) {
      this.lines.push(this.buffer.slice(0, at).replace(/\r$/, ''));
      this.buffer = this.buffer.slice(at + 1);
    }
    this.wake();
  };
  private readonly onError = (e: Error) => this.fail(e);
  private readonly onClose = () => this.fail(new Error('the server closed the connection'));

  constructor(
    socket: net.Socket,
    private readonly timeoutMs: number,
  ) {
    this.socket = socket;
    this.attach();
  }

  private attach(): void {
    this.socket.on('data', this.onData);
    this.socket.on('error', this.onError);
    this.socket.on('close', this.onClose);
    this.socket.setTimeout(this.timeoutMs, () => this.socket.destroy(new Error(`no answer within ${this.timeoutMs} ms`)));
  }

  private detach(): void {
    this.socket.off('data', this.onData);
    this.socket.off('error', this.onError);
    this.socket.off('close', this.onClose);
    this.socket.setTimeout(0);
  }

  private fail(e: Error): void {
    this.failure ??= e;
    this.wake();
  }

  private wake(): void {
    const w = this.waiter;
    this.waiter = null;
    w?.();
  }

  /** The next complete reply ("250-…" lines up to the "250 …" one). */
  async reply(step: string): Promise<Reply> {
    for (;;) {
      const end = this.lines.findIndex((l) => /^\d{3}(?: |$)/.test(l));
      if (end >= 0) {
        const lines = this.lines.splice(0, end + 1);
        return { code: Number(lines[end].slice(0, 3)), lines: lines.map((l) => l.slice(4)) };
      }
      if (this.lines.some((l) => !/^\d{3}[- ]?/.test(l))) throw new Error(`${step}: the server's answer is not SMTP`);
      if (this.failure) throw new Error(`${step}: ${this.failure.message}`);
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
  }

  write(text: string): void {
    this.socket.write(text);
  }

  /** Sends one command and expects one of the codes. */
  async command(step: string, line: string, ok: number[]): Promise<Reply> {
    this.write(`${line}\r\n`);
    const r = await this.reply(step);
    if (!ok.includes(r.code)) throw new SmtpError(step, r.code, r.lines.join(' '));
    return r;
  }

  async startTls(host: string, ca?: string): Promise<void> {
    this.detach();
    const plain = this.socket;
    const secure = tls.connect({ socket: plain, servername: net.isIP(host) ? undefined : host, ...(ca ? { ca } : {}) });
    // The conversation's own handlers take over once the handshake is done.
    this.socket = secure;
    await new Promise<void>((resolve, reject) => {
      secure.once('secureConnect', resolve);
      secure.once('error', reject);
      secure.once('close', () => reject(new Error('STARTTLS: the connection closed during the handshake')));
    });
    this.lines = [];
    this.buffer = '';
    this.attach();
  }

  close(): void {
    this.detach();
    this.socket.on('error', () => {});
    this.socket.destroy();
  }
}

function open(s: SmtpSettings, timeoutMs: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket =
      s.security === 'tls'
        ? tls.connect({ host: s.host, port: s.port, servername: net.isIP(s.host) ? undefined : s.host, ...(s.ca ? { ca: s.ca } : {}) })
        : net.connect({ host: s.host, port: s.port });
    const timer = setTimeout(() => socket.destroy(new Error(`no connection within ${timeoutMs} ms`)), timeoutMs);
    const failed = (e: Error) => {
      clearTimeout(timer);
      reject(e);
    };
    socket.once('error', failed);
    socket.once(s.security === 'tls' ? 'secureConnect' : 'connect', () => {
      clearTimeout(timer);
      socket.off('error', failed);
      resolve(socket);
    });
  });
}

function extensions(r: Reply): Map<string, string> {
  const out = new Map<string, string>();
  for (const l of r.lines.slice(1)) {
    const [k, ...rest] = l.trim().split(/\s+/);
    if (k) out.set(k.toUpperCase(), rest.join(' ').toUpperCase());
  }
  return out;
}

const b64 = (text: string) => base64(utf8Bytes(text));

/** Sends one mail; throws SmtpError for a refusal, Error for anything else. */
export async function sendMail(s: SmtpSettings, from: Address, mail: MailMessage, now: Date): Promise<void> {
  const timeoutMs = s.timeoutMs ?? 30_000;
  const name = s.clientName ?? 'harvelin';
  const c = new Conversation(await open(s, timeoutMs), timeoutMs);
  try {
    const greeting = await c.reply('greeting');
    if (greeting.code !== 220) throw new SmtpError('greeting', greeting.code, greeting.lines.join(' '));
    let ehlo = await c.command('EHLO', `EHLO ${name}`, [250]);
    if (s.security === 'starttls') {
      if (!extensions(ehlo).has('STARTTLS')) throw new Error('STARTTLS: the server does not offer it');
      await c.command('STARTTLS', 'STARTTLS', [220]);
      await c.startTls(s.host, s.ca);
      ehlo = await c.command('EHLO', `EHLO ${name}`, [250]);
    }
    if (s.user) {
      const auth = extensions(ehlo).get('AUTH')?.split(/\s+/) ?? [];
      if (auth.includes('PLAIN')) {
        await c.command('AUTH', `AUTH PLAIN ${b64(`\0${s.user}\0${s.password ?? ''}`)}`, [235]);
      } else if (auth.includes('LOGIN')) {
        await c.command('AUTH', 'AUTH LOGIN', [334]);
        await c.command('AUTH', b64(s.user), [334]);
        await c.command('AUTH', b64(s.password ?? ''), [235]);
      } else {
        throw new Error('AUTH: the server offers neither PLAIN nor LOGIN');
      }
    }
    await c.command('MAIL FROM', `MAIL FROM:<${from.address}>`, [250]);
    await c.command('RCPT TO', `RCPT TO:<${mail.recipient}>`, [250, 251]);
    await c.command('DATA', 'DATA', [354]);
    const message = buildMessage({ from, to: mail.recipient, subject: mail.subject, body: mail.body, date: now, messageId: mail.id });
    c.write(dotStuff(message));
    await c.command('DATA', '.', [250]);
    // The mail is accepted; a goodbye that fails or takes long changes nothing.
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([c.command('QUIT', 'QUIT', [221]).catch(() => {}), new Promise((r) => (timer = setTimeout(r, 2000)))]);
    clearTimeout(timer);
  } finally {
    c.close();
  }
}

export function createSmtpTransport(settings: SmtpSettings, deps: { now?: () => Date } = {}): MailTransport {
  const from = checkSmtpSettings(settings);
  const now = deps.now ?? (() => new Date());
  return {
    async send(mail): Promise<MailOutcome> {
      if (!isPlainAddress(mail.recipient)) return { kind: 'failed', error: 'the recipient is not a usable mail address' };
      try {
        await sendMail(settings, from, mail, now());
        return { kind: 'sent' };
      } catch (e) {
        // A refusal of this recipient or this message is final; anything before it (the
        // server, the sign-in, the sender address) is the setup's and may be mended.
        if (e instanceof SmtpError && e.code >= 500 && (e.step === 'RCPT TO' || e.step === 'DATA')) {
          return { kind: 'failed', error: e.message };
        }
        return { kind: 'retry', error: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
