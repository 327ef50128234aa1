// Words that only English text has: no Indonesian sentence of the app uses them. Failures that
// come from libraries and the platform are checked against it before they reach a user, and
// the browser tests scan what the screens show with it.

// Left out on purpose: words Indonesian texts use too ("no" of "No. Telepon", "server",
// "email", "password", "transfer", "deposit", "checkout", "admin", "edit" of "Edit Kamar"), and
// single letters (room numbers such as A01).
const WORDS = [
  'the', 'and', 'or', 'of', 'to', 'in', 'on', 'for', 'with', 'from', 'by', 'at', 'as', 'is', 'are', 'was',
  'were', 'be', 'been', 'has', 'have', 'had', 'not', 'cannot', "can't", 'could', 'would', 'should', 'will',
  'does', "doesn't", 'did', 'this', 'that', 'these', 'there', 'which', 'your', 'you', 'please', 'yes',
  'failed', 'failure', 'fail', 'error', 'errors', 'exception', 'invalid', 'unknown', 'unable', 'found',
  'missing', 'denied', 'permission', 'allowed', 'unauthorized', 'forbidden', 'expired', 'network',
  'request', 'response', 'timeout', 'timed', 'connection', 'refused', 'internal', 'fetch', 'payload',
  'large', 'violates', 'policy', 'row', 'security', 'already', 'exists', 'implemented', 'implementation',
  'method', 'channel', 'put', 'earlier', 'proof', 'empty', 'loading', 'load', 'retry', 'again', 'cancel',
  'close', 'back', 'save', 'delete', 'submit', 'send', 'search', 'settings', 'home', 'page', 'next',
  'previous', 'undefined', 'null', 'nan', 'true', 'false', 'object',
];

export const ENGLISH_WORDS: ReadonlySet<string> = new Set(WORDS);

/** The English words of a text, lower-cased, each once, in their order. */
export function englishWordsIn(text: string): string[] {
  const seen = new Set<string>();
  for (const raw of text.toLowerCase().split(/[^a-z']+/)) {
    const word = raw.replace(/^'+|'+$/g, '');
    if (word !== '' && ENGLISH_WORDS.has(word)) seen.add(word);
  }
  return [...seen];
}
