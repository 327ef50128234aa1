// The administrator's "Tagihan" tab: unpaid monthly and ad-hoc bills in two tabs, each with
// the count of its overdue bills, and a button that makes bills of the kind shown.
import { IonIcon, IonLabel } from '@ionic/react';
import { add, createOutline } from 'ionicons/icons';
import { useRef, useState, type TouchEvent } from 'react';
import { useOverdueCycleCount } from '../../../providers/payment_provider.ts';
import { openScreen } from '../../../services/app_navigator.tsx';
import { IonFab, IonFabButton } from '../../../widgets/ionic/fab.ts';
import { IonSegment, IonSegmentButton } from '../../../widgets/ionic/segment.ts';
import { Page } from '../../../widgets/page.tsx';
import { PaymentFormScreen, PaymentManualFormScreen } from '../../shell/screens.tsx';
import { PaymentList, refreshPaymentList } from './payment_list_screen.tsx';
import './payments.css';

type Tab = 'monthly' | 'adhoc';

function TabLabel({ text, count }: { text: string; count: number }) {
  return (
    <span className="pay-tab-label">
      <IonLabel>{text}</IonLabel>
      <span className={count >= 1 ? 'pay-count some' : 'pay-count'} data-testid="overdue-count">
        {count}
      </span>
    </span>
  );
}

export function PaymentTabsScreen() {
  const [tab, setTab] = useState<Tab>('monthly');
  const monthlyLate = useOverdueCycleCount(false);
  const adhocLate = useOverdueCycleCount(true);
  // A horizontal swipe over the list moves to the other tab, as tab pages do.
  const touch = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: TouchEvent) => {
    touch.current = { x: e.touches[0].clientX, y: e.touches[0].clientY };
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    touch.current = null;
    if (!start) return;
    const dx = e.changedTouches[0].clientX - start.x;
    const dy = e.changedTouches[0].clientY - start.y;
    if (Math.abs(dx) >= 60 && Math.abs(dx) >= 2 * Math.abs(dy)) setTab(dx < 0 ? 'adhoc' : 'monthly');
  };

  return (
    <Page title="Tagihan" padded={false} onRefresh={() => refreshPaymentList(tab === 'adhoc')}>
      <div className="pay-tabs-bar">
        <IonSegment className="pay-tabs" value={tab} onIonChange={(e) => setTab(e.detail.value === 'adhoc' ? 'adhoc' : 'monthly')}>
          <IonSegmentButton value="monthly" data-testid="tab-monthly">
            <TabLabel text="Sewa Bulanan" count={monthlyLate} />
          </IonSegmentButton>
          <IonSegmentButton value="adhoc" data-testid="tab-adhoc">
            <TabLabel text="Tagihan Adhoc" count={adhocLate} />
          </IonSegmentButton>
        </IonSegment>
      </div>
      <div onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} className="pay-tab-pages">
        {/* Both lists stay mounted: switching back keeps the place in the list. */}
        <div hidden={tab !== 'monthly'}>
          <PaymentList isAdhoc={false} />
        </div>
        <div hidden={tab !== 'adhoc'}>
          <PaymentList isAdhoc />
        </div>
      </div>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        {/* Keyed: the button's label is read once, when it is made. */}
        {tab === 'adhoc' ? (
          <IonFabButton key="manual" title="Buat Tagihan Manual" aria-label="Buat Tagihan Manual" onClick={() => void openScreen(PaymentManualFormScreen, {})}>
            <IonIcon icon={createOutline} />
          </IonFabButton>
        ) : (
          <IonFabButton key="batch" title="Buat Tagihan" aria-label="Buat Tagihan" onClick={() => void openScreen(PaymentFormScreen, {})}>
            <IonIcon icon={add} />
          </IonFabButton>
        )}
      </IonFab>
    </Page>
  );
}
