// "Pengumuman": the current property's announcements, the pinned ones first in the order the
// administrator drags them into (stored in one request), then the others. Each opens the form.
import { IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { IonFab, IonFabButton } from '../../../widgets/ionic/fab.ts';
import { addOutline, megaphoneOutline, pin, reorderThreeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { userErrorText } from '../../../core/user_error.ts';
import type { Announcement } from '../../../models/announcement.ts';
import { announcementListProvider } from '../../../providers/announcement_provider.ts';
import { refreshAnnouncements, reorderPinnedAnnouncements } from '../../../providers/announcement_writes.ts';
import { listen, refresh, useProvider } from '../../../providers/container.ts';
import { currentPropertyIdProvider } from '../../../providers/property_provider.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { Page } from '../../../widgets/page.tsx';
import { ReorderableList } from '../../../widgets/reorderable_list.tsx';
import { QueryView, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import { announcementSections, movePinned, tileMetaLine } from './announcement_rules.ts';
import './settings.css';

/**
 * Rows are drawn from `copy` once it is filled, while loading, failure and emptiness are judged by
 * `QueryView` from the provider's query. The render function therefore ignores its argument and
 * uses the `pinned` and `others` worked out here.
 */
export function AnnouncementListScreen() {
  const announcements = useProvider(announcementListProvider, { refreshOnMount: true });
  // The screen's own copy: a drop shows its order at once; each new list replaces it.
  const [copy, setCopy] = useState<readonly Announcement[] | null>(null);
  // A count and not a flag, because the list stays draggable during a save and saves can overlap.
  // Two quick drops take it from 0 to 2; the first to finish leaves 1, and the spinner goes only
  // at 0.
  const [savingOrder, setSavingOrder] = useState(0);
  const shown = useShown();
  const snack = useSnackBar();

  // The value `listen` returns is handed to React as the effect's cleanup. `shown()` keeps a list
  // that arrives after the screen was left from setting state.
  useEffect(() => listen(announcementListProvider, (list) => shown() && setCopy(list)), [shown]);

  // Until the listener or a drop has filled `copy`, the provider's own data is used, and an empty
  // list while that is still loading.
  const list = copy ?? announcements.data ?? [];
  // Only the pinned section goes into the reorderable list, so the positions a drag reports count
  // pinned rows and not rows of the whole list.
  const { pinned, others } = announcementSections(list);

  // Turns a drag into the full list of pinned ids and stores that, rather than the single move.
  const onReorder = async (from: number, to: number) => {
    // `to` is the place after the row has been taken out. With pinned A, B, C, a drag from 0 to 2
    // first leaves B, C and then inserts A at 2, so the ids to store are B, C, A. A drop on its
    // own place gives null and nothing is sent.
    const moved = movePinned(list, from, to);
    if (!moved) return;
    setCopy(moved.list);
    // The write needs a property id. Without a current property nothing can be stored, so the list
    // is read again instead.
    const propertyId = currentPropertyIdProvider.get();
    if (propertyId === null) {
      void refreshAnnouncements();
      return;
    }
    // The updater form matters: overlapping drops hold an old `savingOrder` in their closures, and
    // adding to that value would lose a count.
    setSavingOrder((n) => n + 1);
    try {
      await reorderPinnedAnnouncements(propertyId, moved.pinnedIds);
    } catch (err) {
      snack('Gagal menyimpan urutan: ' + userErrorText(err));
    } finally {
      // In `finally`, so a failed save lowers the count as well; otherwise the spinner would stay
      // for good after one error.
      if (shown()) setSavingOrder((n) => n - 1);
    }
  };

  // Pull to refresh is offered only when the provider holds at least one announcement; before the
  // first load and for an empty list it is undefined.
  return (
    <Page
      title="Pengumuman"
      back
      onRefresh={(announcements.data?.length ?? 0) > 0 ? () => refresh(announcementListProvider) : undefined}
      actions={savingOrder > 0 ? <IonSpinner name="circular" className="settings-order-spinner" aria-label="Menyimpan urutan" /> : undefined}
    >
      <QueryView
        query={announcements}
        failure="Gagal memuat pengumuman"
        empty={{ isEmpty: (l) => l.length === 0, message: 'Belum ada pengumuman', icon: megaphoneOutline }}
      >
        {() => (
          <div className="settings-fab-space">
            {pinned.length > 0 ? (
              <>
                <h3 className="settings-section">Disematkan</h3>
                <IonList lines="none" className="hv-card-list" data-testid="pinned-announcements">
                  <ReorderableList
                    items={pinned}
                    keyOf={(a) => a.id}
                    label="Disematkan"
                    onReorder={(from, to) => void onReorder(from, to)}
                    renderItem={(a) => <AnnouncementTile announcement={a} draggable />}
                  />
                </IonList>
              </>
            ) : null}
            {others.length > 0 ? (
              <>
                <h3 className="settings-section">Pengumuman Lainnya</h3>
                <IonList lines="none" className="hv-card-list">
                  {others.map((a) => (
                    <AnnouncementTile key={a.id} announcement={a} />
                  ))}
                </IonList>
              </>
            ) : null}
          </div>
        )}
      </QueryView>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton title="Tambah Pengumuman" aria-label="Tambah Pengumuman" onClick={() => void openPath(paths.admin.newAnnouncement.path)}>
          <IonIcon icon={addOutline} />
        </IonFabButton>
      </IonFab>
    </Page>
  );
}

/**
 * Serves both sections. `draggable` only adds the handle icon; the dragging itself belongs to
 * `ReorderableList` around the tile. An empty body leaves out its line, and the last line can be
 * "Disematkan · PDF", one of the two parts, or empty.
 */
function AnnouncementTile({ announcement: a, draggable = false }: { announcement: Announcement; draggable?: boolean }) {
  return (
    <IonItem button detail={false} className="hv-card-item" onClick={() => void openPath(paths.admin.announcement.to({ announcementId: a.id }))} data-announcement-id={a.id}>
      <IonIcon slot="start" icon={a.isPinned ? pin : megaphoneOutline} color={a.isPinned ? 'primary' : undefined} aria-hidden="true" />
      <IonLabel>
        <h2 className="settings-strong">{a.title}</h2>
        {a.body ? <p className="settings-preview">{a.body}</p> : null}
        <p className="settings-meta">{tileMetaLine(a)}</p>
      </IonLabel>
      {draggable ? <IonIcon slot="end" icon={reorderThreeOutline} aria-hidden="true" /> : null}
    </IonItem>
  );
}
