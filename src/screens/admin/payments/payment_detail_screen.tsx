// The administrator's view of one bill: who owes it, its fee lines, and its installments with
// the proofs tenants sent, each to be confirmed with a payment date or rejected with a reason.
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonProgressBar, IonSpinner, IonTextarea, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText, unwrap } from '../../../core/backend.ts';
import { DateTimeValue, todayYmd } from '../../../core/date_time.ts';
import { formatRupiah } from '../../../core/format.ts';
import { supabase } from '../../../core/supabase.ts';
import type { CycleFee } from '../../../models/cycle_fee.ts';
import { InstallmentType, type PaymentInstallment } from '../../../models/payment_installment.ts';
import { invalidate } from '../../../providers/container.ts';
import { dashboardProvider } from '../../../providers/dashboard_provider.ts';
import { paymentCycleListProvider } from '../../../providers/payment_provider.ts';
import { PaymentRepository, type Row } from '../../../repositories/payment_repository.ts';
import { LoadingIndicator, StatusBadge } from '../../../widgets/common.tsx';
import { showSnackBar } from '../../../widgets/overlay.tsx';
import { ProofThumbnail } from '../../../widgets/tenant_avatar.tsx';
import { FeeLines, formatDay, installmentTitle } from '../../tenant/bills/bill_common.tsx';
import { showDialog } from '../../tenant/bills/bill_dialog.tsx';
import { feeSortOrder } from '../../tenant/bills/bill_rules.ts';

const FIRST_PAYMENT_DAY = '2020-01-01';

const dateOf = (v: unknown): DateTimeValue | null => (typeof v === 'string' ? DateTimeValue.tryParse(v) : null);
const dayText = (v: unknown) => {
  const d = dateOf(v);
  return d ? formatDay(d) : '';
};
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
function pickPaymentDate(): Promise<string | null> {
  const today = todayYmd();
  return showDialog<string>('Tanggal Pembayaran', (answer) => <DateField today={today} answer={answer} />);
}

function DateField({ today, answer }: { today: string; answer: (v: string | null) => void }) {
  const [value, setValue] = useState(today);
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(value) && value >= FIRST_PAYMENT_DAY && value <= today;
  return (
    <>
      <input type="date" aria-label="Tanggal pembayaran" value={value} min={FIRST_PAYMENT_DAY} max={today} onChange={(e) => setValue(e.target.value)} style={{ width: '100%', fontSize: 16, padding: 8 }} />
      <div className="bill-dialog-actions">
        <IonButton fill="clear" onClick={() => answer(null)}>
          Batal
        </IonButton>
        <IonButton disabled={!valid} onClick={() => answer(value)}>
          OK
        </IonButton>
      </div>
    </>
  );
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

export function PaymentDetailScreen({ cycle }: { cycle: Row }) {
  const client = useRef(supabase()).current;
  const repo = useRef(new PaymentRepository(client)).current;
  const [cycleData, setCycleData] = useState<Row>(() => ({ ...cycle }));
  const [tenantFallback, setTenantFallback] = useState<Row | null>(null);
  const [installments, setInstallments] = useState<PaymentInstallment[]>([]);
  const [fees, setFees] = useState<CycleFee[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  const cycleId = String(cycle.id);

  const refreshCycle = useCallback(async () => {
    const row = unwrap(await client.from('payment_cycles').select('*, tenants(name, rooms(room_number), property_id)').eq('id', cycleId).maybeSingle());
    if (row && shown.current) setCycleData({ ...(row as Row) });
  }, [client, cycleId]);

  const fetchInstallments = useCallback(async () => {
    const list = await repo.getInstallments(cycleId);
    if (shown.current) setInstallments(list);
  }, [repo, cycleId]);

  const fetchFees = useCallback(async () => {
    const list = await repo.getCycleFees(cycleId);
    // Array sort is stable: equal ranks keep the repository's order.
    const sorted = [...list].sort((a, b) => feeSortOrder(a) - feeSortOrder(b));
    if (shown.current) setFees(sorted);
  }, [repo, cycleId]);

  useEffect(() => {
    shown.current = true;
    void (async () => {
      setLoading(true);
      const failures: unknown[] = [];
      try {
        if (cycle.tenants == null && cycle.tenant_id) {
          const row = unwrap(await client.from('tenants').select('name, rooms(room_number), property_id').eq('id', String(cycle.tenant_id)).maybeSingle());
          if (row && shown.current) setTenantFallback(row as Row);
        }
      } catch (e) {
        failures.push(e);
      }
      const results = await Promise.allSettled([refreshCycle(), fetchInstallments(), fetchFees()]);
      for (const r of results) if (r.status === 'rejected') failures.push(r.reason);
      if (failures.length > 0 && shown.current) showSnackBar('Gagal memuat cicilan: ' + errorText(failures[0]));
      if (shown.current) setLoading(false);
    })();
    return () => {
      shown.current = false;
    };
    // The first load runs once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirmInstallment = async (inst: PaymentInstallment) => {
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
    setBusy(true);
    try {
      const { data } = await client.auth.getSession();
      const userId = data.session?.user.id;
      if (!userId) throw new Error('Tidak ada pengguna yang masuk');
      await repo.confirmInstallment(inst.id, userId, DateTimeValue.parse(day), method);
      if (answer.deleteProof && receipt) {
        try {
          await repo.removeReceiptFile(inst.receiptUrl!);
          await repo.clearReceipt(inst.id);
        } catch {
          if (shown.current) showSnackBar('Pembayaran dikonfirmasi, tetapi gagal menghapus bukti');
        }
      }
      await Promise.all([invalidateLists(), invalidate(dashboardProvider)]);
      await fetchInstallments();
      if (shown.current) showSnackBar('Pembayaran dikonfirmasi');
    } catch (e) {
      if (shown.current) showSnackBar('Gagal konfirmasi: ' + errorText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const rejectProof = async (inst: PaymentInstallment) => {
    const reason = await rejectDialog();
    if (reason === null || !shown.current) return;
    setBusy(true);
    const path = inst.receiptUrl;
    try {
      // The rejection is stored first: if it fails, the tenant's proof is still there.
      await repo.rejectProof(inst.id, reason);
      if (path) await repo.removeReceiptFile(path).catch(() => {});
      await invalidateLists();
      await fetchInstallments();
      if (shown.current) showSnackBar('Bukti ditolak, penyewa akan diberi tahu');
    } catch (e) {
      if (shown.current) showSnackBar('Gagal menolak: ' + errorText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const tenantMap: Row | null = (cycleData.tenants as Row | null | undefined) ?? tenantFallback;
  const tenantName = typeof tenantMap?.name === 'string' ? tenantMap.name : 'Tidak diketahui';
  const roomNumber = typeof tenantMap?.rooms?.room_number === 'string' ? (tenantMap.rooms.room_number as string) : '';
  const paid = cycleData.status === 'paid';
  const numbered = installments.length >= 2;
  const description = typeof cycleData.description === 'string' ? cycleData.description : '';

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
          <div style={{ margin: 16 }} data-cycle-id={cycleId}>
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
            {fees.length > 0 ? (
              <div className={paid ? 'fee-card paid' : 'fee-card'}>
                <div style={{ fontSize: 16, fontWeight: 700 }}>Rincian Biaya</div>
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
              ) : null
            ) : (
              installments.map(card)
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
