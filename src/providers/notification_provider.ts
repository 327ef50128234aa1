// Badges and lists kept current through realtime. A change or broadcast is only a signal to
// count again; only a new notice's row is passed on, to refresh what it makes stale.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { unwrap } from '../core/backend.ts';
import { SupabaseService, supabase } from '../core/supabase.ts';
import { onAppResume } from '../platform/lifecycle.ts';
import { NotificationRepository, UnreadCounts } from '../repositories/notification_repository.ts';
import { authProvider, authRepositoryProvider } from './auth_provider.ts';
import { invalidate, latestWins, listen, readProvider, streamProvider, valueProvider } from './container.ts';
import { propertyScopedStream } from './property_provider.ts';
import { currentTenantProvider } from './tenant_provider.ts';

export { UnreadCounts };

export const notificationRepositoryProvider = valueProvider('notificationRepositoryProvider', () => new NotificationRepository(supabase()));

/** Subscribes INSERT, UPDATE and DELETE of one public table, without a row filter. */
function onTableChanges(channel: RealtimeChannel, table: string, onChange: () => void): RealtimeChannel {
  return channel
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table }, onChange)
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table }, onChange)
    .on('postgres_changes', { event: 'DELETE', schema: 'public', table }, onChange);
}

const insertListeners = new Set<(row: Readonly<Record<string, unknown>>) => void>();

function noticeInserted(row: unknown): void {
  if (!row || typeof row !== 'object') return;
  for (const l of [...insertListeners]) {
    try {
      l(row as Record<string, unknown>);
    } catch {
      // One listener's failure must not keep the row from the others.
    }
  }
}

/**
 * Hears the row of every notice that arrives while the changes are followed (the badges
 * follow them from the shells on), until the returned function is called.
 */
export function onNoticeInserted(listener: (row: Readonly<Record<string, unknown>>) => void): () => void {
  insertListeners.add(listener);
  return () => void insertListeners.delete(listener);
}

/**
 * A signal (the number of signals so far) for every change of notification_logs, every badge
 * broadcast and every return of the app to the foreground. Built once, by its first reader;
 * its channels stay for the process.
 */
export const notificationChangesProvider = streamProvider<number>('notificationChangesProvider', (ctx) => {
  const client = supabase();
  let signals = 0;
  const signal = () => ctx.emit(++signals);
  // A phone asleep in a pocket loses its socket; coming back must reconnect before recounting.
  ctx.onDispose(
    onAppResume(() => {
      if (!client.realtime.isConnected()) {
        try {
          client.realtime.connect();
        } catch {
          // The signal goes out anyway: the counts are read over REST.
        }
      }
      signal();
    }),
  );
  // Subscribed without watching the status: a channel that cannot join just stays quiet. A
  // new notice's row (only the rows the user may read arrive) also goes to whoever follows
  // arriving notices (notice_writes.ts, through the app).
  const changes = onTableChanges(client.channel('notif-changes'), 'notification_logs', signal)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notification_logs' }, (payload) => noticeInserted(payload.new))
    .subscribe();
  ctx.onDispose(() => client.removeChannel(changes));
  // The badge channel of whoever is signed in (private: only the database rings it, and only
  // its audience hears it), followed across sign-ins and sign-outs.
  let badge: { topic: string; channel: RealtimeChannel } | null = null;
  const follow = () => {
    const topic = badgeTopic(SupabaseService.instance.currentUser?.id ?? null, authRepositoryProvider.read().getUserRole());
    if (badge?.topic === topic) return;
    if (badge) void client.removeChannel(badge.channel);
    badge = topic
      ? { topic, channel: client.channel(topic, { config: { private: true } }).on('broadcast', { event: 'notification_insert' }, signal).subscribe() }
      : null;
  };
  follow();
  ctx.onDispose(authProvider.read().store.subscribe(follow));
  ctx.onDispose(() => {
    if (badge) void client.removeChannel(badge.channel);
    badge = null;
  });
});

/**
 * How long a recount after the app's own change of a notice waits for that change's realtime
 * signal, which recounts anyway; without one (a closed socket) the counts are read then.
 */
export const OWN_CHANGE_SIGNAL_WAIT_MS = 2000;

/** The live build of the unread counts, as the app's own changes of notices reach it. */
interface UnreadCountBuild {
  readonly userId: string | null;
  readonly disposed: () => boolean;
  /** A change of ours is under way: signals meanwhile wait for it. */
  begin(): void;
  /** It is done: the counts are read once, now or on its signal. */
  end(): void;
}
let liveCounts: UnreadCountBuild | null = null;

