// A device listening on the local push outbox for its token, as the browser build does.
import WebSocket from 'ws';

export interface PushFeed {
  /** Every message so far, parsed. */
  messages: any[];
  /** The next message, failing after 5 s. */
  next(): Promise<any>;
  close(): void;
}

export async function listenForPushes(backend: { url: string; config: { anonKey: string } }, token: string): Promise<PushFeed> {
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/push/v1/listen?token=${encodeURIComponent(token)}&apikey=${backend.config.anonKey}`);
  const messages: any[] = [];
  let wake: (() => void) | null = null;
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)));
    wake?.();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    messages,
    next: () =>
      new Promise((resolve, reject) => {
        const seen = messages.length;
        const timer = setTimeout(() => reject(new Error(`no push message within 5 s; got ${JSON.stringify(messages)}`)), 5000);
        wake = () => {
          if (messages.length > seen) {
            clearTimeout(timer);
            resolve(messages[seen]);
          }
        };
      }),
    close: () => ws.terminate(),
  };
}
