// The two booking dialogs the prospect and tenant details share: the booking offer (room and
// deadlines) and the conversion to a booking (room, planned check-in and the first bill's
// adjustments). They call no backend; each gives its result, or null when backed out of.
import { IonButton } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useState } from 'react';
import { DateTimeValue } from '../core/date_time.ts';
import { idDateFormat } from '../core/format.ts';
import type { Room } from '../models/room.ts';
import {
  bookingInfoResult,
  checkInPickerRange,
  classDeposit,
  convertBookingResult,
  formatDeposit,
  initialDeductionText,
  type BookingInfoResult,
  type ConvertBookingResult,
} from './booking_dialog_rules.ts';
import { pickDate } from './date_dialogs.tsx';
import { FormBody, FormField, PickerField, useForm } from './form_field.tsx';
import { FormTextArea } from './form_text_area.tsx';
import { SelectField } from './select_field.tsx';
import { DialogActions, showDialog, showSnackBar } from './overlay.tsx';

/**
 * How a dialog body hands over its answer: a value when confirmed, null when backed out of.
 */
type Finish<T> = (value: T | null) => void;

export type { BookingInfoResult, ConvertBookingResult } from './booking_dialog_rules.ts';

const DATE = idDateFormat('dd/MM/yyyy');

/**
 * An empty id from the select is ignored, so the chosen room can be changed but not cleared, and
 * the bodies can rely on having a room id.
 */
function RoomChoice({ rooms, value, onChange }: { rooms: readonly Room[]; value: string; onChange: (id: string) => void }) {
  return (
    <SelectField
      field={{ value, error: null, onChange: (id) => id !== '' && onChange(id) }}
      label="Pilih Kamar"
      options={rooms.map((r) => ({ value: r.id, label: 'Kamar ' + r.roomNumber }))}
    />
  );
}

/**
 * The deposit shown here is for information only: it is not part of the result, which carries just
 * the room id and the two deadlines.
 */
function BookingInfoBody({ rooms, finish }: { rooms: readonly Room[]; finish: Finish<BookingInfoResult> }) {
  // Starts on the first room, so an empty list would throw here on the first render.
  const [roomId, setRoomId] = useState(rooms[0].id);
  const form = useForm({ hours: '', days: '' });
  // Looked up on each render, so the read-only deposit below follows the room choice without state
  // of its own.
  const room = rooms.find((r) => r.id === roomId);
  // Used by both the form's submit and the "Kirim" button. "24" and "7" finish the dialog; "24"
  // and an empty day field give null, so the dialog stays open with the typed text and a snack bar
  // tells why.
  const send = () => {
    const result = bookingInfoResult(roomId, form.values.hours, form.values.days);
    if (result) finish(result);
    else showSnackBar('Mohon isi batas waktu dengan benar');
  };
  return (
    <FormBody onSubmit={send}>
      <div className="hv-dialog-scroll hv-dialog-fields">
        <RoomChoice rooms={rooms} value={roomId} onChange={setRoomId} />
        <FormField
          field={{ value: formatDeposit(classDeposit(room)), error: null, onChange: () => {} }}
          label="Deposit (otomatis dari kelas kamar)"
          readonly
        />
        <FormField field={form.field('hours')} label="Batas Waktu Pembayaran (jam)" inputmode="numeric" placeholder="Contoh: 24" />
        <FormField field={form.field('days')} label="Batas Waktu Check-in (hari)" inputmode="numeric" placeholder="Contoh: 7" />
      </div>
      <DialogActions>
        <IonButton fill="clear" onClick={() => finish(null)}>
          Batal
        </IonButton>
        <IonButton fill="clear" onClick={send}>
          Kirim
        </IonButton>
      </DialogActions>
    </FormBody>
  );
}

/**
 * Unlike the booking offer, nothing here is refused: amounts that cannot be read become 0 and the
 * dialog finishes at the first "Konversi".
 */
function ConvertBookingBody({
  rooms,
  initialCheckIn,
  finish,
}: {
  rooms: readonly Room[];
  initialCheckIn: DateTimeValue;
  finish: Finish<ConvertBookingResult>;
}) {
  // The room and the starting deduction must come from the same entry, rooms[0]; otherwise the
  // dialog would open with another room's deposit filled in.
  const [roomId, setRoomId] = useState(rooms[0].id);
  const [checkIn, setCheckIn] = useState(initialCheckIn);
  const form = useForm({ token: '', deduction: initialDeductionText(rooms[0]), notes: '' });
  // Only the deduction is replaced; the token, the note and the date stay. With 300000 typed,
  // choosing a room whose class deposit is 500000 puts "500000" in the field, and a room without a
  // deposit empties it.
  const chooseRoom = (id: string) => {
    setRoomId(id);
    // Another room brings its own class deposit, whatever was typed before.
    form.set('deduction', initialDeductionText(rooms.find((r) => r.id === id)));
  };
  const pickDay = async () => {
    // Worked out at each tap rather than once, so the range counts from the current day even when
    // the dialog has been open past midnight.
    const { first, last } = checkInPickerRange();
    // Only where the picker opens is moved into its range; the date itself stays until a pick.
    const picked = await pickDate({ title: 'Rencana Check-in', initial: checkIn, first, last });
    // Backing out of the picker gives nothing, and the earlier date is kept.
    if (picked) setCheckIn(picked);
  };
  const convert = () => {
    // The raw texts are passed on, and convertBookingResult turns them into numbers by dropping
    // every non-digit. "300.000" becomes 300000, but "-500" also becomes 500, so the deduction is
    // carried as a positive amount.
    const { token, deduction, notes } = form.values;
    finish(convertBookingResult(roomId, checkIn, token, deduction, notes));
  };
  return (
    <FormBody onSubmit={convert}>
      <div className="hv-dialog-scroll hv-dialog-fields">
        <RoomChoice rooms={rooms} value={roomId} onChange={chooseRoom} />
        <PickerField label="Rencana Check-in" value={DATE.format(checkIn)} icon={calendarOutline} onTap={() => void pickDay()} testId="convert-check-in" />
        <FormField field={form.field('token')} label="Token Listrik Perdana (Opsional)" inputmode="numeric" placeholder="Contoh: 100000" />
        <FormField field={form.field('deduction')} label="Potongan Booking Fee / DP (Opsional)" inputmode="numeric" placeholder="Contoh: 300000" />
        <FormTextArea field={form.field('notes')} label="Catatan (Opsional)" rows={2} />
      </div>
      <DialogActions>
        <IonButton fill="clear" onClick={() => finish(null)}>
          Batal
        </IonButton>
        <IonButton fill="clear" onClick={convert}>
          Konversi
        </IonButton>
      </DialogActions>
    </FormBody>
  );
}

/** The booking offer for one of `rooms` (never empty); null when backed out of. */
export function showBookingInfoDialog(rooms: readonly Room[]): Promise<BookingInfoResult | null> {
  // The type argument ties what the body may pass to finish to what the caller receives.
  return showDialog<BookingInfoResult>('Kirim Info Booking', (finish) => <BookingInfoBody rooms={rooms} finish={finish} />, { testId: 'booking-info-dialog' });
}

/** The booking of one of `rooms` (never empty) from `initialCheckIn` on; null when backed out of. */
export function showConvertBookingDialog(rooms: readonly Room[], initialCheckIn: DateTimeValue): Promise<ConvertBookingResult | null> {
  return showDialog<ConvertBookingResult>(
    'Konversi ke Booking',
    (finish) => <ConvertBookingBody rooms={rooms} initialCheckIn={initialCheckIn} finish={finish} />,
    { testId: 'convert-booking-dialog' },
  );
}
