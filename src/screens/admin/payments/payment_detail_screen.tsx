// The administrator's view of one bill: who owes it, its fee lines, and its installments with
// the proofs tenants sent, each to be confirmed with a payment date or rejected with a reason.
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonProgressBar, IonSpinner, IonTextarea, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { banOutline, calendarOutline, cardOutline, createOutline, notificationsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { compareDates, dateOf, parseCalendarDate } from '../../../core/billing_calendar.ts';
import { BackendError, errorText } from '../../../core/backend.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { formatRupiah } from '../../../core/format.ts';
import { supabase } from '../../../core/supabase.ts';
import type { CycleFee } from '../../../models/cycle_fee.ts';
import { PaymentStatus } from '../../../models/payment_cycle.ts';
import { InstallmentType, type PaymentInstallment } from '../../../models/payment_installment.ts';
import { invalidate } from '../../../providers/container.ts';
import { dashboardProvider } from '../../../providers/dashboard_provider.ts';
import { paymentCycleListProvider } from '../../../providers/payment_provider.ts';
import { PaymentRepository, type Row } from '../../../repositories/payment_repository.ts';
import { LoadingIndicator, StatusBadge } from '../../../widgets/common.tsx';
import { showSnackBar } from '../../../widgets/overlay.tsx';
import { ProofThumbnail } from '../../../widgets/tenant_avatar.tsx';
import { openWhatsApp } from '../../../services/whatsapp.ts';
import { FeeLines, formatDay, installmentTitle } from '../../tenant/bills/bill_common.tsx';
import { dayText } from './payment_list_rules.ts';
import { pickDate } from './date_picker_dialog.tsx';
import { showDialog } from '../../tenant/bills/bill_dialog.tsx';
import { feeSortOrder } from '../../tenant/bills/bill_rules.ts';
import { firstCyclePrefill, parseFirstCycleAmounts } from './first_cycle_details.ts';
import { planEntries, type InstallmentPlan } from './installment_plan.ts';
import {
  askInstallmentPlan,
  askRealignment,
  chooseSinglePaymentMethod,
  confirmH1Reminder,
  confirmWaiveLateFee,
  editFirstCycleAmounts,
  offerWhatsApp,
  reminderOpensOn,
} from './payment_detail_dialogs.tsx';
import './payments.css';

const FIRST_PAYMENT_DAY = '2020-01-01';

const hasReceipt = (i: PaymentInstallment) => !!i.receiptUrl;

const invalidateLists = () =>
  Promise.all([invalidate(paymentCycleListProvider(false)), invalidate(paymentCycleListProvider(true))]).then(() => undefined);

function showMethodDialog(): Promise<InstallmentType | null> {
  return showDialog<InstallmentType>('Metode Pembayaran Denda', (answer) => (
    <>
      <p>Pilih metode pembayaran denda keterlambatan:</p>
      <div className="bill-dialog-actions">
        <IonButton fill="clear" onClick={() => answer('transfer')}>
          Transfer Bank
        </IonButton>
        <IonButton fill="clear" onClick={() => answer('depositDeduction')}>
          Potongan Deposit
        </IonButton>
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
      </div>
    </>
  ));
}

/** The payment date, from 1 January 2020 up to today; null when cancelled. */
function pickPaymentDate(): Promise<DateTimeValue | null> {
  const today = dateOf(DateTimeValue.now());
  return pickDate({ title: 'Tanggal Pembayaran', initial: today, first: parseCalendarDate(FIRST_PAYMENT_DAY)!, last: today });
}

/** Asks for the confirmation; gives whether to go on and whether to delete the proof file. */
function confirmDialog(withReceipt: boolean): Promise<{ deleteProof: boolean } | null> {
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
      <div className="bill-dialog-actions">
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton onClick={() => answer({ deleteProof: withReceipt && deleteProof })}>Konfirmasi</IonButton>
      </div>
    </>
  );
}

function rejectDialog(): Promise<string | null> {
  return showDialog<string>('Tolak Bukti Pembayaran?', (answer) => <RejectBody answer={answer} />);
}

