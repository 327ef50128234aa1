// One room in three tabs: its own data with its class, the tenants who lived in it, and its
// maintenance log with the air-conditioner banner. The room is read by its id (use_room.ts),
// so an edit saved shows here at once; the two lists follow their providers.
import { IonButton, IonIcon } from '@ionic/react';
import { IonChip } from '../../../widgets/ionic/chip.ts';
import { IonFab, IonFabButton } from '../../../widgets/ionic/fab.ts';
import { add, buildOutline, copyOutline, createOutline, fileTrayOutline, informationCircleOutline, timeOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { maintenanceCategoryLabel } from '../../../core/constants.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { formatRupiah, idDateFormat } from '../../../core/format.ts';
import type { JsonObject } from '../../../core/json.ts';
import { AC_INTERVAL_FALLBACK_MONTHS, acBanner, isDueLineMarked, maintenanceMarks, tenantHistoryLines } from '../../../core/room_rules.ts';
import type { Room } from '../../../models/room.ts';
import { clipboard } from '../../../platform/clipboard.ts';
import { useProvider } from '../../../providers/container.ts';
import {
  acServiceIntervalMonthsProvider,
  maintenanceCategoriesProvider,
  roomMaintenanceProvider,
  roomTenantHistoryProvider,
} from '../../../providers/maintenance_provider.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, usePullToRefresh, useSnackBar } from '../../../widgets/screen_state.tsx';
import { SwipePane, TabBar, type TabSpec } from '../../../widgets/tab_pages.tsx';
import { RecordPage } from '../../../widgets/record_page.tsx';
import { useRoom } from './use_room.ts';
import './rooms.css';

/**
 * RoomDetail compares against these values to choose the pane, the refresh and whether the add
 * button shows. A new tab needs a value here, an entry in TABS and a branch in RoomDetail; the
 * array type does not report a missing entry.
 */
type DetailTab = 'info' | 'history' | 'maintenance';
/**
 * TabBar and SwipePane both receive this same array, so tapping and swiping follow one order.
 */
const TABS: readonly TabSpec<DetailTab>[] = [
  { value: 'info', icon: informationCircleOutline, ariaLabel: 'Informasi' },
  { value: 'history', icon: timeOutline, ariaLabel: 'Riwayat Penyewa' },
  { value: 'maintenance', icon: buildOutline, ariaLabel: 'Riwayat Servis' },
];

/**
 * Built once and shared by all maintenance rows. The day comes first and is padded: the fifth of
 * March prints as 05/03 and then the year.
 */
const dmy = idDateFormat('dd/MM/yyyy');

/**
 * Only turns the id into a room. RoomDetail is rendered from the callback with a room in hand, so
 * its hooks can use room.id without a check for a room still loading or not found.
 */
export function RoomDetailScreen({ roomId }: { roomId: string }) {
  const room = useRoom(roomId);
  return (
    <RecordPage query={room} select={(r) => r} title="Detail Kamar" failure="Gagal memuat kamar" missing="Kamar tidak ditemukan">
      {(r) => <RoomDetail room={r} />}
    </RecordPage>
  );
}

/**
 * Owns the chosen tab and both list reads. The reads live here and not in the panes because a pane
 * is rendered only while its tab is chosen, and because the page's refresh and add button depend
 * on them too.
 */
function RoomDetail({ room }: { room: Room }) {
  const [tab, setTab] = useState<DetailTab>('info');
  // Both providers are keyed by the room id and are used whichever tab is shown, so the two lists
  // are already requested while the info tab is open.
  const history = useProvider(roomTenantHistoryProvider(room.id), { refreshOnMount: true });
  const logs = useProvider(roomMaintenanceProvider(room.id), { refreshOnMount: true });
  // Hooks must run on every render, so the test for the tab goes into the argument instead of
  // around the call. A list still undefined counts as 0 rows.
  const historyRefresh = usePullToRefresh([roomTenantHistoryProvider(room.id)], 'Gagal memuat riwayat penyewa: ', tab === 'history' && (history.data?.length ?? 0) > 0);
  const logsRefresh = usePullToRefresh([roomMaintenanceProvider(room.id)], 'Gagal memuat riwayat servis: ', tab === 'maintenance' && (logs.data?.length ?? 0) > 0);
  // The tab has one value, so at most one of the two conditions holds and the fallback picks the
  // refresh of the shown list. With three tenants on the history tab it is historyRefresh; on the
  // info tab both conditions are false.
  const onRefresh = historyRefresh ?? logsRefresh;

  // The add button waits until logs.data is defined, not until it has rows: an empty log still
  // offers it, while a first read that is running or has failed does not.
  return (
    <Page
      title={`Kamar ${room.roomNumber}`}
      back
      actions={
        <IonButton aria-label="Edit Kamar" title="Edit Kamar" onClick={() => void openPath(paths.admin.editRoom.to({ roomId: room.id }))}>
          <IonIcon slot="icon-only" icon={createOutline} />
        </IonButton>
      }
      subheader={<TabBar tabs={TABS} value={tab} onChange={setTab} />}
      onRefresh={onRefresh}
    >
      <SwipePane tabs={TABS} value={tab} onChange={setTab}>
        {tab === 'info' ? <InfoTab room={room} /> : null}
        {tab === 'history' ? (
          <QueryView query={history} failure="Terjadi kesalahan" empty={{ isEmpty: (rows) => rows.length === 0, message: 'Belum ada riwayat penyewa.', icon: fileTrayOutline }}>
            {(rows) => (
              <div data-testid="tenant-history">
                {rows.map((row, i) => {
                  const lines = tenantHistoryLines(row);
                  // Rows are plain JSON, so a row without an id takes its position in the list as
                  // key.
                  return (
                    <div key={String(row.id ?? i)} className="room-list-row" data-testid="tenant-history-row">
                      <div className="room-list-main">
                        <div className="room-list-title">{lines.name}</div>
                        <div className="room-list-sub">{lines.dates}</div>
                      </div>
                    </div>
                  );
                })}
              </div>
            )}
          </QueryView>
        ) : null}
        {tab === 'maintenance' ? <MaintenanceTab room={room} rows={logs} /> : null}
      </SwipePane>
      {tab === 'maintenance' && logs.data !== undefined ? (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Tambah Data Servis" onClick={() => void openPath(paths.admin.newMaintenance.to({ roomId: room.id }))}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      ) : null}
    </Page>
  );
}

/**
 * Draws from the room alone and starts no read of its own. Without a class on the room, the whole
 * section with price, deposit and facilities is left out together with its divider.
 */
function InfoTab({ room }: { room: Room }) {
  const snack = useSnackBar();
  const cls = room.roomClass;
  // The message waits for the clipboard promise, so success is reported only after the write has
  // resolved; a rejection shows the failure text instead. The promise is deliberately not awaited
  // by the click handler.
  const copyToken = (token: string) =>
    void clipboard()
      .setString(token)
      .then(() => snack('Nomor token disalin'))
      .catch(() => snack('Gagal menyalin nomor token'));
  // The floor is tested against null, while token and note are tested for being non-empty, so an
  // empty token draws neither its line nor the copy button. Facility keys join name and index,
  // which keeps them distinct when a facility is listed twice, as in AC-0 and AC-3.
  return (
    <div data-testid="room-info">
      <div className={`room-panel room-status-${room.status}`} data-status={room.status}>
        <div className="room-panel-number">Kamar {room.roomNumber}</div>
        {room.floor !== null ? <p>Lantai: {room.floor}</p> : null}
        {room.tokenNumber ? (
          <p className="room-token">
            <span>No. Token: {room.tokenNumber}</span>
            <IonButton fill="clear" size="small" aria-label="Salin nomor token" onClick={() => copyToken(room.tokenNumber!)}>
              <IonIcon slot="icon-only" icon={copyOutline} />
            </IonButton>
          </p>
        ) : null}
      </div>
      {cls ? (
        <>
          <hr className="room-divider" />
          <div className="room-section">
            <p>Kelas: {cls.displayName}</p>
            <p>Harga: {formatRupiah(cls.basePrice)}</p>
            <p>Deposit: {formatRupiah(cls.depositAmount)}</p>
            {cls.description ? <p>{cls.description}</p> : null}
            {cls.facilities.length > 0 ? (
              <>
                <p className="room-heading">Fasilitas:</p>
                <div className="room-facilities">
                  {cls.facilities.map((f, i) => (
                    <IonChip key={`${f}-${i}`}>{f}</IonChip>
                  ))}
                </div>
              </>
            ) : null}
          </div>
        </>
      ) : null}
      {room.description ? (
        <>
          <hr className="room-divider" />
          <div className="room-section">
            <p className="room-heading">Catatan:</p>
            <p>{room.description}</p>
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * The log rows come from the parent, while category names and the service interval are read here.
 * Only the rows decide between loading, error and list; the other two reads have fallbacks, so a
 * slow or failed one never hides the log.
 */
function MaintenanceTab({ room, rows }: { room: Room; rows: ReturnType<typeof useProvider<JsonObject[]>> }) {
  const categories = useProvider(maintenanceCategoriesProvider);
  const months = useProvider(acServiceIntervalMonthsProvider);
  // Maps category key to display name. It is empty until the categories arrive, and is rebuilt
  // only when their data changes.
  const names = useMemo(() => new Map((categories.data ?? []).map((c) => [c.key, c.name])), [categories.data]);
  return (
    <QueryView query={rows} failure="Terjadi kesalahan" empty={{ isEmpty: (list) => list.length === 0, message: 'Belum ada riwayat servis.', icon: fileTrayOutline }}>
      {(list) => {
        // Computed once over the whole list and then passed to isDueLineMarked for each row.
        const marks = maintenanceMarks(list);
        // No banner without air-conditioner rows. The two arguments differ in unit: the room's
        // average is in days, the configured interval in months, with the constant standing in
        // until the setting is loaded.
        const banner = marks.hasAcRows ? acBanner(room.acAvgIntervalDays, months.data ?? AC_INTERVAL_FALLBACK_MONTHS) : null;
        return (
          <div data-testid="maintenance-history">
            {banner ? (
              <div className={banner.warning ? 'ac-banner ac-banner-warning' : 'ac-banner'} data-testid="ac-banner" data-warning={banner.warning}>
                <IonIcon icon={buildOutline} aria-hidden="true" />
                <span>{banner.text}</span>
              </div>
            ) : null}
            {list.map((row, i) => {
              // Fields of a JSON row have no guaranteed type, so each is checked before use; a
              // category that is not a string becomes null.
              const key = typeof row.category === 'string' ? row.category : null;
              // The loaded name wins. A null key, or one absent from the map, goes to
              // maintenanceCategoryLabel, which also gives the titles while the categories are
              // loading.
              const title = (key !== null ? names.get(key) : undefined) ?? maintenanceCategoryLabel(key);
              // Printed below as parsed, whereas performed_at is first moved to local time. A due
              // date treated the same way could land on a neighbouring day. Without a usable date
              // the line is left out.
              const due = typeof row.next_due === 'string' ? DateTimeValue.tryParse(row.next_due) : null;
              const performed = typeof row.performed_at === 'string' ? DateTimeValue.tryParse(row.performed_at) : null;
              // Null and undefined are sorted out first because Number(null) is 0 and would show
              // as a price. Numeric text is accepted: "150000.75" becomes 150000.75 and is cut to
              // 150000 when printed. Text that is no number gives NaN and is dropped by the
              // isFinite test, while a real cost of 0 is shown.
              const cost = row.cost === null || row.cost === undefined ? null : Number(row.cost);
              const description = typeof row.description === 'string' ? row.description : '';
              return (
                <button
                  key={String(row.id ?? i)}
                  type="button"
                  className="room-list-row"
                  data-testid="maintenance-row"
                  onClick={() => void openPath(paths.admin.maintenance.to({ roomId: room.id, entryId: String(row.id) }))}
                >
                  <div className="room-list-main">
                    <div className="room-list-title">{title}</div>
                    {description !== '' ? <div className="room-list-sub">{description}</div> : null}
                    {due ? (
                      <div className={isDueLineMarked(row, marks) ? 'maint-due maint-due-marked' : 'maint-due'} data-testid="maintenance-due">
                        Jatuh Tempo: {dmy.format(due)}
                      </div>
                    ) : null}
                  </div>
                  <div className="room-list-end">
                    {performed ? <div>{dmy.format(performed.toLocal())}</div> : null}
                    {cost !== null && Number.isFinite(cost) ? <div>{formatRupiah(Math.trunc(cost))}</div> : null}
                  </div>
                </button>
              );
            })}
            <div className="hv-fab-space" />
          </div>
        );
      }}
    </QueryView>
  );
}
