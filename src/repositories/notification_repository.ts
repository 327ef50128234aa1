// In-app notifications: rows of notification_logs written by the backend for administrators
// (shared by all of them) and for single tenants. The app reads them, and marks or removes
// them only through procedures.
import { DESC_NULLS_LAST, unwrap } from '../core/backend.ts';
import { readAll } from '../core/paging.ts';
import { supabase, type AppClient } from '../core/supabase.ts';
import { highlightedAnnouncementIds } from '../core/tenant_portal_rules.ts';

/** Announcement notices; the tenant's announcement feed shows these, not its notification list. */
export const ANNOUNCEMENT_MESSAGE_TYPES = Object.freeze(['announcement', 'announcement_updated'] as const);

/** Unread counts: announcement notices, and every other notification. */
export class UnreadCounts {
  static readonly zero = new UnreadCounts(0, 0);

  constructor(
    readonly announcement: number,
    readonly notif: number,
  ) {
    Object.freeze(this);
  }
}

export type NotificationRow = Record<string, unknown>;

const ANNOUNCEMENT_LIST = `(${ANNOUNCEMENT_MESSAGE_TYPES.join(',')})`;

export class NotificationRepository {
  constructor(private readonly client: AppClient = supabase()) {}

  /**
   * Newest first, without a limit: every row, page by page. Administrators see every
   * administrator row (the scope id is not used: these are not narrowed to a property); a
   * tenant sees its own rows but the announcement notices.
   */
  async getNotifications(isAdmin: boolean, scopeId: string): Promise<NotificationRow[]> {
    return readAll<NotificationRow>((withCount) => {
      const table = this.client.from('notification_logs');
      const count = withCount ? ({ count: 'exact' } as const) : undefined;
      const query = isAdmin
        ? table.select('*,tenants(property_id)', count).eq('is_active', true).eq('is_admin', true)
        : table
            .select('*', count)
            .eq('is_active', true)
            .eq('tenant_id', scopeId)
            .eq('is_admin', false)
            .not('message_type', 'in', ANNOUNCEMENT_LIST);
      return query.order('sent_at', DESC_NULLS_LAST).order('id');
    });
  }

  /**
   * Counted by the backend, so no row cap can shrink them: the administrators' unread rows; a
   * tenant's unread announcement notices and its other unread rows, asked together. A tenant
   * without an id counts 0 with no request.
   */
  async countUnread(isAdmin: boolean, tenantId?: string | null): Promise<UnreadCounts> {
    const unread = () => this.client.from('notification_logs').select('id', { count: 'exact', head: true }).eq('is_active', true).is('read_at', null);
    const counted = (answer: { error: { message: string } | null; count: number | null }) => {
      unwrap(answer);
      return answer.count ?? 0;
    };
    if (isAdmin) return new UnreadCounts(0, counted(await unread().eq('is_admin', true)));
    if (!tenantId) return UnreadCounts.zero;
    const own = () => unread().eq('tenant_id', tenantId).eq('is_admin', false);
    const [announcements, others] = await Promise.all([
      own().in('message_type', [...ANNOUNCEMENT_MESSAGE_TYPES]),
      own().not('message_type', 'in', ANNOUNCEMENT_LIST),
    ]);
    return new UnreadCounts(counted(announcements), counted(others));
  }

  async markRead(id: string, isAdmin: boolean): Promise<void> {
    unwrap(await this.client.rpc(isAdmin ? 'mark_admin_notification_read' : 'mark_notification_read', { p_id: id }));
  }

  async deleteNotification(id: string, isAdmin: boolean): Promise<void> {
    unwrap(await this.client.rpc(isAdmin ? 'delete_admin_notification' : 'delete_notification', { p_id: id }));
  }

  /**
   * The announcements changed since the tenant last read them: the announcement ids of its
   * unread "announcement_updated" notices, active or not.
   */
  async getUpdatedAnnouncementIds(tenantId: string): Promise<Set<string>> {
    const rows = unwrap(
      await this.client
        .from('notification_logs')
        .select('announcement_id')
        .eq('tenant_id', tenantId)
        .eq('is_admin', false)
        .eq('message_type', 'announcement_updated')
        .is('read_at', null),
    );
    return highlightedAnnouncementIds(rows);
  }

  /** Every announcement notice of the signed-in tenant becomes read. */
  async markAnnouncementsRead(): Promise<void> {
    unwrap(await this.client.rpc('mark_announcements_read'));
  }
}
