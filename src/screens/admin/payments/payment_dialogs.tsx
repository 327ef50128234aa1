// The dialogs of the payment detail: the method of a late fee, the payment date, the
// confirmation with the proof's removal, and the reason of a rejection.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { DateTimeValue } from '../../../core/date_time.ts';
import type { InstallmentType } from '../../../models/payment_installment.ts';
import { FormTextArea } from '../../../widgets/form_text_area.tsx';
import { IonToggle } from '../../../widgets/ionic/toggle.ts';
import { pickDate } from '../../../widgets/date_dialogs.tsx';
import { DialogActions, showDialog } from '../../../widgets/overlay.tsx';

/** The first day a payment may be dated. */
export const FIRST_PAYMENT_DAY = '2020-01-01';

export function askPaymentMethod(): Promise<InstallmentType | null> {
  return showDialog<InstallmentType>('Metode Pembayaran Denda', (answer) => (
    <>
      <p>Pilih metode pembayaran denda keterlambatan:</p>
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer('transfer')}>
          Transfer Bank
        </IonButton>
        <IonButton fill="clear" onClick={() => answer('depositDeduction')}>
          Potongan Deposit
        </IonButton>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
      </DialogActions>
    </>
  ));
}

/** The payment date as "yyyy-MM-dd", from 1 January 2020 up to today; null when cancelled. */
export async function askPaymentDate(): Promise<string | null> {
  const today = DateTimeValue.now().toLocal().startOfDay();
  const day = await pickDate({ title: 'Tanggal Pembayaran', label: 'Tanggal pembayaran', initial: today, first: DateTimeValue.parse(FIRST_PAYMENT_DAY), last: today });
  return day ? day.toYmd() : null;
}

/** Whether to go on, and whether to delete the proof file with the confirmation. */
export function askConfirmation(withReceipt: boolean): Promise<{ deleteProof: boolean } | null> {
  return showDialog<{ deleteProof: boolean }>('Konfirmasi Pembayaran?', (answer) => <ConfirmBody withReceipt={withReceipt} answer={answer} />);
}

function ConfirmBody({ withReceipt, answer }: { withReceipt: boolean; answer: (v: { deleteProof: boolean } | null) => void }) {
  const [deleteProof, setDeleteProof] = useState(true);
  return (
    <>
      <p>Pembayaran akan dikonfirmasi. Jika tipe potongan deposit, saldo deposit akan dipotong.</p>
      {withReceipt ? (
        <IonToggle checked={deleteProof} onIonChange={(e) => setDeleteProof(e.detail.checked)} justify="space-between">
          Hapus bukti pembayaran
        </IonToggle>
      ) : null}
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton onClick={() => answer({ deleteProof: withReceipt && deleteProof })}>Konfirmasi</IonButton>
      </DialogActions>
    </>
  );
}

/** The trimmed reason; a blank one is not taken (the dialog stays). Null when cancelled. */
export function askRejectionReason(): Promise<string | null> {
  return showDialog<string>('Tolak Bukti Pembayaran?', (answer) => <RejectBody answer={answer} />);
}

function RejectBody({ answer }: { answer: (v: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <FormTextArea
        field={{ value: text, error: null, onChange: setText }}
        label="Alasan penolakan"
        placeholder="Contoh: Bukti tidak jelas, jumlah tidak sesuai"
        rows={3}
        autofocus
      />
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton
          onClick={() => {
            const reason = text.trim();
            if (reason !== '') answer(reason);
          }}
        >
          Tolak
        </IonButton>
      </DialogActions>
    </>
  );
}
