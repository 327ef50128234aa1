// What the tenant's and the administrator's complaint screens show alike: the status badge,
// the media count chip, the filter chips, the card of a listed complaint and the lines with its
// times.
import { IonIcon, IonLabel } from '@ionic/react';
import { attachOutline, fileTrayOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import {
  COMPLAINT_FILTERS,
  COMPLAINT_STATUS_BADGES,
  attachmentCount,
  emptyComplaintListText,
  filterComplaints,
  resolutionLabel,
  type ComplaintFilter,
} from '../core/complaint_rules.ts';
import { formatSmartTimestamp, idDateFormat } from '../core/format.ts';
import type { Complaint, ComplaintStatus } from '../models/complaint.ts';
import { useProvider, type Provider } from '../providers/container.ts';
import { EmptyState, StatusBadge } from './common.tsx';
import { IonChip } from './ionic/chip.ts';
import { Page } from './page.tsx';
import { QueryView, usePullToRefresh } from './screen_state.tsx';
import './complaints.css';

export function ComplaintStatusBadge({ status }: { status: ComplaintStatus }) {
  return <StatusBadge {...COMPLAINT_STATUS_BADGES[status]} />;
}

/** The number of a complaint's media, shown only when it has any. */
export function AttachmentCountChip({ complaint }: { complaint: Pick<Complaint, 'imagePath' | 'attachments'> }) {
  const count = attachmentCount(complaint);
  if (count === 0) return null;
  return (
    <span className="hv-attachment-chip" data-testid="attachment-count" aria-label={`${count} lampiran`}>
      <IonIcon icon={attachOutline} aria-hidden="true" />
      {count}
    </span>
  );
}

/** The four filters in a row that scrolls sideways; the chosen one is marked. */
export function ComplaintFilterChips({ selected, onSelect }: { selected: ComplaintFilter; onSelect: (f: ComplaintFilter) => void }) {
  return (
    <div className="hv-complaint-filters" role="toolbar" aria-label="Filter komplain">
      {COMPLAINT_FILTERS.map(({ filter, label }) => (
        <IonChip
          key={filter}
          className={filter === selected ? 'hv-filter-chip hv-filter-chip-selected' : 'hv-filter-chip'}
          aria-pressed={filter === selected}
          data-filter={filter}
          onClick={() => onSelect(filter)}
        >
          <IonLabel>{label}</IonLabel>
        </IonChip>
      ))}
    </div>
  );
}

const fullTime = idDateFormat('dd/MM/yyyy HH:mm');

/**
 * "Dibuat: …" (without the label where `labelled` is off) and, once it is over, "Selesai: …"
 * or "Dibatalkan: …"; short in lists, in full in a detail.
 */
export function ComplaintTimes({
  complaint,
  status = complaint.status,
  resolvedAt = complaint.resolvedAt,
  full = false,
  labelled = true,
}: {
  complaint: Complaint;
  status?: ComplaintStatus;
  resolvedAt?: Complaint['resolvedAt'];
  full?: boolean;
  labelled?: boolean;
}) {
  const show = (t: Complaint['createdAt']) => (full ? fullTime.format(t) : formatSmartTimestamp(t));
  return (
    <>
      <div className="hv-complaint-time">{(labelled ? 'Dibuat: ' : '') + show(complaint.createdAt)}</div>
      {resolvedAt ? <div className="hv-complaint-time" data-testid="resolved-line">{`${resolutionLabel(status)}: ${show(resolvedAt)}`}</div> : null}
    </>
  );
}

/** One listed complaint; a tap opens it. `lines` come between the title and the times. */
export function ComplaintCard({ complaint, lines, onOpen }: { complaint: Complaint; lines?: ReactNode; onOpen: () => void }) {
  return (
    <button type="button" className="hv-card hv-complaint-card" data-testid="complaint-card" data-complaint-id={complaint.id} onClick={onOpen}>
      <div className="hv-complaint-card-text">
        <div className="hv-complaint-title">{complaint.title}</div>
        {lines}
        <ComplaintTimes complaint={complaint} />
      </div>
      <div className="hv-complaint-card-side">
        <AttachmentCountChip complaint={complaint} />
        <ComplaintStatusBadge status={complaint.status} />
      </div>
    </button>
  );
}

/**
 * A list screen of complaints: the filter chips over the cards of `provider`'s complaints the
 * filter keeps, with pull-to-refresh while there are any, and why the list is empty when not.
 */
export function ComplaintListPage({
  title,
  back = false,
  provider,
  failure,
  line,
  onOpen,
  children,
}: {
  title: string;
  back?: boolean;
  provider: Provider<Complaint[]>;
  /** What failed when the list cannot be loaded, before the reason. */
  failure: string;
  /** The card's line under the title. */
  line: (c: Complaint) => ReactNode;
  onOpen: (c: Complaint) => void;
  /** More of the page (a floating button). */
  children?: ReactNode;
}) {
  const complaints = useProvider(provider, { refreshOnMount: true });
  const [filter, setFilter] = useState<ComplaintFilter>('semua');
  const kept = filterComplaints(complaints.data ?? [], filter);
  const onRefresh = usePullToRefresh([provider], 'Gagal memuat komplain: ', kept.length > 0);
  return (
    <Page title={title} back={back} onRefresh={onRefresh} subheader={<ComplaintFilterChips selected={filter} onSelect={setFilter} />}>
      <QueryView query={complaints} failure={failure}>
        {(all) =>
          kept.length === 0 ? (
            <EmptyState message={emptyComplaintListText(all.length)} icon={fileTrayOutline} />
          ) : (
            <div className="hv-complaint-list">
              {kept.map((c) => (
                <ComplaintCard key={c.id} complaint={c} lines={line(c)} onOpen={() => onOpen(c)} />
              ))}
            </div>
          )
        }
      </QueryView>
      {children}
    </Page>
  );
}
