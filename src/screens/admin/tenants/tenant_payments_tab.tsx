// The tenant detail's payments tab: every bill of the tenant, monthly and ad-hoc, newest period
// first, each with its paid date; a tap opens the bill's payment detail.
import { receiptOutline } from 'ionicons/icons';
import { useProvider } from '../../../providers/container.ts';
import { tenantCyclesProvider } from '../../../providers/payment_provider.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { BillListCard } from '../../../widgets/billing.tsx';
import { QueryView } from '../../../widgets/screen_state.tsx';
import type { TenantTabProps } from './tenant_detail_tabs.tsx';
import { TabRefresher } from './tenant_tab_parts.tsx';
import './tenants.css';

/**
 * The tenant id picks the provider, and the provider's state drives the whole tab: the query view
 * shows the list, the empty message or the failure.
 */
export default function TenantPaymentsTab({ tenantId }: TenantTabProps) {
  // The same provider object feeds the query below and the refresher, so a pull reloads the very
  // list on show.
  const bills = tenantCyclesProvider(tenantId);
  const query = useProvider(bills, { refreshOnMount: true });
  // The refresher appears once at least one bill is loaded; with no data yet or an empty list, the
  // count falls back to 0 and it is left out. Paid dates come from a map keyed by bill id, and a
  // bill without an entry gets null.
  return (
    <div className="tenant-tab" data-testid="tenant-payments">
      {(query.data?.cycles.length ?? 0) > 0 ? (
        <TabRefresher provider={bills} failure="Gagal memuat pembayaran" />
      ) : null}
      <QueryView
        query={query}
        failure="Gagal memuat pembayaran"
        empty={{ isEmpty: (b) => b.cycles.length === 0, message: 'Belum ada pembayaran', icon: receiptOutline }}
      >
        {(b) =>
          b.cycles.map((c) => (
            <BillListCard
              key={c.id}
              cycle={c}
              paidDate={b.paidDates.get(c.id) ?? null}
              paidInGreen
              onOpen={() => void openPath(paths.admin.bill.to({ cycleId: c.id }))}
            />
          ))
        }
      </QueryView>
    </div>
  );
}
