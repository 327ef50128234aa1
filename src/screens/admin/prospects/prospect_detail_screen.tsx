// The administrator's page for one prospect: who asked, for what and when, and while the
// prospect is open the six ways of moving it on (survey, walk-in, booking offer, booking,
// waiting list, cancellation). The backend carries each out; the page closes itself once the
// prospect has become a tenant or was cancelled.
import { IonButton, IonIcon } from '@ionic/react';
import {
  briefcaseOutline,
  businessOutline,
  calendarOutline,
  callOutline,
  carOutline,
  chatbubbleEllipsesOutline,
  documentTextOutline,
  hourglassOutline,
  homeOutline,
  listOutline,
  mailOutline,
  peopleOutline,
  timeOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { idDateFormat } from '../../../core/format.ts';
import type { Prospect } from '../../../models/prospect.ts';
import type { Room } from '../../../models/room.ts';
import type { RoomClass } from '../../../models/room_class.ts';
import { openWhatsApp, WHATSAPP_FAILED } from '../../../platform/whatsapp.ts';
import { readProvider, useProvider } from '../../../providers/container.ts';
import { prospectDetailProvider } from '../../../providers/prospect_provider.ts';
import {
  bookWalkIn,
  cancelProspect,
  convertProspectToBooking,
  moveProspectToWaitingList,
  scheduleSurvey,
  sendProspectBookingInfo,
} from '../../../providers/prospect_writes.ts';
import { roomClassListProvider, roomListProvider } from '../../../providers/room_provider.ts';
import { goBack } from '../../../routes/navigation.ts';
import { BOOKING_INFO_BY_WHATSAPP, bookingInfoReaches } from '../../../widgets/booking_dialog_rules.ts';
import { showBookingInfoDialog, showConvertBookingDialog } from '../../../widgets/booking_dialogs.tsx';
import { BusyLayer } from '../../../widgets/common.tsx';
import { Page } from '../../../widgets/page.tsx';
import { offerWhatsAppText } from '../../../widgets/share_text_dialog.tsx';
import { QueryView, useAction, useOneAtATime, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import { askNote, askSurvey, askWalkIn } from './prospect_dialogs.tsx';
import { dashIfEmpty, isOpenProspect, mainClassText, prospectGreeting, waitlistClassesText, waitlistText } from './prospect_rules.ts';
import './prospects.css';

/**
 * One pattern for plain days and one with the time, which just the survey row needs; that row
 * converts its moment to local time before formatting.
 */
const DATE = idDateFormat('dd/MM/yyyy');
const DATE_TIME = idDateFormat('dd/MM/yyyy HH:mm');

/**
 * One labelled line of a card. The value is printed as given, so a caller whose field may be empty
 * has to pass it through `dashIfEmpty` first, or the row shows its icon with nothing beside it.
 * `trailing` follows the value on the same line, and without a `testId` React leaves the attribute
 * off.
 */
function InfoRow({ label, icon, children, trailing, testId }: { label: string; icon: string; children: ReactNode; trailing?: ReactNode; testId?: string }) {
  return (
    <div className="prospect-row" data-testid={testId}>
      <div className="prospect-row-label">{label}</div>
      <div className="prospect-row-line">
        <IonIcon icon={icon} aria-hidden="true" />
        <span className="prospect-row-value">{children}</span>
        {trailing}
      </div>
    </div>
  );
}

/**
 * Email and referral may be missing and get a dash; the phone, occupation and workplace are
 * printed as stored. The card does not open the chat itself but calls `onChat`, so that the press
 * runs through the same guard as the page's other actions.
 */
function ContactCard({ p, onChat }: { p: Prospect; onChat: () => void }) {
  return (
    <div className="prospect-tint prospect-card" data-status={p.status} data-testid="prospect-contact">
      <div className="prospect-title">{p.name}</div>
      <hr className="prospect-divider" />
      <InfoRow
        label="Telepon / WhatsApp"
        icon={callOutline}
        trailing={
          <IonButton fill="clear" className="prospect-chat" aria-label="Hubungi WA" title="Hubungi WA" onClick={onChat}>
            <IonIcon slot="icon-only" icon={chatbubbleEllipsesOutline} />
          </IonButton>
        }
      >
        {p.phone}
      </InfoRow>
      <InfoRow label="Email" icon={mailOutline}>
        {dashIfEmpty(p.email)}
      </InfoRow>
      <InfoRow label="Pekerjaan" icon={briefcaseOutline}>
        {p.occupation}
      </InfoRow>
      <InfoRow label="Tempat Kerja / Sekolah" icon={businessOutline}>
        {p.workplace}
      </InfoRow>
      <InfoRow label="Referensi" icon={peopleOutline}>
        {dashIfEmpty(p.referralName)}
      </InfoRow>
    </div>
  );
}

/**
 * Two rows come and go with the data: the note on the rent plan, when it has text, and the
 * waiting-list classes. While the class list is still loading, `classes` is empty, so the main
 * class reads "-" and waiting-list classes appear as their ids until the list arrives.
 */
function PlanCard({ p, classes }: { p: Prospect; classes: readonly RoomClass[] }) {
  // Null, for a prospect who will not wait or named no class, drops the row. Otherwise ids are
  // replaced by names where known: with ids "a" and "b" and just "a" known as "Deluxe", the row
  // reads "Deluxe, b".
  const waitClasses = waitlistClassesText(p, classes);
  return (
    <div className="hv-card prospect-card" data-testid="prospect-plan">
      <div className="prospect-plan-title">Rencana &amp; Preferensi Sewa</div>
      <hr className="prospect-divider" />
      <InfoRow label="Kelas Kamar Utama" icon={homeOutline} testId="prospect-main-class">
        {mainClassText(p, classes)}
      </InfoRow>
      <InfoRow label="Pilihan Kamar" icon={listOutline}>
        {p.roomPreferences.length === 0 ? 'Tidak ada' : p.roomPreferences.join(', ')}
      </InfoRow>
      <InfoRow label="Kendaraan" icon={carOutline}>
        {p.vehicle}
      </InfoRow>
      <InfoRow label="Rencana Check-In" icon={calendarOutline}>
        {DATE.format(p.checkInDate)}
      </InfoRow>
      <InfoRow label="Rencana Masa Sewa" icon={timeOutline}>
        {p.rentPlan}
      </InfoRow>
      {p.rentPlanNote ? (
        <InfoRow label="Catatan Masa Sewa" icon={documentTextOutline}>
          {p.rentPlanNote}
        </InfoRow>
      ) : null}
      <InfoRow label="Bersedia Daftar Tunggu" icon={hourglassOutline}>
        {waitlistText(p)}
      </InfoRow>
      {waitClasses !== null ? (
        <InfoRow label="Pilihan Kelas Kamar Daftar Tunggu" icon={listOutline}>
          {waitClasses}
        </InfoRow>
      ) : null}
      <InfoRow label="Jadwal Survey Lokasi" icon={calendarOutline} testId="prospect-survey">
        {p.surveyDate ? DATE_TIME.format(p.surveyDate.toLocal()) : 'Belum dijadwalkan'}
      </InfoRow>
      <InfoRow label="Catatan Admin" icon={documentTextOutline}>
        {dashIfEmpty(p.notes)}
      </InfoRow>
    </div>
  );
}

/**
 * The six actions share one pattern: enter `flow`, load the free rooms if a room must be chosen,
 * ask in a dialog, check that the page is still shown, then call the backend through `action`. A
 * null from any of these questions ends the action with no backend call. Walk-in, booking, waiting
 * list and cancellation close the page on success; the survey and the booking offer leave it open.
 */
export function ProspectDetailScreen({ prospectId }: { prospectId: string }) {
  const prospect = useProvider(prospectDetailProvider(prospectId), { refreshOnMount: true });
  // The page does not wait for this list; until it has data the cards work with an empty one.
  const classes = useProvider(roomClassListProvider);
  const shown = useShown();
  const snack = useSnackBar();
  // The room reading and the backend calls share this one state, which drives `BusyLayer`. Each
  // dialog opens between two runs, after the room reading has ended, so the layer does not cover
  // it.
  const action = useAction();
  // All seven handlers, the chat included, go through this one instance. It spans a whole action
  // with its dialog, a stretch in which `action.busy` says nothing about the action under way.
  const flow = useOneAtATime();

  /** The rooms free now; null (told) when they cannot be read or none is free. */
  const availableRooms = async (noneText: string): Promise<Room[] | null> => {
    // Filled from inside the callback, because the result of `run` is not used to carry the rooms
    // out.
    let rooms: Room[] = [];
    try {
      // No failure text is passed here, unlike in the other runs; the catch below tells a fixed
      // message instead.
      await action.run(async () => {
        rooms = (await readProvider(roomListProvider)).filter((r) => r.status === 'available');
      });
    } catch {
      snack('Gagal memuat daftar kamar');
      return null;
    }
    // Told here, with the caller's own wording, so that no room dialog is opened with an empty
    // choice.
    if (rooms.length === 0) {
      snack(noneText);
      return null;
    }
    // Leaving the page also gives null, this time without a message. Callers can therefore open
    // their dialog after a single null test.
    return shown() ? rooms : null;
  };

  /** Runs the backend call under the busy layer; tells the outcome and, when asked, closes the page. */
  const carryOut = async (work: () => Promise<string>, failure: string, close: boolean) => {
    // The text comes from `work`: most callers hand on what the backend call returns, while the
    // walk-in supplies its own sentence.
    let told = '';
    const done = await action.run(async () => {
      told = await work();
    }, failure);
    // After a failed run neither the success text nor the closing may follow, so the administrator
    // can try again from the same page.
    if (!done || !shown()) return;
    snack(told);
    if (close) goBack();
  };

  // The page stays open afterwards, since a prospect with status "survey" still counts as open and
  // can be moved on by the other actions.
  const survey = (p: Prospect) =>
    flow(async () => {
      const choice = await askSurvey(p);
      // The dialog may have stayed up for long, so the page is checked again before anything is
      // sent.
      if (choice === null || !shown()) return;
      await carryOut(() => scheduleSurvey(p.id, choice.when, choice.notes), 'Gagal memperbarui survey: ', false);
    });

  // The rooms are read afresh at the press and before the dialog, as the dialog offers exactly
  // that list. A room taken after this reading is still on offer, so the backend call can fail
  // even with a valid choice.
  const walkIn = (p: Prospect) =>
    flow(async () => {
      const rooms = await availableRooms('Tidak ada kamar tersedia untuk walk-in');
      if (rooms === null) return;
      const choice = await askWalkIn(rooms);
      if (choice === null || !shown()) return;
      await carryOut(
        async () => {
          // The result of the call is not used; the message is the fixed sentence below.
          await bookWalkIn(p.id, choice.roomId, choice.checkInDate, choice.electricityToken, choice.notes);
          return 'Walk-In berhasil diproses. Tagihan pertama dibuat.';
        },
        'Gagal memproses Walk-In: ',
        true,
      );
    });

  // Does not use `carryOut`, because the returned text is not a message for the administrator but
  // the offer itself, and what follows depends on whether the prospect has a mail address.
  const bookingInfo = (p: Prospect) =>
    flow(async () => {
      const rooms = await availableRooms('Tidak ada kamar tersedia');
      if (rooms === null) return;
      const offer = await showBookingInfoDialog(rooms);
      if (offer === null || !shown()) return;
      let text = '';
      const sent = await action.run(async () => {
        text = await sendProspectBookingInfo(p.id, offer.roomId, offer.paymentDeadlineHours, offer.checkinDeadlineDays);
      }, 'Gagal mengirim info booking: ');
      // On failure `text` is still empty, so the sharing step must not be reached.
      if (!sent || !shown()) return;
      // Without a mail address the backend only prepared the text.
      if (bookingInfoReaches({ email: p.email })) {
        snack('Info booking berhasil dikirim');
        return;
      }
      // Tells that the offer goes by WhatsApp before the prepared text is put forward for sharing.
      snack(BOOKING_INFO_BY_WHATSAPP);
      // `shown` is handed over as a function, not as its present answer, so that it can be asked
      // again later in that step.
      await offerWhatsAppText(text, p.phone, shown);
    });

  // The planned check-in day goes into the dialog along with the rooms, and the dialog's whole
  // answer is passed on unchanged to the backend call.
  const convert = (p: Prospect) =>
    flow(async () => {
      const rooms = await availableRooms('Tidak ada kamar tersedia untuk booking');
      if (rooms === null) return;
      const booking = await showConvertBookingDialog(rooms, p.checkInDate);
      if (booking === null || !shown()) return;
      await carryOut(() => convertProspectToBooking(p.id, booking), 'Gagal konversi ke booking: ', true);
    });

  const waitingList = (p: Prospect) =>
    flow(async () => {
      const note = await askNote({
        title: 'Masuk Waiting List',
        text: 'Prospek ini akan dimasukkan ke dalam daftar tunggu.',
        label: 'Catatan (Opsional)',
        cancel: 'Batal',
        confirm: 'Proses',
        testId: 'waiting-list-dialog',
      });
      // Compared with null on purpose: the note is optional, so an empty text is a valid answer. A
      // test such as `!note` would treat it as if the dialog had been dismissed.
      if (note === null || !shown()) return;
      await carryOut(() => moveProspectToWaitingList(p.id, note), 'Gagal masuk waiting list: ', true);
    });

  // Same course as the waiting list, with a dialog marked as dangerous. An empty reason still
  // cancels the prospect; null leaves it as it is.
  const cancel = (p: Prospect) =>
    flow(async () => {
      const reason = await askNote({
        title: 'Batalkan Prospek',
        text: 'Apakah Anda yakin ingin membatalkan pengajuan prospek ini?',
        label: 'Alasan Pembatalan (Opsional)',
        cancel: 'Tidak',
        confirm: 'Ya, Batalkan',
        danger: true,
        testId: 'cancel-prospect-dialog',
      });
      if (reason === null || !shown()) return;
      await carryOut(() => cancelProspect(p.id, reason), 'Gagal membatalkan prospek: ', true);
    });

  const chat = (p: Prospect) =>
    flow(async () => {
      // Runs outside `action`, so no busy layer appears; a message follows when the chat could not
      // be opened, and a successful opening is not reported.
      if (!(await openWhatsApp(p.phone, prospectGreeting(p)))) snack(WHATSAPP_FAILED);
    });

  return (
    <Page title="Detail Prospek" back>
      <div data-testid="prospect-detail" data-prospect-id={prospectId}>
        <QueryView query={prospect} failure="Gagal memuat detail prospek">
          {(p) => (
            <div data-status={p.status}>
              <ContactCard p={p} onChat={() => chat(p)} />
              <PlanCard p={p} classes={classes.data ?? []} />
              {isOpenProspect(p) ? (
                <div className="prospect-actions" data-testid="prospect-actions">
                  <div className="prospect-actions-title">Tindakan Prospek</div>
                  <IonButton expand="block" onClick={() => survey(p)}>
                    Jadwalkan Survey
                  </IonButton>
                  <IonButton expand="block" onClick={() => walkIn(p)}>
                    Walk-In Check-In (Datang Langsung)
                  </IonButton>
                  <IonButton expand="block" onClick={() => bookingInfo(p)}>
                    Kirim Info Booking
                  </IonButton>
                  <IonButton expand="block" onClick={() => convert(p)}>
                    Konversi ke Dipesan (Booking)
                  </IonButton>
                  <IonButton expand="block" onClick={() => waitingList(p)}>
                    Masuk Waiting List
                  </IonButton>
                  <IonButton expand="block" fill="outline" color="danger" onClick={() => cancel(p)}>
                    Batalkan Prospek
                  </IonButton>
                </div>
              ) : null}
              <div className="prospect-bottom-gap" />
            </div>
          )}
        </QueryView>
      </div>
      <BusyLayer busy={action.busy} />
    </Page>
  );
}
