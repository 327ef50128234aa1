// "Buat Tagihan": the next monthly bill of many tenants in one go. Each billable tenant is
// proposed its next period and its price; the administrator picks tenants, months and amounts.
import { peopleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  MONTH_CHOICES,
  anchoredPeriods,
  anchoredStart,
  batchResultText,
  breakdownText,
  latestPeriodEnds,
  nextPeriods,
  periodLabel,
  proposedAmount,
  type BatchEntry,
} from '../../../core/batch_billing.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { readProvider, useProvider } from '../../../providers/container.ts';
import { activeTenantsProvider, paymentRepositoryProvider } from '../../../providers/payment_provider.ts';
import { createBillingBatch } from '../../../providers/payment_writes.ts';
import { currentPropertyIdProvider } from '../../../providers/property_provider.ts';
import type { BillableTenant, MonthlyPeriod } from '../../../models/billing_rows.ts';
import { DEFAULT_LAUNDRY_FEE } from '../../../repositories/payment_repository.ts';
import { goBack } from '../../../routes/navigation.ts';
import { LoadingButton } from '../../../widgets/common.tsx';
import { FormField } from '../../../widgets/form_field.tsx';
import { IonCheckbox } from '../../../widgets/ionic/checkbox.ts';
import { IonSelect, IonSelectOption } from '../../../widgets/ionic/select.ts';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, useAction, useShown, useSnackBar } from '../../../widgets/screen_state.tsx';
import './payments.css';

/**
 * The one key for everything kept per tenant on this screen: starts, amounts, months, selection
 * and card order. They fit together only as long as all of them use this id.
 */
const idOf = (t: BillableTenant) => t.id;

/**
 * The next period starts and the laundry fee, loaded once the tenants are known (and again
 * only when a tenant without a start joins the list), both reads at once.
 */
function useProposals(list: BillableTenant[] | undefined) {
  const shown = useShown();
  const snack = useSnackBar();
  // Empty until the first load is done, and it may lack some tenants afterwards, so readers need a
  // fallback for a missing id.
  const [starts, setStarts] = useState<ReadonlyMap<string, DateTimeValue>>(new Map());
  // Null means that no order is known, and the cards then keep the order of the tenant list.
  const [order, setOrder] = useState<readonly string[] | null>(null);
  // The loaded flag is separate because the value alone can't tell: a property whose fee equals
  // the default would look as if nothing had been read.
  const [laundryFee, setLaundryFee] = useState<{ value: number; loaded: boolean }>({ value: DEFAULT_LAUNDRY_FEE, loaded: false });
  // A ref and not state, since the effect must see the change at once: a state value would still
  // read false in a run that comes before the next render.
  const loading = useRef(false);
  // Tenants whose start was looked for: one without a readable check-in never gets one, and
  // must not start the load again and again.
  const tried = useRef(new Set<string>());

  useEffect(() => {
    if (!list || list.length === 0 || loading.current) return;
    // With tenants A and B, A having a start and B tried without success, nothing is loaded. When
    // C joins, the condition fails and the periods are worked out again for the whole list, not
    // for C alone.
    if (list.every((t) => starts.has(idOf(t)) || tried.current.has(idOf(t)))) return;
    loading.current = true;
    // Marked before the reads begin, so the tenants count as tried however the reads end, and the
    // state changes below don't set off another load for them.
    for (const t of list) tried.current.add(idOf(t));
    const repo = paymentRepositoryProvider.read();
    const propertyId = currentPropertyIdProvider.get();
    // One moment serves the normal path and the fallback, so all tenants are placed against the
    // same time.
    const now = DateTimeValue.now();
    // Without the latest bills every tenant starts from its check-in anchored period.
    const periods = (propertyId === null ? Promise.resolve<MonthlyPeriod[]>([]) : repo.getMonthlyCyclePeriods(propertyId)).then(
      (rows) => nextPeriods(list, latestPeriodEnds(rows), now),
      () => ({ starts: anchoredPeriods(list, now), order: null }),
    );
    // Null means "nothing read", and the fee then stays as it is. A failed read gives the default
    // instead and counts as loaded. Without a property the flag stays false, so a later load with
    // a property still reads the fee.
    const fee =
      laundryFee.loaded || propertyId === null ? Promise.resolve(null) : repo.getPropertySetting(propertyId).catch(() => DEFAULT_LAUNDRY_FEE);
    // A failed read has been turned into a fallback value by now, so the starts can still be set
    // when the fee could not be read, and the other way round.
    void Promise.all([periods, fee]).then(([p, loadedFee]) => {
      // Cleared before the check for a closed screen, so the early return below can't leave the
      // hook marked as loading.
      loading.current = false;
      if (!shown()) return;
      setStarts(p.starts);
      // The fallback has no order, and skipping it keeps an order that an earlier load found.
      if (p.order) setOrder(p.order);
      if (propertyId === null && !laundryFee.loaded) snack('Pilih properti terlebih dahulu');
      if (loadedFee !== null) setLaundryFee({ value: loadedFee, loaded: true });
    });
  }, [list, starts, laundryFee.loaded, shown, snack]);

  return { starts, order, laundryFee: laundryFee.value, laundryLoaded: laundryFee.loaded };
}

