// The administrator's view of one bill: who owes it, its fee lines, and its installments with
// the proofs tenants sent, each to be confirmed with a payment date or rejected with a reason;
// and the bill's own actions: paying it in one installment or a split, the first-bill details,
// the late-fee waiver, the H-1 reminder and moving its period.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { banOutline, calendarOutline, cardOutline, createOutline, notificationsOutline, receiptOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { adminFeeOrder, hasReceipt } from '../../../core/bill_rules.ts';
import { parseCalendarDate } from '../../../core/billing_calendar.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { formatRupiah } from '../../../core/format.ts';
import { hasErrorCode, userErrorText } from '../../../core/user_error.ts';
import { PaymentStatus } from '../../../models/payment_cycle.ts';
import type { PaymentInstallment } from '../../../models/payment_installment.ts';
import { readProvider, useProvider } from '../../../providers/container.ts';
import { cycleFeesProvider, cycleInstallmentsProvider, paymentCycleDetailProvider, paymentRepositoryProvider } from '../../../providers/payment_provider.ts';
import {
  confirmInstallment,
  realignCycle,
  rejectProof,
  sendH1Reminder,
  setInstallmentPlan,
  updateFirstCycleDetails,
  waiveLateFee,
} from '../../../providers/payment_writes.ts';
import type { CycleWithTenant } from '../../../models/billing_rows.ts';
import type { InstallmentPlanEntry } from '../../../repositories/payment_repository.ts';
import { WHATSAPP_FAILED, openWhatsApp } from '../../../platform/whatsapp.ts';
import { BillCard, BillSection, FeeCard, InstallmentCard } from '../../../widgets/billing.tsx';
import { EmptyState, LoadingIndicator } from '../../../widgets/common.tsx';
import { IonProgressBar } from '../../../widgets/ionic/progress_bar.ts';
import { Page } from '../../../widgets/page.tsx';
import { useAction, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import { ProofThumbnail } from '../../../widgets/tenant_avatar.tsx';
import { firstCyclePrefill, parseFirstCycleAmounts } from './first_cycle_details.ts';
import { planEntries } from './installment_plan.ts';
import { realignCharges } from './realign.ts';
import {
  askConfirmation,
  askFirstCycleAmounts,
  askInstallmentPlan,
  askOpenWhatsApp,
  askPaymentDate,
  askPaymentMethod,
  askRealignment,
  askRejectionReason,
  askSendH1Reminder,
  askSinglePaymentMethod,
  askWaiveLateFee,
} from './payment_dialogs.tsx';
import { billActions, installmentActions } from './payment_detail_rules.ts';
import { dayText } from './payment_list_rules.ts';
import './payments.css';

const INSTALLMENTS_LOCKED = 'INSTALLMENTS_LOCKED';
const LOCKED_TEXT = 'Ada cicilan lunas/bukti transfer. Susunan cicilan tidak diubah.';

/**
 * One action at a time from its first tap on: the dialogs come before the busy flag, and a
 * second tap must not open them twice.
 */
function useExclusive() {
  const acting = useRef(false);
  return <A extends unknown[]>(action: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      if (acting.current) return;
      acting.current = true;
      try {
        await action(...args);
      } finally {
        acting.current = false;
      }
    };
}

/**
 * The first-bill edit may start while another action runs (its button stays enabled); edits
 * run one after the other, none is dropped. Gives the count of edits under way.
 */
function useQueuedEdits(): { pending: number; enqueue: (work: () => Promise<void>) => Promise<void> } {
  const queue = useRef<Promise<void>>(Promise.resolve());
  const [pending, setPending] = useState(0);
  const shown = useShown();
  const enqueue = (work: () => Promise<void>) => {
    setPending((n) => n + 1);
    const next = queue.current.then(work).finally(() => {
      if (shown()) setPending((n) => n - 1);
    });
    queue.current = next.catch(() => {});
    return next;
  };
  return { pending, enqueue };
}

/** The bill of `cycleId` as it is stored, with its tenant and room (an unpaid list's row shows until it is read). */
export function PaymentDetailScreen({ cycleId: opened }: { cycleId: string }) {
  // The bill shown: the one opened, until a period move names another.
  const [cycleId, setCycleId] = useState(opened);
  const reread = useProvider(paymentCycleDetailProvider(cycleId), { refreshOnMount: true });
  const installments = useProvider(cycleInstallmentsProvider(cycleId), { refreshOnMount: true });
  const fees = useProvider(cycleFeesProvider(cycleId), { refreshOnMount: true });
  const shown = useShown();
  const snack = useSnackBar();
  const action = useAction();
  const edits = useQueuedEdits();
  const exclusive = useExclusive();
  const busy = action.busy || edits.pending > 0;

  const reads = [reread, installments, fees];
  const loading = reads.some((q) => q.data === undefined && !q.isError);
  const reported = useRef(false);
  const failed = reads.find((q) => q.isError)?.error;
  useEffect(() => {
    // The first load tells its failure once, when every read has ended; what did load is shown.
    if (loading || reported.current) return;
    reported.current = true;
    if (failed !== undefined) snack('Gagal memuat cicilan: ' + userErrorText(failed));
  }, [loading, failed, snack]);

  // The record every line and action reads (a bill the period move named has only its id
  // until it is read).
  const cycleData: Partial<CycleWithTenant> & Pick<CycleWithTenant, 'id'> = reread.data ?? { id: cycleId };
  const gone = reread.data === null;
  const tenantMap = cycleData.tenants ?? null;
  const tenantName = typeof tenantMap?.name === 'string' ? tenantMap.name : 'Tidak diketahui';
  const roomNumber = typeof tenantMap?.rooms?.room_number === 'string' ? tenantMap.rooms.room_number : '';
  const status = PaymentStatus.fromJson(cycleData.status);
  const paid = status === 'paid';
  const adhoc = cycleData.is_adhoc === true;
  const total = Number(cycleData.total_amount ?? 0);
  const list = installments.data ?? [];
  const numbered = list.length >= 2;
  const description = typeof cycleData.description === 'string' ? cycleData.description : '';
  const feeLines = fees.data ? adminFeeOrder(fees.data) : [];
  const hasLateFee = feeLines.some((f) => f.feeType === 'late_fee');
  const offers = billActions({ status, isAdhoc: adhoc, hasLateFee, periodStart: parseCalendarDate(cycleData.period_start), installments: list }, DateTimeValue.now());

  // ---- confirming and rejecting ----

  const confirm = exclusive(async (inst: PaymentInstallment) => {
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
      const { proofKept } = await confirmInstallment(cycleId, inst, { paymentDate: day, method, deleteProof: answer.deleteProof });
      // One snack bar: a second would take the first one's place at once.
      snack(proofKept ? 'Pembayaran dikonfirmasi, tetapi gagal menghapus bukti' : 'Pembayaran dikonfirmasi');
    }, 'Gagal konfirmasi: ');
  });

  const reject = exclusive(async (inst: PaymentInstallment) => {
    const reason = await askRejectionReason();
    if (reason === null || !shown()) return;
    await action.run(async () => {
      await rejectProof(cycleId, inst, reason);
      snack('Bukti ditolak, penyewa akan diberi tahu');
    }, 'Gagal menolak: ');
  });

  // ---- installment plans ----

  /** The tenant's deposit balance, read afresh; null (and nothing said) when it cannot be. */
  const depositBalance = () => paymentRepositoryProvider.read().getDepositBalance(String(cycleData.tenant_id ?? '')).catch(() => null);

  /** Writes a plan; one the backend refused for a payment or proof shows the fresh installments. */
  const writePlan = (plan: readonly InstallmentPlanEntry[], done: string) =>
    action.run(async () => {
      try {
        await setInstallmentPlan(cycleId, plan);
        snack(done);
      } catch (e) {
        if (!hasErrorCode(e, INSTALLMENTS_LOCKED)) throw e;
        snack(LOCKED_TEXT);
      }
    }, 'Gagal: ');

  const createSinglePayment = exclusive(async () => {
    const balance = await depositBalance();
    if (balance === null || !shown()) return;
    const method = await askSinglePaymentMethod(total, balance);
    if (method === null || !shown()) return;
    // One step on the backend: a second tap cannot leave two first installments.
    await writePlan([{ amount: total, type: method }], 'Pembayaran berhasil dibuat');
  });

  const showInstallmentDialog = exclusive(async () => {
    const balance = await depositBalance();
    if (balance === null || !shown()) return;
    const plan = await askInstallmentPlan(total, balance, list.length > 0);
    if (plan === null || !shown()) return;
    // The backend replaces the installments in one step and checks them again under its lock:
    // a proof sent or a payment confirmed meanwhile stops it.
    await writePlan(planEntries(plan), 'Cicilan berhasil disimpan');
  });

  // ---- first-bill details, late fee, reminder ----

  const editFirstCycleDetails = async () => {
    const texts = await askFirstCycleAmounts(firstCyclePrefill(feeLines));
    if (texts === null || !shown()) return;
    await edits
      .enqueue(async () => {
        await updateFirstCycleDetails(cycleId, parseFirstCycleAmounts(texts));
        snack('Rincian biaya pertama berhasil diperbarui');
      })
      .catch((e) => snack('Gagal memperbarui rincian: ' + userErrorText(e)));
  };

  const waive = exclusive(async () => {
    if (!(await askWaiveLateFee()) || !shown()) return;
    await action.run(async () => {
      await waiveLateFee(cycleId);
      snack('Denda dihapus');
    }, 'Gagal menghapus denda: ');
  });

  const sendReminder = exclusive(async () => {
    const tenantId = String(cycleData.tenant_id ?? '');
    if (!(await askSendH1Reminder()) || !shown()) return;
    // The busy flag stays on while the WhatsApp offer is open.
    await action.run(async () => {
      const { text, phone } = await sendH1Reminder(cycleId, tenantId);
      if (!shown()) return;
      snack('Pengingat H-1 terkirim');
      if (phone === null) return;
      if ((await askOpenWhatsApp(text)) && shown() && !(await openWhatsApp(phone, text, undefined, { retryWeb: true }))) snack(WHATSAPP_FAILED);
    }, 'Gagal mengirim pengingat: ');
  });

  // ---- moving the period ----

  const realign = exclusive(async () => {
    const oldStart = parseCalendarDate(cycleData.period_start);
    const oldEnd = parseCalendarDate(cycleData.period_end);
    if (!oldStart || !oldEnd) return;
    const paidSum = list.filter((i) => i.isPaid).reduce((s, i) => s + i.amount, 0);
    // The gap is priced on the rent: the bill's lines must be known, read now if they are not.
    let lines = fees.data;
    if (lines === undefined) {
      try {
        lines = await readProvider(cycleFeesProvider(cycleId));
      } catch (e) {
        snack('Gagal menggeser periode: ' + userErrorText(e));
        return;
      }
      if (!shown()) return;
    }
    const choice = await askRealignment({ oldStart, oldEnd, total, charges: realignCharges(lines), paidSum, busy });
    if (choice === null || !shown()) return;
    await action.run(async () => {
      const moved = await realignCycle(cycleId, choice.newStart, choice.newEnd);
      if (!shown()) return;
      // The bill the backend names from now on; a name without a row keeps the one shown.
      if (moved.row !== null && moved.id !== cycleId) setCycleId(moved.id);
      snack('Periode tagihan berhasil digeser');
    }, 'Gagal menggeser periode: ');
  });

  const card = (inst: PaymentInstallment) => {
    const buttons = installmentActions(inst, busy);
    return (
      <InstallmentCard
        key={inst.id}
        inst={inst}
        numbered={numbered}
        paidDate="brand"
        actions={
          <>
            {buttons.proof ? <ProofThumbnail receiptPath={inst.receiptUrl!} version={0} /> : null}
            {buttons.confirm ? (
              <IonButton size="small" className="payment-action" onClick={() => void confirm(inst)}>
                Konfirmasi
              </IonButton>
            ) : null}
            {buttons.reject ? (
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
      ) : gone ? (
        <EmptyState message="Tagihan tidak ditemukan" icon={receiptOutline} />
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
            <div className="hv-bill-line-total">{'Total: ' + formatRupiah(total)}</div>
          </BillCard>
          <div className="pay-actions">
            {offers.reminder ? (
              <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void sendReminder()}>
                <IonIcon slot="start" icon={notificationsOutline} />
                Kirim Pengingat H-1 (Email &amp; WA)
              </IonButton>
            ) : null}
            {offers.realign ? (
              <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void realign()}>
                <IonIcon slot="start" icon={calendarOutline} />
                Geser Periode
              </IonButton>
            ) : null}
            {offers.waiveLateFee ? (
              <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void waive()}>
                <IonIcon slot="start" icon={banOutline} />
                Hapus Denda
              </IonButton>
            ) : null}
          </div>
          {feeLines.length > 0 ? (
            <FeeCard
              fees={feeLines}
              paid={paid}
              action={
                offers.editFirstCycle ? (
                  <IonButton fill="clear" size="small" onClick={() => void editFirstCycleDetails()}>
                    <IonIcon slot="start" icon={createOutline} />
                    Edit Rincian
                  </IonButton>
                ) : null
              }
            />
          ) : null}
          <BillSection>Pembayaran</BillSection>
          {busy ? <IonProgressBar type="indeterminate" /> : null}
          {offers.startPayment ? (
            busy ? (
              <div className="ion-text-center">
                <IonSpinner />
              </div>
            ) : (
              <div className="pay-centered">
                <IonButton onClick={() => void createSinglePayment()}>
                  <IonIcon slot="start" icon={cardOutline} />
                  Konfirmasi Pembayaran
                </IonButton>
                <IonButton fill="clear" onClick={() => void showInstallmentDialog()}>
                  Atur Cicilan
                </IonButton>
              </div>
            )
          ) : (
            list.map(card)
          )}
          {offers.rearrange && !busy ? (
            <div className="pay-centered">
              <IonButton fill="clear" onClick={() => void showInstallmentDialog()}>
                <IonIcon slot="start" icon={createOutline} />
                Atur Cicilan
              </IonButton>
            </div>
          ) : null}
        </div>
      )}
    </Page>
  );
}
