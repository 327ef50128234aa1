// The tenant's "Tagihan" tab: every bill of the tenant, newest period first.
import { IonContent, IonHeader, IonPage, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/backend.ts';
import { DateTimeValue } from '../../../core/date_time.ts';
import { formatRupiah } from '../../../core/format.ts';
import { PaymentCycle } from '../../../models/payment_cycle.ts';
import { readProvider } from '../../../providers/container.ts';
import { currentTenantProvider } from '../../../providers/tenant_provider.ts';
import { PaymentRepository } from '../../../repositories/payment_repository.ts';
import { pushPage } from '../../../services/app_navigator.ts';
import { EmptyState, LoadingIndicator } from '../../../widgets/common.tsx';
import { formatDay } from './bill_common.tsx';
import { BillDetailScreen } from './bill_detail_screen.tsx';

export function BillListScreen() {
  const repo = useRef(new PaymentRepository()).current;
  const [loading, setLoading] = useState(true);
  const [cycles, setCycles] = useState<PaymentCycle[]>([]);
  const [paidDates, setPaidDates] = useState<Map<string, DateTimeValue | null>>(new Map());
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);

  const loadBills = useCallback(async () => {
    setLoading(true);
    try {
      const tenant = await readProvider(currentTenantProvider);
      if (tenant) {
        const list = (await repo.getTenantCycles(tenant.id)).map((r) => PaymentCycle.fromJson(r));
        const dates = list.length > 0 ? await repo.getPaidDatesForCycles(list.map((c) => c.id)) : new Map();
        if (!shown.current) return;
        setCycles(list);
        setPaidDates(dates);
      }
      if (shown.current) setLoading(false);
    } catch (e) {
      if (!shown.current) return;
      setError(errorText(e));
      setLoading(false);
    }
  }, [repo]);

  useEffect(() => {
    shown.current = true;
    void loadBills();
    return () => {
      shown.current = false;
    };
  }, [loadBills]);

  let body: React.ReactNode;
  if (loading) body = <LoadingIndicator />;
  else if (error !== null) body = <div className="ion-text-center ion-padding">{'Error: ' + error}</div>;
  else if (cycles.length === 0) body = <EmptyState message="Belum ada tagihan" icon={receiptOutline} />;
  else
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void loadBills().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="ion-padding">
          {cycles.map((c) => (
            <BillCard key={c.id} cycle={c} paidDate={paidDates.get(c.id) ?? null} />
          ))}
        </div>
      </>
    );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tagihan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

function BillCard({ cycle, paidDate }: { cycle: PaymentCycle; paidDate: DateTimeValue | null }) {
  const paid = cycle.status === 'paid';
  const today = DateTimeValue.now().toLocal().startOfDay();
  const overdue = !cycle.isAdhoc && !paid && cycle.dueDate.toLocal().startOfDay().isBefore(today);
  const open = () => void pushPage(() => <BillDetailScreen cycle={cycle} />);
  return (
    <div className={paid ? 'bill-card paid' : 'bill-card'} data-testid="bill-card" data-cycle-id={cycle.id} data-status={cycle.status}>
      <button type="button" className="bill-card-tap" onClick={open}>
        {cycle.isAdhoc ? (
          <>
            <div className="bill-title">{'JT: ' + formatDay(cycle.dueDate)}</div>
            <div>
              {formatRupiah(cycle.totalAmount)}
              {paidDate ? <span className="bill-small secondary" style={{ opacity: 0.8, marginLeft: 8 }}>{'Lunas: ' + formatDay(paidDate)}</span> : null}
            </div>
            {cycle.description ? (
              <div className="bill-small" style={{ fontStyle: 'italic', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {cycle.description}
              </div>
            ) : null}
          </>
        ) : (
          <>
            <div className="bill-title">{formatDay(cycle.periodStart) + ' - ' + formatDay(cycle.periodEnd)}</div>
            <div>{formatRupiah(cycle.totalAmount)}</div>
            <div className="bill-small" style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              <span className={overdue ? 'bill-overdue' : 'secondary'}>{'JT: ' + formatDay(cycle.dueDate)}</span>
              {cycle.description ? <span style={{ fontStyle: 'italic' }}>{'Catatan: ' + cycle.description}</span> : null}
              {paidDate ? <span>{'Lunas: ' + formatDay(paidDate)}</span> : null}
            </div>
          </>
        )}
      </button>
    </div>
  );
}
