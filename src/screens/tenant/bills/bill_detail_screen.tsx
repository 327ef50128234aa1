// The tenant's view of one bill, and where the tenant pays it: a picked receipt image is
// previewed, uploaded and submitted for an administrator to confirm.
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/backend.ts';
import type { DateTimeValue } from '../../../core/date_time.ts';
import { formatRupiah } from '../../../core/format.ts';
import type { CycleFee } from '../../../models/cycle_fee.ts';
import type { PaymentCycle } from '../../../models/payment_cycle.ts';
import type { PaymentInstallment } from '../../../models/payment_installment.ts';
import { PaymentRepository } from '../../../repositories/payment_repository.ts';
import { LoadingIndicator, StatusBadge } from '../../../widgets/common.tsx';
import { showSnackBar } from '../../../widgets/overlay.tsx';
import { ProofThumbnail } from '../../../widgets/tenant_avatar.tsx';
import { FeeLines, formatDay, installmentTitle } from './bill_common.tsx';
import { showDialog } from './bill_dialog.tsx';
import { pickProofFile } from './proof_picker.ts';

const hasReceipt = (i: PaymentInstallment) => !!i.receiptUrl;

function latestPaid(list: readonly PaymentInstallment[]): DateTimeValue | null {
  let latest: DateTimeValue | null = null;
  for (const i of list) {
    if (!i.isPaid || !i.paymentDate) continue;
    if (latest === null || i.paymentDate.isAfter(latest)) latest = i.paymentDate;
  }
  return latest;
}

/** Shows the picked image and asks whether to send it. */
function confirmProof(bytes: Uint8Array): Promise<boolean> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  return showDialog<boolean>('Kirim Bukti Pembayaran?', (answer) => (
    <>
      <img src={url} alt="" className="proof-preview" />
      <div className="bill-dialog-actions">
        <IonButton fill="clear" onClick={() => answer(false)}>
          Batal
        </IonButton>
        <IonButton onClick={() => answer(true)}>Kirim</IonButton>
      </div>
    </>
  )).then((v) => {
    URL.revokeObjectURL(url);
    return v === true;
  });
}

export function BillDetailScreen({ cycle }: { cycle: PaymentCycle }) {
  const repo = useRef(new PaymentRepository()).current;
  const [loading, setLoading] = useState(true);
  const [installments, setInstallments] = useState<PaymentInstallment[]>([]);
  const [fees, setFees] = useState<CycleFee[] | null>(null);
  const [proofVersion, setProofVersion] = useState(0);
  // One proof at a time: a second tap while one is on its way would upload to the same path.
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const shown = useRef(true);

  const loadInstallments = useCallback(async () => {
    try {
      const list = await repo.getInstallments(cycle.id);
      if (shown.current) setInstallments(list);
    } catch {
      // The earlier list stays; the screen reports nothing.
    } finally {
      if (shown.current) setLoading(false);
    }
    // Fees are read again with every installment read, not on every render.
    try {
      const rows = await repo.getCycleFees(cycle.id);
      if (shown.current) setFees(rows);
    } catch {
      if (shown.current) setFees(null);
    }
  }, [repo, cycle.id]);

  useEffect(() => {
    shown.current = true;
    void loadInstallments();
    return () => {
      shown.current = false;
    };
  }, [loadInstallments]);

  const submitProof = async (inst: PaymentInstallment) => {
    if (submittingRef.current) return;
    let picked;
    try {
      picked = await pickProofFile();
    } catch {
      return;
    }
    if (!picked || picked.length === 0) return;
    const file = picked[0];
    if (!file.bytes) {
      showSnackBar('Gagal membaca file', 4000);
      return;
    }
    if (!shown.current) return;
    if (!(await confirmProof(file.bytes))) return;
    if (!shown.current || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await repo.sendPaymentProof({
        bytes: file.bytes,
        fileName: file.name,
        installmentId: inst.id,
        tenantId: cycle.tenantId,
        earlierPath: hasReceipt(inst) ? inst.receiptUrl : null,
      });
      await loadInstallments();
      if (!shown.current) return;
      setProofVersion((v) => v + 1);
      showSnackBar('Bukti pembayaran berhasil dikirim, menunggu konfirmasi admin', 4000);
    } catch (e) {
      if (shown.current) showSnackBar('Gagal mengirim bukti pembayaran: ' + errorText(e), 4000);
    } finally {
      submittingRef.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  const paid = cycle.status === 'paid';
  const paidDate = latestPaid(installments);
  const numbered = installments.length >= 2;

  const card = (inst: PaymentInstallment) => {
    const receipt = hasReceipt(inst);
    const payable = !inst.isPaid && inst.type === 'transfer';
    return (
      <div key={inst.id} className="installment-card" data-testid="installment-card" data-installment-id={inst.id}>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 600 }}>{installmentTitle(inst, numbered)}</div>
          <div>{formatRupiah(inst.amount)}</div>
          {inst.paymentDate ? <div style={{ color: '#4CAF50' }}>{'Dibayar: ' + formatDay(inst.paymentDate)}</div> : null}
          {receipt && !inst.isPaid ? <div style={{ fontSize: 12, color: '#EF6C00' }}>Menunggu konfirmasi</div> : null}
          {!receipt && !inst.isPaid && inst.rejectionNote ? (
            <div className="rejection-box" data-testid="rejection-box">
              <strong>Bukti ditolak:</strong>
              <span>{inst.rejectionNote}</span>
            </div>
          ) : null}
        </div>
        <div className="installment-right">
          {inst.isPaid ? <StatusBadge label="Lunas" color="#4CAF50" /> : <StatusBadge label="Tertunda" color="#FF9800" />}
          {payable && !receipt ? (
            <IonButton size="small" disabled={submitting} onClick={() => void submitProof(inst)}>
              Bayar
            </IonButton>
          ) : null}
          {payable && receipt ? (
            <div className="installment-proof">
              <ProofThumbnail key={`proof-${inst.id}-${proofVersion}`} receiptPath={inst.receiptUrl!} version={proofVersion} />
              <IonButton size="small" fill="outline" disabled={submitting} onClick={() => void submitProof(inst)}>
                Ganti
              </IonButton>
            </div>
          ) : null}
        </div>
      </div>
    );
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Detail Tagihan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {loading ? (
          <LoadingIndicator />
        ) : (
          <div data-cycle-id={cycle.id}>
            <div className={paid ? 'bill-card paid' : 'bill-card'} data-testid="bill-summary" data-status={cycle.status}>
              <div style={{ fontSize: 16, fontWeight: 600 }}>{'Periode: ' + formatDay(cycle.periodStart) + ' - ' + formatDay(cycle.periodEnd)}</div>
              <div className="secondary">{'Jatuh Tempo: ' + formatDay(cycle.dueDate)}</div>
              {cycle.description ? <div className="secondary">{'Catatan: ' + cycle.description}</div> : null}
              <div style={{ fontSize: 18, fontWeight: 700 }}>{'Total: ' + formatRupiah(cycle.totalAmount)}</div>
              {paidDate ? <div className="bill-paid-date">{'Dibayar: ' + formatDay(paidDate)}</div> : null}
            </div>
            {fees && fees.length > 0 ? (
              <div className={paid ? 'fee-card paid' : 'fee-card'}>
                <div style={{ fontSize: 16, fontWeight: 700 }}>Rincian Biaya</div>
                <FeeLines fees={fees} />
              </div>
            ) : null}
            <div style={{ fontWeight: 600, margin: '12px 0 8px' }}>Pembayaran</div>
            {installments.length === 0 ? <div className="installment-card">Belum ada pembayaran</div> : installments.map(card)}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
