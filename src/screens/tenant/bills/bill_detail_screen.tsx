// The tenant's view of one bill, read by its id, and where the tenant pays it: a picked receipt
// image is previewed, uploaded and submitted for an administrator to confirm. A confirmation
// arriving while it is open reads the bill again (providers/notice_writes.ts).
import { IonButton } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { formatDay, hasReceipt } from '../../../core/bill_rules.ts';
import { formatRupiah } from '../../../core/format.ts';
import { hasErrorCode, userErrorText } from '../../../core/user_error.ts';
import type { PaymentCycle } from '../../../models/payment_cycle.ts';
import type { PaymentInstallment } from '../../../models/payment_installment.ts';
import { useProvider } from '../../../providers/container.ts';
import { billCycleProvider, cycleFeesProvider, cycleInstallmentsProvider } from '../../../providers/payment_provider.ts';
import { sendPaymentProof } from '../../../providers/payment_writes.ts';
import { INSTALLMENT_ALREADY_PAID } from '../../../repositories/payment_repository.ts';
import { BillCard, BillSection, FeeCard, InstallmentCard } from '../../../widgets/billing.tsx';
import { ErrorState, LoadingIndicator } from '../../../widgets/common.tsx';
import { DialogActions, showDialog } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import { RecordPage } from '../../../widgets/record_page.tsx';
import { useAction, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import { ProofThumbnail } from '../../../widgets/tenant_avatar.tsx';
import { installmentView, latestPaid } from './bill_detail_rules.ts';
import { pickProofFile } from './proof_picker.ts';


/** Shows the picked image and asks whether to send it. */
async function confirmProof(bytes: Uint8Array): Promise<boolean> {
  // The object URL lets the image show the picked bytes before anything is uploaded.
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  try {
    const answer = await showDialog<boolean>('Kirim Bukti Pembayaran?', (answer) => (
      <>
        <img src={url} alt="" className="hv-proof-preview" />
        <DialogActions>
          <IonButton fill="clear" onClick={() => answer(false)}>
            Batal
          </IonButton>
          <IonButton onClick={() => answer(true)}>Kirim</IonButton>
        </DialogActions>
      </>
    ));
    // Only the "Kirim" button answers true. "Batal" and a dialog closed without an answer both
    // count as no, so nothing is sent by accident.
    return answer === true;
  } finally {
    // This runs after the dialog has answered, or failed. Revoked earlier, the preview might not
    // load; never revoked, the image's bytes would stay in memory as long as the document lives.
    URL.revokeObjectURL(url);
  }
}

/** The tenant's bill of `cycleId` as it is stored (the bill list's row shows until it is read). */
export function BillDetailScreen({ cycleId }: { cycleId: string }) {
  const cycle = useProvider(billCycleProvider(cycleId), { refreshOnMount: true });
  return (
    <RecordPage query={cycle} select={(c) => c} title="Detail Tagihan" failure="Gagal memuat tagihan" missing="Tagihan tidak ditemukan">
      {(c) => <BillDetail cycle={c} />}
    </RecordPage>
  );
}

/**
 * The installments decide whether the page shows its content. The fees are secondary: while they
 * are loading, have failed or are empty, their card is simply left out.
 */
function BillDetail({ cycle }: { cycle: PaymentCycle }) {
  const installments = useProvider(cycleInstallmentsProvider(cycle.id), { refreshOnMount: true });
  const fees = useProvider(cycleFeesProvider(cycle.id), { refreshOnMount: true });
  const shown = useShown();
  const snack = useSnackBar();
  // One proof at a time: a second tap while one is on its way would upload to the same path.
  const sending = useAction();
  // Raised after each proof sent. A replacement can be stored under the same path, so the path
  // alone would not reveal a new image; the version is part of the thumbnail's key, and going from
  // 0 to 1 mounts it anew.
  const [proofVersion, setProofVersion] = useState(0);

  // Picks a file, has the tenant confirm the preview, then uploads it. Each step before the upload
  // can end the attempt without anything having been sent.
  const submitProof = async (inst: PaymentInstallment) => {
    if (sending.busy) return;
    // A picker that fails is treated like one that was cancelled: the attempt ends without a
    // message.
    const picked = await pickProofFile().catch(() => null);
    if (!picked || picked.length === 0) return;
    const file = picked[0];
    if (!file.bytes) return snack('Gagal membaca file');
    // Asked before the dialog, so that it does not open over another page, and again after it,
    // because the tenant may have left while it was waiting. The order of the conditions matters:
    // the dialog opens only if the first check passes.
    if (!shown() || !(await confirmProof(file.bytes)) || !shown()) return;
    // A constant of its own carries the check for missing bytes into the callback below.
    const bytes = file.bytes;
    await sending.run(async () => {
      try {
        await sendPaymentProof(cycle.id, {
          bytes,
          fileName: file.name,
          installmentId: inst.id,
          tenantId: cycle.tenantId,
          earlierPath: hasReceipt(inst) ? inst.receiptUrl : null,
        });
        // The proof has been sent by now; leaving the page only drops the message and the
        // thumbnail's update.
        if (!shown()) return;
        setProofVersion((v) => v + 1);
        snack('Bukti pembayaran berhasil dikirim, menunggu konfirmasi admin');
      } catch (e) {
        // An administrator can confirm the payment while the tenant is still picking a proof. That
        // case gets its own message, as trying again would be pointless.
        if (hasErrorCode(e, INSTALLMENT_ALREADY_PAID)) snack('Pembayaran ini sudah dikonfirmasi lunas, bukti tidak perlu dikirim lagi');
        else snack('Gagal mengirim bukti pembayaran: ' + userErrorText(e));
      }
    });
  };

  // The empty fallback keeps the values below computable before the load. It cannot tell "not
  // loaded" from "no installments", so the choice of `payments` looks at `installments.data`
  // itself.
  const list = installments.data ?? [];
  // Taken from the bill's own status, whereas the date comes from the installments. A paid bill
  // can therefore appear without a "Dibayar" line when no paid installment has a day.
  const paid = cycle.status === 'paid';
  const paidDate = latestPaid(list);
  // A single installment gets no number; numbering starts with two.
  const numbered = list.length >= 2;

  const card = (inst: PaymentInstallment) => {
    // The action is 'replace' only when hasReceipt found a proof, and the non-null `receiptUrl!`
    // of the thumbnail relies on that.
    const view = installmentView(inst);
    return (
      <InstallmentCard
        key={inst.id}
        inst={inst}
        numbered={numbered}
        paidDate="success"
        details={
          <>
            {view.waiting ? <div className="hv-waiting-note">Menunggu konfirmasi</div> : null}
            {view.rejection !== null ? (
              <div className="hv-rejection-box" data-testid="rejection-box">
                <strong>Bukti ditolak:</strong>
                <span>{view.rejection}</span>
              </div>
            ) : null}
          </>
        }
        actions={
          view.action !== null ? (
            view.action === 'replace' ? (
              <div className="hv-installment-proof">
                <ProofThumbnail key={`proof-${inst.id}-${proofVersion}`} receiptPath={inst.receiptUrl!} version={proofVersion} />
                <IonButton size="small" fill="outline" disabled={sending.busy} onClick={() => void submitProof(inst)}>
                  Ganti
                </IonButton>
              </div>
            ) : (
              <IonButton size="small" disabled={sending.busy} onClick={() => void submitProof(inst)}>
                Bayar
              </IonButton>
            )
          ) : null
        }
      />
    );
  };

  let payments: ReactNode;
  // Data is checked before the error, so a failed reload leaves the installments already loaded in
  // place. When neither branch applies, `payments` stays undefined and nothing is drawn under the
  // heading.
  if (installments.data !== undefined) {
    payments = list.length === 0 ? <div className="hv-installment-card">Belum ada pembayaran</div> : list.map(card);
  } else if (installments.isError && !installments.isFetching) {
    payments = <ErrorState message={'Gagal memuat pembayaran: ' + userErrorText(installments.error)} onRetry={() => void installments.refetch()} />;
  }

  // Until the installments answer, the spinner replaces the bill's summary as well. If they fail,
  // the summary is shown with the error and its retry below it.
  return (
    <Page title="Detail Tagihan" back>
      {installments.data === undefined && !installments.isError ? (
        <LoadingIndicator />
      ) : (
        <div data-cycle-id={cycle.id}>
          <BillCard paid={paid} status={cycle.status} testId="bill-summary">
            <div className="hv-bill-line-title">{'Periode: ' + formatDay(cycle.periodStart) + ' - ' + formatDay(cycle.periodEnd)}</div>
            <div className="secondary">{'Jatuh Tempo: ' + formatDay(cycle.dueDate)}</div>
            {cycle.description ? <div className="secondary">{'Catatan: ' + cycle.description}</div> : null}
            <div className="hv-bill-line-total">{'Total: ' + formatRupiah(cycle.totalAmount)}</div>
            {paidDate ? <div className="hv-bill-paid-date">{'Dibayar: ' + formatDay(paidDate)}</div> : null}
          </BillCard>
          {fees.data && fees.data.length > 0 ? <FeeCard fees={fees.data} paid={paid} /> : null}
          <BillSection>Pembayaran</BillSection>
          {payments}
        </div>
      )}
    </Page>
  );
}
