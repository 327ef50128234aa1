// The administrator's "Penyewa" tab: the current property's open prospects and its tenants in
// every status, each with its own search; tenants also by status, in the list's own order.
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonBadge } from '../../../widgets/ionic/badge.ts';
import { IonCheckbox } from '../../../widgets/ionic/checkbox.ts';
import { IonFab, IonFabButton } from '../../../widgets/ionic/fab.ts';
import { IonSearchbar } from '../../../widgets/ionic/searchbar.ts';
import { IonSegment, IonSegmentButton } from '../../../widgets/ionic/segment.ts';
import { addOutline, chevronForwardOutline, fileTrayOutline, filterOutline } from 'ionicons/icons';
import type { UseQueryResult } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { idDateFormat } from '../../../core/format.ts';
import type { Prospect } from '../../../models/prospect.ts';
import type { Tenant, TenantStatus } from '../../../models/tenant.ts';
import { useNotifier, useProvider } from '../../../providers/container.ts';
import { prospectListProvider, prospectSearchQueryProvider } from '../../../providers/prospect_provider.ts';
import { tenantListProvider, tenantSearchQueryProvider, tenantStatusFilterProvider } from '../../../providers/tenant_provider.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { showModal } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import { QueryView, usePullToRefresh } from '../../../widgets/screen_state.tsx';
import { TenantAvatar } from '../../../widgets/tenant_avatar.tsx';
import { filterProspects, filterTenants, formatLos, STATUS_FILTER_CHOICES } from './tenant_rules.ts';
import './tenants.css';

/**
 * For dates without a time of day, here a prospect's planned check-in.
 */
const DATE = idDateFormat('dd/MM/yyyy');
/**
 * For survey appointments, where the hour matters: 5 March 2024 at half past two in the afternoon
 * shows as 05/03/2024 14:30.
 */
const DATE_TIME = idDateFormat('dd/MM/yyyy HH:mm');

/** One tab's list, filtered by its search (and, for tenants, the statuses picked). */
function ListBody<T>({
  query,
  failure,
  empty,
  filter,
  render,
}: {
  /**
   * The whole list as read. Searching happens here on the screen, so a new search text needs no
   * new read.
   */
  query: UseQueryResult<T[]>;
  failure: string;
  /**
   * Shown whenever the filter leaves nothing, so a property without entries and a search without a
   * match give the same message.
   */
  empty: string;
  /**
   * Runs twice per drawing, once to test for emptiness and once for the cards, so it must give the
   * same answer both times. It must not change the array it gets, which is the query's own data.
   */
  filter: (all: T[]) => T[];
  /**
   * Passed straight to map, so the element it returns has to carry its own key.
   */
  render: (item: T) => React.ReactNode;
}) {
  return (
    <QueryView query={query} failure={failure} empty={{ isEmpty: (all) => filter(all).length === 0, message: empty, icon: fileTrayOutline }}>
      {(all) => (
        <div className="tenant-list" data-testid="tenant-list">
          {filter(all).map(render)}
        </div>
      )}
    </QueryView>
  );
}

/**
 * The whole card is one button that opens the prospect. The survey line is left out when no date
 * is set. The survey time is turned into local time before printing because its hour is shown; the
 * planned check-in is printed as it is held.
 */
