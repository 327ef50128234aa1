// A small SMTP server for the mail sender's tests: plain, STARTTLS or TLS from the first byte,
// AUTH PLAIN and LOGIN against one user, and a refusal at a chosen step. It records each
// session's commands (the AUTH lines as they came, so a test can tell whether a password
// crossed an unencrypted connection) and each accepted mail.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

export interface TestCertificate {
  key: string;
  cert: string;
}

/** A self-signed certificate for 127.0.0.1 and localhost, made for this test run. */
export function makeCertificate(): TestCertificate {
  // openssl writes its key and certificate to files, so they live in a temporary folder just long
  // enough to be read back.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'harvelin-smtp-cert-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost',
        '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface ReceivedMail {
  from: string;
  to: string[];
  /** As it arrived, before un-stuffing the dots. */
  raw: string;
  /** Headers (lower-case names) and the decoded body. */
  headers: Record<string, string>;
  body: string;
  secure: boolean;
  user: string | null;
}

/**
 * Added when a connection opens and updated in place, so a test sees the commands even if no mail
 * was accepted. Lines of mail content are not among them.
 */
export interface Session {
  commands: string[];
  secure: boolean;
}

export interface FakeSmtpOptions {
  mode: 'plain' | 'starttls' | 'tls';
  certificate?: TestCertificate;
  /**
   * When absent, AUTH is not offered and MAIL is accepted without signing in.
   */
  auth?: { user: string; password: string };
  /** The AUTH mechanisms offered; both by default. */
  mechanisms?: ('PLAIN' | 'LOGIN')[];
  /** Answer this command word ("RCPT", "MAIL", "DATA-END", "GREETING", …) with this reply. */
  refuse?: { at: string; reply: string };
}

export interface FakeSmtp {
  port: number;
  mails: ReceivedMail[];
  sessions: Session[];
  close(): Promise<void>;
}

/** "=?UTF-8?B?…?=" words back to text. */
function decodeWords(value: string): string {
  // Blanks between two encoded words are not part of the text.
  return value.replace(/\r\n /g, ' ').replace(/\?=\s+=\?/g, '?==?').replace(/=\?UTF-8\?B\?([^?]*)\?=/gi, (_m, b: string) => Buffer.from(b, 'base64').toString('utf8'));
}

function parseMail(raw: string): { headers: Record<string, string>; body: string } {
  const text = raw.replace(/(^|\r\n)\.\./g, '$1.');
  const split = text.indexOf('\r\n\r\n');
  const headers: Record<string, string> = {};
  for (const line of text.slice(0, split).split(/\r\n(?![ \t])/)) {
    const at = line.indexOf(':');
    headers[line.slice(0, at).toLowerCase()] = decodeWords(line.slice(at + 1).trim());
  }
  // The last line break is the one before DATA's closing dot.
  const content = text.slice(split + 4).replace(/\r\n$/, '');
  const body = /base64/i.test(headers['content-transfer-encoding'] ?? '') ? Buffer.from(content.replace(/\r\n/g, ''), 'base64').toString('utf8') : content;
  return { headers, body };
}

