// Dialogs, sheets, menus and snack bars opened from plain code (an event handler, an async
// step of a screen). Each is an entry of one list that <OverlayHost/> renders inside the
// app's React tree (under the query client, see AppRoot), so an overlay may read providers
// like any screen. Closing one removes its entry: its element leaves the page.
import { IonAlert, IonButton, IonModal, IonToast, type AlertButton, type AlertInput } from '@ionic/react';
import { Fragment, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import './overlay.css';

interface Entry {
  readonly id: number;
  readonly element: ReactElement;
}

let entries: readonly Entry[] = [];
let nextId = 0;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const snapshot = () => entries;

/**
 * Shows `render(close)` until `close` is called; the overlay calls it once its dismissal has
 * ended (`onDidDismiss`), so its closing animation still plays. Gives `close` too.
 */
export function openOverlay(render: (close: () => void) => ReactElement): () => void {
  const id = ++nextId;
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    // After the current event: the overlay is still settling its own dismissal (its contents
    // leave first), and unmounting it in the middle of that breaks the page.
    setTimeout(() => {
      entries = entries.filter((e) => e.id !== id);
      changed();
    }, 0);
  };
  entries = [...entries, { id, element: render(close) }];
  changed();
  return close;
}

/** Where the overlays live; AppRoot places it once inside IonApp. */
export function OverlayHost() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <>
      {list.map((e) => (
        <Fragment key={e.id}>{e.element}</Fragment>
      ))}
    </>
  );
}

/** How many overlays are open now (tests, and the check that closed ones are gone). */
export const openOverlayCount = () => entries.length;

// ---- snack bars -------------------------------------------------------------------------------

export interface SnackAction {
  /** The button's text ("Coba Lagi"). */
  readonly label: string;
  readonly run: () => void;
}

/** A snack bar with an action stands this long: time to read it and reach the button. */
const ACTION_SNACK_MS = 8000;

/** Closes the snack bar standing now, if any: a new one takes its place. */
let closeStandingSnack: (() => void) | null = null;

function Toast({ message, duration, action, onGone }: { message: string; duration: number; action?: SnackAction; onGone: () => void }) {
  return (
    <IonToast
      isOpen
      message={message}
      duration={duration}
      position="bottom"
      swipeGesture={action ? 'vertical' : undefined}
      buttons={action ? [{ text: action.label, role: 'action', handler: () => action.run() }] : undefined}
      onDidDismiss={onGone}
    />
  );
}

/**
 * A snack bar of 4 seconds by default (8 with an action). It replaces the one standing, so a
 * quick second one is read instead of being drawn over the first. Gives the function that
 * closes it (a no-op once it has gone or been replaced).
 */
export function showSnackBar(message: string, durationMs?: number, action?: SnackAction): () => void {
  closeStandingSnack?.();
  const duration = durationMs ?? (action ? ACTION_SNACK_MS : 4000);
  let gone = false;
  const close = openOverlay((done) => (
    <Toast
      message={message}
      duration={duration}
      action={action}
      onGone={() => {
        forget();
        done();
      }}
    />
  ));
  const forget = () => {
    gone = true;
    if (closeStandingSnack === replace) closeStandingSnack = null;
  };
  // Replaced: it leaves at once, without its closing animation under the new one.
  const replace = () => {
    if (gone) return;
    forget();
    close();
  };
  closeStandingSnack = replace;
  return replace;
}

// ---- dialogs ----------------------------------------------------------------------------------

/**
 * Focuses the first element of `selector` once the overlay stands. The toolkit gives the focus
 * to the overlay itself right after announcing it has opened, so this waits for that first.
 * A field of the overlay the user already tapped while it opened keeps the focus: what they
 * type must not land in another field.
 */
export function focusField(root: Element | null, selector: string): void {
  setTimeout(() => {
    const target = root?.querySelector<HTMLElement>(selector);
    if (!target) return;
    const active = document.activeElement;
    if (active && root?.contains(active) && active.matches('input, textarea, select, [contenteditable="true"]')) return;
    const field = target as HTMLElement & { setFocus?: () => Promise<void> };
    if (typeof field.setFocus === 'function') void field.setFocus();
    else target.focus();
  }, 0);
}

export interface DialogOptions {
  /** Extra class of the ion-modal (its look: `hv-dialog` is always there). */
  className?: string;
  /** Whether a tap outside or the back button may close it (answering null). Default true. */
  dismissible?: boolean;
  /** A test id on the dialog's card. */
  testId?: string;
}