function ProspectCard({ p }: { p: Prospect }) {
  const open = () => void openPath(paths.admin.prospect.to({ prospectId: p.id }));
  return (
    <button type="button" className="prospect-tint tenant-card" data-status={p.status} data-testid="prospect-card" onClick={open}>
      <span className="tenant-card-text">
        <span className="tenant-card-name prospect-name">{p.name}</span>
        <span className="tenant-card-line">{p.phone}</span>
        <span className="tenant-card-line">{'Rencana: ' + DATE.format(p.checkInDate)}</span>
        {p.surveyDate ? <span className="tenant-card-line prospect-survey">{'Jadwal Survey: ' + DATE_TIME.format(p.surveyDate.toLocal())}</span> : null}
      </span>
      <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * A missing phone or room number becomes a dash, so a tenant with neither reads "-  |  -". The
 * survey line appears only for a tenant on the waiting list who has a survey date. The avatar is
 * keyed by tenant id, so one tenant's picture state does not carry over to another.
 */
function TenantCard({ t }: { t: Tenant }) {
  const open = () => void openPath(paths.admin.tenant.to({ tenantId: t.id }));
  // Prospects and waiting tenants have no stay to measure, even when a check-in date is entered.
  // The null test is also what allows the `!` on checkInDate further down, so it must stay part of
  // this condition. The check-out date may still be null and is passed on like that.
  const showLos = t.status !== 'prospect' && t.status !== 'waitingList' && t.checkInDate !== null;
  return (
    <button type="button" className="tenant-tint tenant-card" data-status={t.status} data-testid="tenant-card" data-tenant-id={t.id} onClick={open}>
      <TenantAvatar key={'tenant-avatar-' + t.id} avatarPath={t.avatarUrl} radius={20} />
      <span className="tenant-card-text">
        <span className="tenant-card-name">{t.name}</span>
        <span className="tenant-card-line">{(t.phone ?? '-') + '  |  ' + (t.roomNumber ?? '-')}</span>
        {t.status === 'waitingList' && t.surveyDate ? (
          <span className="tenant-card-line tenant-survey">{'Jadwal Survey: ' + DATE_TIME.format(t.surveyDate.toLocal())}</span>
        ) : null}
        {showLos ? <span className="tenant-card-line">{'LOS: ' + formatLos(t.checkInDate!, t.checkOutDate)}</span> : null}
      </span>
      <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * Every tick goes straight to the shared provider, so the list behind the sheet follows at once.
 * The button at the bottom only closes the sheet; there is no separate step to apply or cancel the
 * choice.
 */
function StatusFilterSheet({ done }: { done: () => void }) {
  const filter = useNotifier(tenantStatusFilterProvider);
  // Replaces the whole set. An empty one stands for all statuses, and both Reset and "Semua
  // Status" send it.
  const set = (next: ReadonlySet<TenantStatus>) => tenantStatusFilterProvider.read().set(next);
  const toggle = (s: TenantStatus, on: boolean) => {
    // A copy, because the list screen holds the same set and remembers its filter by that object.
    // Changing it in place would leave the object the same and the list would keep its old filter.
    const next = new Set(filter);
    // Unticking the last status leaves the set empty: "Semua Status" then shows as ticked, and
    // Reset and the count on the filter button disappear.
    if (on) next.add(s);
    else next.delete(s);
    set(next);
  };
  return (
    <div className="hv-sheet-body" data-testid="status-filter-sheet">
      <div className="tenant-sheet-head">
        <h2>Filter Status Penyewa</h2>
        {filter.size > 0 ? (
          <IonButton fill="clear" onClick={() => set(new Set())}>
            Reset
          </IonButton>
        ) : null}
      </div>
      <IonList lines="full" className="tenant-sheet-list">
        <IonItem>
          <IonCheckbox checked={filter.size === 0} onIonChange={() => set(new Set())}>
            Semua Status
          </IonCheckbox>
        </IonItem>
        {STATUS_FILTER_CHOICES.map((c) => (
          <IonItem key={c.status}>
            <IonCheckbox checked={filter.has(c.status)} onIonChange={(e) => toggle(c.status, e.detail.checked)}>
              {c.label}
            </IonCheckbox>
          </IonItem>
        ))}
      </IonList>
      <IonButton expand="block" onClick={done}>
        Selesai
      </IonButton>
    </div>
  );
}

export function TenantListScreen() {
  // The chosen tab belongs to this screen and starts at the prospects each time it is mounted. The
  // search texts and picked statuses live in providers instead, which is how the filter sheet and
  // this list share them.
  const [tab, setTab] = useState<'prospects' | 'tenants'>('prospects');
  const prospectQuery = useNotifier(prospectSearchQueryProvider);
  const tenantQuery = useNotifier(tenantSearchQueryProvider);
  const statuses = useNotifier(tenantStatusFilterProvider);

  // Every visit of the tab reads both lists, together (the last ones stay up meanwhile); what
  // the pages opened from here change, their writes read again.
  const prospects = useProvider(prospectListProvider, { refreshOnMount: true });
  const tenants = useProvider(tenantListProvider, { refreshOnMount: true });
  // The shown tab's list is pulled again once it has loaded; an empty search result included.
  const onRefresh = usePullToRefresh(
    tab === 'prospects' ? [prospectListProvider] : [tenantListProvider],
    tab === 'prospects' ? 'Gagal memuat daftar prospek: ' : 'Gagal memuat daftar penyewa: ',
    (tab === 'prospects' ? prospects : tenants).data !== undefined,
  );

  // What is remembered is the filter function, not its result. It changes only with the search
  // text or the set of statuses, and the set is compared by identity, so each change of statuses
  // must arrive as a new set.
  const filterTenantList = useMemo(() => (all: Tenant[]) => filterTenants(all, tenantQuery, statuses), [tenantQuery, statuses]);
  // Prospects are filtered by text alone; the statuses picked in the sheet do not affect them.
  const filterProspectList = useMemo(() => (all: Prospect[]) => filterProspects(all, prospectQuery), [prospectQuery]);

  // Each tab's field keeps what was typed; its provider holds the text lower-cased.
  const [typed, setTyped] = useState({ prospects: prospectQuery, tenants: tenantQuery });
  // The text is held twice. Typing "Budi" leaves "Budi" in the field while the provider gets
  // "budi"; feeding the lower-cased text back into the field would rewrite it under the typist's
  // hands.
  const setSearch = (text: string) => {
    // Only the open tab's entry is replaced, so the other tab's text is still there on return.
    setTyped((t) => ({ ...t, [tab]: text }));
    // The tab picks the provider, so a search for tenants never narrows the prospects.
    (tab === 'prospects' ? prospectSearchQueryProvider : tenantSearchQueryProvider).read().set(text.toLowerCase());
  };

  // The status filter and the add button belong to the tenants tab only. The search bar is keyed
  // by tab, so switching mounts a fresh one with that tab's own text. Any segment value other than
  // 'tenants' falls back to the prospects, which also covers an event without a value.
  return (
    <Page
      title="Kelola Penyewa & Prospek"
      padded={false}
      className="tenant-list-screen"
      onRefresh={onRefresh}
      actions={
        tab === 'tenants' ? (
          <IonButton aria-label="Filter Status" title="Filter Status" onClick={() => void showModal((close) => <StatusFilterSheet done={close} />, 'hv-bottom-sheet')}>
            <IonIcon slot="icon-only" icon={filterOutline} />
            {statuses.size > 0 ? (
              <IonBadge className="tenant-filter-badge" data-testid="filter-badge">
                {statuses.size}
              </IonBadge>
            ) : null}
          </IonButton>
        ) : null
      }
    >
      <div className="tenant-list-head">
        <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value === 'tenants' ? 'tenants' : 'prospects')}>
          <IonSegmentButton value="prospects" data-testid="tab-prospects">
            <IonLabel>Prospek</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="tenants" data-testid="tab-tenants">
            <IonLabel>Penyewa</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <IonSearchbar
          key={tab}
          value={typed[tab]}
          placeholder={tab === 'prospects' ? 'Cari prospek...' : 'Cari penyewa...'}
          debounce={0}
          onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
          data-testid="tenant-search"
        />
      </div>
      {tab === 'prospects' ? (
        <ListBody
          query={prospects}
          failure="Gagal memuat daftar prospek"
          empty="Tidak ada prospek ditemukan"
          filter={filterProspectList}
          render={(p) => <ProspectCard key={p.id} p={p} />}
        />
      ) : (
        <ListBody
          query={tenants}
          failure="Gagal memuat daftar penyewa"
          empty="Tidak ada penyewa ditemukan"
          filter={filterTenantList}
          render={(t) => <TenantCard key={t.id} t={t} />}
        />
      )}
      {tab === 'tenants' ? (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Tambah Penyewa" onClick={() => void openPath(paths.admin.newTenant.path)} data-testid="add-tenant">
            <IonIcon icon={addOutline} />
          </IonFabButton>
        </IonFab>
      ) : null}
    </Page>
  );
}
