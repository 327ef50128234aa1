// Moves a tenant to another room: an available room and the day of the move are chosen, the
// backend tells what the move would do to the tenant's bills and deposit, and only that answer,
// for exactly that room and day, can be confirmed.
import { IonButton, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { bedOutline, calendarOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { DateTimeValue } from '../../../core/date_time.ts';
import { idDateFormat } from '../../../core/format.ts';
import type { TransferPreview } from '../../../models/transfer_preview.ts';
import { useProvider } from '../../../providers/container.ts';
import { roomListProvider } from '../../../providers/room_provider.ts';
import { tenantDetailProvider, tenantRepositoryProvider } from '../../../providers/tenant_provider.ts';
import { transferTenant } from '../../../providers/tenant_writes.ts';
import { goBack } from '../../../routes/navigation.ts';
import { LoadingButton } from '../../../widgets/common.tsx';
import { pickDate } from '../../../widgets/date_dialogs.tsx';
import { PickerField } from '../../../widgets/form_field.tsx';
import { IonRadio, IonRadioGroup } from '../../../widgets/ionic/radio.ts';
import { DialogActions, showDialog, showSnackBar } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import { RecordPage } from '../../../widgets/record_page.tsx';
import { QueryView, useAction, useOneAtATime, useShown } from '../../../widgets/screen_state.tsx';
import { dayRange } from '../prospects/prospect_rules.ts';
import { confirmLines, impactLines, PREVIEW_FAILED, refusalText, transferRooms, transferSummary, type PreviewLine } from './transfer_rules.ts';
import './tenants.css';

const DATE = idDateFormat('dd/MM/yyyy');

/** The answer of the backend for one room and day. */
interface Answered {
  /**
   * Room and day travel with the answer, so the card and the confirmation read them from here and
   * not from the pickers, which may have moved on.
   */
  readonly roomId: string;
  readonly date: DateTimeValue;
  readonly preview: TransferPreview;
}

/**
 * Exactly one kind holds at a time, and room, day and preview exist only under 'answered', so an
 * old preview cannot linger beside a spinner or a failure.
 */
type PreviewState = { kind: 'none' } | { kind: 'loading' } | { kind: 'failed' } | ({ kind: 'answered' } & Answered);

/**
 * Index keys are enough here: the lines are plain text without state of their own, so reusing a
 * row by position loses nothing.
 */
function Lines({ lines }: { lines: readonly PreviewLine[] }) {
  return (
    <>
      {lines.map((l, i) => (
        <div key={i} className={`transfer-line ${l.tone}`}>
          {l.text}
        </div>
      ))}
    </>
  );
}

/**
 * Draws nothing before a room is chosen, a spinner while asking, and then either one refusal text
 * or the list of impacts.
 */
function ImpactCard({ state }: { state: PreviewState }) {
  if (state.kind === 'none') return null;
  if (state.kind === 'loading') {
    return (
      <div className="ion-text-center transfer-loading" data-testid="transfer-preview-loading">
        <IonSpinner name="circular" aria-label="Memuat" />
      </div>
    );
  }
  // The failed case is settled first because it carries no preview for refusalText to read. A null
  // refusal means the impacts can be listed.
  const refusal = state.kind === 'failed' ? PREVIEW_FAILED : refusalText(state.preview);
  if (refusal !== null) {
    return (
      <div className="transfer-card refused" data-testid="transfer-preview" data-eligible="false">
        {refusal}
      </div>
    );
  }
  // 'none' and 'loading' have returned above and 'failed' was given its refusal text, but the
  // compiler does not carry that last step over to `state`, hence the cast.
  const { preview, roomId, date } = state as Answered;
  return (
    <div className="hv-card transfer-card" data-testid="transfer-preview" data-eligible="true" data-room-id={roomId} data-date={date.toYmd()}>
      <div className="transfer-heading">Ringkasan Dampak</div>
      <Lines lines={impactLines(preview)} />
    </div>
  );
}

/**
 * Resolves to true only through the confirming button; Batal answers null, which the caller treats
 * as no.
 */
function askTransfer(preview: TransferPreview, date: DateTimeValue): Promise<true | null> {
  return showDialog<true>('Konfirmasi Pindah Kamar', (answer) => (
    <div data-testid="transfer-confirm">
      <Lines lines={confirmLines(preview, date)} />
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton onClick={() => answer(true)}>Konfirmasi Pindah</IonButton>
      </DialogActions>
    </div>
  ));
}

/** Moves the tenant of `tenantId` out of the room it lives in now; the screen closes once it has moved. */
export function RoomSelectionScreen({ tenantId }: { tenantId: string }) {
  // The tenant is read again on opening, since the room it lives in now is later handed to the
  // transfer as the room being left.
  const tenant = useProvider(tenantDetailProvider(tenantId), { refreshOnMount: true });
  return (
    <RecordPage query={tenant} select={(t) => t?.roomId ?? null} title={TITLE} failure="Gagal memuat penyewa" missing="Penyewa tidak memiliki kamar">
      {(currentRoomId) => <RoomSelection tenantId={tenantId} currentRoomId={currentRoomId} />}
    </RecordPage>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it when
 * rendering, after the whole module has run.
 */
const TITLE = 'Pilih Kamar & Tanggal Pindah';

function RoomSelection({ tenantId, currentRoomId }: { tenantId: string; currentRoomId: string }) {
  const rooms = useProvider(roomListProvider, { refreshOnMount: true });
  // The initialiser runs once, on mount, so the day starts as today in local time and later
  // renders do not reset it.
  const [date, setDate] = useState(() => DateTimeValue.now().toLocal());
  const [roomId, setRoomId] = useState<string | null>(null);
  const [preview, setPreview] = useState<PreviewState>({ kind: 'none' });
  const shown = useShown();
  const moving = useAction();
  const flow = useOneAtATime();
  // Every request is numbered; only the answer to the latest one is shown, so a late answer for
  // an earlier room or an earlier day never takes the place of the current one.
  const latest = useRef(0);

  const loadPreview = (room: string | null, day: DateTimeValue) => {
    // The number goes up even when no room is given, so a pending answer is dropped then too.
    // Example: room A takes ticket 1 and room B ticket 2; when A's answer arrives, 1 no longer
    // equals 2 and it is ignored.
    const ticket = ++latest.current;
    if (room === null) return setPreview({ kind: 'none' });
    setPreview({ kind: 'loading' });
    // The failure handler is the second argument of the same `then`, and both handlers test the
    // screen and the ticket, so a late failure cannot wipe out a newer answer either.
    tenantRepositoryProvider
      .read()
      .previewTransfer(tenantId, room, day)
      .then(
        (answer) => shown() && ticket === latest.current && setPreview({ kind: 'answered', roomId: room, date: day, preview: answer }),
        () => shown() && ticket === latest.current && setPreview({ kind: 'failed' }),
      );
  };

  const chooseRoom = (room: string) => {
    setRoomId(room);
    // The room is passed on directly because `roomId` in this render still holds the previous
    // choice.
    loadPreview(room, date);
  };

  const chooseDay = async () => {
    const { first, last } = dayRange(0, 365);
    const day = await pickDate({ title: 'Tanggal Pindah', initial: date, first, last });
    // A dismissed picker leaves the day and the preview as they were.
    if (day === null || !shown()) return;
    setDate(day);
    // A new day makes the old answer void, so it is asked again; without a room there is nothing
    // to ask yet.
    if (roomId !== null) loadPreview(roomId, day);
  };

  // Null during loading, after a failure and for an ineligible move, which leaves the button
  // without a handler. Choosing another room or day therefore withdraws the confirmation at once,
  // until the new answer is in.
  const answered = preview.kind === 'answered' && preview.preview.eligible ? preview : null;

  const confirm = () =>
    flow(async () => {
      // The room and day of the answer shown: what was confirmed is what is carried out.
      const chosen = answered;
      // Order matters: no dialog without an answer, no move without a yes, and the screen is
      // tested last because it may have closed while the dialog was open.
      if (!chosen || !(await askTransfer(chosen.preview, chosen.date)) || !shown()) return;
      await moving.run(async () => {
        // A rejected transfer skips the two lines below, so the screen stays open with its choices
        // and no success is told.
        await transferTenant(tenantId, currentRoomId, chosen.roomId, chosen.date);
        // Going back is only right while this screen is still up; otherwise it would leave some
        // other screen. The summary is shown either way, since the move has been made.
        if (shown()) goBack();
        showSnackBar(transferSummary(chosen.preview));
      }, 'Gagal memindahkan penyewa: ');
    });

  return (
    <Page title={TITLE} back padded={false}>
      <QueryView
        query={rooms}
        failure="Gagal memuat kamar"
        empty={{ isEmpty: (list) => transferRooms(list).length === 0, message: 'Tidak ada kamar tersedia', icon: bedOutline }}
      >
        {(list) => (
          <div className="transfer-layout" data-testid="room-selection">
            <IonRadioGroup className="transfer-rooms" value={roomId} onIonChange={(e) => typeof e.detail.value === 'string' && chooseRoom(e.detail.value)}>
              {transferRooms(list).map((r) => (
                <IonItem key={r.id} data-testid="transfer-room" data-room-id={r.id}>
                  <IonRadio value={r.id} justify="start" labelPlacement="end">
                    <IonLabel>
                      <div className="transfer-room-number">{'Kamar ' + r.roomNumber}</div>
                      <div className="transfer-room-class">{r.roomClass?.displayName ?? 'N/A'}</div>
                    </IonLabel>
                  </IonRadio>
                </IonItem>
              ))}
            </IonRadioGroup>
            <div className="transfer-bottom">
              <PickerField label="Tanggal Pindah" value={DATE.format(date)} icon={calendarOutline} onTap={() => void chooseDay()} testId="transfer-date" />
              <ImpactCard state={preview} />
              <LoadingButton expand="block" isLoading={moving.busy} onPressed={answered ? confirm : undefined}>
                Konfirmasi Pindah
              </LoadingButton>
            </div>
          </div>
        )}
      </QueryView>
    </Page>
  );
}
