// The tenant detail's deposit tab: the balance of the tenant record, its movements newest
// first, and the top-up, the deduction and the check-out with the refund.
import { IonButton } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import { formatRupiah, idDateFormat } from '../../../core/format.ts';
import type { DepositTransaction } from '../../../models/deposit_transaction.ts';
import { useProvider } from '../../../providers/container.ts';
import { depositTransactionsProvider } from '../../../providers/deposit_provider.ts';
import { QueryView, useAction } from '../../../widgets/screen_state.tsx';
import type { TenantTabProps } from './tenant_detail_tabs.tsx';
import { askDepositMovement } from './tenant_tab_dialogs.tsx';
import { DEPOSIT_TYPE_LABELS, depositAmount } from '../../../core/tenant_portal_rules.ts';
import type { DepositKind } from './tenant_tab_rules.ts';
import './tenants.css';

/**
 * Day before month: 5 March 2025 reads 05/03/2025.
 */
const DATE = idDateFormat('dd/MM/yyyy');

/**
 * The description follows the date after a colon, and a missing or empty one leaves the date alone
 * without the colon.
 */
function MovementCard({ t }: { t: DepositTransaction }) {
  // Text and direction come from the same call, so the sign logic stays in depositAmount and this
  // card only picks the style from adds.
  const amount = depositAmount(t.amount, formatRupiah);
  return (
    <div className="hv-card tenant-movement" data-testid="deposit-movement" data-type={t.type}>
      <div className="tenant-movement-line">
        <span className="tenant-movement-type">{DEPOSIT_TYPE_LABELS[t.type]}</span>
        <span className={amount.adds ? 'tenant-amount-in' : 'tenant-amount-out'}>{amount.text}</span>
      </div>
      <div className="tenant-movement-when">{DATE.format(t.createdAt) + (t.description ? ': ' + t.description : '')}</div>
    </div>
  );
}

/**
 * The balance comes from the tenant record handed in by the detail screen and is not summed from
 * the movements below it. The two are separate reads, so a change to the deposit has to renew
 * both.
 */
export default function TenantDepositTab({ tenantId, tenant, checkout }: TenantTabProps) {
  // Keyed by tenant, and read again whenever the tab is mounted, so movements made elsewhere show
  // up on returning to it.
  const movements = useProvider(depositTransactionsProvider(tenantId), { refreshOnMount: true });
  // One action serves all three buttons: while a dialog or its saving runs, busy disables them
  // together, so a deduction cannot start in the middle of a check-out. The check-out handed in by
  // the detail screen settles only after the tenant has been read again, which keeps the buttons
  // disabled until then.
  const action = useAction();
  // The dialog saves by itself; the balance and the movements shown follow what it changed.
  const change = (kind: DepositKind) => void action.run(() => askDepositMovement(tenantId, kind));

  // Balance and buttons stand outside the QueryView, so a top-up stays possible when the list is
  // empty or could not be loaded. The check-out receives the tenant shown here, and its
  // depositBalance is the amount the check-out dialog works with.
  return (
    <div className="tenant-tab" data-testid="tenant-deposit">
      <div className="tenant-balance" data-testid="deposit-balance">
        {'Saldo Akhir: ' + formatRupiah(tenant.depositBalance)}
      </div>
      <QueryView
        query={movements}
        failure="Gagal memuat transaksi deposit"
        empty={{ isEmpty: (list) => list.length === 0, message: 'Belum ada transaksi deposit', icon: walletOutline }}
      >
        {(list) => list.map((t) => <MovementCard key={t.id} t={t} />)}
      </QueryView>
      <div className="tenant-deposit-actions">
        <IonButton className="tenant-teal" disabled={action.busy} onClick={() => change('topup')}>
          Top Up
        </IonButton>
        <IonButton className="tenant-red" disabled={action.busy} onClick={() => change('deduction')}>
          Potong
        </IonButton>
        <IonButton fill="outline" disabled={action.busy} onClick={() => void action.run(() => checkout(tenant))}>
          Checkout &amp; Refund
        </IonButton>
      </div>
    </div>
  );
}
