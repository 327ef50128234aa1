// The announcements of the tenant's property, as the administrator ordered them; those changed
// since the tenant last read them are highlighted. Leaving the feed marks the tenant's
// announcement notices read, but only once the feed was shown: a failed load must not clear
// the badge of announcements nobody saw.
import { IonIcon } from '@ionic/react';
import { megaphoneOutline, pin } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { Announcement } from '../../../models/announcement.ts';
import { useProvider } from '../../../providers/container.ts';
import { tenantAnnouncementFeedProvider } from '../../../providers/tenant_portal_provider.ts';
import { markAnnouncementsRead } from '../../../providers/tenant_portal_writes.ts';
import { MediaViewer } from '../../../widgets/media_viewer.tsx';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, usePullToRefresh } from '../../../widgets/screen_state.tsx';
import './announcements.css';

export function AnnouncementFeedScreen() {
  const feed = useProvider(tenantAnnouncementFeedProvider, { refreshOnMount: true });
  const openedAt = useRef(Date.now());
  const seen = useRef(false);
  // Loaded while this screen was open: what the tenant sees is the backend's answer of now.
  if (feed.isSuccess && !feed.isFetching && feed.dataUpdatedAt >= openedAt.current) seen.current = true;

  useEffect(
    () => () => {
      if (seen.current) void markAnnouncementsRead().catch(() => {});
    },
    [],
  );

  const onRefresh = usePullToRefresh([tenantAnnouncementFeedProvider], 'Gagal memuat pengumuman: ', (feed.data?.announcements.length ?? 0) > 0);
  return (
    <Page title="Pengumuman" back onRefresh={onRefresh}>
      <QueryView
        query={feed}
        failure="Gagal memuat pengumuman"
        empty={{ isEmpty: (f) => f.announcements.length === 0, message: 'Belum ada pengumuman', icon: megaphoneOutline }}
      >
        {(f) => f.announcements.map((a) => <AnnouncementCard key={a.id} announcement={a} highlighted={f.highlighted.has(a.id)} />)}
      </QueryView>
    </Page>
  );
}

// Not in a virtual list: each card stays mounted while scrolled away, so a playing clip or an
// opened page keeps going.
function AnnouncementCard({ announcement: a, highlighted }: { announcement: Announcement; highlighted: boolean }) {
  return (
    <article className={highlighted ? 'feed-card highlighted' : 'feed-card'} data-testid="announcement-card" data-highlighted={highlighted ? 'true' : 'false'}>
      <div className="feed-title-row">
        {a.isPinned ? <IonIcon icon={pin} className="feed-pin" aria-label="Disematkan" /> : null}
        <h3 className="feed-title">{a.title}</h3>
      </div>
      {a.body ? <p className="feed-body">{a.body}</p> : null}
      {a.mediaType ? (
        <div className="feed-media">
          <MediaViewer key={`announcement-media-${a.id}`} mediaPath={a.mediaPath} mediaType={a.mediaType} mediaName={a.mediaName} />
        </div>
      ) : null}
    </article>
  );
}
