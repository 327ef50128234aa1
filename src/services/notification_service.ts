// The app's end of push messaging: the device token for the token registry, foreground
// messages shown as local notifications, tapped messages (and taps on those notifications)
// turned into deep links that the authentication gate opens, and every message's data handed
// to whoever refreshes what its notice makes stale.
import { localNotifier, notificationIdFor, type LocalNotifier } from '../platform/local_notifications.ts';
import { pushMessaging, type PushMessaging, type RemoteMessage } from '../platform/push_messaging.ts';
import { setPushTokenSource } from './push_token.ts';

const LOG = '[NotificationService] ';

/**
 * An id the message does not carry is null, not undefined, so a reader can test each field the
 * same way.
 */
export interface DeepLink {
  readonly type: string;
  readonly complaintId: string | null;
  readonly paymentCycleId: string | null;
  readonly registrationRequestId: string | null;
}

/** The link a message names, or null without a "type". */
export function linkFromMessage(message: Pick<RemoteMessage, 'data'>): DeepLink | null {
  const data = message.data ?? {};
  const type = data.type;
  if (!type) return null;
  // Accepts only the data's own string values; anything else counts as absent. In the link below,
  // { type: 'prospect_request', prospect_id: 'x1' } thus gives registrationRequestId 'x1'.
  const text = (k: string) => (Object.prototype.hasOwnProperty.call(data, k) && typeof data[k] === 'string' ? data[k] : null);
  return {
    type,
    complaintId: text('complaint_id'),
    paymentCycleId: text('payment_cycle_id'),
    registrationRequestId: text('registration_request_id') ?? text('prospect_id'),
  };
}

const TITLES: Readonly<Record<string, string>> = {
  payment_rejected: 'Bukti Pembayaran Ditolak',
  payment_proof_uploaded: 'Bukti Pembayaran Diunggah',
  complaint_submitted: 'Komplain Baru',
  complaint_processing: 'Komplain Diproses',
  complaint_resolved: 'Komplain Selesai',
  complaint_cancelled: 'Komplain Dibatalkan',
  prospect_request: 'Pendaftaran Calon Penyewa',
  registration_request: 'Pendaftaran User Baru',
  password_reset_request: 'Permintaan Reset Password',
  payment_confirmed: 'Pembayaran Dikonfirmasi',
  birthday: 'Selamat Ulang Tahun',
  announcement: 'Pengumuman',
  announcement_updated: 'Pengumuman Diperbarui',
  letter: 'Surat Baru',
  payment_due_reminder: 'Tagihan Jatuh Tempo',
  adhoc_bill: 'Tagihan Adhoc Baru',
  deposit_add: 'Deposit Masuk',
  deposit_deduct: 'Deposit Keluar',
  checkin_reminder: 'Pengingat Check-in',
  transfer: 'Pindah Kamar',
  birthday_claimed: 'Klaim Hadiah Ulang Tahun',
  loyalty_claimed: 'Klaim Bonus Loyalitas',
};

/** The Indonesian title of a message type; an unknown type reads as its words capitalised. */
export function notificationTitleFor(type: string): string {
  // The own-property check matters for a type such as 'constructor', where a plain lookup would
  // find the member inherited from Object.prototype and return a function.
  if (Object.prototype.hasOwnProperty.call(TITLES, type)) return TITLES[type];
  if (type === '') return '';
  // A leading, trailing or doubled underscore yields an empty piece, which has no first letter to
  // raise; 'lost_' becomes 'Lost '.
  return type
    .split('_')
    .map((piece) => (piece === '' ? '' : piece[0].toUpperCase() + piece.slice(1)))
    .join(' ');
}

type LinkListener = (link: DeepLink) => void;
type ArrivalListener = (data: Readonly<Record<string, string>>) => void;

export class NotificationService {
  private static singleton: NotificationService | null = null;
  /**
   * Built on first use, so importing the module does not yet create the push and notifier objects.
   */
  static get instance(): NotificationService {
    NotificationService.singleton ??= new NotificationService(pushMessaging(), localNotifier());
    return NotificationService.singleton;
  }

