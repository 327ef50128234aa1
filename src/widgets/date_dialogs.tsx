// A calendar date and a time of day picked in a dialog. A day is typed as the app writes every
// day, dd/MM/yyyy, or tapped in the calendar under the field; never a field of the browser's
// own, whose order follows the device's language (01/05/2027 for 5 January on an English
// phone). The date opens inside its range whatever it was given, so a stored date outside the
// range never keeps the picker from opening.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { clampDay, DateTimeValue } from '../core/date_time.ts';
import { parseDayText } from '../core/format.ts';
import { FormField } from './form_field.tsx';
import { IonDatetime } from './ionic/datetime.ts';
import { DialogActions, showDialog } from './overlay.tsx';
import './date_dialogs.css';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day picked (at midnight), or null when cancelled. */
export function pickDate(options: { title?: string; label?: string; initial: DateTimeValue; first: DateTimeValue; last: DateTimeValue }): Promise<DateTimeValue | null> {
  const first = options.first.toLocal().startOfDay();
  const last = options.last.toLocal().startOfDay();
  const initial = clampDay(options.initial.toLocal().startOfDay(), first, last);
  return showDialog<DateTimeValue>(options.title ?? 'Pilih Tanggal', (answer) => (
    <DateBody label={options.label ?? 'Tanggal'} first={first.toYmd()} last={last.toYmd()} initial={initial.toYmd()} answer={answer} />
  ), { testId: 'date-picker' });
}

/** "yyyy-MM-dd" as the app shows a day. */
const dmy = (ymd: string) => ymd.split('-').reverse().join('/');

function DateBody({ label, first, last, initial, answer }: { label: string; first: string; last: string; initial: string; answer: (v: DateTimeValue | null) => void }) {
  const [text, setText] = useState(dmy(initial));
  // The day the calendar shows: the last one typed in full, or tapped.
  const [shownDay, setShownDay] = useState(initial);
  const typed = parseDayText(text);
  const valid = typed !== null && typed >= first && typed <= last;
  const hint =
    typed !== null && !valid
      ? `Pilih tanggal antara ${dmy(first)} dan ${dmy(last)}`
      : typed === null && text.trim().length >= 8
        ? `Tulis tanggal seperti ${dmy(initial)}`
        : null;
  return (
    <div className="hv-date-body" data-first={first} data-last={last}>
      <FormField
        field={{
          value: text,
          error: hint,
          onChange: (v) => {
            setText(v);
            const day = parseDayText(v);
            if (day !== null && day >= first && day <= last) setShownDay(day);
          },
        }}
        label={label}
        inputmode="numeric"
        testId="date-text"
      />
      <IonDatetime
        className="hv-date-calendar"
        presentation="date"
        size="cover"
        locale="id-ID"
        firstDayOfWeek={1}
        min={first}
        max={last}
        value={shownDay}
        onIonChange={(e) => {
          const v = e.detail.value;
          const day = (Array.isArray(v) ? v[0] : v)?.slice(0, 10);
          if (!day) return;
          setShownDay(day);
          setText(dmy(day));
        }}
      />
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton disabled={!valid} onClick={() => typed !== null && answer(DateTimeValue.parse(typed))}>
          OK
        </IonButton>
      </DialogActions>
    </div>
  );
}

/** The hour and minute picked, or null when cancelled. */
export function pickTime(options: { title?: string; hour: number; minute: number }): Promise<{ hour: number; minute: number } | null> {
  return showDialog<{ hour: number; minute: number }>(options.title ?? 'Pilih Jam', (answer) => (
    <TimeBody initial={`${pad(options.hour)}:${pad(options.minute)}`} answer={answer} />
  ), { testId: 'time-picker' });
}

function TimeBody({ initial, answer }: { initial: string; answer: (v: { hour: number; minute: number } | null) => void }) {
  const [value, setValue] = useState(initial);
  const m = /^(\d{2}):(\d{2})/.exec(value);
  return (
    <>
      <input type="time" className="hv-date-input" aria-label="Jam" data-autofocus value={value} onChange={(e) => setValue(e.target.value)} />
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton disabled={!m} onClick={() => m && answer({ hour: Number(m[1]), minute: Number(m[2]) })}>
          OK
        </IonButton>
      </DialogActions>
    </>
  );
}
