// The tenant detail's violations tab: the tenant's newest violations with their points, each
// opened for an edit, and the button that records a new one.
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, eyeOutline, fileTrayOutline } from 'ionicons/icons';
import { idDateFormat } from '../../../core/format.ts';
import type { Violation } from '../../../models/violation.ts';
import { useProvider } from '../../../providers/container.ts';
import { violationListProvider } from '../../../providers/violation_provider.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { QueryView } from '../../../widgets/screen_state.tsx';
import type { TenantTabProps } from './tenant_detail_tabs.tsx';
import { VIOLATION_TYPE_LABELS, violationBadge } from './tenant_tab_rules.ts';
import { TabRefresher } from './tenant_tab_parts.tsx';
import './tenants.css';

/**
 * Built once for the module and shared by the cards, giving day, month and year as in 05/03/2025.
 */
const DATE = idDateFormat('dd/MM/yyyy');

/**
 * The badge shows a minus before the size of the points, so -3 reads "-3". The eye icon appears
 * just for violations marked visible, and its label tells screen readers that the tenant can see
 * the entry.
 */
function ViolationCard({ v }: { v: Violation }) {
  // The whole card is one button. The edit path needs both ids, and both are taken from the
  // violation itself, so the card needs nothing from the tab around it.
  return (
    <button type="button" className="hv-card tenant-violation" data-testid="violation-card" onClick={() => void openPath(paths.admin.violation.to({ tenantId: v.tenantId, violationId: v.id }))}>
      <div className="tenant-violation-line">
        <span className="tenant-point-badge">{violationBadge(v.point)}</span>
        <span className="tenant-violation-type">{VIOLATION_TYPE_LABELS[v.violationType]}</span>
        <span className="tenant-violation-date">{DATE.format(v.violationDate)}</span>
        {v.isVisible ? <IonIcon icon={eyeOutline} className="tenant-violation-eye" aria-label="Terlihat oleh penyewa" data-testid="violation-visible" /> : null}
      </div>
      <div className="tenant-violation-note">{v.adminNote}</div>
    </button>
  );
}

export default function ViolationTab({ tenantId }: TenantTabProps) {
  // Shared by the query and the refresher, so pulling down reloads the list that is shown.
  const list = violationListProvider(tenantId);
  const query = useProvider(list, { refreshOnMount: true });
  // The heading and its add button stand outside the query view, so a violation can be recorded
  // while the list is loading, empty or failed. The refresher, by contrast, needs at least one
  // loaded violation, because missing data counts as 0.
  return (
    <div className="tenant-tab" data-testid="tenant-violations">
      {(query.data?.length ?? 0) > 0 ? (
        <TabRefresher provider={list} failure="Gagal memuat pelanggaran" />
      ) : null}
      <div className="tenant-tab-head">
        <h2>Pelanggaran</h2>
        <IonButton fill="clear" aria-label="Tambah Pelanggaran" title="Tambah Pelanggaran" onClick={() => void openPath(paths.admin.newViolation.to({ tenantId }))}>
          <IonIcon slot="icon-only" icon={addOutline} />
        </IonButton>
      </div>
      <QueryView
        query={query}
        failure="Gagal memuat pelanggaran"
        empty={{ isEmpty: (l) => l.length === 0, message: 'Belum ada pelanggaran', icon: fileTrayOutline }}
      >
        {(l) => l.map((v) => <ViolationCard key={v.id} v={v} />)}
      </QueryView>
    </div>
  );
}
