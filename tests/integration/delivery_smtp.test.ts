// The mail sender's SMTP transport (nodemailer) against a small SMTP server on this machine:
// the conversation, the encryption it insists on, the mail as it arrives, and which refusals
// are final.
import { readFile } from 'node:fs/promises';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readSmtpSettings } from '../../supabase/functions/_shared/delivery/settings.ts';
import { createSmtpTransport, type SmtpSettings } from '../../supabase/functions/_shared/delivery/smtp.ts';
import { makeCertificate, startFakeSmtp, type FakeSmtp, type FakeSmtpOptions, type TestCertificate } from './helpers/fake_smtp.ts';

let certificate: TestCertificate;
/**
 * Set by serve and closed after each test. It stays null in tests that start no server, such as
 * the settings ones, hence the optional call when closing.
 */
let server: FakeSmtp | null = null;
beforeAll(() => {
  certificate = makeCertificate();
});
afterEach(async () => {
  await server?.close();
  server = null;
});

const AUTH = { user: 'harvelin', password: 'sandi-rahasia' };
const MAIL = {
  id: '6f1d2c3b-0000-4000-8000-000000000001',
  kind: 'booking_info',
  recipient: 'penyewa@uji.test',
  subject: 'Info Booking Kamar 101 – Kos Melati',
  // A line of a single dot would end DATA early without the transparency rule.
  body: 'Halo Budi,\nsilakan bayar sebelum 10/07/2025.\n.\n.titik di awal\nSalam',
};

/**
 * Starts this test's server and returns a client pointed at its port. The settings are spread
 * last, so a test can replace a default, even with undefined. The fixed clock makes the Date
 * header predictable.
 */
async function serve(opts: Omit<FakeSmtpOptions, 'certificate'>, settings: Partial<SmtpSettings> = {}) {
  server = await startFakeSmtp({ certificate, ...opts });
  return createSmtpTransport(
    { host: '127.0.0.1', port: server.port, security: 'starttls', user: AUTH.user, password: AUTH.password, from: 'Harvelin <noreply@harvelin.test>', ca: certificate.cert, timeoutMs: 5000, ...settings },
    { now: () => new Date('2025-07-01T03:04:05Z') },
  );
}

describe('SMTP client', () => {
  it('upgrades with STARTTLS before signing in, and the mail arrives whole', async () => {
    const transport = await serve({ mode: 'starttls', auth: AUTH });
    expect(await transport.send(MAIL)).toEqual({ kind: 'sent' });
    const [session] = server!.sessions;
    const before = session.commands.slice(0, session.commands.indexOf('STARTTLS') + 1);
    expect(before).toEqual(['EHLO harvelin', 'STARTTLS']);
    expect(session.commands.slice(before.length).map((c) => c.split(' ')[0])).toEqual(['EHLO', 'AUTH', 'MAIL', 'RCPT', 'DATA']);
    const [mail] = server!.mails;
    expect(mail).toMatchObject({ from: 'noreply@harvelin.test', to: ['penyewa@uji.test'], secure: true, user: 'harvelin' });
    expect(mail.headers).toMatchObject({
      from: 'Harvelin <noreply@harvelin.test>',
      to: 'penyewa@uji.test',
      subject: MAIL.subject,
      date: 'Tue, 01 Jul 2025 03:04:05 +0000',
      'message-id': `<${MAIL.id}@harvelin.test>`,
      'content-type': 'text/plain; charset=utf-8',
    });
    expect(mail.body).toBe(MAIL.body.replace(/\n/g, '\r\n'));
  });

  it('speaks TLS from the first byte on the implicit-TLS port, with AUTH LOGIN where PLAIN is not offered', async () => {
    const transport = await serve({ mode: 'tls', auth: AUTH, mechanisms: ['LOGIN'] }, { security: 'tls' });
    expect(await transport.send(MAIL)).toEqual({ kind: 'sent' });
    // No STARTTLS comes between the two. The user name and password follow as lines of their own,
    // which the server records too, so only the first two entries are compared.
    expect(server!.sessions[0].commands.slice(0, 2)).toEqual(['EHLO harvelin', 'AUTH LOGIN']);
    expect(server!.mails[0]).toMatchObject({ secure: true, user: 'harvelin' });
  });

  it('never signs in without the encryption it was told to use', async () => {
    // The server offers no STARTTLS: the client stops before AUTH, so no password crossed.
    const transport = await serve({ mode: 'plain', auth: AUTH });
    const outcome = await transport.send(MAIL);
    expect(outcome).toMatchObject({ kind: 'retry', error: expect.stringContaining('STARTTLS') });
    expect(server!.sessions[0].commands.filter((c) => !/^(EHLO|STARTTLS|QUIT)\b/.test(c))).toEqual([]);
    expect(server!.mails).toEqual([]);
  });

  it('does not trust a certificate it cannot verify', async () => {
    // The undefined ca replaces the default one in serve, leaving nothing to vouch for the
    // self-signed certificate.
    const transport = await serve({ mode: 'tls', auth: AUTH }, { security: 'tls', ca: undefined });
    expect(await transport.send(MAIL)).toMatchObject({ kind: 'retry', error: expect.stringMatching(/certificate/i) });
    expect(server!.mails).toEqual([]);
  });

  // Each row gives a step, the server's reply there and the expected outcome. A 5xx is final when
  // it concerns this recipient or message; a 4xx, or a 5xx about the sender address, leaves the
  // mail to be tried again.
  it.each([
    ['the recipient is refused', { at: 'RCPT', reply: '550 5.1.1 no such user' }, 'failed'],
    ['the message is refused', { at: 'DATA-END', reply: '554 5.6.0 rejected' }, 'failed'],
    ['the recipient is deferred', { at: 'RCPT', reply: '451 4.3.0 try later' }, 'retry'],
    ['the server is busy', { at: 'GREETING', reply: '421 4.3.2 busy' }, 'retry'],
    ['the sender address is refused (a setup fault)', { at: 'MAIL', reply: '553 5.7.1 not your address' }, 'retry'],
  ])('when %s the outcome is %s', async (_what, refuse, kind) => {
    const transport = await serve({ mode: 'starttls', auth: AUTH, refuse });
    expect((await transport.send(MAIL)).kind).toBe(kind);
    expect(server!.mails).toEqual([]);
  });

  it('gives wrong credentials another try later, naming the step', async () => {
    const transport = await serve({ mode: 'starttls', auth: AUTH }, { password: 'salah' });
    const outcome = await transport.send(MAIL);
    expect(outcome).toMatchObject({ kind: 'retry', error: expect.stringMatching(/^AUTH: 535/) });
    expect(JSON.stringify(outcome)).not.toContain('salah');
  });

  it('gives up at once on an address that could smuggle commands, without connecting', async () => {
    const transport = await serve({ mode: 'starttls', auth: AUTH });
    // Put into the RCPT line unchanged, this address would close the bracket, end the line and
    // start a second RCPT command.
    expect(await transport.send({ ...MAIL, recipient: 'a@uji.test>\r\nRCPT TO:<b@uji.test' })).toMatchObject({ kind: 'failed' });
    // The server records a session as soon as a client connects, so an empty list means no
    // connection was made.
    expect(server!.sessions).toEqual([]);
  });

  it('keeps header values on one line, so a subject cannot add headers', async () => {
    const transport = await serve({ mode: 'starttls', auth: AUTH });
    const subject = `Tagihan\r\nBcc: semua@uji.test\nX-Prioritas: 1 ${'Pengingat – '.repeat(10)}`;
    expect(await transport.send({ ...MAIL, subject })).toEqual({ kind: 'sent' });
    const [mail] = server!.mails;
    expect(Object.keys(mail.headers)).not.toContain('bcc');
    expect(Object.keys(mail.headers)).not.toContain('x-prioritas');
    expect(mail.to).toEqual(['penyewa@uji.test']);
    expect(mail.headers.subject).toBe(subject.replace(/\r?\n/g, ' '));
    // Long and non-ASCII text is folded into encoded words within the line limit.
    const head = mail.raw.slice(0, mail.raw.indexOf('\r\n\r\n')).split('\r\n');
    expect(head.every((line) => line.length <= 78)).toBe(true);
  });
});

