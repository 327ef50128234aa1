// The two booking dialogs the prospect and tenant details share: the booking offer (room and
// deadlines) and the conversion to a booking (room, planned check-in and the first bill's
// adjustments). They call no backend; each gives its result, or null when backed out of.
import { IonButton, IonIcon, IonInput, IonItem, IonLabel } from '@ionic/react';
import { IonSelect, IonSelectOption } from './ionic/select.ts';
import { IonTextarea } from './ionic/textarea.ts';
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
import { DialogBody, PickerBody, type Ask, type Finish } from './dialogs.tsx';
import { showSnackBar } from './overlay.tsx';

export type { BookingInfoResult, ConvertBookingResult } from './booking_dialog_rules.ts';

const DATE = idDateFormat('dd/MM/yyyy');

function RoomChoice({ rooms, value, onChange }: { rooms: readonly Room[]; value: string; onChange: (id: string) => void }) {
  return (
    <IonSelect
      label="Pilih Kamar"
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(e) => typeof e.detail.value === 'string' && e.detail.value !== '' && onChange(e.detail.value)}
    >
      {rooms.map((r) => (
        <IonSelectOption key={r.id} value={r.id}>
          {'Kamar ' + r.roomNumber}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

function BookingInfoBody({ rooms, finish }: { rooms: readonly Room[]; finish: Finish<BookingInfoResult> }) {
  const [roomId, setRoomId] = useState(rooms[0].id);
  const [hours, setHours] = useState('');
  const [days, setDays] = useState('');
  const room = rooms.find((r) => r.id === roomId);
  const send = () => {
    const result = bookingInfoResult(roomId, hours, days);
    if (result) finish(result);
    else showSnackBar('Mohon isi batas waktu dengan benar');
  };
  return (
    <DialogBody
      title="Kirim Info Booking"
      testId="booking-info-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => finish(null)}>
            Batal
          </IonButton>
          <IonButton fill="clear" onClick={send}>
            Kirim
          </IonButton>
        </>
      }
    >
      <div className="hv-dialog-scroll hv-dialog-fields">
        <RoomChoice rooms={rooms} value={roomId} onChange={setRoomId} />
        <IonInput label="Deposit (otomatis dari kelas kamar)" labelPlacement="stacked" fill="outline" readonly value={formatDeposit(classDeposit(room))} />
        <IonInput
          label="Batas Waktu Pembayaran (jam)"
          labelPlacement="stacked"
          fill="outline"
          inputmode="numeric"
          placeholder="Contoh: 24"
          value={hours}
          onIonInput={(e) => setHours(String(e.detail.value ?? ''))}
        />
        <IonInput
          label="Batas Waktu Check-in (hari)"
          labelPlacement="stacked"
          fill="outline"
          inputmode="numeric"
          placeholder="Contoh: 7"
          value={days}
          onIonInput={(e) => setDays(String(e.detail.value ?? ''))}
        />
      </div>
    </DialogBody>
  );
}

function ConvertBookingBody({
  ask,
  rooms,
  initialCheckIn,
  finish,
}: {
  ask: Ask;
  rooms: readonly Room[];
  initialCheckIn: DateTimeValue;
  finish: Finish<ConvertBookingResult>;
}) {
  const [roomId, setRoomId] = useState(rooms[0].id);
  const [checkIn, setCheckIn] = useState(initialCheckIn);
  const [token, setToken] = useState('');
  const [deduction, setDeduction] = useState(initialDeductionText(rooms[0]));
  const [notes, setNotes] = useState('');
  const chooseRoom = (id: string) => {
    setRoomId(id);
    // Another room brings its own class deposit, whatever was typed before.
    setDeduction(initialDeductionText(rooms.find((r) => r.id === id)));
  };
  const pickDay = async () => {
    const { first, last } = checkInPickerRange();
    // Only where the picker opens is moved into its range; the date itself stays until a pick.
    const start = checkIn.isBefore(first) ? first : checkIn.isAfter(last) ? last : checkIn;
    const picked = await ask<DateTimeValue>((done) => <PickerBody title="Rencana Check-in" mode="date" value={start} min={first} max={last} finish={done} />);
    if (picked) setCheckIn(picked);
  };
  return (
    <DialogBody
      title="Konversi ke Booking"
      testId="convert-booking-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => finish(null)}>
            Batal
          </IonButton>
          <IonButton fill="clear" onClick={() => finish(convertBookingResult(roomId, checkIn, token, deduction, notes))}>
            Konversi
          </IonButton>
        </>
      }
    >
      <div className="hv-dialog-scroll hv-dialog-fields">
        <RoomChoice rooms={rooms} value={roomId} onChange={chooseRoom} />
        <IonItem button detail={false} lines="none" onClick={() => void pickDay()} data-testid="convert-check-in">
          <IonLabel>
            <p>Rencana Check-in</p>
            <h3>{DATE.format(checkIn)}</h3>
          </IonLabel>
          <IonIcon slot="end" icon={calendarOutline} aria-hidden="true" />
        </IonItem>
        <IonInput
          label="Token Listrik Perdana (Opsional)"
          labelPlacement="stacked"
          fill="outline"
          inputmode="numeric"
          placeholder="Contoh: 100000"
          value={token}
          onIonInput={(e) => setToken(String(e.detail.value ?? ''))}
        />
        <IonInput
          label="Potongan Booking Fee / DP (Opsional)"
          labelPlacement="stacked"
          fill="outline"
          inputmode="numeric"
          placeholder="Contoh: 300000"
          value={deduction}
          onIonInput={(e) => setDeduction(String(e.detail.value ?? ''))}
        />
        <IonTextarea label="Catatan (Opsional)" labelPlacement="stacked" fill="outline" rows={2} value={notes} onIonInput={(e) => setNotes(String(e.detail.value ?? ''))} />
      </div>
    </DialogBody>
  );
}

/** The booking offer for one of `rooms` (never empty); null when backed out of. */
export function showBookingInfoDialog(ask: Ask, rooms: readonly Room[]): Promise<BookingInfoResult | null> {
  return ask<BookingInfoResult>((finish) => <BookingInfoBody rooms={rooms} finish={finish} />);
}

/** The booking of one of `rooms` (never empty) from `initialCheckIn` on; null when backed out of. */
export function showConvertBookingDialog(ask: Ask, rooms: readonly Room[], initialCheckIn: DateTimeValue): Promise<ConvertBookingResult | null> {
  return ask<ConvertBookingResult>((finish) => <ConvertBookingBody ask={ask} rooms={rooms} initialCheckIn={initialCheckIn} finish={finish} />);
}
