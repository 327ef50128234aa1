// The tenant's deposit: the balance and every movement, newest first. Each visit reads both
// again; what was shown before stays on screen until the new answer is there.
import { walletOutline } from 'ionicons/icons';
import { formatRupiah } from '../../../core/format.ts';
import { DEPOSIT_TYPE_LABELS, depositAmount, depositDetail } from '../../../core/tenant_portal_rules.ts';
import type { DepositTransaction } from '../../../models/deposit_transaction.ts';
import type { Tenant } from '../../../models/tenant.ts';
import { useProvider } from '../../../providers/container.ts';
import { depositTransactionsProvider } from '../../../providers/deposit_provider.ts';
import { currentTenantProvider } from '../../../providers/tenant_provider.ts';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, usePullToRefresh } from '../../../widgets/screen_state.tsx';
import './deposit.css';

/**
 * Shows the deposit in two dependent reads. The tenant query must answer first, because the
 * tenant's id keys the provider that holds the movements; only then is Deposit mounted, and it
 * starts the second read itself. Each read has its own QueryView, so a failure of the movements
 * leaves the balance on screen. The balance comes from the tenant record and is not summed from
 * the movements.
 */
export function TenantDepositScreen() {
  const tenant = useProvider(currentTenantProvider, { refreshOnMount: true });
  // Null while the tenant is loading and also when there is none. In both cases pull-to-refresh
  // gets an empty provider list, since no movements provider can be keyed yet.
  const id = tenant.data?.id ?? null;
  // The balance and the movements, reloaded together.
  const onRefresh = usePullToRefresh(id === null ? [] : [currentTenantProvider, depositTransactionsProvider(id)], 'Gagal memuat data: ', id !== null);
  return (
    <Page title="Deposit" back onRefresh={onRefresh}>
      <QueryView query={tenant} failure="Gagal memuat data">
        {(t) => (t === null ? <p className="ion-text-center">Data penyewa tidak ditemukan</p> : <Deposit tenant={t} />)}
      </QueryView>
    </Page>
  );
}

function Deposit({ tenant }: { tenant: Tenant }) {
  // The hook needs a real tenant id and hooks cannot be called conditionally, so this part is a
  // component of its own, mounted only for a non-null tenant.
  const movements = useProvider(depositTransactionsProvider(tenant.id), { refreshOnMount: true });
  return (
    <>
      <p className="deposit-balance" data-testid="deposit-balance">
        {'Saldo Akhir: ' + formatRupiah(tenant.depositBalance)}
      </p>
      <QueryView
        query={movements}
        failure="Gagal memuat transaksi deposit"
        empty={{ isEmpty: (list) => list.length === 0, message: 'Belum ada transaksi deposit', icon: walletOutline }}
      >
        {(list) => list.map((m) => <MovementCard key={m.id} movement={m} />)}
      </QueryView>
    </>
  );
}

function MovementCard({ movement: m }: { movement: DepositTransaction }) {
  // One call yields both the text and the direction, so the class that marks adding or taking
  // cannot disagree with the amount shown.
  const amount = depositAmount(m.amount, formatRupiah);
  return (
    <div className="hv-card deposit-card" data-testid="deposit-card">
      <div className="deposit-row">
        <span className="deposit-type">{DEPOSIT_TYPE_LABELS[m.type]}</span>
        <span className={amount.adds ? 'deposit-amount adds' : 'deposit-amount takes'}>{amount.text}</span>
      </div>
      <div className="deposit-detail">{depositDetail(m.createdAt, m.description)}</div>
    </div>
  );
}
