// A calendar date and a time of day picked in a dialog: the device's own pickers behind the
// fields, bounded where the caller says. The date opens inside its range whatever it was
// given, so a stored date outside the range never keeps the picker from opening.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { clampDay, DateTimeValue } from '../core/date_time.ts';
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

function DateBody({ label, first, last, initial, answer }: { label: string; first: string; last: string; initial: string; answer: (v: DateTimeValue | null) => void }) {
  const [value, setValue] = useState(initial);
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(value) && value >= first && value <= last;
  return (
    <>
      <input
        type="date"
        className="hv-date-input"
        aria-label={label}
        data-autofocus
        value={value}
        min={first}
        max={last}
        onChange={(e) => setValue(e.target.value)}
      />
      {!valid && value !== '' ? <p className="hv-error-text hv-date-hint">Pilih tanggal antara {dmy(first)} dan {dmy(last)}</p> : null}
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton disabled={!valid} onClick={() => answer(DateTimeValue.parse(value))}>
          OK
        </IonButton>
      </DialogActions>
    </>
  );
}

const dmy = (ymd: string) => ymd.split('-').reverse().join('/');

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
