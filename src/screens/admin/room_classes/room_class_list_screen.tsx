// The room classes of the current property with their prices; a class opens its form, the
// add button a form for a new one.
import { IonIcon } from '@ionic/react';
import { IonFab, IonFabButton } from '../../../widgets/ionic/fab.ts';
import { add, chevronForward, fileTrayOutline } from 'ionicons/icons';
import { roomClassCardLines } from '../../../core/room_class_rules.ts';
import { useProvider } from '../../../providers/container.ts';
import { roomClassListProvider } from '../../../providers/room_provider.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, usePullToRefresh } from '../../../widgets/screen_state.tsx';
import './room_classes.css';

/**
 * A single read of the class list feeds the pull-to-refresh, the empty state and the cards. Each
 * card hands the whole list to roomClassCardLines along with its own class, so the text of one
 * card may depend on the other classes.
 */
export function RoomClassListScreen() {
  const classes = useProvider(roomClassListProvider, { refreshOnMount: true });
  // A list not loaded yet counts as length 0, so the pull is offered only once at least one class
  // is shown, neither during the first load nor over the empty state.
  const onRefresh = usePullToRefresh([roomClassListProvider], 'Gagal memuat kelas kamar: ', (classes.data?.length ?? 0) > 0);
  // The add button stands beside QueryView, not inside it, so it stays usable while the list
  // loads, after a failed read and when the property has no class yet. Card lines can use their
  // index as key because they are plain text without state.
  return (
    <Page title="Kelas Kamar" back onRefresh={onRefresh}>
      <QueryView
        query={classes}
        failure="Terjadi kesalahan"
        empty={{ isEmpty: (list) => list.length === 0, message: 'Belum ada kelas kamar', icon: fileTrayOutline }}
      >
        {(list) => (
          <div data-testid="room-class-list">
            {list.map((c) => (
              <button
                key={c.id}
                type="button"
                className="class-card"
                data-testid="room-class-card"
                data-class-id={c.id}
                onClick={() => void openPath(paths.admin.roomClass.to({ roomClassId: c.id }))}
              >
                <div className="class-card-main">
                  <div className="class-card-title">{c.displayName}</div>
                  {roomClassCardLines(c, list).map((line, i) => (
                    <div key={i} className="class-card-line">
                      {line}
                    </div>
                  ))}
                </div>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
            ))}
            <div className="hv-fab-space" />
          </div>
        )}
      </QueryView>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton aria-label="Tambah Kelas Kamar" onClick={() => void openPath(paths.admin.newRoomClass.path)}>
          <IonIcon icon={add} />
        </IonFabButton>
      </IonFab>
    </Page>
  );
}
