// The tenant's "Notif" tab: the tenant's notices (announcements have their own feed), and for
// a first tap on one the screen it is about (routes/notice_routes.ts): the letters, a
// complaint or a bill.
import { noticeFromRow } from '../../../core/notices.ts';
import type { NotificationRow } from '../../../repositories/notification_repository.ts';
import { openNotice } from '../../../routes/notice_routes.ts';
import { NotificationListView } from '../../../widgets/notification_list_view.tsx';
import { Page } from '../../../widgets/page.tsx';
import { useShown } from '../../../widgets/screen_state.tsx';

export function NotificationListScreen() {
  const shown = useShown();
  // Left meanwhile: nothing opens.
  const onTap = (row: NotificationRow) => void openNotice(noticeFromRow(row), 'tenant', { stillWanted: shown }).catch(() => false);
  return (
    <Page title="Notifikasi" padded={false}>
      <NotificationListView isAdmin={false} onTap={onTap} />
    </Page>
  );
}
