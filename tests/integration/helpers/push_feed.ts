// A device listening on the local push outbox for its token, as the browser build does.
import WebSocket from 'ws';

export interface PushFeed {
  /** Every message so far, parsed. */
  messages: any[];
  /** The next message, failing after 5 s. */
  next(): Promise<any>;
  /** Every message once there are at least `count`, failing after 5 s; a busy machine may be slow to pass them on. */
  received(count: number): Promise<any[]>;
  close(): void;
}

export async function listenForPushes(backend: { url: string; config: { anonKey: string } }, token: string): Promise<PushFeed> {
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/push/v1/listen?token=${encodeURIComponent(token)}&apikey=${backend.config.anonKey}`);
  const messages: any[] = [];
  let waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)));
    for (const wake of waiters.slice()) wake();
  });
  const waitFor = (count: number) =>
    new Promise<void>((resolve, reject) => {
      if (messages.length >= count) return resolve();
      const wake = () => {
        if (messages.length < count) return;
        clearTimeout(timer);
        waiters = waiters.filter((w) => w !== wake);
        resolve();
      };
      const timer = setTimeout(() => {
        waiters = waiters.filter((w) => w !== wake);
        reject(new Error(`${count} push message(s) not there within 5 s; got ${JSON.stringify(messages)}`));
      }, 5000);
      waiters.push(wake);
    });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    messages,
    next: async () => {
      const seen = messages.length;
      await waitFor(seen + 1);
      return messages[seen];
    },
    received: async (count) => {
      await waitFor(count);
      return messages;
    },
    close: () => ws.terminate(),
  };
}
