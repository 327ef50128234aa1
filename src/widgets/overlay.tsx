// Dialogs and snack bars opened from plain functions (not from inside a component's render),
// each in a small React root of its own that goes away when it closes.
import { IonToast } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

/** Mounts `render(close)` next to the app; `close` unmounts it. */
export function mountOverlay(render: (close: () => void) => ReactElement): () => void {
  const host = document.createElement('div');
  (document.querySelector('ion-app') ?? document.body).appendChild(host);
  const root = createRoot(host);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    // After the current event: React must not unmount a root from inside its own handler.
    setTimeout(() => {
      root.unmount();
      host.remove();
    }, 0);
  };
  root.render(render(close));
  return close;
}

function Toast({ message, duration, onGone }: { message: string; duration: number; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <IonToast
      isOpen={open}
      message={message}
      duration={duration}
      onDidDismiss={() => {
        setOpen(false);
        onGone();
      }}
    />
  );
}

export function showSnackBar(message: string, durationMs = 4000): void {
  mountOverlay((close) => <Toast message={message} duration={durationMs} onGone={close} />);
}