/**
 * A modal dialog card opened from async code: resolves with what `answer` was called with,
 * or null when it was closed another way (a tap outside, the back button). A field inside
 * `body` marked `data-autofocus` takes the focus when the dialog has opened.
 */
export function showDialog<T>(title: string, body: (answer: (value: T | null) => void) => ReactNode, options: DialogOptions = {}): Promise<T | null> {
  return new Promise((resolve) => {
    openOverlay((close) => (
      <Dialog<T>
        title={title}
        body={body}
        options={options}
        onGone={(value) => {
          resolve(value);
          close();
        }}
      />
    ));
  });
}

function Dialog<T>({
  title,
  body,
  options,
  onGone,
}: {
  title: string;
  body: (answer: (v: T | null) => void) => ReactNode;
  options: DialogOptions;
  onGone: (v: T | null) => void;
}) {
  const [open, setOpen] = useState(true);
  // The answer must be known before the dismissal reports it; the first one counts.
  const result = useRef<{ value: T | null } | null>(null);
  const dismissible = options.dismissible ?? true;
  return (
    <IonModal
      isOpen={open}
      className={`hv-dialog ${options.className ?? ''}`}
      backdropDismiss={dismissible}
      canDismiss={dismissible || (async () => result.current !== null)}
      onDidPresent={(e) => focusField(e.target as Element, '[data-autofocus]')}
      onDidDismiss={() => onGone(result.current?.value ?? null)}
    >
      <div className="hv-dialog-body" role="dialog" aria-label={title} data-testid={options.testId}>
        <h2>{title}</h2>
        {body((v) => {
          if (result.current !== null) return;
          result.current = { value: v };
          setOpen(false);
        })}
      </div>
    </IonModal>
  );
}

/** The row of a dialog's buttons, at its end. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="hv-dialog-actions">{children}</div>;
}

/**
 * A full-screen (or small) modal of any content, closed by its own controls through `close`
 * or by the back button. Resolves once it is gone.
 */
export function showModal(content: (close: () => void) => ReactNode, className = 'hv-fullscreen-dialog'): Promise<void> {
  return new Promise((resolve) => {
    openOverlay((gone) => (
      <Modal
        className={className}
        content={content}
        onGone={() => {
          gone();
          resolve();
        }}
      />
    ));
  });
}

function Modal({ className, content, onGone }: { className: string; content: (close: () => void) => ReactNode; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <IonModal isOpen={open} className={className} onDidDismiss={onGone}>
      {content(() => setOpen(false))}
    </IonModal>
  );
}

// ---- alerts -----------------------------------------------------------------------------------

export interface AlertAnswer {
  /** The role of the button that closed it ("cancel", "confirm"…), or "backdrop". */
  role: string | undefined;
  /** The inputs' values by name, for a button with a role other than "cancel". */
  values: Record<string, string>;
}

/**
 * The toolkit's alert (title, inputs, buttons) opened from async code. The first input takes
 * the focus when the alert has opened.
 */
export function showAlert(header: string, options: { inputs?: AlertInput[]; buttons: AlertButton[]; message?: string }): Promise<AlertAnswer> {
  return new Promise((resolve) => {
    openOverlay((close) => (
      <IonAlert
        isOpen
        header={header}
        message={options.message}
        inputs={options.inputs}
        buttons={options.buttons}
        onDidPresent={(e) => focusField(e.target as Element, 'input, textarea')}
        onDidDismiss={(e) => {
          const values = (e.detail.data?.values ?? {}) as Record<string, string>;
          resolve({ role: e.detail.role, values });
          close();
        }}
      />
    ));
  });
}

/**
 * Asks a yes-or-no question: resolves true only for the confirming button; "Batal", a tap
 * outside and the back button answer no. A destructive confirmation is drawn in red.
 */
export function askYesNo(
  title: string,
  message: ReactNode,
  options: { confirm?: string; cancel?: string; destructive?: boolean; testId?: string } = {},
): Promise<boolean> {
  const { confirm = 'OK', cancel = 'Batal', destructive = false } = options;
  return showDialog<boolean>(
    title,
    (answer) => (
      <>
        <p>{message}</p>
        <DialogActions>
          <IonButton fill="clear" onClick={() => answer(false)}>
            {cancel}
          </IonButton>
          <IonButton fill="clear" className={destructive ? 'hv-delete-confirm' : undefined} onClick={() => answer(true)}>
            {confirm}
          </IonButton>
        </DialogActions>
      </>
    ),
    { testId: options.testId },
  ).then((yes) => yes === true);
}
