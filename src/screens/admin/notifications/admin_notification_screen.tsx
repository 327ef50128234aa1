// The administrators' notifications: the shared list, and for a first tap on a notice the
// screen that deals with it (routes/notice_routes.ts).
import { noticeFromRow } from '../../../core/notices.ts';
import type { NotificationRow } from '../../../repositories/notification_repository.ts';
import { openNotice } from '../../../routes/notice_routes.ts';
import { NotificationListView } from '../../../widgets/notification_list_view.tsx';
import { Page } from '../../../widgets/page.tsx';
import { useShown } from '../../../widgets/screen_state.tsx';

export function AdminNotificationScreen() {
  const shown = useShown();
  const onTap = (row: NotificationRow) => void openNotice(noticeFromRow(row), 'admin', { stillWanted: shown }).catch(() => false);
  return (
    <Page title="Notifikasi" back padded={false}>
      <NotificationListView isAdmin onTap={onTap} />
    </Page>
  );
}
