// One room class's queue, front first: a row is moved by a long press and a drag (the new
// order is saved at once), and each waiting person's survey date and time is set from the
// row. Every load first cancels the waits that have ended.
import { IonButton, IonIcon } from '@ionic/react';
import { IonProgressBar } from '../../../widgets/ionic/progress_bar.ts';
import { calendarOutline, chevronDown, chevronUp, fileTrayOutline, todayOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { JsonObject } from '../../../core/json.ts';
import { userErrorText } from '../../../core/user_error.ts';
import {
  moveRow,
  queueRowSubtitle,
  queueTenant,
  sortQueue,
  surveyDatePicker,
  surveyDateText,
  surveyMoment,
  surveyTimeStart,
} from '../../../core/waiting_list_rules.ts';
import type { Tenant } from '../../../models/tenant.ts';
import { useProvider } from '../../../providers/container.ts';
import { saveWaitingOrder, setSurveyDate } from '../../../providers/room_writes.ts';
import { roomClassListProvider } from '../../../providers/room_provider.ts';
import { waitingQueueProvider } from '../../../providers/waiting_list_provider.ts';
import { ErrorState, LoadingIndicator, EmptyState } from '../../../widgets/common.tsx';
import { pickDate, pickTime } from '../../../widgets/date_dialogs.tsx';
import { Page } from '../../../widgets/page.tsx';
import { ReorderableList } from '../../../widgets/reorderable_list.tsx';
import { useAction, usePullToRefresh, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import './rooms.css';

/**
 * Three things decide what is drawn: the stored queue, an order dropped on this screen, and
 * `action.busy`. The order save and the survey save share the one action, so while it is busy
 * neither a drag nor a new schedule can start from the rows.
 */
export function WaitingListDetailScreen({ roomClassId }: { roomClassId: string }) {
  // The provider is keyed by the class id, so each class has its own queue. `refreshOnMount` asks
  // for a new read even when an earlier queue is already held.
  const queue = useProvider(waitingQueueProvider(roomClassId), { refreshOnMount: true });
  // The class's name from the list the rooms tab shows (cached by then); the queue does not wait for it.
  const classes = useProvider(roomClassListProvider);
  // The fallback title covers a class list that is still loading, one that failed, and an id that
  // is not in it.
  const roomClassName = classes.data?.find((c) => c.id === roomClassId)?.displayName ?? 'Daftar Tunggu';
  const shown = useShown();
  const snack = useSnackBar();
  const action = useAction();
  // A dropped order shows at once and stays (also when its save failed) until the queue is
  // read again.
  const [moved, setMoved] = useState<{ rows: JsonObject[]; of: number } | null>(null);
  // A dropped order counts only while its `of` stamp equals the queue's `dataUpdatedAt`. Dropped
  // at stamp 1000, it is used until a read moves the stamp to 2000; 1000 then no longer matches
  // and the stored queue is sorted afresh. Nothing has to clear `moved`, a stale one is just
  // passed over.
  const rows = useMemo(() => {
    if (moved && moved.of === queue.dataUpdatedAt) return moved.rows;
    return queue.data ? sortQueue(queue.data) : [];
  }, [queue.data, queue.dataUpdatedAt, moved]);

  // `from` and `to` are positions in `rows` as drawn, which may already be an earlier drop, so a
  // second drag builds on the first. `next` is handed to the save directly because `rows` in this
  // closure still holds the order from before the drop.
  const onReorder = (from: number, to: number) => {
    const next = moveRow(rows, from, to);
    setMoved({ rows: next, of: queue.dataUpdatedAt });
    void action.run(() => saveWaitingOrder(roomClassId, next), 'Gagal auto-save: ');
  };

  // Asks for the day, then the time, and writes only when both were given; null from either dialog
  // ends it with nothing changed.
  const schedule = async (tenant: Tenant) => {
    // The allowed range and the starting day are both derived from the survey date the tenant has
    // now, and the time dialog starts from that same date.
    const { first, last, initial } = surveyDatePicker(tenant.surveyDate);
    const day = await pickDate({ title: 'Tanggal Survey', initial, first, last });
    // The screen can be left while a dialog is open, so `shown()` is asked again after each one;
    // without it a second dialog would open over another screen.
    if (day === null || !shown()) return;
    const time = await pickTime({ title: 'Jam Survey', ...surveyTimeStart(tenant.surveyDate) });
    if (time === null || !shown()) return;
    await action.run(async () => {
      // Day, hour and minute are joined into one moment before the write. The success message
      // comes after the await, so a write that throws skips it.
      await setSurveyDate(roomClassId, tenant.id, surveyMoment(day, time.hour, time.minute));
      snack('Jadwal survey berhasil diperbarui');
    }, 'Gagal memperbarui jadwal survey: ');
  };

  // The last argument is true only while there are rows, so a first load, a failed first load and
  // an empty queue all pass false.
  const onRefresh = usePullToRefresh([waitingQueueProvider(roomClassId)], 'Gagal memuat antrian: ', rows.length > 0);

  let body;
  // The error page needs all three: no queue at all, a failed read, and no read running. During a
  // retry the loading indicator returns, and when a reread fails over an earlier queue the rows
  // stay on screen.
  if (queue.data === undefined && queue.isError && !queue.isFetching) {
    body = <ErrorState message={'Gagal memuat antrian: ' + userErrorText(queue.error)} onRetry={() => void queue.refetch()} />;
  } else if (queue.data === undefined) {
    body = <LoadingIndicator />;
  } else if (rows.length === 0) {
    body = <EmptyState message="Tidak ada antrian" icon={fileTrayOutline} />;
  } else {
    body = (
      <>
        <p className="queue-hint">Tekan lama lalu geser untuk mengubah urutan.</p>
        <ReorderableList
          items={rows}
          keyOf={(r) => String(r.id)}
          label="Antrian"
          disabled={action.busy}
          onReorder={onReorder}
          renderItem={(row) => <QueueRow row={row} onSchedule={(t) => void schedule(t)} busy={action.busy} />}
        />
      </>
    );
  }

  return (
    <Page title={roomClassName} back onRefresh={onRefresh}>
      {action.busy ? <IonProgressBar type="indeterminate" className="queue-progress" /> : null}
      {body}
    </Page>
  );
}

/**
 * Each row keeps its own `open` flag, so several can be unfolded at once. The row does no saving
 * itself: it hands its tenant to `onSchedule`, and `busy` only disables the calendar button, not
 * the unfolding.
 */
function QueueRow({ row, onSchedule, busy }: { row: JsonObject; onSchedule: (t: Tenant) => void; busy: boolean }) {
  const [open, setOpen] = useState(false);
  // The tenant is built from the raw queue row on every render. The place in the queue is not
  // taken from it but from the row's `sort_order`, where anything but a number shows as "-".
  const tenant = queueTenant(row);
  return (
    <div className="queue-row" data-testid="queue-row" data-tenant-id={tenant.id}>
      <button type="button" className="queue-row-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <div className="queue-row-main">
          <div className="queue-row-name">{tenant.name}</div>
          <div className="queue-row-sub">{queueRowSubtitle(row, tenant)}</div>
        </div>
        <span className="queue-badge queue-place" data-testid="queue-place">
          {typeof row.sort_order === 'number' ? row.sort_order : '-'}
        </span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open ? (
        <div className="queue-row-survey">
          <IonIcon icon={todayOutline} aria-hidden="true" />
          <div className="queue-survey-text">
            <div className="queue-survey-title">Jadwal Survey</div>
            <div className="queue-survey-date" data-testid="survey-date">
              {surveyDateText(tenant)}
            </div>
          </div>
          <IonButton fill="clear" aria-label="Atur Jadwal Survey" title="Atur Jadwal Survey" disabled={busy} onClick={() => onSchedule(tenant)}>
            <IonIcon slot="icon-only" icon={calendarOutline} />
          </IonButton>
        </div>
      ) : null}
    </div>
  );
}