function RejectBody({ answer }: { answer: (v: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <IonTextarea
        label="Alasan penolakan"
        labelPlacement="floating"
        fill="outline"
        placeholder="Contoh: Bukti tidak jelas, jumlah tidak sesuai"
        rows={3}
        autofocus
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? '')}
      />
      <div className="bill-dialog-actions">
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton
          onClick={() => {
            // A blank reason tells the tenant nothing: the dialog stays until there is one.
            const reason = text.trim();
            if (reason !== '') answer(reason);
          }}
        >
          Tolak
        </IonButton>
      </div>
    </>
  );
}

const isLocked = (e: unknown) => e instanceof BackendError && e.message.includes('INSTALLMENTS_LOCKED');
const LOCKED_TEXT = 'Ada cicilan lunas/bukti transfer. Susunan cicilan tidak diubah.';

export function PaymentDetailScreen({ cycle }: { cycle: Row }) {
  const repo = useRef(new PaymentRepository(supabase())).current;
  const [cycleData, setCycleData] = useState<Row>(() => ({ ...cycle }));
  const [tenantFallback, setTenantFallback] = useState<Row | null>(null);
  const [installments, setInstallments] = useState<PaymentInstallment[]>([]);
  const [fees, setFees] = useState<CycleFee[]>([]);
  const [loading, setLoading] = useState(true);
  // How many actions run: "Edit Rincian" may start while another one is still running.
  const [busyCount, setBusyCount] = useState(0);
  const busy = busyCount > 0;
  const shown = useRef(true);
  // Every read and action works on the current record, which a realignment may replace.
  const current = useRef<Row>(cycleData);
  current.current = cycleData;
  const idNow = () => String(current.current.id);

  // One action at a time from its first tap on: the dialogs come before the busy flag, and a
  // second tap must not open a second one. (The edit of the first-bill details is exempt.)
  const acting = useRef(false);
  const exclusive =
    <A extends unknown[]>(action: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      if (acting.current) return;
      acting.current = true;
      try {
        await action(...args);
      } finally {
        acting.current = false;
      }
    };

  const startBusy = () => setBusyCount((n) => n + 1);
  const endBusy = () => {
    if (shown.current) setBusyCount((n) => Math.max(0, n - 1));
  };
  const say = (message: string) => {
    if (shown.current) showSnackBar(message);
  };

  const refreshCycle = useCallback(async () => {
    const row = await repo.getCycleWithTenant(idNow());
    if (row && shown.current) setCycleData({ ...row });
  }, [repo]);

  const fetchInstallments = useCallback(async () => {
    const list = await repo.getInstallments(idNow());
    if (shown.current) setInstallments(list);
  }, [repo]);

  const fetchFees = useCallback(async () => {
    const list = await repo.getCycleFees(idNow());
    // Array sort is stable: equal ranks keep the repository's order.
    const sorted = [...list].sort((a, b) => feeSortOrder(a) - feeSortOrder(b));
    if (shown.current) setFees(sorted);
  }, [repo]);

  useEffect(() => {
    shown.current = true;
    void (async () => {
      setLoading(true);
      const failures: unknown[] = [];
      const lookup =
        cycle.tenants == null && cycle.tenant_id
          ? repo.getTenantSummary(String(cycle.tenant_id)).then((row) => {
              if (row && shown.current) setTenantFallback(row);
            })
          : Promise.resolve();
      // The lookup and the three reads are independent: one wave.
      const results = await Promise.allSettled([lookup, refreshCycle(), fetchInstallments(), fetchFees()]);
      for (const r of results) if (r.status === 'rejected') failures.push(r.reason);
      if (failures.length > 0) say('Gagal memuat cicilan: ' + errorText(failures[0]));
      if (shown.current) setLoading(false);
    })();
    return () => {
      shown.current = false;
    };
    // The first load runs once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const invalidateAll = () => Promise.all([invalidateLists(), invalidate(dashboardProvider)]).then(() => undefined);

  // ---- confirming and rejecting ----

  const confirmInstallment = exclusive(async (inst: PaymentInstallment) => {
    let method: InstallmentType | null = null;
    if (inst.type === 'open') {
      method = await showMethodDialog();
      if (method === null || !shown.current) return;
    }
    const day = await pickPaymentDate();
    if (day === null || !shown.current) return;
    const receipt = hasReceipt(inst);
    const answer = await confirmDialog(receipt);
    if (answer === null || !shown.current) return;
    startBusy();
    try {
      const { data } = await supabase().auth.getSession();
      const userId = data.session?.user.id;
      if (!userId) throw new Error('Tidak ada pengguna yang masuk');
      await repo.confirmInstallment(inst.id, userId, day, method);
      if (answer.deleteProof && receipt) {
        try {
          // The record first: a failure then leaves the file, never a link to a missing file.
          await repo.clearReceipt(inst.id);
          await repo.removeReceiptFile(inst.receiptUrl!);
        } catch {
          say('Pembayaran dikonfirmasi, tetapi gagal menghapus bukti');
        }
      }
      await invalidateAll();
      // The header follows: the last installment makes the bill paid.
      await Promise.all([fetchInstallments(), refreshCycle()]);
      say('Pembayaran dikonfirmasi');
    } catch (e) {
      say('Gagal konfirmasi: ' + errorText(e));
    } finally {
      endBusy();
    }
  });

  const rejectProof = exclusive(async (inst: PaymentInstallment) => {
    const reason = await rejectDialog();
    if (reason === null || !shown.current) return;
    startBusy();
    const path = inst.receiptUrl;
    try {
      // The rejection is stored first: if it fails, the tenant's proof is still there.
      await repo.rejectProof(inst.id, reason);
      if (path) await repo.removeReceiptFile(path).catch(() => {});
      await invalidateLists();
      await fetchInstallments();
      say('Bukti ditolak, penyewa akan diberi tahu');
    } catch (e) {
      say('Gagal menolak: ' + errorText(e));
    } finally {
      endBusy();
    }
  });

  // ---- installment plans ----

  /** The tenant's deposit balance; null (and nothing shown) when it cannot be read. */
  const depositBalance = async (): Promise<number | null> => {
    try {
      return await repo.getDepositBalance(String(current.current.tenant_id));
    } catch {
      return null;
    }
  };

  /** A plan the backend refused because of a payment or proof shows the fresh installments. */
  const planFailed = async (e: unknown) => {
    if (!isLocked(e)) return say('Gagal: ' + errorText(e));
    await fetchInstallments().catch(() => {});
    say(LOCKED_TEXT);
  };

  const createSinglePayment = exclusive(async () => {
    const balance = await depositBalance();
    if (balance === null || !shown.current) return;
    const total = Number(current.current.total_amount ?? 0);
    const method = await chooseSinglePaymentMethod(total, balance);
    if (method === null || !shown.current) return;
    startBusy();
    try {
      // One step on the backend: a second tap cannot leave two first installments.
      await repo.replaceInstallments(idNow(), [{ amount: total, type: method }]);
      await invalidateLists();
      await fetchInstallments();
      say('Pembayaran berhasil dibuat');
    } catch (e) {
      await planFailed(e);
    } finally {
      endBusy();
    }
  });

  const showInstallmentDialog = exclusive(async () => {
    const balance = await depositBalance();
    if (balance === null || !shown.current) return;
    const plan = await askInstallmentPlan(Number(current.current.total_amount ?? 0), balance, installments.length > 0);
    if (plan === null || !shown.current) return;
    await createCustomInstallments(plan);
  });

  const createCustomInstallments = async (plan: InstallmentPlan) => {
    startBusy();
    try {
      const fresh = await repo.getInstallments(idNow());
      if (fresh.some((i) => i.isPaid || hasReceipt(i))) {
        if (shown.current) setInstallments(fresh);
        say(LOCKED_TEXT);
        return;
      }
      // Removing the old installments and writing the new ones is one step on the backend,
      // which checks again under its lock: a proof sent in the meantime stops it.
      await repo.replaceInstallments(idNow(), planEntries(plan));
      await invalidateLists();
      await fetchInstallments();
      say('Cicilan berhasil disimpan');
    } catch (e) {
      await planFailed(e);
    } finally {
      endBusy();
    }
  };

  // ---- first-bill details, late fee, reminder ----

  const editFirstCycleDetails = async () => {
    const texts = await editFirstCycleAmounts(firstCyclePrefill(fees));
    if (texts === null || !shown.current) return;
    startBusy();
    try {
      const amounts = parseFirstCycleAmounts(texts);
      await repo.updateFirstPaymentCycle(idNow(), amounts.electricityToken, amounts.bookingFeeDeduction, amounts.discount);
      await invalidateLists();
      await Promise.all([fetchFees(), fetchInstallments(), refreshCycle()]);
      say('Rincian biaya pertama berhasil diperbarui');
    } catch (e) {
      say('Gagal memperbarui rincian: ' + errorText(e));
    } finally {
      endBusy();
    }
  };

  const waiveLateFee = exclusive(async () => {
    if (!(await confirmWaiveLateFee()) || !shown.current) return;
    startBusy();
    try {
      await repo.waiveLateFee(idNow());
      await invalidateAll();
      await refreshCycle();
      await Promise.all([fetchInstallments(), fetchFees()]);
      say('Denda dihapus');
    } catch (e) {
      say('Gagal menghapus denda: ' + errorText(e));
    } finally {
      endBusy();
    }
  });

  const sendH1Reminder = exclusive(async () => {
    const cycleId = idNow();
    const tenantId = String(current.current.tenant_id ?? '');
    if (!(await confirmH1Reminder()) || !shown.current) return;
    startBusy();
    try {
      const text = await repo.sendManualH1Reminder(cycleId);
      // Without a phone there is only no WhatsApp offer; that is not worth a message.
      const phone = await repo.getTenantPhone(tenantId).catch(() => null);
      await invalidateLists();
      if (!shown.current) return;
      showSnackBar('Pengingat H-1 terkirim');
      if (phone === null) return;
      if ((await offerWhatsApp(text)) && shown.current) {
        if (!(await openWhatsApp(phone, text))) say('Tidak dapat membuka WhatsApp');
      }
    } catch (e) {
      say('Gagal mengirim pengingat: ' + errorText(e));
    } finally {
      endBusy();
    }
  });

  // ---- moving the period ----

  const realignCycle = exclusive(async () => {
    const row = current.current;
    const oldStart = parseCalendarDate(row.period_start);
    const oldEnd = parseCalendarDate(row.period_end);
    if (!oldStart || !oldEnd) return;
    const paidSum = installments.filter((i) => i.isPaid).reduce((s, i) => s + i.amount, 0);
    const choice = await askRealignment({ oldStart, oldEnd, total: Number(row.total_amount ?? 0), paidSum, busy });
    if (choice === null || !shown.current) return;
    startBusy();
    try {
      const newId = await repo.realignBillingCycle(String(row.id), choice.newStart, choice.newEnd);
      await invalidateAll();
      const moved = await repo.getCycleWithTenant(newId);
      if (!shown.current) return;
      if (moved) {
        current.current = { ...moved };
        setCycleData({ ...moved });
        await Promise.all([fetchInstallments(), fetchFees()]);
      }
      say('Periode tagihan berhasil digeser');
    } catch (e) {
      say('Gagal menggeser periode: ' + errorText(e));
    } finally {
      endBusy();
    }
  });

  const tenantMap: Row | null = (cycleData.tenants as Row | null | undefined) ?? tenantFallback;
  const tenantName = typeof tenantMap?.name === 'string' ? tenantMap.name : 'Tidak diketahui';
  const roomNumber = typeof tenantMap?.rooms?.room_number === 'string' ? (tenantMap.rooms.room_number as string) : '';
  const status = PaymentStatus.fromJson(cycleData.status);
  const paid = status === 'paid';
  const adhoc = cycleData.is_adhoc === true;
  const numbered = installments.length >= 2;
  const description = typeof cycleData.description === 'string' ? cycleData.description : '';
  const hasLateFee = fees.some((f) => f.feeType === 'late_fee');
  const canEditInstallments =
    installments.length > 0 && installments.every((i) => !i.isPaid && !hasReceipt(i)) && installments.every((i) => !i.label);
  const periodStart = parseCalendarDate(cycleData.period_start);
  const today = dateOf(DateTimeValue.now());
  const showReminder = !adhoc && !paid && periodStart !== null && compareDates(today, reminderOpensOn(periodStart)) >= 0;

  const card = (inst: PaymentInstallment) => {
    const receipt = hasReceipt(inst);
    return (
      <div key={inst.id} className="installment-card" data-testid="installment-card" data-installment-id={inst.id}>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 600 }}>{installmentTitle(inst, numbered)}</div>
          <div>{formatRupiah(inst.amount)}</div>
          {inst.paymentDate ? <div style={{ color: '#0F766E' }}>{'Dibayar: ' + formatDay(inst.paymentDate)}</div> : null}
        </div>
        <div className="installment-right">
          {inst.isPaid ? <StatusBadge label="Lunas" color="#4CAF50" /> : <StatusBadge label="Tertunda" color="#FF9800" />}
          {receipt ? <ProofThumbnail receiptPath={inst.receiptUrl!} version={0} /> : null}
          {!inst.isPaid && !busy ? (
            <IonButton size="small" style={{ fontSize: 13 }} onClick={() => void confirmInstallment(inst)}>
              Konfirmasi
            </IonButton>
          ) : null}
          {!inst.isPaid && !busy && receipt ? (
            <IonButton size="small" fill="outline" color="danger" style={{ fontSize: 13 }} onClick={() => void rejectProof(inst)}>
              Tolak
            </IonButton>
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
          <IonTitle>{'Detail Tagihan - ' + tenantName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <LoadingIndicator />
        ) : (
          <div style={{ margin: 16 }} data-cycle-id={String(cycleData.id)}>
            <div className={paid ? 'bill-card paid' : 'bill-card'} data-testid="payment-header" data-status={String(cycleData.status ?? '')}>
              <div style={{ fontSize: 16, fontWeight: 600 }}>{'Penyewa: ' + tenantName}</div>
              {roomNumber ? <div className="secondary">{'Kamar: ' + roomNumber}</div> : null}
              <div style={{ height: 8 }} />
              <div className="secondary">{'Periode: ' + dayText(cycleData.period_start) + ' - ' + dayText(cycleData.period_end)}</div>
              <div className="secondary">{'Jatuh Tempo: ' + dayText(cycleData.due_date)}</div>
              {description ? <div className="secondary">{'Catatan: ' + description}</div> : null}
              <div style={{ height: 8 }} />
              <div style={{ fontSize: 18, fontWeight: 700 }}>{'Total: ' + formatRupiah(Number(cycleData.total_amount ?? 0))}</div>
            </div>
            <div className="pay-actions">
              {showReminder ? (
                <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void sendH1Reminder()}>
                  <IonIcon slot="start" icon={notificationsOutline} />
                  Kirim Pengingat H-1 (Email &amp; WA)
                </IonButton>
              ) : null}
              {!adhoc && !paid ? (
                <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void realignCycle()}>
                  <IonIcon slot="start" icon={calendarOutline} />
                  Geser Periode
                </IonButton>
              ) : null}
              {hasLateFee && !paid ? (
                <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void waiveLateFee()}>
                  <IonIcon slot="start" icon={banOutline} />
                  Hapus Denda
                </IonButton>
              ) : null}
            </div>
            {fees.length > 0 ? (
              <div className={paid ? 'fee-card paid' : 'fee-card'} style={{ marginTop: 12 }}>
                <div className="pay-fee-head">
                  <div style={{ fontSize: 16, fontWeight: 700 }}>Rincian Biaya</div>
                  {status === 'pending' ? (
                    <IonButton fill="clear" size="small" onClick={() => void editFirstCycleDetails()}>
                      <IonIcon slot="start" icon={createOutline} />
                      Edit Rincian
                    </IonButton>
                  ) : null}
                </div>
                <FeeLines fees={fees} />
              </div>
            ) : null}
            <div style={{ height: 16 }} />
            <div style={{ fontSize: 16, fontWeight: 600 }}>Pembayaran</div>
            <div style={{ height: 8 }} />
            {busy ? <IonProgressBar type="indeterminate" /> : null}
            {installments.length === 0 ? (
              busy ? (
                <div className="ion-text-center">
                  <IonSpinner />
                </div>
              ) : (
                <div className="pay-empty-installments">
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
              installments.map(card)
            )}
            {canEditInstallments && !busy ? (
              <div className="pay-empty-installments" style={{ marginTop: 8 }}>
                <IonButton fill="clear" onClick={() => void showInstallmentDialog()}>
                  <IonIcon slot="start" icon={createOutline} />
                  Atur Cicilan
                </IonButton>
              </div>
            ) : null}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
