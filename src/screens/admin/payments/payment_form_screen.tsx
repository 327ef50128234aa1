// "Buat Tagihan": the next monthly bill of many tenants in one go. Each billable tenant is
// proposed its next period and its price; the administrator picks tenants, months and amounts.
import { IonBackButton, IonButton, IonButtons, IonCheckbox, IonContent, IonFooter, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { peopleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { runGuarded } from '../../../core/async_guard.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { invalidate, readProvider, useProvider } from '../../../providers/container.ts';
import { activeTenantsProvider, paymentCycleListProvider, paymentRepositoryProvider } from '../../../providers/payment_provider.ts';
import { currentPropertyIdProvider } from '../../../providers/property_provider.ts';
import { DEFAULT_LAUNDRY_FEE, type Row } from '../../../repositories/payment_repository.ts';
import { popPage } from '../../../services/app_navigator.ts';
import { EmptyState, ErrorState, LoadingIndicator } from '../../../widgets/common.tsx';
import { showSnackBar } from '../../../widgets/overlay.tsx';
import {
  MONTH_CHOICES,
  anchoredPeriods,
  anchoredStart,
  batchResultText,
  breakdownText,
  createBatchBills,
  latestPeriodEnds,
  nextPeriods,
  periodLabel,
  proposedAmount,
  type BatchEntry,
} from './batch_billing.ts';
import './payments.css';

const idOf = (t: Row) => String(t.id);

export function PaymentFormScreen() {
  const tenants = useProvider(activeTenantsProvider);
  const shown = useRef(true);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [amounts, setAmounts] = useState<ReadonlyMap<string, string>>(new Map());
  const [months, setMonths] = useState<ReadonlyMap<string, number>>(new Map());
  const [starts, setStarts] = useState<ReadonlyMap<string, DateTimeValue>>(new Map());
  const [order, setOrder] = useState<readonly string[] | null>(null);
  const [laundryFee, setLaundryFee] = useState(DEFAULT_LAUNDRY_FEE);
  const laundryLoaded = useRef(false);
  const loadingStarts = useRef(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const list = tenants.data;

  // Each tenant gets its amount field once, with the month's price and laundry.
  useEffect(() => {
    if (!list) return;
    setAmounts((held) => {
      const missing = list.filter((t) => !held.has(idOf(t)));
      if (missing.length === 0) return held;
      const next = new Map(held);
      for (const t of missing) next.set(idOf(t), String(proposedAmount(t, 1, laundryFee)));
      return next;
    });
    // Only a new list adds fields; the fee's own load updates the laundry tenants below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list]);

  // The next periods (after each tenant's latest monthly bill) and the laundry fee: once,
  // and again only when a tenant without a start joins the list.
  useEffect(() => {
    if (!list || list.length === 0 || list.every((t) => starts.has(idOf(t))) || loadingStarts.current) return;
    loadingStarts.current = true;
    const repo = paymentRepositoryProvider.read();
    const propertyId = currentPropertyIdProvider.get();
    const now = DateTimeValue.now();
    const periods = (propertyId === null ? Promise.resolve([] as Row[]) : repo.getMonthlyCyclePeriods(propertyId)).then(
      (rows) => nextPeriods(list, latestPeriodEnds(rows), now),
      () => ({ starts: anchoredPeriods(list, now), order: null }),
    );
    const fee = laundryLoaded.current
      ? Promise.resolve(null)
      : propertyId === null
        ? Promise.resolve(undefined)
        : repo.getPropertySetting(propertyId).catch(() => DEFAULT_LAUNDRY_FEE);
    void Promise.all([periods, fee]).then(([p, loadedFee]) => {
      loadingStarts.current = false;
      if (!shown.current) return;
      setStarts(p.starts);
      if (p.order) setOrder(p.order);
      if (loadedFee === undefined) {
        showSnackBar('Pilih properti terlebih dahulu');
      } else if (loadedFee !== null) {
        laundryLoaded.current = true;
        setLaundryFee(loadedFee);
        setAmounts((held) => {
          const next = new Map(held);
          for (const t of list) if (t.laundry === true && next.has(idOf(t))) next.set(idOf(t), String(proposedAmount(t, months.get(idOf(t)) ?? 1, loadedFee)));
          return next;
        });
      }
    });
  }, [list, starts, months]);

  // A second tap before the first has redrawn the button must not start a second run.
  const running = useRef(false);
  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    await runGuarded(
      { isMounted: () => shown.current, showSnackBar: (m) => showSnackBar(m) },
      async () => {
        const all = await readProvider(activeTenantsProvider);
        const entries: BatchEntry[] = all
          .filter((t) => selected.has(idOf(t)))
          .map((t) => ({
            tenant: t,
            start: starts.get(idOf(t)) ?? null,
            months: months.get(idOf(t)) ?? 1,
            amountText: amounts.get(idOf(t)) ?? '',
            laundryFee,
          }));
        const result = await createBatchBills(paymentRepositoryProvider.read(), entries);
        // The lists follow what was written even when the form was left meanwhile.
        await Promise.all([invalidate(paymentCycleListProvider(false)), invalidate(paymentCycleListProvider(true))]);
        if (!shown.current) return;
        showSnackBar(batchResultText(result.created, result.skipped));
        await popPage();
      },
      'Gagal menyimpan batch tagihan',
    );
    running.current = false;
    if (shown.current) setBusy(false);
  };

  let body: React.ReactNode;
  if (list === undefined) {
    body = tenants.isError ? (
      <ErrorState message="Terjadi kesalahan" onRetry={() => void invalidate(activeTenantsProvider)} />
    ) : (
      <LoadingIndicator />
    );
  } else if (list.length === 0) {
    body = <EmptyState message="Tidak ada penyewa aktif" icon={peopleOutline} />;
  } else {
    const rank = new Map((order ?? []).map((id, i) => [id, i]));
    const shownList = order ? [...list].sort((a, b) => (rank.get(idOf(a)) ?? 1e9) - (rank.get(idOf(b)) ?? 1e9)) : list;
    const allSelected = selected.size === list.length;
    body = (
      <div className="pay-form">
        <label className="pay-select-all pay-tenant-head" style={{ padding: '8px 0 12px' }}>
          <IonCheckbox
            checked={allSelected}
            aria-label="Pilih Semua"
            onIonChange={() => setSelected(allSelected ? new Set() : new Set(list.map(idOf)))}
          />
          <span>
            <strong>Pilih Semua</strong>
            <div className="pay-breakdown">{`${selected.size} dari ${list.length} penyewa dipilih`}</div>
          </span>
        </label>
        {shownList.map((t) => {
          const id = idOf(t);
          const n = months.get(id) ?? 1;
          const start = starts.get(id) ?? anchoredStart(t, DateTimeValue.now());
          const room = typeof t.rooms?.room_number === 'string' ? (t.rooms.room_number as string) : '';
          const name = (typeof t.name === 'string' ? t.name : '') + (room !== '' ? ` (${room})` : '');
          return (
            <div key={id} className="pay-tenant-card" data-testid="batch-tenant" data-tenant-id={id}>
              <div className="pay-tenant-head">
                <IonCheckbox
                  checked={selected.has(id)}
                  aria-label={name}
                  onIonChange={(e) =>
                    setSelected((held) => {
                      const next = new Set(held);
                      if (e.detail.checked) next.add(id);
                      else next.delete(id);
                      return next;
                    })
                  }
                />
                <span className="pay-tenant-name">{name}</span>
              </div>
              <div className="pay-period-row">
                <span className="pay-breakdown" data-testid="batch-period">
                  {start && typeof t.check_in_date === 'string' && t.check_in_date !== '' ? periodLabel(start, n) : ''}
                </span>
                <select
                  aria-label="Jumlah bulan"
                  value={n}
                  onChange={(e) => {
                    const chosen = Number(e.target.value);
                    setMonths((held) => new Map(held).set(id, chosen));
                    setAmounts((held) => new Map(held).set(id, String(proposedAmount(t, chosen, laundryFee))));
                  }}
                >
                  {MONTH_CHOICES.map((m) => (
                    <option key={m} value={m}>{`${m} bln`}</option>
                  ))}
                </select>
              </div>
              <div className="pay-breakdown">{breakdownText(t, n, laundryFee)}</div>
              <label className="pay-money">
                <span>Rp</span>
                <input
                  className="pay-input"
                  inputMode="numeric"
                  aria-label={'Jumlah ' + name}
                  value={amounts.get(id) ?? ''}
                  onChange={(e) => {
                    const text = e.target.value;
                    setAmounts((held) => new Map(held).set(id, text));
                  }}
                />
              </label>
            </div>
          );
        })}
      </div>
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Buat Tagihan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
      {list && list.length > 0 ? (
        <IonFooter className="pay-submit">
          <IonButton expand="block" disabled={selected.size === 0 || busy} onClick={() => void submit()}>
            {busy ? <IonSpinner name="circular" className="hv-button-spinner" aria-label="Memproses" /> : `Buat Tagihan (${selected.size})`}
          </IonButton>
        </IonFooter>
      ) : null}
    </IonPage>
  );
}
