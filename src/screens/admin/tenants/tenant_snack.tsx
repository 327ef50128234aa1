// A snack bar with one action: it stays until the action is used or it is swiped or closed away.
import { IonToast } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useState } from 'react';
import { openOverlay } from '../../../widgets/overlay.tsx';

function ActionToast({ message, action, onAction, onGone }: { message: string; action: string; onAction: () => void; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <IonToast
      isOpen={open}
      message={message}
      swipeGesture="vertical"
      buttons={[{ text: action, handler: onAction }, { icon: close, role: 'cancel', side: 'end' }]}
      onDidDismiss={() => {
        setOpen(false);
        onGone();
      }}
    />
  );
}

export function showActionSnackBar(message: string, action: string, onAction: () => void): void {
  openOverlay((close) => <ActionToast message={message} action={action} onAction={onAction} onGone={close} />);
}