export function PaymentFormScreen() {
  const tenants = useProvider(activeTenantsProvider, { refreshOnMount: true });
  const list = tenants.data;
  const shown = useShown();
  const snack = useSnackBar();
  const creating = useAction();
  const { starts, order, laundryFee, laundryLoaded } = useProposals(list);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [amounts, setAmounts] = useState<ReadonlyMap<string, string>>(new Map());
  // Holds just the tenants whose months were changed; a missing id means 1 month, and each reader
  // applies that same default.
  const [months, setMonths] = useState<ReadonlyMap<string, number>>(new Map());

  // Each tenant gets its amount field once, with the month's price and laundry.
  useEffect(() => {
    if (!list) return;
    setAmounts((held) => {
      // Only tenants without an entry are filled in, so a refreshed list does not overwrite typed
      // amounts. Returning the held map itself when none is missing tells React that nothing
      // changed.
      const missing = list.filter((t) => !held.has(idOf(t)));
      if (missing.length === 0) return held;
      const next = new Map(held);
      for (const t of missing) next.set(idOf(t), String(proposedAmount(t, 1, laundryFee)));
      return next;
    });
    // A new list adds fields; the fee's own arrival updates the laundry tenants below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list]);

  // The property's laundry fee replaces the default in the laundry tenants' amounts, once.
  useEffect(() => {
    // Runs when the flag turns true. The months are taken into account, so a laundry tenant
    // already set to 3 months is priced for 3 with the loaded fee, not for 1.
    if (!laundryLoaded || !list) return;
    setAmounts((held) => {
      const next = new Map(held);
      for (const t of list) if (t.laundry === true && next.has(idOf(t))) next.set(idOf(t), String(proposedAmount(t, months.get(idOf(t)) ?? 1, laundryFee)));
      return next;
    });
    // Only when the fee arrives: later month changes set the amount themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [laundryLoaded]);

  const submit = () =>
    creating.run(async () => {
      // The tenants are taken from the provider at the moment of saving, not from the rendered
      // rows, so a selected tenant who is no longer in the list gets no entry.
      const all = await readProvider(activeTenantsProvider);
      const entries: BatchEntry[] = all
        .filter((t) => selected.has(idOf(t)))
        .map((t) => ({ tenant: t, start: starts.get(idOf(t)) ?? null, months: months.get(idOf(t)) ?? 1, amountText: amounts.get(idOf(t)) ?? '', laundryFee }));
      const result = await createBillingBatch(entries);
      // Once the administrator has left the screen, goBack would leave whatever screen is open by
      // then, so both the message and the step back are skipped. The bills are created by this
      // point either way.
      if (!shown()) return;
      snack(batchResultText(result.created, result.skipped));
      goBack();
    }, 'Gagal menyimpan batch tagihan: ');

  const chooseMonths = (t: BillableTenant, n: number) => {
    setMonths((held) => new Map(held).set(idOf(t), n));
    // A change of months proposes that period's price again; a typed amount is replaced.
    setAmounts((held) => new Map(held).set(idOf(t), String(proposedAmount(t, n, laundryFee))));
  };

  const toggle = (id: string, on: boolean) =>
    setSelected((held) => {
      // A copy, because React compares sets by identity: adding to the held one and returning it
      // would not show the new tick.
      const next = new Set(held);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  return (
    <Page title="Buat Tagihan" back padded={false}>
      <QueryView
        query={tenants}
        failure="Terjadi kesalahan"
        empty={{ isEmpty: (rows) => rows.length === 0, message: 'Tidak ada penyewa aktif', icon: peopleOutline }}
      >
        {(rows) => {
          const rank = new Map((order ?? []).map((id, i) => [id, i]));
          // With the order [B, A], B ranks 0 and A ranks 1, so B's card comes first; a tenant
          // missing from the order gets 1e9 and goes to the end. The rows are copied because sort
          // works in place and would reorder the provider's own list.
          const cards = order ? [...rows].sort((a, b) => (rank.get(idOf(a)) ?? 1e9) - (rank.get(idOf(b)) ?? 1e9)) : rows;
          const allSelected = selected.size === rows.length;
          const now = DateTimeValue.now();
          return (
            <>
              <div className="pay-form">
                <label className="pay-select-all">
                  <IonCheckbox checked={allSelected} aria-label="Pilih Semua" onIonChange={() => setSelected(allSelected ? new Set() : new Set(rows.map(idOf)))} />
                  <span>
                    <strong>Pilih Semua</strong>
                    <small>{`${selected.size} dari ${rows.length} penyewa dipilih`}</small>
                  </span>
                </label>
                {cards.map((t) => {
                  const id = idOf(t);
                  const n = months.get(id) ?? 1;
                  // Until the proposals are loaded, or when they hold no start for this tenant,
                  // the period is worked out from the tenant alone, so the card need not wait for
                  // the reads.
                  const start = starts.get(id) ?? anchoredStart(t, now);
                  const room = t.rooms.room_number;
                  const name = t.name + (room !== '' ? ` (${room})` : '');
                  return (
                    <div key={id} className="hv-card pay-tenant-card" data-testid="batch-tenant" data-tenant-id={id}>
                      <div className="pay-tenant-head">
                        <IonCheckbox checked={selected.has(id)} aria-label={name} onIonChange={(e) => toggle(id, e.detail.checked)} />
                        <span className="pay-tenant-name">{name}</span>
                      </div>
                      <div className="pay-period-row">
                        <span className="pay-breakdown" data-testid="batch-period">
                          {start && t.check_in_date !== null && t.check_in_date !== '' ? periodLabel(start, n) : ''}
                        </span>
                        <IonSelect
                          className="pay-select"
                          aria-label="Jumlah bulan"
                          interface="popover"
                          value={n}
                          onIonChange={(e) => chooseMonths(t, Number(e.detail.value))}
                        >
                          {MONTH_CHOICES.map((m) => (
                            <IonSelectOption key={m} value={m}>{`${m} bln`}</IonSelectOption>
                          ))}
                        </IonSelect>
                      </div>
                      <div className="pay-breakdown">{breakdownText(t, n, laundryFee)}</div>
                      <FormField
                        field={{ value: amounts.get(id) ?? '', error: null, onChange: (v) => setAmounts((held) => new Map(held).set(id, v)) }}
                        label={'Jumlah ' + name}
                        inputmode="numeric"
                        prefix="Rp"
                      />
                    </div>
                  );
                })}
              </div>
              <div className="pay-submit">
                <LoadingButton expand="block" isLoading={creating.busy} onPressed={selected.size === 0 ? undefined : () => void submit()}>
                  {`Buat Tagihan (${selected.size})`}
                </LoadingButton>
              </div>
            </>
          );
        }}
      </QueryView>
    </Page>
  );
}
