// "Riwayat Pelanggaran": every violation and note recorded for the tenant, newest first, in
// pages of 20 loaded as the end of the list comes near.
import { IonButton, IonSpinner } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatDay } from '../../../core/bill_rules.ts';
import { LOAD_MORE_THRESHOLD_PX, VIOLATION_TYPE_LABELS, violationPointText } from '../../../core/tenant_portal_rules.ts';
import { userErrorText } from '../../../core/user_error.ts';
import type { Violation } from '../../../models/violation.ts';
import { readProvider, useProvider } from '../../../providers/container.ts';
import { currentTenantProvider } from '../../../providers/tenant_provider.ts';
import { ViolationHistoryParams, violationHistoryProvider } from '../../../providers/violation_provider.ts';
import { EmptyState, ErrorState, LoadingIndicator } from '../../../widgets/common.tsx';
import { Page } from '../../../widgets/page.tsx';
import { RecordPage } from '../../../widgets/record_page.tsx';
import { useShown } from '../../../widgets/screen_state.tsx';
import './violations.css';

interface History {
  readonly violations: readonly Violation[];
  readonly hasMore: boolean;
  readonly loading: boolean;
  /** The last page failed; the next approach to the end (or "Coba Lagi") asks for it again. */
  readonly failure: string | null;
}

/** The signed-in tenant's history. */
export function ViolationHistoryScreen() {
  const tenant = useProvider(currentTenantProvider);
  return (
    <RecordPage query={tenant} select={(t) => t} title="Riwayat Pelanggaran" failure="Gagal memuat pelanggaran" missing="Data penyewa tidak ditemukan">
      {(t) => <ViolationHistory tenantId={t.id} />}
    </RecordPage>
  );
}

function ViolationHistory({ tenantId }: { tenantId: string }) {
  const shown = useShown();
  const [history, setHistory] = useState<History>({ violations: [], hasMore: true, loading: false, failure: null });
  const state = useRef(history);
  state.current = history;

  const loadMore = useCallback(async () => {
    const s = state.current;
    if (s.loading || !s.hasMore) return;
    state.current = { ...s, loading: true };
    setHistory(state.current);
    try {
      // A new params object each time: every page is asked of the backend, none taken from an earlier answer.
      const page = await readProvider(violationHistoryProvider(new ViolationHistoryParams(tenantId, s.violations.length)));
      if (!shown()) return;
      state.current = { violations: [...state.current.violations, ...page.violations], hasMore: page.hasMore, loading: false, failure: null };
    } catch (e) {
      if (!shown()) return;
      state.current = { ...state.current, loading: false, failure: userErrorText(e) };
    }
    setHistory(state.current);
  }, [tenantId, shown]);

  useEffect(() => {
    void loadMore();
  }, [loadMore]);

  // The end of the list coming within reach asks for the next page; observed anew after every
  // page, so a page too short to fill the screen is followed by the next one at once.
  const end = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const target = end.current;
    if (!target || history.loading || !history.hasMore || history.failure !== null) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) void loadMore();
    }, { rootMargin: `0px 0px ${LOAD_MORE_THRESHOLD_PX}px 0px` });
    observer.observe(target);
    return () => observer.disconnect();
  }, [history, loadMore]);

  const retry = () => {
    state.current = { ...state.current, failure: null };
    void loadMore();
  };

  let body: React.ReactNode;
  if (history.violations.length === 0) {
    if (history.loading) body = <LoadingIndicator />;
    else if (history.failure !== null) body = <ErrorState message={'Gagal memuat pelanggaran: ' + history.failure} onRetry={retry} />;
    else body = <EmptyState message="Belum ada pelanggaran" icon={shieldCheckmarkOutline} />;
  } else {
    body = (
      <>
        {history.violations.map((v) => (
          <ViolationRow key={v.id} violation={v} />
        ))}
        {history.hasMore ? (
          <div className="violation-end" ref={end} data-testid="violation-end">
            {history.loading ? <IonSpinner name="circular" /> : null}
            {!history.loading && history.failure !== null ? (
              <IonButton fill="clear" size="small" onClick={retry}>
                Coba Lagi
              </IonButton>
            ) : null}
          </div>
        ) : null}
      </>
    );
  }
  return (
    <Page title="Riwayat Pelanggaran" back>
      {body}
    </Page>
  );
}

function ViolationRow({ violation: v }: { violation: Violation }) {
  return (
    <div className="hv-card violation-row" data-testid="violation-row">
      <div className="violation-top">
        <span className="violation-point">{violationPointText(v.point)}</span>
        <span className="violation-type">{VIOLATION_TYPE_LABELS[v.violationType]}</span>
        <span className="violation-date">{formatDay(v.violationDate)}</span>
      </div>
      <div className="violation-note">{v.adminNote}</div>
    </div>
  );
}
