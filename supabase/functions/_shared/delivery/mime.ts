// A plain-text mail as SMTP's DATA carries it: UTF-8 throughout, the subject and display name
// as encoded words, the body in base64, lines ending in CRLF. Header values never keep a line
// break, so text from templates cannot add headers.
import { base64, utf8Bytes } from './encoding.ts';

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

function oneLine(text: string): string {
  return text.replace(/[\r\n\t]+/g, ' ').trim();
}

/** A header value as encoded words when it is not plain printable ASCII. */
export function encodeHeaderText(text: string): string {
  const t = oneLine(text);
  if (/^[\x20-\x7e]*$/.test(t)) return t;
  // Each encoded word stays under 76 characters: at most 45 bytes of text, cut between characters.
  const words: string[] = [];
  let chunk = '';
  for (const ch of t) {
    if (utf8Bytes(chunk + ch).length > 45) {
      words.push(chunk);
      chunk = '';
    }
    chunk += ch;
  }
  if (chunk) words.push(chunk);
  return words.map((w) => `=?UTF-8?B?${base64(utf8Bytes(w))}?=`).join('\r\n ');
}

function formatAddress(a: Address): string {
  if (!a.name) return a.address;
  const name = oneLine(a.name);
  const plain = /^[A-Za-z0-9 !#$%&'*+\-/=?^_`{|}~.]*$/.test(name);
  return `${plain ? `"${name}"` : encodeHeaderText(name)} <${a.address}>`;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Tue, 01 Jul 2025 03:04:05 +0000". */
export function formatMailDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${DAYS[d.getUTCDay()]}, ${p(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())} +0000`;
}

export interface MailContent {
  from: Address;
  to: string;
  subject: string;
  body: string;
  date: Date;
  /** Stable per queued mail, so a mail sent again after a lost answer reads as the same one. */
  messageId: string;
}

export function buildMessage(m: MailContent): string {
  const domain = m.from.address.slice(m.from.address.lastIndexOf('@') + 1);
  const body = base64(utf8Bytes(m.body.replace(/\r?\n/g, '\r\n')));
  const lines = [
    `From: ${formatAddress(m.from)}`,
    `To: ${m.to}`,
    `Subject: ${encodeHeaderText(m.subject)}`,
    `Date: ${formatMailDate(m.date)}`,
    `Message-ID: <${m.messageId.replace(/[^A-Za-z0-9.\-_]/g, '')}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: base64',
    '',
    ...(body.match(/.{1,76}/g) ?? []),
  ];
  return lines.join('\r\n') + '\r\n';
}

/** DATA's transparency: a line that starts with "." gets another one. */
export function dotStuff(message: string): string {
  return message.replace(/(^|\r\n)\./g, '$1..');
}
