// A prepared text shown to copy or to hand to WhatsApp: the welcome message after a check-in,
// and the "Kirim via WhatsApp?" dialog of the reminders and of a booking offer the backend
// could not deliver itself.
import { IonButton } from '@ionic/react';
import { copyText } from '../platform/clipboard.ts';
import { openWhatsApp, WHATSAPP_FAILED } from '../platform/whatsapp.ts';
import { DialogActions, showDialog, showSnackBar } from './overlay.tsx';

/** Copies the text and says so (or that it failed). */
export async function copyAndSay(text: string): Promise<void> {
  try {
    await copyText(text);
    showSnackBar('Teks disalin ke clipboard');
  } catch {
    showSnackBar('Gagal menyalin teks');
  }
}

/** A text shown to copy or hand to WhatsApp; 'open' for "Buka WA". */
export function askShareText(options: {
  title: string;
  text: string;
  height: number;
  copyLabel: string;
  closeLabel: string;
  canOpen: boolean;
  onCopy: () => void;
}): Promise<'open' | null> {
  const { title, text, height, copyLabel, closeLabel, canOpen, onCopy } = options;
  return showDialog<'open'>(
    title,
    (finish) => (
      <>
        <div className="hv-share-text" style={{ height }} data-testid="share-text">
          {text}
        </div>
        <DialogActions>
          <IonButton fill="clear" onClick={onCopy}>
            {copyLabel}
          </IonButton>
          <IonButton fill="clear" onClick={() => finish(null)}>
            {closeLabel}
          </IonButton>
          {canOpen ? (
            <IonButton fill="clear" onClick={() => finish('open')}>
              Buka WA
            </IonButton>
          ) : null}
        </DialogActions>
      </>
    ),
    { testId: 'share-dialog' },
  );
}

/**
 * "Kirim via WhatsApp?" with the text: "Salin Teks" copies it and leaves the dialog open,
 * "Buka WA" opens the chat with the phone (nothing without one), "Tutup" closes.
 */
export async function offerWhatsAppText(text: string, phone: string | null, shown: () => boolean): Promise<void> {
  const choice = await askShareText({
    title: 'Kirim via WhatsApp?',
    text,
    height: 200,
    copyLabel: 'Salin Teks',
    closeLabel: 'Tutup',
    canOpen: true,
    onCopy: () => void copyAndSay(text),
  });
  if (choice !== 'open' || !shown() || !phone) return;
  void openWhatsApp(phone, text).then((opened) => {
    if (!opened && shown()) showSnackBar(WHATSAPP_FAILED);
  });
}
