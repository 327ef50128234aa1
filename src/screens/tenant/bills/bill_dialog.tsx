// A modal dialog opened from a plain async function: the promise gives what the dialog was
// closed with, or null when it was dismissed some other way (backdrop, back button).
import { IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { mountOverlay } from '../../../widgets/overlay.tsx';
import './bills.css';

export function showDialog<T>(title: string, body: (answer: (value: T | null) => void) => ReactNode): Promise<T | null> {
  return new Promise((resolve) => {
    let settled = false;
    mountOverlay((close) => {
      const finish = (value: T | null) => {
        if (settled) return;
        settled = true;
        resolve(value);
        close();
      };
      return <Dialog title={title} body={body} finish={finish} />;
    });
  });
}

function Dialog<T>({ title, body, finish }: { title: string; body: (answer: (v: T | null) => void) => ReactNode; finish: (v: T | null) => void }) {
  const [open, setOpen] = useState(true);
  const [result, setResult] = useState<T | null>(null);
  return (
    <IonModal
      isOpen={open}
      className="bill-dialog"
      onDidDismiss={() => finish(result)}
    >
      <div className="bill-dialog-body" role="dialog" aria-label={title}>
        <h2>{title}</h2>
        {body((v) => {
          setResult(v);
          // The answer must be known before the dismissal reports it.
          finish(v);
          setOpen(false);
        })}
      </div>
    </IonModal>
  );
}
