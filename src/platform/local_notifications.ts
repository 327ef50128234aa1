// Notifications the app shows itself (a push that arrives while the app is open), carrying the
// push's data so that a tap on one opens what the push names. The browser has no tray of its
// own here: it keeps the shown list and offers it to listeners, so the page (and tests) can
// see what would have been shown, and a tap can be played on it.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export const NOTIFICATION_CHANNEL = {
  id: 'harvlin_channel',
  name: 'Harvelin',
  description: 'Notifikasi Harvelin',
} as const;
export const SMALL_ICON = '@mipmap/ic_launcher';

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** The data of the push it shows. */
  readonly data: Readonly<Record<string, string>>;
}

export type TapListener = (data: Readonly<Record<string, string>>) => void;

export interface LocalNotifier {
  initialize(): Promise<void>;
  requestPermission(): Promise<void>;
  /** The same id replaces an earlier notification; `data` comes back when it is tapped. */
  show(id: number, title: string, body: string, data?: Readonly<Record<string, string>>): Promise<void>;
  /** Hears the data of every notification of ours that the user taps. */
  onTapped(listener: TapListener): void;
}

function textRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

class NativeLocalNotifier implements LocalNotifier {
  async initialize(): Promise<void> {
    // High importance: heads-up display, as the channel promises.
    await LocalNotifications.createChannel({
      id: NOTIFICATION_CHANNEL.id,
      name: NOTIFICATION_CHANNEL.name,
      description: NOTIFICATION_CHANNEL.description,
      importance: 4,
    });
  }
  async requestPermission(): Promise<void> {
    await LocalNotifications.requestPermissions();
  }
  async show(id: number, title: string, body: string, data: Readonly<Record<string, string>> = {}): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [{ id, title, body, channelId: NOTIFICATION_CHANNEL.id, smallIcon: SMALL_ICON, extra: { ...data } }],
    });
  }
  onTapped(listener: TapListener): void {
    void LocalNotifications.addListener('localNotificationActionPerformed', (a) => listener(textRecord(a.notification.extra))).catch(() => {});
  }
}

export class BrowserLocalNotifier implements LocalNotifier {
  readonly shown: ShownNotification[] = [];
  private readonly listeners = new Set<(n: ShownNotification) => void>();
  private readonly taps: TapListener[] = [];
  async initialize(): Promise<void> {}
  async requestPermission(): Promise<void> {}
  async show(id: number, title: string, body: string, data: Readonly<Record<string, string>> = {}): Promise<void> {
    const n = { id, title, body, channelId: NOTIFICATION_CHANNEL.id, data };
    const at = this.shown.findIndex((s) => s.id === id);
    if (at >= 0) this.shown.splice(at, 1, n);
    else this.shown.push(n);
    for (const l of [...this.listeners]) l(n);
  }
  onShown(listener: (n: ShownNotification) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  onTapped(listener: TapListener): void {
    this.taps.push(listener);
  }
  /** A tap on the notification of `id` shown last; false when there is none. */
  tap(id: number): boolean {
    const n = this.shown.find((s) => s.id === id);
    if (!n) return false;
    for (const l of [...this.taps]) l(n.data);
    return true;
  }
}

/** Java's String.hashCode: a stable 32-bit id per message id, so a repeat replaces itself. */
export function notificationIdFor(messageId: string): number {
  let h = 0;
  for (let i = 0; i < messageId.length; i++) h = (Math.imul(31, h) + messageId.charCodeAt(i)) | 0;
  return h;
}

let instance: LocalNotifier | null = null;
export function localNotifier(): LocalNotifier {
  instance ??= Capacitor.isNativePlatform() ? new NativeLocalNotifier() : new BrowserLocalNotifier();
  return instance;
}
export function setLocalNotifier(n: LocalNotifier): void {
  instance = n;
}
