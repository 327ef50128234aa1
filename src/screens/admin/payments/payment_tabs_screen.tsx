// The administrator's "Tagihan" tab: unpaid monthly and ad-hoc bills in two tabs, each with
// the count of its overdue bills, and a button that makes bills of the kind shown.
import { IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonLabel, IonPage, IonSegment, IonSegmentButton, IonTitle, IonToolbar } from '@ionic/react';
import { add, createOutline } from 'ionicons/icons';
import { useRef, useState, type TouchEvent } from 'react';
import { useOverdueCycleCount } from '../../../providers/payment_provider.ts';
import { pushPage } from '../../../services/app_navigator.ts';
import { PaymentFormScreen } from './payment_form_screen.tsx';
import { ListRefresher, PaymentList } from './payment_list_screen.tsx';
import { PaymentManualFormScreen } from './payment_manual_form_screen.tsx';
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
    if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return;
    setTab(dx < 0 ? 'adhoc' : 'monthly');
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tagihan</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment className="pay-tabs" value={tab} onIonChange={(e) => setTab(e.detail.value === 'adhoc' ? 'adhoc' : 'monthly')}>
            <IonSegmentButton value="monthly" data-testid="tab-monthly">
              <TabLabel text="Sewa Bulanan" count={monthlyLate} />
            </IonSegmentButton>
            <IonSegmentButton value="adhoc" data-testid="tab-adhoc">
              <TabLabel text="Tagihan Adhoc" count={adhocLate} />
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        <ListRefresher key={tab} isAdhoc={tab === 'adhoc'} />
        {/* Both lists stay mounted so both badges follow their lists. */}
        <div hidden={tab !== 'monthly'}>
          <PaymentList isAdhoc={false} withRefresher={false} />
        </div>
        <div hidden={tab !== 'adhoc'}>
          <PaymentList isAdhoc withRefresher={false} />
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          {tab === 'adhoc' ? (
            <IonFabButton key="manual" title="Buat Tagihan Manual" aria-label="Buat Tagihan Manual" onClick={() => void pushPage(() => <PaymentManualFormScreen />)}>
              <IonIcon icon={createOutline} />
            </IonFabButton>
          ) : (
            <IonFabButton key="batch" title="Buat Tagihan" aria-label="Buat Tagihan" onClick={() => void pushPage(() => <PaymentFormScreen />)}>
              <IonIcon icon={add} />
            </IonFabButton>
          )}
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
