// The unpaid bills of the current property of one kind (monthly or ad hoc), earliest period
// first; a tap opens the bill, and a bill still wholly pending can be deleted.
import { IonIcon } from '@ionic/react';
import { fileTrayOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { userErrorText } from '../../../core/user_error.ts';
import { useProvider } from '../../../providers/container.ts';
import { paymentCycleListProvider, paymentRepositoryProvider } from '../../../providers/payment_provider.ts';
import { deletePaymentCycle } from '../../../providers/payment_writes.ts';
import type { UnpaidCycle } from '../../../models/billing_rows.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { StatusBadge } from '../../../widgets/common.tsx';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, usePullToRefresh, useShown } from '../../../widgets/screen_state.tsx';
import { showSnackBar } from '../../../widgets/overlay.tsx';
import { askDeleteBill } from './payment_dialogs.tsx';
import { STATUS_BADGES, cycleAmountText, cycleStatus, dayText, isDuePassed, tenantLine } from './payment_list_rules.ts';
import './payments.css';

/**
 * The list alone, for a tab of the billing tabs. The outstanding amounts of partly paid bills
 * come in one read for the whole list, each time the list has loaded.
 */
export function PaymentList({ isAdhoc }: { isAdhoc: boolean }) {
  // The provider is taken per kind, so the monthly and the ad-hoc list load separately, and
  // isAdhoc has to be the same value here and in the page's refresh below.
  const list = useProvider(paymentCycleListProvider(isAdhoc), { refreshOnMount: true });
  // The load time goes along with the rows because it is what triggers the read of the outstanding
  // amounts.
  const outstanding = useOutstandingAmounts(list.data, list.dataUpdatedAt);
  return (
    <QueryView
      query={list}
      failure="Terjadi kesalahan"
      empty={{ isEmpty: (rows) => rows.length === 0, message: isAdhoc ? 'Belum ada tagihan adhoc' : 'Belum ada tagihan', icon: fileTrayOutline }}
    >
      {(rows) => (
        <div className="pay-list" data-testid={isAdhoc ? 'adhoc-list' : 'monthly-list'}>
          {rows.map((row) => (
            <PaymentCard key={row.id} row={row} isAdhoc={isAdhoc} outstanding={outstanding.get(row.id)} />
          ))}
        </div>
      )}
    </QueryView>
  );
}

/**
 * Amounts are keyed by bill id. A bill without an entry gives undefined, for which cycleAmountText
 * shows the total.
 */
function useOutstandingAmounts(rows: UnpaidCycle[] | undefined, loadedAt: number): Map<string, number> {
  const [amounts, setAmounts] = useState<Map<string, number>>(new Map());
  useEffect(() => {
    // Only partly paid bills show a remainder, so the others are left out, and a list without any
    // causes no read at all.
    const partial = (rows ?? []).filter((r) => cycleStatus(r) === 'partial');
    if (partial.length === 0) return;
    // A reply can arrive after the list has loaded again or the component is gone. The cleanup
    // below clears this flag, so the late reply is dropped instead of replacing newer amounts.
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

function PaymentCard({ row, isAdhoc, outstanding }: { row: UnpaidCycle; isAdhoc: boolean; outstanding: number | undefined }) {
  const shown = useShown();
  // The normalized status, not the row's raw text, decides the badge, the form of the amount and
  // whether the delete button is there. A status text that isn't known reads as pending, so such a
  // bill gets the button too.
  const status = cycleStatus(row);
  const badge = STATUS_BADGES[status];
  const late = isDuePassed(row.due_date);
  const description = typeof row.description === 'string' ? row.description : '';
  const open = () => void openPath(paths.admin.bill.to({ cycleId: String(row.id) }));

  const remove = async () => {
    // The screen may have been left while the question was open, so it is checked again after the
    // answer; a bill is then not deleted from a card that is gone.
    if (!(await askDeleteBill()) || !shown()) return;
    try {
      await deletePaymentCycle(row.id, isAdhoc);
    } catch (e) {
      // A failure is caught here because the click handler does not wait for this function, and it
      // would otherwise end as an unhandled rejection.
      if (shown()) showSnackBar('Gagal menghapus tagihan: ' + userErrorText(e));
    }
  };

  // The card is a div with a button role because it contains a real button for deleting, and HTML
  // allows no button inside another. The tabIndex and the Enter handler supply the keyboard use
  // that a div lacks.
  return (
    <div
      className="hv-card pay-card"
      role="button"
      tabIndex={0}
      data-testid="payment-card"
      data-cycle-id={row.id}
      data-status={status}
      onClick={open}
      onKeyDown={(e) => e.key === 'Enter' && open()}
    >
      <div className="pay-row">
        {status === 'pending' ? (
          <button
            type="button"
            className="pay-delete"
            title="Hapus Tagihan"
            aria-label="Hapus Tagihan"
            onClick={(e) => {
              // The delete button lies inside the clickable card; without this the click would
              // also reach the card and open the bill.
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

/** One line of text at the end of its space, shrunk (never grown) until it fits. */
function FitText({ text, className }: { text: string; className: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures and sets the scale before the browser paints, so a long amount is not
  // seen at full size first.
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    // A box of 120 px with a text of 160 px gives 0.75; a box of 200 px would give 1.25, which is
    // capped at 1. The inner Math.max keeps an empty text from dividing by zero. The scale is a
    // transform, which leaves the measured width of the text alone, so fitting again does not
    // shrink it further.
    const fit = () => setScale(Math.min(1, outer.clientWidth / Math.max(1, content.scrollWidth)));
    fit();
    // Watches the outer box, since its width can change without the text changing, for instance
    // when the device is turned.
    const watch = new ResizeObserver(fit);
    watch.observe(outer);
    return () => watch.disconnect();
  }, [text]);
  return (
    <span ref={box} className={className}>
      <span ref={inner} className="pay-fit" style={{ transform: `scale(${scale})` }}>
        {text}
      </span>
    </span>
  );
}

/** The monthly (or ad-hoc) list as a page of its own, as a notice opens it. */
export function PaymentListScreen({ isAdhoc }: { isAdhoc: boolean }) {
  // Refreshes the same provider that PaymentList reads, so a pull updates the rows in place, and
  // the new load time has the outstanding amounts read again.
  const onRefresh = usePullToRefresh([paymentCycleListProvider(isAdhoc)], 'Gagal memuat tagihan: ', true);
  return (
    <Page title={isAdhoc ? 'Tagihan Adhoc' : 'Tagihan Bulanan'} back padded={false} onRefresh={onRefresh}>
      <PaymentList isAdhoc={isAdhoc} />
    </Page>
  );
}
