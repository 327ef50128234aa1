// The administrator's view of one bill: who owes it, its fee lines, and its installments with
// the proofs tenants sent, each to be confirmed with a payment date or rejected with a reason.
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { adminFeeOrder, formatDay, hasReceipt } from '../../../core/bill_rules.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { formatRupiah } from '../../../core/format.ts';
import { userErrorText } from '../../../core/user_error.ts';
import type { PaymentInstallment } from '../../../models/payment_installment.ts';
import { useProvider } from '../../../providers/container.ts';
import { billTenantProvider, cycleFeesProvider, cycleInstallmentsProvider, paymentCycleDetailProvider } from '../../../providers/payment_provider.ts';
import { confirmInstallment, rejectProof } from '../../../providers/payment_writes.ts';
import type { Row } from '../../../repositories/payment_repository.ts';
import { BillCard, BillSection, FeeCard, InstallmentCard } from '../../../widgets/billing.tsx';
import { LoadingIndicator } from '../../../widgets/common.tsx';
import { IonProgressBar } from '../../../widgets/ionic/progress_bar.ts';
import { Page } from '../../../widgets/page.tsx';
import { useAction, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import { ProofThumbnail } from '../../../widgets/tenant_avatar.tsx';
import { askConfirmation, askPaymentDate, askPaymentMethod, askRejectionReason } from './payment_dialogs.tsx';
import './payments.css';

const dateOf = (v: unknown): DateTimeValue | null => (typeof v === 'string' ? DateTimeValue.tryParse(v) : null);
const dayText = (v: unknown) => {
  const d = dateOf(v);
  return d ? formatDay(d) : '';
};

export function PaymentDetailScreen({ cycle }: { cycle: Row }) {
  const cycleId = String(cycle.id);
  // A period that came without its tenant (from a notice, from the tenant detail) looks it up.
  const lookupTenant = cycle.tenants == null && cycle.tenant_id ? String(cycle.tenant_id) : null;
  const reread = useProvider(paymentCycleDetailProvider(cycleId), { refreshOnMount: true });
  const installments = useProvider(cycleInstallmentsProvider(cycleId), { refreshOnMount: true });
  const fees = useProvider(cycleFeesProvider(cycleId), { refreshOnMount: true });
  const fallback = useProvider(billTenantProvider(lookupTenant ?? ''), { enabled: lookupTenant !== null });
  const shown = useShown();
  const snack = useSnackBar();
  const action = useAction();

  const reads = [reread, installments, fees, ...(lookupTenant ? [fallback] : [])];
  const loading = reads.some((q) => q.data === undefined && !q.isError);
  const reported = useRef(false);
  const failed = reads.find((q) => q.isError)?.error;
  useEffect(() => {
    // The first load tells its failure once, when every read has ended; what did load is shown.
    if (loading || reported.current) return;
    reported.current = true;
    if (failed !== undefined) snack('Gagal memuat cicilan: ' + userErrorText(failed));
  }, [loading, failed, snack]);

  // The record every line and action reads: the argument, until it was read again.
  const cycleData: Row = reread.data ?? cycle;
  const tenantMap = (cycleData.tenants as Row | null | undefined) ?? fallback.data ?? null;
  const tenantName = typeof tenantMap?.name === 'string' ? tenantMap.name : 'Tidak diketahui';
  const roomNumber = typeof tenantMap?.rooms?.room_number === 'string' ? (tenantMap.rooms.room_number as string) : '';
  const paid = cycleData.status === 'paid';
  const list = installments.data ?? [];
  const numbered = list.length >= 2;
  const description = typeof cycleData.description === 'string' ? cycleData.description : '';
  const feeLines = fees.data ? adminFeeOrder(fees.data) : [];

  const confirm = async (inst: PaymentInstallment) => {
    let method = null;
    if (inst.type === 'open') {
      method = await askPaymentMethod();
      if (method === null || !shown()) return;
    }
    const day = await askPaymentDate();
    if (day === null || !shown()) return;
    const answer = await askConfirmation(hasReceipt(inst));
    if (answer === null || !shown()) return;
    await action.run(async () => {
      const { proofKept } = await confirmInstallment(cycleId, inst, { paymentDate: DateTimeValue.parse(day), method, deleteProof: answer.deleteProof });
      if (proofKept) snack('Pembayaran dikonfirmasi, tetapi gagal menghapus bukti');
      snack('Pembayaran dikonfirmasi');
    }, 'Gagal konfirmasi: ');
  };

  const reject = async (inst: PaymentInstallment) => {
    const reason = await askRejectionReason();
    if (reason === null || !shown()) return;
    await action.run(async () => {
      await rejectProof(cycleId, inst, reason);
      snack('Bukti ditolak, penyewa akan diberi tahu');
    }, 'Gagal menolak: ');
  };

  const card = (inst: PaymentInstallment) => {
    const receipt = hasReceipt(inst);
    const open = !inst.isPaid && !action.busy;
    return (
      <InstallmentCard
        key={inst.id}
        inst={inst}
        numbered={numbered}
        paidDate="brand"
        actions={
          <>
            {receipt ? <ProofThumbnail receiptPath={inst.receiptUrl!} version={0} /> : null}
            {open ? (
              <IonButton size="small" className="payment-action" onClick={() => void confirm(inst)}>
                Konfirmasi
              </IonButton>
            ) : null}
            {open && receipt ? (
              <IonButton size="small" fill="outline" color="danger" className="payment-action" onClick={() => void reject(inst)}>
                Tolak
              </IonButton>
            ) : null}
          </>
        }
      />
    );
  };

  return (
    <Page title={'Detail Tagihan - ' + tenantName} back>
      {loading ? (
        <LoadingIndicator />
      ) : (
        <div data-cycle-id={cycleId}>
          <BillCard paid={paid} status={String(cycleData.status ?? '')} testId="payment-header">
            <div className="hv-bill-line-title">{'Penyewa: ' + tenantName}</div>
            {roomNumber ? <div className="secondary">{'Kamar: ' + roomNumber}</div> : null}
            <div className="hv-gap" />
            <div className="secondary">{'Periode: ' + dayText(cycleData.period_start) + ' - ' + dayText(cycleData.period_end)}</div>
            <div className="secondary">{'Jatuh Tempo: ' + dayText(cycleData.due_date)}</div>
            {description ? <div className="secondary">{'Catatan: ' + description}</div> : null}
            <div className="hv-gap" />
            <div className="hv-bill-line-total">{'Total: ' + formatRupiah(Number(cycleData.total_amount ?? 0))}</div>
          </BillCard>
          {feeLines.length > 0 ? <FeeCard fees={feeLines} paid={paid} /> : null}
          <BillSection>Pembayaran</BillSection>
          {action.busy ? <IonProgressBar type="indeterminate" /> : null}
          {list.length === 0 ? (
            action.busy ? (
              <div className="ion-text-center">
                <IonSpinner />
              </div>
            ) : null
          ) : (
            list.map(card)
          )}
        </div>
      )}
    </Page>
  );
}
