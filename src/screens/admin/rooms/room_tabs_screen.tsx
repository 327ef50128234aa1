// The administrator's "Kamar" tab: the room inventory (searched by number, sorted four ways)
// and the waiting list per room class, as two tabs; a new room is added from the first.
import { IonIcon } from '@ionic/react';
import { IonChip } from '../../../widgets/ionic/chip.ts';
import { IonFab, IonFabButton } from '../../../widgets/ionic/fab.ts';
import { IonSearchbar } from '../../../widgets/ionic/searchbar.ts';
import { add, fileTrayOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { ROOM_SORT_MODES, roomCardLines, roomCardTitle, visibleRooms, type RoomSortMode } from '../../../core/room_rules.ts';
import { userErrorText } from '../../../core/user_error.ts';
import type { Room } from '../../../models/room.ts';
import { invalidate, useProvider } from '../../../providers/container.ts';
import { roomClassListProvider, roomListProvider, waitingCountProvider } from '../../../providers/room_provider.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { EmptyState, ErrorState, LoadingIndicator } from '../../../widgets/common.tsx';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, usePullToRefresh } from '../../../widgets/screen_state.tsx';
import { SwipePane, TabBar, type TabSpec } from '../../../widgets/tab_pages.tsx';
import './rooms.css';

/**
 * The screen tests only for 'rooms' and gives every other value to WaitingListView, so a third tab
 * would need its own branch there.
 */
type RoomTab = 'rooms' | 'waiting';
const TABS: readonly TabSpec<RoomTab>[] = [
  { value: 'rooms', label: 'Kamar' },
  { value: 'waiting', label: 'Daftar Tunggu' },
];

/**
 * A view passes its refresh function to offer the pull and undefined to withdraw it.
 */
type SetRefresh = (refresh: (() => Promise<unknown>) | undefined) => void;

/**
 * The page that takes the pull gesture sits above the views, but the reads to refresh belong to
 * the views. The shown view therefore hands its refresh up through setRefresh, and the screen
 * stores it in state for the page.
 */
export function RoomTabsScreen() {
  const [tab, setTab] = useState<RoomTab>('rooms');
  // The shown tab's pull-to-refresh, offered while that tab lists something.
  const [onRefresh, setOnRefresh] = useState<(() => Promise<unknown>) | undefined>(undefined);
  // React treats a function given to a state setter as an updater and calls it. Passing r directly
  // would start the refresh at once and store its promise, so a wrapper returns r as the value to
  // keep.
  const setRefresh: SetRefresh = (r) => setOnRefresh(() => r);
  // Switching tabs unmounts the other view. The search text and sort mode live in RoomListView, so
  // they start afresh when the user comes back to the rooms.
  return (
    <Page title="Kamar" subheader={<TabBar tabs={TABS} value={tab} onChange={setTab} />} onRefresh={onRefresh}>
      <SwipePane tabs={TABS} value={tab} onChange={setTab}>
        {tab === 'rooms' ? <RoomListView setRefresh={setRefresh} /> : <WaitingListView setRefresh={setRefresh} />}
      </SwipePane>
      {tab === 'rooms' ? (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Tambah Kamar" onClick={() => void openPath(paths.admin.newRoom.path)}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      ) : null}
    </Page>
  );
}

/** The rooms of the current property as status-coloured cards. */
export function RoomListView({ setRefresh }: { setRefresh: SetRefresh }) {
  // Holds the text already in lower case, as the input handler stores it. The search bar shows
  // this same value, so a typed "A12" reads "a12"; a missing event value becomes an empty text.
  const [query, setQuery] = useState('');
  const [mode, setMode] = useState<RoomSortMode>('numberAsc');
  const rooms = useProvider(roomListProvider, { refreshOnMount: true });
  // Search and sorting work on the loaded rooms without another read, and are redone only when the
  // rooms, the text or the mode change.
  const shown = useMemo(() => (rooms.data ? visibleRooms(rooms.data, query, mode) : []), [rooms.data, query, mode]);
  // Looks at the rooms left after the search, not at those loaded. With twelve rooms and a search
  // that matches none it is false, so the empty state shows and the pull is not offered.
  const listed = shown.length > 0;
  const onRefresh = usePullToRefresh([roomListProvider], 'Gagal memuat kamar: ', listed);
  // The parent's setter keeps its identity; the refresh changes only with `listed`.
  useEffect(() => setRefresh(onRefresh), [listed]);
  // Does nothing on mount; its cleanup clears the parent's refresh on unmount. React runs the
  // cleanups of the leaving view before the effects of the arriving one, so this does not wipe the
  // refresh the next tab has just set.
  useEffect(() => () => setRefresh(undefined), []);

  // Search bar and sort chips stay outside QueryView, so they remain in place whatever state the
  // read is in. The empty state is chosen in the inner branch because it depends on the search as
  // well as on the data.
  return (
    <>
      <IonSearchbar
        className="room-search"
        placeholder="Cari nomor kamar..."
        aria-label="Cari nomor kamar"
        value={query}
        showClearButton="focus"
        onIonInput={(e) => setQuery((e.detail.value ?? '').toLowerCase())}
      />
      <div className="room-chips" data-no-swipe role="group" aria-label="Urutkan">
        {ROOM_SORT_MODES.map((m) => (
          <IonChip
            key={m.mode}
            className={m.mode === mode ? 'room-chip-selected' : undefined}
            aria-pressed={m.mode === mode}
            role="button"
            onClick={() => setMode(m.mode)}
          >
            {m.label}
          </IonChip>
        ))}
      </div>
      <QueryView query={rooms} failure="Terjadi kesalahan">
        {() =>
          listed ? (
            <div data-testid="room-list">
              {shown.map((r) => (
                <RoomCard key={r.id} room={r} />
              ))}
              <div className="hv-fab-space" />
            </div>
          ) : (
            <EmptyState message="Belum ada kamar" icon={fileTrayOutline} />
          )
        }
      </QueryView>
    </>
  );
}

function RoomCard({ room }: { room: Room }) {
  // Price, tenant and air-conditioner average are each optional; a line without text gets no
  // element.
  const lines = roomCardLines(room);
  return (
    <button
      type="button"
      className={`room-card room-status-${room.status}`}
      data-testid="room-card"
      data-room-number={room.roomNumber}
      data-status={room.status}
      onClick={() => void openPath(paths.admin.room.to({ roomId: room.id }))}
    >
      <div className="room-card-title">{roomCardTitle(room)}</div>
      {lines.price ? <div className="room-card-line">{lines.price}</div> : null}
      {lines.tenant ? <div className="room-card-line">{lines.tenant}</div> : null}
      {lines.acAverage ? <div className="room-card-ac">{lines.acAverage}</div> : null}
    </button>
  );
}

/** Every room class of the property with the size of its queue. */
export function WaitingListView({ setRefresh }: { setRefresh: SetRefresh }) {
  const classes = useProvider(roomClassListProvider, { refreshOnMount: true });
  const counts = useProvider(waitingCountProvider, { refreshOnMount: true });
  // The counts only have to be loaded, they may be empty; the classes must hold at least one
  // entry. One pull then reads both providers again, so cards and numbers are renewed together.
  const listed = (classes.data?.length ?? 0) > 0 && counts.data !== undefined;
  const onRefresh = usePullToRefresh([roomClassListProvider, waitingCountProvider], 'Gagal memuat daftar tunggu: ', listed);
  // Depends on listed alone, as in RoomListView. The setter changes the parent's state and so
  // renders this view again; running after each render could repeat that without end.
  useEffect(() => setRefresh(onRefresh), [listed]);
  useEffect(() => () => setRefresh(undefined), []);
  // Either read failing shows one error; its retry reads both again.
  const failed = [classes, counts].find((q) => q.data === undefined && q.isError && !q.isFetching);
  // A read counts as failed only when it has no data and is not running. A failed refresh over
  // older data keeps the list on screen, and a retry in progress gives way to the loading
  // indicator.
  if (failed) {
    const retry = () => void Promise.all([invalidate(roomClassListProvider), invalidate(waitingCountProvider)]);
    return <ErrorState message={'Terjadi kesalahan: ' + userErrorText(failed.error)} onRetry={retry} />;
  }
  // Must come after the failure test: a failed read has no data either and would otherwise show as
  // loading.
  if (classes.data === undefined || counts.data === undefined) return <LoadingIndicator />;
  if (classes.data.length === 0) return <EmptyState message="Belum ada kelas kamar" icon={fileTrayOutline} />;
  const count = counts.data;
  return (
    <div data-testid="waiting-classes">
      {classes.data.map((c) => {
        // A class absent from the counts has nobody waiting. With a count of 2 for one class and
        // no entry for another, the badges read 2 and 0, the second in the empty style.
        const n = count[c.id] ?? 0;
        return (
          <button
            key={c.id}
            type="button"
            className="queue-class-card"
            data-testid="waiting-class"
            data-class-id={c.id}
            onClick={() => void openPath(paths.admin.waitingList.to({ roomClassId: c.id }))}
          >
            <span className="queue-class-name">{c.displayName}</span>
            <span className={n >= 1 ? 'queue-badge' : 'queue-badge queue-badge-empty'} data-testid="waiting-count" aria-label={`${n} menunggu`}>
              {n}
            </span>
          </button>
        );
      })}
    </div>
  );
}
