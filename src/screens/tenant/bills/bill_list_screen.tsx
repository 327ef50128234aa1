// The tenant's "Tagihan" tab: every bill of the tenant, newest period first. Shown from the
// cache at once on a later visit, while it loads again.
import { receiptOutline } from 'ionicons/icons';
import { userErrorText } from '../../../core/user_error.ts';
import { refresh, useProvider } from '../../../providers/container.ts';
import { tenantBillListProvider } from '../../../providers/payment_provider.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { BillListCard } from '../../../widgets/billing.tsx';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, useSnackBar } from '../../../widgets/screen_state.tsx';

export function BillListScreen() {
  const bills = useProvider(tenantBillListProvider, { refreshOnMount: true });
  const snack = useSnackBar();
  // False while nothing is loaded as well as for an empty list. The page then gets no `onRefresh`,
  // so pulling to reload is offered only over bills that are already listed.
  const listed = (bills.data?.cycles.length ?? 0) > 0;
  // The catch turns a failed reload into a message, so the promise handed to the page still
  // resolves and the pull can end. The first load does not come through here; QueryView is given
  // its own failure text for that.
  const reload = () => refresh(tenantBillListProvider).catch((e) => snack('Gagal memuat tagihan: ' + userErrorText(e)));
  return (
    <Page title="Tagihan" onRefresh={listed ? reload : undefined}>
      <QueryView
        query={bills}
        failure="Gagal memuat tagihan"
        empty={{ isEmpty: (b) => b.cycles.length === 0, message: 'Belum ada tagihan', icon: receiptOutline }}
      >
        {(b) =>
          b.cycles.map((c) => (
            <BillListCard key={c.id} cycle={c} paidDate={b.paidDates.get(c.id) ?? null} onOpen={() => void openPath(paths.tenant.bill.to({ cycleId: c.id }))} />
          ))
        }
      </QueryView>
    </Page>
  );
}