/**
 * The badge channel a signed-in user hears: the administrators' one, or the account's own
 * (a tenant's notices ring its account's channel); none when nobody is signed in.
 */
export function badgeTopic(userId: string | null, role: string | null): string | null {
  if (userId === null) return null;
  return role === 'admin' ? 'notification_badge:admin' : `notification_badge:${userId}`;
}

/**
 * Unread notices of the signed-in administrator (every administrator row) or tenant (its own
 * rows, announcements apart). The user and role are read once per build, so an invalidation
 * is what picks up another user; a property switch rebuilds it too.
 */
export const unreadNotificationCountProvider = propertyScopedStream<UnreadCounts>('unreadNotificationCountProvider', (ctx) => {
  const repository = notificationRepositoryProvider.read();
  const userId = SupabaseService.instance.currentUser?.id ?? null;
  const role = authRepositoryProvider.read().getUserRole();
  const count = latestWins(ctx, async () => {
    if (userId === null) return UnreadCounts.zero;
    if (role === 'admin') return repository.countUnread(true);
    const tenant = await readProvider(currentTenantProvider);
    return tenant === null ? UnreadCounts.zero : repository.countUnread(false, tenant.id);
  });

  // A notice the app itself marks read or deletes rings the changes channel too. Both would
  // count: the change's own signal does it, and the write only waits for it (or, without one,
  // counts after a while). A signal that comes while the write runs may be that very change,
  // or an earlier one: it is counted once the write is done.
  let writes = 0;
  let signalledDuringWrite = false;
  let disposed = false;
  let waiting: ReturnType<typeof setTimeout> | null = null;
  const recount = () => {
    if (waiting !== null) clearTimeout(waiting);
    waiting = null;
    if (!disposed) void count();
  };
  const onSignal = () => {
    if (writes > 0) signalledDuringWrite = true;
    else recount();
  };
  const build: UnreadCountBuild = {
    userId,
    disposed: () => disposed,
    begin: () => void writes++,
    end: () => {
      writes = Math.max(0, writes - 1);
      if (writes > 0 || disposed) return;
      if (signalledDuringWrite) {
        signalledDuringWrite = false;
        recount();
      } else if (waiting === null) {
        waiting = setTimeout(recount, OWN_CHANGE_SIGNAL_WAIT_MS);
      }
    },
  };
  liveCounts = build;
  ctx.onDispose(() => {
    disposed = true;
    if (waiting !== null) clearTimeout(waiting);
    if (liveCounts === build) liveCounts = null;
  });

  void count();
  ctx.onDispose(listen(notificationChangesProvider, onSignal));
});

/**
 * Runs the app's own change of a notice (marked read, deleted) and has the unread counts read
 * once after it, whether it went through or failed. Without a live count for the signed-in
 * user, or when the count was built again meanwhile, the counts are read afresh.
 */
export async function countOnceAfterOwnChange<T>(change: () => Promise<T>): Promise<T> {
  const build = liveCounts;
  const usable = build !== null && !build.disposed() && build.userId === (SupabaseService.instance.currentUser?.id ?? null);
  if (usable) build.begin();
  try {
    return await change();
  } finally {
    if (usable) build.end();
    if (!usable || build.disposed()) void invalidate(unreadNotificationCountProvider).catch(() => {});
  }
}

async function countNewComplaints(client: SupabaseClient, propertyId: string): Promise<number> {
  const rows = unwrap(
    await client.from('complaints').select('id,tenants!inner(property_id)').eq('status', 'pengajuan').eq('tenants.property_id', propertyId),
  );
  return rows.length;
}

/**
 * New complaints ("pengajuan") of the current property's tenants, recounted on every change
 * of complaints. One channel per build, named after the property; a failed first count is
 * the provider's error and opens no channel.
 */
export const unreadComplaintCountProvider = propertyScopedStream<number>('unreadComplaintCountProvider', async (ctx, propertyId) => {
  const client = supabase();
  const count = () => (propertyId === null ? Promise.resolve(0) : countNewComplaints(client, propertyId));
  ctx.emit(await count());
  if (ctx.disposed) return;
  const recount = latestWins(ctx, count);
  const channel = onTableChanges(client.channel(`unread-complaints-${propertyId ?? 'none'}`), 'complaints', () => void recount()).subscribe();
  ctx.onDispose(() => client.removeChannel(channel));
});
