// The unpaid bills of the current property of one kind (monthly or ad hoc), earliest period
// first; a tap opens the bill, and a bill still wholly pending can be deleted.
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '@ionic/react';
import { fileTrayOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { runGuarded } from '../../../core/async_guard.ts';
import { invalidate, refresh, useProvider } from '../../../providers/container.ts';
import { paymentCycleListProvider, paymentRepositoryProvider } from '../../../providers/payment_provider.ts';
import type { Row } from '../../../repositories/payment_repository.ts';
import { pushPage } from '../../../services/app_navigator.ts';
import { EmptyState, ErrorState, LoadingIndicator, StatusBadge } from '../../../widgets/common.tsx';
import { showSnackBar } from '../../../widgets/overlay.tsx';
import { showDialog } from '../../tenant/bills/bill_dialog.tsx';
import { PaymentDetailScreen } from './payment_detail_screen.tsx';
import { STATUS_BADGES, cycleAmountText, cycleStatus, dayText, isDuePassed, tenantLine } from './payment_list_rules.ts';
import './payments.css';

/**
 * The list alone, for a tab of the billing tabs. The outstanding amounts of partly paid bills
 * come in one read for the whole list, each time the list has loaded.
 */
export function PaymentList({ isAdhoc, withRefresher = true }: { isAdhoc: boolean; withRefresher?: boolean }) {
  const list = useProvider(paymentCycleListProvider(isAdhoc));
  const outstanding = useOutstandingAmounts(list.data, list.dataUpdatedAt);

  if (list.data === undefined) {
    if (list.isError)
      return <ErrorState message="Terjadi kesalahan" onRetry={() => void invalidate(paymentCycleListProvider(isAdhoc))} />;
    return <LoadingIndicator />;
  }
  return (
    <>
      {withRefresher ? <ListRefresher isAdhoc={isAdhoc} /> : null}
      {list.isError && !list.isFetching ? (
        <ErrorState message="Terjadi kesalahan" onRetry={() => void invalidate(paymentCycleListProvider(isAdhoc))} />
      ) : list.data.length === 0 ? (
        <EmptyState message={isAdhoc ? 'Belum ada tagihan adhoc' : 'Belum ada tagihan'} icon={fileTrayOutline} />
      ) : (
        <div className="pay-list" data-testid={isAdhoc ? 'adhoc-list' : 'monthly-list'}>
          {list.data.map((row) => (
            <PaymentCard key={String(row.id)} row={row} isAdhoc={isAdhoc} outstanding={outstanding.get(String(row.id))} />
          ))}
        </div>
      )}
    </>
  );
}

/** Pull to refresh: the list loads again and the spinner stays until it has arrived. */
export function ListRefresher({ isAdhoc }: { isAdhoc: boolean }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(paymentCycleListProvider(isAdhoc)).catch(() => {}).finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

function useOutstandingAmounts(rows: Row[] | undefined, loadedAt: number): Map<string, number> {
  const [amounts, setAmounts] = useState<Map<string, number>>(new Map());
  useEffect(() => {
    const partial = (rows ?? []).filter((r) => cycleStatus(r) === 'partial');
    if (partial.length === 0) return;
    let live = true;
    // A failure leaves the totals standing in; nothing is said.
    paymentRepositoryProvider
      .read()
      .getOutstandingAmounts(partial)
      .then((m) => live && setAmounts(m))
      .catch(() => {});
    return () => {
      live = false;
    };
    // Once per loaded list, not per render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadedAt]);
  return amounts;
}

function PaymentCard({ row, isAdhoc, outstanding }: { row: Row; isAdhoc: boolean; outstanding: number | undefined }) {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const status = cycleStatus(row);
  const badge = STATUS_BADGES[status];
  const late = isDuePassed(row.due_date);
  const description = typeof row.description === 'string' ? row.description : '';

  const remove = async () => {
    const yes = await showDialog<boolean>('Hapus Tagihan', (answer) => (
      <>
        <p>Yakin ingin menghapus tagihan ini?</p>
        <div className="bill-dialog-actions">
          <IonButton fill="clear" onClick={() => answer(false)}>
            Batal
          </IonButton>
          <IonButton fill="clear" color="danger" onClick={() => answer(true)}>
            Hapus
          </IonButton>
        </div>
      </>
    ));
    if (yes !== true || !shown.current) return;
    await runGuarded(
      { isMounted: () => shown.current, showSnackBar: (m) => showSnackBar(m) },
      async () => {
        await paymentRepositoryProvider.read().deletePaymentCycle(String(row.id));
        await invalidate(paymentCycleListProvider(isAdhoc));
      },
      'Gagal menghapus tagihan',
    );
  };

  return (
    <div
      className="pay-card"
      role="button"
      tabIndex={0}
      data-testid="payment-card"
      data-cycle-id={String(row.id)}
      data-status={status}
      onClick={() => void pushPage(() => <PaymentDetailScreen cycle={row} />)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') void pushPage(() => <PaymentDetailScreen cycle={row} />);
      }}
    >
      <div className="pay-row">
        {status === 'pending' ? (
          <button
            type="button"
            className="pay-delete"
            title="Hapus Tagihan"
            aria-label="Hapus Tagihan"
            onClick={(e) => {
              e.stopPropagation();
              void remove();
            }}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        ) : null}
        <span className="pay-tenant">{tenantLine(row)}</span>
        <StatusBadge label={badge.label} color={badge.color} />
      </div>
      {isAdhoc ? (
        description !== '' ? <div className="pay-row pay-small">{description}</div> : null
      ) : (
        <div className="pay-row pay-small">{dayText(row.period_start) + ' - ' + dayText(row.period_end)}</div>
      )}
      <div className="pay-row">
        <span className={late ? 'pay-due late' : 'pay-due'} data-late={late ? 'true' : 'false'}>
          {'JT ' + dayText(row.due_date)}
        </span>
        <FitText className="pay-amount" text={cycleAmountText(status, Number(row.total_amount ?? 0), outstanding)} />
      </div>
    </div>
  );
}

/** One line of text, right-aligned, shrunk (never grown) until it fits its space. */
function FitText({ text, className }: { text: string; className: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const fit = () => setScale(Math.min(1, outer.clientWidth / Math.max(1, content.scrollWidth)));
    fit();
    const watch = new ResizeObserver(fit);
    watch.observe(outer);
    return () => watch.disconnect();
  }, [text]);
  return (
    <span ref={box} className={className}>
      <span ref={inner} style={{ display: 'inline-block', whiteSpace: 'nowrap', transform: `scale(${scale})`, transformOrigin: 'right center' }}>
        {text}
      </span>
    </span>
  );
}

/** The monthly (or ad-hoc) list as a page of its own, as a notification opens it. */
export function PaymentListScreen({ isAdhoc }: { isAdhoc: boolean }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{isAdhoc ? 'Tagihan Adhoc' : 'Tagihan Bulanan'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PaymentList isAdhoc={isAdhoc} />
      </IonContent>
    </IonPage>
  );
}
