// The handling dialogs of a complaint: taking it up, resolving it with an optional note, and
// cancelling it with a reason. Each runs its step while it stays open: a failure is told over
// it and keeps what was typed; a success closes it. "Batal" closes it and does nothing else.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { noteOrNull } from '../../../core/complaint_rules.ts';
import { userErrorText } from '../../../core/user_error.ts';
import { LoadingButton } from '../../../widgets/common.tsx';
import { useForm } from '../../../widgets/form_field.tsx';
import { FormTextArea } from '../../../widgets/form_text_area.tsx';
import { DialogActions, showDialog, showSnackBar } from '../../../widgets/overlay.tsx';
import { useShown } from '../../../widgets/screen_state.tsx';

interface StepDialog {
  title: string;
  /** The field's label and hint; none: the step takes no text. */
  field?: { label: string; hint: string };
  confirm: string;
  /** A reason is required: an empty one is refused with this message, nothing sent. */
  requiredMessage?: string;
  /** What failed, before the reason. */
  failure: string;
  /** The step, with the trimmed text (null when empty). */
  run: (text: string | null) => Promise<void>;
}

/** Resolves true once the step succeeded, false when the dialog was closed without it. */
export async function openStepDialog(step: StepDialog): Promise<boolean> {
  return (await showDialog<boolean>(step.title, (answer) => <StepBody step={step} answer={answer} />)) === true;
}

function StepBody({ step, answer }: { step: StepDialog; answer: (done: boolean | null) => void }) {
  const form = useForm({ text: '' });
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  const save = async () => {
    const text = noteOrNull(form.values.text);
    if (step.requiredMessage && text === null) return showSnackBar(step.requiredMessage);
    setBusy(true);
    try {
      await step.run(text);
      answer(true);
    } catch (e) {
      showSnackBar(`${step.failure}: ${userErrorText(e)}`);
    } finally {
      if (shown()) setBusy(false);
    }
  };
  return (
    <>
      {step.field ? (
        <FormTextArea field={form.field('text')} label={step.field.label} placeholder={step.field.hint} rows={3} autofocus />
      ) : (
        <p>Komplain ini akan ditandai sedang diproses.</p>
      )}
      <DialogActions>
        <IonButton fill="clear" onClick={() => answer(false)}>
          Batal
        </IonButton>
        <LoadingButton isLoading={busy} onPressed={() => void save()}>
          {step.confirm}
        </LoadingButton>
      </DialogActions>
    </>
  );
}

/** "Proses": the step takes no note, so no text can be typed and lost. */
export const processDialog = (run: () => Promise<void>) =>
  openStepDialog({ title: 'Proses Komplain', confirm: 'Simpan', failure: 'Gagal memperbarui status', run: () => run() });

/** "Selesai": an optional note, sent trimmed, or none. */
export const resolveDialog = (run: (note: string | null) => Promise<void>) =>
  openStepDialog({ title: 'Catatan Admin (opsional)', field: { label: 'Catatan', hint: 'Tambahkan catatan...' }, confirm: 'Simpan', failure: 'Gagal memperbarui status', run });

/** "Batal": the reason is required. */
export const cancelDialog = (run: (reason: string) => Promise<void>) =>
  openStepDialog({
    title: 'Alasan Pembatalan',
    field: { label: 'Alasan', hint: 'Tuliskan alasan...' },
    confirm: 'Batalkan',
    requiredMessage: 'Alasan wajib diisi',
    failure: 'Gagal membatalkan komplain',
    run: (reason) => run(reason ?? ''),
  });
