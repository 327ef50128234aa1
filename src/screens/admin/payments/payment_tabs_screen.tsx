// The administrator's "Tagihan" tab: unpaid monthly and ad-hoc bills in two tabs, each with
// the count of its overdue bills, and a button that makes bills of the kind shown.
import { IonIcon } from '@ionic/react';
import { add, createOutline } from 'ionicons/icons';
import { useState } from 'react';
import { paymentCycleListProvider, useOverdueCycleCount } from '../../../providers/payment_provider.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { IonFab, IonFabButton } from '../../../widgets/ionic/fab.ts';
import { Page } from '../../../widgets/page.tsx';
import { usePullToRefresh } from '../../../widgets/screen_state.tsx';
import { SwipePane, TabBar, type TabSpec } from '../../../widgets/tab_pages.tsx';
import { PaymentList } from './payment_list_screen.tsx';
import './payments.css';

type Tab = 'monthly' | 'adhoc';

/** A tab's overdue count, always shown: red from 1 on, grey at 0. */
function OverdueCount({ count }: { count: number }) {
  return (
    <span className={count >= 1 ? 'pay-count some' : 'pay-count'} data-testid="overdue-count">
      {count}
    </span>
  );
}

export function PaymentTabsScreen() {
  const [tab, setTab] = useState<Tab>('monthly');
  const tabs: readonly TabSpec<Tab>[] = [
    { value: 'monthly', label: 'Sewa Bulanan', badge: <OverdueCount count={useOverdueCycleCount(false)} /> },
    { value: 'adhoc', label: 'Tagihan Adhoc', badge: <OverdueCount count={useOverdueCycleCount(true)} /> },
  ];
  const onRefresh = usePullToRefresh([paymentCycleListProvider(tab === 'adhoc')], 'Gagal memuat tagihan: ', true);

  return (
    <Page title="Tagihan" padded={false} subheader={<TabBar tabs={tabs} value={tab} onChange={setTab} />} onRefresh={onRefresh}>
      <SwipePane tabs={tabs} value={tab} onChange={setTab}>
        <PaymentList key={tab} isAdhoc={tab === 'adhoc'} />
      </SwipePane>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        {/* Keyed: the button's name is read once, when it is made. */}
        {tab === 'adhoc' ? (
          <IonFabButton key="manual" title="Buat Tagihan Manual" aria-label="Buat Tagihan Manual" onClick={() => void openPath(paths.admin.newManualBill.path)}>
            <IonIcon icon={createOutline} />
          </IonFabButton>
        ) : (
          <IonFabButton key="batch" title="Buat Tagihan" aria-label="Buat Tagihan" onClick={() => void openPath(paths.admin.newBills.path)}>
            <IonIcon icon={add} />
          </IonFabButton>
        )}
      </IonFab>
    </Page>
  );
}
