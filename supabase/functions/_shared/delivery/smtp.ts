// Mail through nodemailer's SMTP transport: one connection per mail, TLS from the first byte
// (port 465) or upgraded with STARTTLS (required when chosen, never skipped), certificates
// verified, one recipient, a plain UTF-8 text. The hosted function's runtime loads the same
// package through its import map (../../deliveries/deno.json).
import nodemailer from 'nodemailer';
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

export interface Address {
  name: string | null;
  address: string;
}

const PLAIN_ADDRESS = /^[^\s<>@",;:\\()[\]]+@[^\s<>@",;:\\()[\]]+$/;

/** A usable bare address: no blanks, brackets, quotes or line breaks. */
export function isPlainAddress(text: string): boolean {
  return PLAIN_ADDRESS.test(text);
}

/** "Harvelin <noreply@example.com>" or a bare address; null when neither. */
export function parseAddress(text: string): Address | null {
  const t = text.trim();
  const m = /^(.*?)\s*<([^<>]+)>$/.exec(t);
  if (m) {
    const name = m[1].trim().replace(/^"(.*)"$/, '$1');
    return isPlainAddress(m[2]) ? { name: name === '' ? null : name, address: m[2] } : null;
  }
  return isPlainAddress(t) ? { name: null, address: t } : null;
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

/** What nodemailer's errors carry besides their message. */
interface SendError extends Error {
  code?: string;
  command?: string;
  response?: string;
  responseCode?: number;
}

/** The conversation's step a failure happened at, in SMTP's own words. */
function stepOf(e: SendError): string {
  const command = (e.command ?? '').toUpperCase();
  if (command.startsWith('AUTH')) return 'AUTH';
  if (command === 'MAIL FROM' || command === 'RCPT TO' || command === 'STARTTLS' || command === 'EHLO' || command === 'HELO') return command;
  if (command.startsWith('DATA') || e.code === 'EMESSAGE') return 'DATA';
  if (e.code === 'ETLS') return 'STARTTLS';
  if (command === 'CONN' || e.code === 'ECONNECTION' || e.code === 'ETIMEDOUT' || e.code === 'ESOCKET' || e.code === 'EDNS') return 'connection';
  return 'SMTP';
}

/** A short account of a failure: the step and the server's reply, or what went wrong before one. */
function describe(e: SendError, step: string): string {
  const reply = e.responseCode && e.response ? e.response.replace(/\s+/g, ' ').trim() : null;
  return `${step}: ${reply ?? e.message}`.slice(0, 500);
}

export function createSmtpTransport(settings: SmtpSettings, deps: { now?: () => Date } = {}): MailTransport {
  const from = checkSmtpSettings(settings);
  const now = deps.now ?? (() => new Date());
  const timeoutMs = settings.timeoutMs ?? 30_000;
  const domain = from.address.slice(from.address.lastIndexOf('@') + 1);
  // Not pooled: each sendMail opens its own connection and closes it after the mail.
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.security === 'tls',
    // "starttls": no STARTTLS offered, or the upgrade failing, ends the conversation before AUTH.
    requireTLS: settings.security === 'starttls',
    ignoreTLS: settings.security === 'none',
    name: settings.clientName ?? 'harvelin',
    auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
    tls: { rejectUnauthorized: true, ...(settings.ca ? { ca: settings.ca } : {}) },
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    logger: false,
    debug: false,
  });

  return {
    async send(mail: MailMessage): Promise<MailOutcome> {
      if (!isPlainAddress(mail.recipient)) return { kind: 'failed', error: 'the recipient is not a usable mail address' };
      try {
        await transport.sendMail({
          from: { name: from.name ?? '', address: from.address },
          to: mail.recipient,
          envelope: { from: from.address, to: [mail.recipient] },
          // Header values are encoded by the library; a line break in a template's text never
          // starts a header of its own.
          subject: mail.subject,
          text: mail.body.replace(/\r?\n/g, '\r\n'),
          textEncoding: 'base64',
          date: now(),
          // Stable per queued mail, so a mail sent again after a lost answer reads as the same one.
          messageId: `<${mail.id.replace(/[^A-Za-z0-9.\-_]/g, '')}@${domain}>`,
        });
        return { kind: 'sent' };
      } catch (err) {
        const e = (err instanceof Error ? err : new Error(String(err))) as SendError;
        const step = stepOf(e);
        // A refusal of this recipient or this message is final; anything before it (the
        // server, the sign-in, the sender address) is the setup's and may be mended.
        if ((e.responseCode ?? 0) >= 500 && (step === 'RCPT TO' || step === 'DATA')) {
          return { kind: 'failed', error: describe(e, step) };
        }
        return { kind: 'retry', error: describe(e, step) };
      }
    },
  };
}