describe('SMTP settings', () => {
  const env = (vars: Record<string, string>) => (name: string) => vars[name];

  // No host means no settings at all. Without a port the result is 465 with TLS, while 2587 gives
  // STARTTLS. Signing in unencrypted is accepted for 127.0.0.1. Only the listed fields are
  // compared.
  it.each([
    [{}, null],
    [{ SMTP_HOST: 'smtp.uji.test', SMTP_FROM: 'noreply@uji.test' }, { port: 465, security: 'tls', user: null }],
    [{ SMTP_HOST: 'smtp.uji.test', SMTP_PORT: '2587', SMTP_USER: 'u', SMTP_PASSWORD: 'p', SMTP_FROM: 'noreply@uji.test' }, { port: 2587, security: 'starttls', user: 'u' }],
    [{ SMTP_HOST: '127.0.0.1', SMTP_PORT: '2525', SMTP_SECURITY: 'none', SMTP_USER: 'u', SMTP_PASSWORD: 'p', SMTP_FROM: 'noreply@uji.test' }, { security: 'none' }],
  ])('%j reads as %j', (vars, expected) => {
    const s = readSmtpSettings(env(vars));
    if (expected === null) expect(s).toBeNull();
    else expect(s).toMatchObject(expected);
  });

  // Once a host is set, a missing or malformed value throws an error naming the variable, where an
  // empty environment just gives null.
  it.each([
    [{ SMTP_HOST: 'smtp.uji.test' }, /SMTP_FROM/],
    [{ SMTP_HOST: 'smtp.uji.test', SMTP_FROM: 'bukan alamat' }, /SMTP_FROM/],
    [{ SMTP_HOST: 'smtp.uji.test', SMTP_PORT: 'dua', SMTP_FROM: 'a@uji.test' }, /SMTP_PORT/],
    [{ SMTP_HOST: 'smtp.uji.test', SMTP_SECURITY: 'ssl', SMTP_FROM: 'a@uji.test' }, /SMTP_SECURITY/],
    // A password in the clear to another machine is refused outright.
    [{ SMTP_HOST: 'smtp.uji.test', SMTP_SECURITY: 'none', SMTP_USER: 'u', SMTP_PASSWORD: 'rahasia', SMTP_FROM: 'a@uji.test' }, /unencrypted/],
  ])('%j is refused', (vars, message) => {
    expect(() => readSmtpSettings(env(vars))).toThrow(message);
    // The call is repeated to get at the error itself and search its text for the password used in
    // the last row.
    try {
      readSmtpSettings(env(vars));
    } catch (e) {
      expect(String(e)).not.toContain('rahasia');
    }
  });
});

describe('the hosted function', () => {
  it('loads the same nodemailer as the local backend', async () => {
    // The function's runtime takes the package from its import map, Node from package.json.
    const imports = JSON.parse(await readFile('supabase/functions/deliveries/deno.json', 'utf8')).imports;
    const pinned = JSON.parse(await readFile('package.json', 'utf8')).dependencies.nodemailer;
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(imports.nodemailer).toBe(`npm:nodemailer@${pinned}`);
  });
});
