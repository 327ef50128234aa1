// The tenant's "Tagihan" tab: every bill of the tenant, newest period first. Shown from the
// cache at once on a later visit, while it loads again.
import { receiptOutline } from 'ionicons/icons';
import { formatDay } from '../../../core/bill_rules.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { formatRupiah } from '../../../core/format.ts';
import { userErrorText } from '../../../core/user_error.ts';
import type { PaymentCycle } from '../../../models/payment_cycle.ts';
import { refresh, useProvider } from '../../../providers/container.ts';
import { tenantBillListProvider } from '../../../providers/payment_provider.ts';
import { openScreen } from '../../../services/app_navigator.tsx';
import { BillCard } from '../../../widgets/billing.tsx';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, useSnackBar } from '../../../widgets/screen_state.tsx';
import { BillDetailScreen } from '../../shell/screens.tsx';
import './bills.css';

export function BillListScreen() {
  const bills = useProvider(tenantBillListProvider, { refreshOnMount: true });
  const snack = useSnackBar();
  const listed = (bills.data?.cycles.length ?? 0) > 0;
  const reload = () => refresh(tenantBillListProvider).catch((e) => snack('Gagal memuat tagihan: ' + userErrorText(e)));
  return (
    <Page title="Tagihan" onRefresh={listed ? reload : undefined}>
      <QueryView
        query={bills}
        failure="Gagal memuat tagihan"
        empty={{ isEmpty: (b) => b.cycles.length === 0, message: 'Belum ada tagihan', icon: receiptOutline }}
      >
        {(b) => b.cycles.map((c) => <BillListCard key={c.id} cycle={c} paidDate={b.paidDates.get(c.id) ?? null} />)}
      </QueryView>
    </Page>
  );
}

function BillListCard({ cycle, paidDate }: { cycle: PaymentCycle; paidDate: DateTimeValue | null }) {
  const paid = cycle.status === 'paid';
  const today = DateTimeValue.now().toLocal().startOfDay();
  const overdue = !cycle.isAdhoc && !paid && cycle.dueDate.toLocal().startOfDay().isBefore(today);
  return (
    <BillCard paid={paid} status={cycle.status} testId="bill-card" cycleId={cycle.id}>
      <button type="button" className="bill-card-tap" onClick={() => void openScreen(BillDetailScreen, { cycle })}>
        {cycle.isAdhoc ? (
          <>
            <div className="bill-title">{'JT: ' + formatDay(cycle.dueDate)}</div>
            <div>
              {formatRupiah(cycle.totalAmount)}
              {paidDate ? <span className="bill-small bill-faded">{'Lunas: ' + formatDay(paidDate)}</span> : null}
            </div>
            {cycle.description ? <div className="bill-small bill-note bill-one-line">{cycle.description}</div> : null}
          </>
        ) : (
          <>
            <div className="bill-title">{formatDay(cycle.periodStart) + ' - ' + formatDay(cycle.periodEnd)}</div>
            <div>{formatRupiah(cycle.totalAmount)}</div>
            <div className="bill-small bill-pieces">
              <span className={overdue ? 'hv-bill-overdue' : 'secondary'}>{'JT: ' + formatDay(cycle.dueDate)}</span>
              {cycle.description ? <span className="bill-note">{'Catatan: ' + cycle.description}</span> : null}
              {paidDate ? <span>{'Lunas: ' + formatDay(paidDate)}</span> : null}
            </div>
          </>
        )}
      </button>
    </BillCard>
  );
}