export async function startFakeSmtp(opts: FakeSmtpOptions): Promise<FakeSmtp> {
  const mails: ReceivedMail[] = [];
  const sessions: Session[] = [];
  const sockets = new Set<net.Socket>();

  // Handles one connection. The variables below are its own state, while mails, sessions and
  // sockets are shared by all connections of this server.
  const serve = (first: net.Socket, secureFromStart: boolean) => {
    const session: Session = { commands: [], secure: secureFromStart };
    sessions.push(session);
    // Replaced by the encrypted socket on STARTTLS. The replies are written through this variable,
    // so they switch over with it.
    let socket = first;
    let buffer = '';
    let inData = false;
    let data = '';
    let from = '';
    let to: string[] = [];
    let user: string | null = null;
    let loginStep: 'user' | 'password' | null = null;
    let loginUser = '';
    const say = (line: string) => socket.write(`${line}\r\n`);
    // Sends the chosen reply if this is the step to refuse. On true the caller must stop, or the
    // client would get two replies to one command. The connection stays open.
    const refused = (at: string) => {
      if (opts.refuse?.at !== at) return false;
      say(opts.refuse.reply);
      return true;
    };
    const ehlo = () => {
      // A dash after 250 means more lines follow and a space marks the last one, so 8BITMIME has
      // to be pushed last.
      const ext = [`250-fake.test`];
      if (opts.mode === 'starttls' && !session.secure) ext.push('250-STARTTLS');
      if (opts.auth) ext.push(`250-AUTH ${(opts.mechanisms ?? ['LOGIN', 'PLAIN']).join(' ')}`);
      ext.push('250 8BITMIME');
      socket.write(ext.join('\r\n') + '\r\n');
    };
    const onLine = (line: string) => {
      // Checked before the line is recorded or read as a command, so mail text that looks like a
      // command has no effect.
      if (inData) {
        if (line === '.') {
          inData = false;
          if (refused('DATA-END')) return;
          mails.push({ from, to, raw: data, ...parseMail(data), secure: session.secure, user });
          return say('250 2.0.0 queued');
        }
        data += `${line}\r\n`;
        return;
      }
      session.commands.push(line);
      // After AUTH LOGIN the next two lines are the base64 user name and password, not commands.
      // The step is cleared before the verdict, so the line after that is a command again either
      // way.
      if (loginStep) {
        const value = Buffer.from(line, 'base64').toString('utf8');
        if (loginStep === 'user') {
          loginUser = value;
          loginStep = 'password';
          return say('334 UGFzc3dvcmQ6');
        }
        loginStep = null;
        if (opts.auth && loginUser === opts.auth.user && value === opts.auth.password) {
          user = loginUser;
          return say('235 2.7.0 ok');
        }
        return say('535 5.7.8 bad credentials');
      }
      const word = line.split(' ')[0].toUpperCase();
      if (refused(word)) return;
      switch (word) {
        case 'EHLO':
          return ehlo();
        case 'STARTTLS': {
          if (opts.mode !== 'starttls' || session.secure) return say('502 5.5.1 not here');
          // This reply must go out unencrypted, before the socket is wrapped. The old data
          // listener is then removed, so that handshake bytes are not read as SMTP lines.
          say('220 2.0.0 go ahead');
          socket.removeAllListeners('data');
          const secure = new tls.TLSSocket(socket, { isServer: true, key: opts.certificate!.key, cert: opts.certificate!.cert });
          secure.on('error', () => {});
          socket = secure;
          session.secure = true;
          sockets.add(secure);
          secure.on('data', onData);
          return;
        }
        case 'AUTH': {
          const [, mech, arg] = line.split(' ');
          if (mech?.toUpperCase() === 'PLAIN') {
            // PLAIN packs three fields separated by NUL bytes; the first, an optional
            // authorization identity, is skipped.
            const [, u, p] = Buffer.from(arg ?? '', 'base64').toString('utf8').split('\0');
            if (opts.auth && u === opts.auth.user && p === opts.auth.password) {
              user = u;
              return say('235 2.7.0 ok');
            }
            return say('535 5.7.8 bad credentials');
          }
          if (mech?.toUpperCase() === 'LOGIN') {
            loginStep = 'user';
            return say('334 VXNlcm5hbWU6');
          }
          return say('504 5.5.4 unknown mechanism');
        }
        case 'MAIL':
          if (opts.auth && !user) return say('530 5.7.0 sign in first');
          from = /<(.*)>/.exec(line)?.[1] ?? '';
          // A new array rather than an emptied one, since a mail already stored from this session
          // still holds the old list.
          to = [];
          return say('250 2.1.0 ok');
        case 'RCPT':
          to.push(/<(.*)>/.exec(line)?.[1] ?? '');
          return say('250 2.1.5 ok');
        case 'DATA':
          inData = true;
          data = '';
          return say('354 end with .');
        case 'QUIT':
          say('221 2.0.0 bye');
          return socket.end();
        default:
          return say('500 5.5.2 what');
      }
    };
    const onData = (chunk: Buffer) => {
      // A chunk can end in the middle of a line or hold several. "EHLO a\r\nMAI" hands on "EHLO a"
      // and keeps "MAI" until the rest arrives.
      buffer += chunk.toString('utf8');
      let at: number;
      while ((at = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        onLine(line);
      }
    };
    socket.on('data', onData);
    // An error event without a listener would be thrown and bring down the test process, for
    // example when a client drops the connection.
    socket.on('error', () => {});
    if (!refused('GREETING')) say('220 fake.test ESMTP');
  };

  const server =
    opts.mode === 'tls'
      ? tls.createServer({ key: opts.certificate!.key, cert: opts.certificate!.cert }, (s) => {
          sockets.add(s);
          serve(s, true);
        })
      : net.createServer((s) => {
          sockets.add(s);
          serve(s, false);
        });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    mails,
    sessions,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close waits for open connections to end, so one left half-way by a test
        // would keep it from finishing.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
