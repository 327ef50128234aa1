// Push messages. On the device: Capacitor's push plugin (Firebase Cloud Messaging underneath).
// In the browser: the local backend's push feed, a websocket per device token; the browser
// has no system tray, so every message of the feed counts as one the user tapped.
import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { AppConfig } from '../core/config.ts';
import { keyValueStore } from './key_value_store.ts';

export interface RemoteMessage {
  readonly messageId?: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export type MessageListener = (message: RemoteMessage) => void;

export interface PushMessaging {
  /** Throws when there is no push service on this device. */
  initialize(): Promise<void>;
  setBackgroundHandler(handler: MessageListener): void;
  onForegroundMessage(listener: MessageListener): void;
  onMessageOpened(listener: MessageListener): void;
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): void;
  /** The message whose notification started the app, if any. */
  getInitialMessage(): Promise<RemoteMessage | null>;
}

function textRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) if (v !== null && v !== undefined) out[k] = typeof v === 'string' ? v : String(v);
  }
  return out;
}

function fromNative(n: PushNotificationSchema): RemoteMessage {
  return { messageId: n.id, data: textRecord(n.data), notification: n.title !== undefined || n.body !== undefined ? { title: n.title, body: n.body } : undefined };
}

class NativePushMessaging implements PushMessaging {
  private token: string | null = null;
  private tokenWaiters: ((t: string | null) => void)[] = [];
  private readonly refreshListeners: ((t: string) => void)[] = [];

  async initialize(): Promise<void> {
    if (!Capacitor.isPluginAvailable('PushNotifications')) throw new Error('PushNotifications plugin is not available');
    await PushNotifications.addListener('registration', (t) => {
      const first = this.token === null;
      this.token = t.value;
      for (const w of this.tokenWaiters.splice(0)) w(t.value);
      if (!first) for (const l of this.refreshListeners) l(t.value);
    });
    await PushNotifications.addListener('registrationError', (e) => {
      for (const w of this.tokenWaiters.splice(0)) w(null);
      console.log('[push] registration failed: ' + e.error);
    });
  }
  setBackgroundHandler(): void {
    // Android shows messages received in the background in the tray by itself.
  }
  onForegroundMessage(listener: MessageListener): void {
    void PushNotifications.addListener('pushNotificationReceived', (n) => listener(fromNative(n))).catch(() => {});
  }
  onMessageOpened(listener: MessageListener): void {
    // Capacitor hands the tap that started the app to this same listener once it is added.
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) => listener(fromNative(a.notification))).catch(() => {});
  }
  async requestPermission(): Promise<void> {
    await PushNotifications.requestPermissions();
    await PushNotifications.register();
  }
  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    return new Promise((resolve) => {
      this.tokenWaiters.push(resolve);
      setTimeout(() => resolve(this.token), 10_000);
    });
  }
  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListeners.push(listener);
  }
  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }
}

export const BROWSER_PUSH_TOKEN_KEY = 'browser_push_token';

/** Reads the local backend's push feed for this browser's token. */
export class BrowserPushMessaging implements PushMessaging {
  private socket: WebSocket | null = null;
  private readonly opened: MessageListener[] = [];
  private token: string | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly baseUrl: string = AppConfig.supabaseUrl,
    private readonly apiKey: string = AppConfig.supabasePublishableKey,
  ) {}

  async initialize(): Promise<void> {
    if (typeof WebSocket === 'undefined') throw new Error('This browser has no WebSocket');
    const store = keyValueStore();
    let token = await store.getItem(BROWSER_PUSH_TOKEN_KEY);
    if (!token) {
      token = `web-${crypto.randomUUID()}`;
      await store.setItem(BROWSER_PUSH_TOKEN_KEY, token);
    }
    this.token = token;
    this.connect();
  }

  private connect(): void {
    const url = new URL('/push/v1/listen', this.baseUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set('token', this.token!);
    url.searchParams.set('apikey', this.apiKey);
    const ws = new WebSocket(url);
    this.socket = ws;
    ws.onmessage = (ev) => {
      const m = parseFeedMessage(typeof ev.data === 'string' ? ev.data : '');
      if (m) for (const l of [...this.opened]) l(m);
    };
    // The feed is best effort: come back a little later when it drops.
    ws.onclose = () => {
      if (this.socket !== ws) return;
      this.retry = setTimeout(() => this.connect(), 3000);
    };
  }

  close(): void {
    const ws = this.socket;
    this.socket = null;
    if (this.retry) clearTimeout(this.retry);
    ws?.close();
  }

  setBackgroundHandler(): void {}
  onForegroundMessage(): void {
    // A visible page gets the feed as tapped messages (see above); nothing arrives here.
  }
  onMessageOpened(listener: MessageListener): void {
    this.opened.push(listener);
  }
  async requestPermission(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onTokenRefresh(): void {
    // A browser's token is made once and kept; it never rotates.
  }
  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }
}

/** One feed frame, {title, body, data}, as a message; anything unreadable is dropped. */
export function parseFeedMessage(text: string): RemoteMessage | null {
  let j: unknown;
  try {
    j = JSON.parse(text);
  } catch {
    return null;
  }
  if (!j || typeof j !== 'object') return null;
  const o = j as Record<string, unknown>;
  const title = typeof o.title === 'string' ? o.title : undefined;
  const body = typeof o.body === 'string' ? o.body : undefined;
  return {
    messageId: typeof o.id === 'string' ? o.id : undefined,
    data: textRecord(o.data),
    notification: title !== undefined || body !== undefined ? { title, body } : undefined,
  };
}

let instance: PushMessaging | null = null;
export function pushMessaging(): PushMessaging {
  instance ??= Capacitor.isNativePlatform() ? new NativePushMessaging() : new BrowserPushMessaging();
  return instance;
}
export function setPushMessaging(p: PushMessaging): void {
  instance = p;
}
