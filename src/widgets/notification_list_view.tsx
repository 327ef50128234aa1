// The one in-app notification list, for an administrator or for the signed-in tenant. The
// owner gives the page around it and decides where a tapped notification leads.
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonItemOption, IonItemOptions, IonItemSliding } from './ionic/item_sliding.ts';
import { notificationsOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DateTimeValue } from '../core/date_time.ts';
import { SupabaseService } from '../core/supabase.ts';
import { formatSmartTimestamp } from '../core/format.ts';
import { userErrorText } from '../core/user_error.ts';
import { listen, readProvider } from '../providers/container.ts';
import { notificationChangesProvider, notificationRepositoryProvider } from '../providers/notification_provider.ts';
import { deleteNotification, markNotificationRead } from '../providers/notification_writes.ts';
import { currentPropertyIdProvider } from '../providers/property_provider.ts';
import { currentTenantProvider } from '../providers/tenant_provider.ts';
import type { NotificationRow } from '../repositories/notification_repository.ts';
import { notificationTitleFor } from '../services/notification_service.ts';
import { EmptyState, ErrorState, LoadingIndicator } from './common.tsx';

export interface NotificationListViewProps {
  isAdmin: boolean;
  /** Runs after a tapped unread row has been marked read. */
  onTap: (row: NotificationRow) => void;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The row's time line, or nothing when it has no (readable) time. */
export function notificationTime(sentAt: unknown, now?: DateTimeValue): string | null {
  const parsed = typeof sentAt === 'string' ? DateTimeValue.tryParse(sentAt) : null;
  return parsed ? formatSmartTimestamp(parsed.toLocal(), now) : null;
}

/** The list each user last saw, per scope: a later visit shows it at once while it reloads. */
const lastShown = new Map<string, NotificationRow[]>();

export function NotificationListView({ isAdmin, onTap }: NotificationListViewProps) {
  const [seenKey] = useState(() => `${isAdmin ? 'admin' : 'tenant'}:${SupabaseService.instance.currentUser?.id ?? ''}`);
  const [items, setItems] = useState<NotificationRow[]>(() => lastShown.get(seenKey) ?? []);
  const [loading, setLoading] = useState(() => !lastShown.has(seenKey));
  const [error, setError] = useState<string | null>(null);
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const mounted = useRef(true);
  // Only the newest load may set the list: an older one finishing late would show stale rows.
  const generation = useRef(0);
  // What this view changed itself, laid over every load: a load that was already on its way
  // when a row was swiped away or read must not bring it back, or back unread. Neither change
  // is ever undone in the backend, so the marks hold for the view's life (a failed write
  // takes its mark back).
  const gone = useRef(new Set<string>());
  const readHere = useRef(new Map<string, string>());
  const withOwnChanges = (rows: NotificationRow[]) =>
    rows
      .filter((r) => !gone.current.has(String(r.id)))
      .map((r) => (r.read_at == null && readHere.current.has(String(r.id)) ? { ...r, read_at: readHere.current.get(String(r.id)) } : r));

  const load = useCallback(async () => {
    const mine = ++generation.current;
    const current = () => mounted.current && mine === generation.current;
    setError(null);
    if (itemsRef.current.length === 0) setLoading(true);
    try {
      let scope: string | null;
      if (isAdmin) scope = currentPropertyIdProvider.get();
      else scope = (await readProvider(currentTenantProvider))?.id ?? null;
      if (scope === null) {
        if (current()) setItems([]);
      } else {
        const rows = await notificationRepositoryProvider.read().getNotifications(isAdmin, scope);
        if (current()) setItems(withOwnChanges(rows));
      }
    } catch (e) {
      if (current()) setError(userErrorText(e));
    } finally {
      if (current()) setLoading(false);
    }
  }, [isAdmin]);

  useEffect(() => {
    if (!loading && error === null) lastShown.set(seenKey, items);
  }, [items, loading, error, seenKey]);

  useEffect(() => {
    mounted.current = true;
    void load();
    // Every signal reloads, the second and later ones as much as the first.
    const stops = [listen(notificationChangesProvider, () => void load())];
    if (isAdmin) stops.push(currentPropertyIdProvider.subscribe(() => void load()));
    return () => {
      mounted.current = false;
      stops.forEach((stop) => stop());
    };
  }, [load, isAdmin]);

  const markRead = async (row: NotificationRow) => {
    if (row.read_at != null) return;
    const id = String(row.id);
    const readRow = { ...row, read_at: DateTimeValue.now().toIso8601String() };
    readHere.current.set(id, readRow.read_at);
    setItems((list) => list.map((r) => (r.id === row.id ? readRow : r)));
    try {
      await markNotificationRead(id, isAdmin);
    } catch {
      // The row stays grey; the next load shows what the backend holds.
      readHere.current.delete(id);
    }
    onTap(readRow);
  };

  const remove = async (row: NotificationRow) => {
    const id = String(row.id);
    gone.current.add(id);
    setItems((list) => list.filter((r) => r.id !== row.id));
    try {
      await deleteNotification(id, isAdmin);
    } catch {
      // Brings the row back, without a message.
      gone.current.delete(id);
      if (mounted.current) void load();
    }
  };

  if (loading) return <LoadingIndicator />;
  if (error !== null) return <ErrorState message={`Gagal memuat notifikasi: ${error}`} onRetry={() => void load()} />;
  if (items.length === 0) return <EmptyState message="Belum ada notifikasi" icon={notificationsOutline} />;
  return (
    <div className="hv-notification-list">
      <IonList lines="none">
        {items.map((row) => (
          <NotificationCard key={String(row.id)} row={row} onTap={() => void markRead(row)} onDelete={() => void remove(row)} />
        ))}
      </IonList>
    </div>
  );
}

function NotificationCard({ row, onTap, onDelete }: { row: NotificationRow; onTap: () => void; onDelete: () => void }) {
  const read = row.read_at != null;
  const content = textOf(row.content);
  const time = notificationTime(row.sent_at);
  return (
    <IonItemSliding className="hv-notification" data-id={String(row.id)} data-read={read ? 'true' : 'false'}>
      <IonItem button detail={false} onClick={onTap} className="hv-notification-card">
        <span slot="start" className={read ? 'hv-dot-space' : 'hv-unread-dot'} aria-label={read ? undefined : 'Belum dibaca'} />
        <IonLabel className={read ? 'hv-read' : ''}>
          <h3 className="hv-notification-title">{notificationTitleFor(textOf(row.message_type))}</h3>
          {content !== '' && <p className="hv-notification-content">{content}</p>}
          {time !== null && <p className="hv-notification-time">{time}</p>}
        </IonLabel>
      </IonItem>
      {/* Only end-to-start: a full swipe deletes at once, without asking. */}
      <IonItemOptions side="end" onIonSwipe={onDelete}>
        <IonItemOption color="danger" expandable onClick={onDelete} aria-label="Hapus">
          <IonIcon slot="icon-only" icon={trashOutline} />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
