// The dialogs of the prospect detail: the survey's day and time, the walk-in booking, and the
// note of a move to the waiting list or of a cancellation. Each starts afresh and gives what
// was chosen, or null when backed out of; none of them checks anything (every field is optional).
import { IonButton } from '@ionic/react';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { DateTimeValue } from '../../../core/date_time.ts';
import { idDateFormat } from '../../../core/format.ts';
import type { Prospect } from '../../../models/prospect.ts';
import type { Room } from '../../../models/room.ts';
import { parseDigits } from '../../../widgets/booking_dialog_rules.ts';
import { pickDate, pickTime } from '../../../widgets/date_dialogs.tsx';
import { FormField, PickerField, useForm } from '../../../widgets/form_field.tsx';
import { FormTextArea } from '../../../widgets/form_text_area.tsx';
import { SelectField } from '../../../widgets/select_field.tsx';
import { DialogActions, showDialog } from '../../../widgets/overlay.tsx';
import { atTimeOf, dayRange, surveyStart } from './prospect_rules.ts';

/**
 * Both dialogs below print their chosen day with this formatter, day first: 5 March 2025 reads
 * 05/03/2025.
 */
const DATE = idDateFormat('dd/MM/yyyy');
const TIME = idDateFormat('HH:mm');

export interface SurveyChoice {
  /**
   * Day and time in one value; the dialog's two pickers each replace one half of it.
   */
  readonly when: DateTimeValue;
  /**
   * Never null: a prospect without notes gives an empty string here if the field is left alone.
   */
  readonly notes: string;
}

/**
 * The body ends the dialog through `answer`: null from Batal, a complete choice from Simpan.
 * Nothing is saved here, so the caller has to store the result and must treat null as no change.
 */
export function askSurvey(p: Prospect): Promise<SurveyChoice | null> {
  return showDialog<SurveyChoice>('Jadwalkan Survey', (answer) => <SurveyBody prospect={p} answer={answer} />);
}

function SurveyBody({ prospect, answer }: { prospect: Prospect; answer: (v: SurveyChoice | null) => void }) {
  // The function form makes `surveyStart` run on the first render only. A prospect with a planned
  // survey starts there in local time; without one, a dialog opened on 1 March at 09:30 starts at
  // 2 March 09:30.
  const [when, setWhen] = useState(() => surveyStart(prospect));
  const form = useForm({ notes: prospect.notes ?? '' });
  const chooseDay = async () => {
    // From today through 365 days ahead, so the picker is given no past day.
    const { first, last } = dayRange(0, 365);
    const day = await pickDate({ title: 'Tanggal Survey', initial: when, first, last });
    // The picker supplies the day, and the hour and minute come from `when`: picking 10 March
    // while 4 March 14:30 is set gives 10 March 14:30. Backing out of the picker leaves `when` as
    // it was.
    if (day) setWhen(atTimeOf(day, when));
  };
  const chooseTime = async () => {
    const time = await pickTime({ title: 'Waktu Survey', hour: when.hour, minute: when.minute });
    // The reverse of `chooseDay`: the day stays and the time is replaced. `time` is an object, so
    // a choice of 00:00 still passes the test.
    if (time) setWhen(DateTimeValue.local(when.year, when.month, when.day, time.hour, time.minute));
  };
  return (
    <div className="prospect-dialog" data-testid="survey-dialog">
      <PickerField label="Tanggal Survey" value={DATE.format(when)} icon={calendarOutline} onTap={() => void chooseDay()} testId="survey-day" />
      <PickerField label="Waktu Survey" value={TIME.format(when)} icon={timeOutline} onTap={() => void chooseTime()} testId="survey-time" />
      <FormTextArea field={form.field('notes')} label="Catatan (Opsional)" rows={2} />
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton onClick={() => answer({ when, notes: form.values.notes })}>Simpan</IonButton>
      </DialogActions>
    </div>
  );
}

export interface WalkInChoice {
  readonly roomId: string;
  /**
   * Read this as a day. Until one is picked it holds the moment the dialog opened, clock time
   * included.
   */
  readonly checkInDate: DateTimeValue;
  /** 0 when the field holds no digits. */
  readonly electricityToken: number;
  readonly notes: string;
}

/** `rooms` is never empty. */
export function askWalkIn(rooms: readonly Room[]): Promise<WalkInChoice | null> {
  // The caller gets the room's id, not its number, and has to carry out the check-in itself; this
  // dialog writes nothing.
  return showDialog<WalkInChoice>('Walk-In Check-In', (answer) => <WalkInBody rooms={rooms} answer={answer} />);
}

function WalkInBody({ rooms, answer }: { rooms: readonly Room[]; answer: (v: WalkInChoice | null) => void }) {
  const [day, setDay] = useState(() => DateTimeValue.now().toLocal());
  // The first room is preselected, so `rooms[0].id` would throw on an empty list. The token stays
  // text while it is typed and becomes a number only on confirming.
  const form = useForm({ roomId: rooms[0].id, token: '', notes: '' });
  const chooseDay = async () => {
    // Seven days back to thirty ahead, so a check-in that already took place can still be entered:
    // on 10 March the range runs from 3 March to 9 April.
    const { first, last } = dayRange(7, 30);
    const picked = await pickDate({ title: 'Tanggal Check-In', initial: day, first, last });
    if (picked) setDay(picked);
  };
  return (
    <div className="prospect-dialog" data-testid="walk-in-dialog">
      <SelectField field={form.field('roomId')} label="Pilih Kamar" options={rooms.map((r) => ({ value: r.id, label: 'Kamar ' + r.roomNumber }))} testId="walk-in-room" />
      <PickerField label="Tanggal Check-In" value={DATE.format(day)} icon={calendarOutline} onTap={() => void chooseDay()} testId="walk-in-day" />
      <FormField field={form.field('token')} label="Token Listrik Perdana (Opsional)" placeholder="Contoh: 100000" inputmode="numeric" />
      <FormTextArea field={form.field('notes')} label="Catatan Admin (Opsional)" rows={2} />
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton onClick={() => answer({ roomId: form.values.roomId, checkInDate: day, electricityToken: parseDigits(form.values.token), notes: form.values.notes })}>
          Proses Walk-In
        </IonButton>
      </DialogActions>
    </div>
  );
}

/** A question with an optional note: the note (possibly empty) on `confirm`, null otherwise. */
export function askNote(options: { title: string; text: string; label: string; cancel: string; confirm: string; danger?: boolean; testId: string }): Promise<string | null> {
  // The whole options object is spread into the body, which leaves `title` unused because the
  // dialog frame takes it here. Callers must compare the result with null: confirming an empty
  // field gives an empty string, which is falsy too.
  return showDialog<string>(options.title, (answer) => <NoteBody {...options} answer={answer} />);
}

/**
 * The props are derived from the parameter of `askNote`, so an option added there reaches this
 * body without a second declaration.
 */
function NoteBody({ text, label, cancel, confirm, danger, testId, answer }: Parameters<typeof askNote>[0] & { answer: (v: string | null) => void }) {
  const form = useForm({ note: '' });
  return (
    <div className="prospect-dialog" data-testid={testId}>
      <p className="prospect-dialog-text">{text}</p>
      <FormTextArea field={form.field('note')} label={label} rows={2} />
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          {cancel}
        </IonButton>
        <IonButton color={danger ? 'danger' : undefined} onClick={() => answer(form.values.note)}>
          {confirm}
        </IonButton>
      </DialogActions>
    </div>
  );
}
