// Badges and lists kept current through realtime. A change or broadcast is only a signal to
// count again: the app never reads its payload.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { unwrap } from '../core/backend.ts';
import { SupabaseService, supabase } from '../core/supabase.ts';
import { onAppResume } from '../platform/lifecycle.ts';
import { NotificationRepository, UnreadCounts } from '../repositories/notification_repository.ts';
import { authProvider, authRepositoryProvider } from './auth_provider.ts';
import { latestWins, listen, readProvider, streamProvider, valueProvider } from './container.ts';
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
  // Subscribed without watching the status: a channel that cannot join just stays quiet.
  const changes = onTableChanges(client.channel('notif-changes'), 'notification_logs', signal).subscribe();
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
  void count();
  ctx.onDispose(listen(notificationChangesProvider, () => void count()));
});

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
