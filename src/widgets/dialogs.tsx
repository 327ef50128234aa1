// Dialogs and bottom sheets whose body draws its own title and buttons, opened through the app's
// overlays (so they read providers as a screen does): `await ask(render)` gives what the dialog
// was closed with, or null when it was dismissed (backdrop, the device's back button).
import { IonButton, IonModal } from '@ionic/react';
import { IonDatetime } from './ionic/datetime.ts';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { openOverlay } from './overlay.tsx';
import { DateTimeValue } from '../core/date_time.ts';
import './widgets.css';

export type Finish<T> = (value: T | null) => void;
export type Render<T> = (finish: Finish<T>) => ReactNode;
export type Ask = <T>(render: Render<T>, options?: { sheet?: boolean }) => Promise<T | null>;

function Hosted({ render, sheet, resolve, close }: { render: Render<unknown>; sheet: boolean; resolve: (v: unknown) => void; close: () => void }) {
  const [open, setOpen] = useState(true);
  const value = useRef<unknown>(null);
  const finish = useCallback((v: unknown) => {
    value.current = v;
    setOpen(false);
  }, []);
  return (
    <IonModal
      isOpen={open}
      className={sheet ? 'hv-sheet' : 'hv-dialog'}
      {...(sheet ? { initialBreakpoint: 1, breakpoints: [0, 1] } : {})}
      onDidDismiss={() => {
        resolve(value.current);
        close();
      }}
    >
      {render(finish)}
    </IonModal>
  );
}

/**
 * Opens a dialog (or a bottom sheet) whose body draws its own title and buttons, through the
 * app's overlays: it renders inside the app's tree and may read providers.
 */
export const ask: Ask = <T,>(render: Render<T>, options: { sheet?: boolean } = {}) =>
  new Promise<T | null>((resolve) => {
    openOverlay((close) => (
      <Hosted render={render as Render<unknown>} sheet={options.sheet ?? false} resolve={resolve as (v: unknown) => void} close={close} />
    ));
  });

/** The screen's way of opening dialogs (kept as a hook so a screen can hold its own later). */
export function useDialogs(): { ask: Ask } {
  return { ask };
}

/** A dialog's title, body and buttons. */
export function DialogBody({ title, children, actions, testId }: { title: string; children?: ReactNode; actions: ReactNode; testId?: string }) {
  return (
    <div className="hv-dialog-body" role="dialog" aria-label={title} data-testid={testId}>
      <h2>{title}</h2>
      {children}
      <div className="hv-dialog-actions">{actions}</div>
    </div>
  );
}

/** A yes-or-no question; true only for the confirming button. */
export function confirmDialog(ask: Ask, title: string, text: string, confirm: string, cancel = 'Batal', danger = false): Promise<boolean> {
  return ask<boolean>((finish) => (
    <DialogBody
      title={title}
      testId="confirm-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => finish(false)}>
            {cancel}
          </IonButton>
          <IonButton fill="clear" color={danger ? 'danger' : undefined} onClick={() => finish(true)}>
            {confirm}
          </IonButton>
        </>
      }
    >
      <p className="hv-dialog-text">{text}</p>
    </DialogBody>
  )).then((v) => v === true);
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const ymd = (d: DateTimeValue) => d.toLocal().toYmd();

/**
 * A day (or a time of day) picker: the picked value as local time on "Pilih", null when backed
 * out of. A day comes back at local midnight; a time on the day of `value`.
 */
export function PickerBody({
  title,
  value,
  min,
  max,
  mode,
  finish,
}: {
  title: string;
  value: DateTimeValue;
  min?: DateTimeValue;
  max?: DateTimeValue;
  mode: 'date' | 'time';
  finish: Finish<DateTimeValue>;
}) {
  const v = value.toLocal();
  const [text, setText] = useState(`${v.toYmd()}T${pad2(v.hour)}:${pad2(v.minute)}`);
  const pick = () => {
    const picked = DateTimeValue.tryParse(text.length === 16 ? text : text.slice(0, 16));
    if (!picked) return finish(null);
    finish(mode === 'date' ? DateTimeValue.local(picked.year, picked.month, picked.day) : DateTimeValue.local(v.year, v.month, v.day, picked.hour, picked.minute));
  };
  return (
    <DialogBody
      title={title}
      testId={`${mode}-picker`}
      actions={
        <>
          <IonButton fill="clear" onClick={() => finish(null)}>
            Batal
          </IonButton>
          <IonButton fill="clear" onClick={pick}>
            Pilih
          </IonButton>
        </>
      }
    >
      <IonDatetime
        presentation={mode}
        locale="id-ID"
        hourCycle="h23"
        firstDayOfWeek={1}
        value={text}
        min={min ? ymd(min) : undefined}
        max={max ? ymd(max) : undefined}
        onIonChange={(e) => typeof e.detail.value === 'string' && setText(e.detail.value)}
      />
    </DialogBody>
  );
}