  private ready = false;
  private initialConsumed = false;
  private initialLink: DeepLink | null = null;
  private readonly linkListeners = new Set<LinkListener>();
  private readonly arrivalListeners = new Set<ArrivalListener>();

  constructor(
    private readonly push: PushMessaging,
    private readonly local: LocalNotifier,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  get isReady(): boolean {
    return this.ready;
  }

  /** Never fails: without a push service the app simply runs without push. */
  async initialize(): Promise<void> {
    setPushTokenSource(() => this.getToken());
    try {
      await this.push.initialize();
      this.push.setBackgroundHandler((m) => this.log(LOG + 'background push: ' + m.notification?.title));
      await this.local.initialize();
      await this.local.requestPermission().catch(() => {});
      this.push.onForegroundMessage((m) => this.onForegroundMessage(m));
      this.push.onMessageOpened((m) => this.onMessageOpened(m));
      this.local.onTapped((data) => {
        const link = linkFromMessage({ data });
        if (link) this.emit(link);
      });
      await this.push.requestPermission();
      this.ready = true;
      this.log(LOG + 'Firebase initialized');
      await this.consumeInitialMessage();
    } catch (e) {
      this.log(LOG + 'Firebase unavailable, using stub: ' + String(e));
    }
  }

  async getToken(): Promise<string | null> {
    if (!this.ready) return null;
    try {
      // The await keeps a rejection inside this try; returning the bare promise would pass the
      // failure to the caller.
      return await this.push.getToken();
    } catch (e) {
      this.log(LOG + 'getToken failed: ' + String(e));
      return null;
    }
  }

  onTokenRefresh(listener: (token: string) => void): void {
    // A listener given before the service is ready is dropped, not queued, so call this after
    // initialize() has finished.
    if (this.ready) this.push.onTokenRefresh(listener);
  }

  /**
   * Follows tapped messages. A link that arrives while nobody listens is dropped, except the
   * one that started the app, which goes to the first listener.
   */
  subscribeDeepLinks(listener: LinkListener): () => void {
    this.linkListeners.add(listener);
    const waiting = this.initialLink;
    if (waiting) {
      // Cleared before the listener runs, so a subscription made from inside it cannot receive the
      // same link again. The call is synchronous, before the unsubscribe function is returned.
      this.initialLink = null;
      listener(waiting);
    }
    return () => void this.linkListeners.delete(listener);
  }

  /** Hears the data of every message that reaches the open app, shown or tapped. */
  subscribeArrivals(listener: ArrivalListener): () => void {
    this.arrivalListeners.add(listener);
    return () => void this.arrivalListeners.delete(listener);
  }

  private arrived(m: RemoteMessage): void {
    for (const l of [...this.arrivalListeners]) {
      try {
        l(m.data ?? {});
      } catch {
        // One listener's failure must not keep the message from the others.
      }
    }
  }

  private async consumeInitialMessage(): Promise<void> {
    if (this.initialConsumed) return;
    // Set before the await, so an overlapping call cannot fetch and deliver the starting message
    // twice.
    this.initialConsumed = true;
    const m = await this.push.getInitialMessage();
    const link = m ? linkFromMessage(m) : null;
    if (!link) return;
    if (this.linkListeners.size > 0) this.emit(link);
    else this.initialLink = link;
  }

  private onForegroundMessage(m: RemoteMessage): void {
    this.log(LOG + 'foreground push: ' + m.notification?.title);
    this.arrived(m);
    if (!m.notification) return;
    void this.local
      .show(notificationIdFor(m.messageId ?? ''), m.notification.title ?? '', m.notification.body ?? '', m.data ?? {})
      .catch(() => {});
  }

  private onMessageOpened(m: RemoteMessage): void {
    this.log(LOG + 'opened: ' + m.notification?.title);
    this.arrived(m);
    const link = linkFromMessage(m);
    if (link) this.emit(link);
  }

  private emit(link: DeepLink): void {
    // Walks a copy, so a listener that subscribes or unsubscribes others during delivery does not
    // change who gets this link.
    for (const l of [...this.linkListeners]) {
      try {
        l(link);
      } catch {
        // One listener's failure must not keep the link from the others.
      }
    }
  }
}
