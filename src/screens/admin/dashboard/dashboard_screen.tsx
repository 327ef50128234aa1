// The administrator's "Dasbor" tab: the current property's money, rooms, tenants and
// violations, as the dashboard provider computes them, and four counters that lead to the
// screens behind them. The screen only arranges and colours.
import { IonButton, IonIcon } from '@ionic/react';
import { IonBadge } from '../../../widgets/ionic/badge.ts';
import {
  alertCircleOutline,
  archiveOutline,
  barChartOutline,
  bedOutline,
  cardOutline,
  chevronDown,
  chevronUp,
  constructOutline,
  exitOutline,
  keyOutline,
  notificationsOutline,
  peopleOutline,
  personAddOutline,
  receiptOutline,
  timeOutline,
  trendingDownOutline,
  trendingUpOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ViolationTypeCount } from '../../../core/dashboard.ts';
import { formatRupiah } from '../../../core/format.ts';
import { useNotifier, useProvider, type Provider } from '../../../providers/container.ts';
import {
  dashboardAccordionStateProvider,
  dashboardMaintenanceDueCountProvider,
  dashboardProvider,
  pendingRegistrationCountProvider,
  type DashboardData,
} from '../../../providers/dashboard_provider.ts';
import { refreshDashboard } from '../../../providers/dashboard_writes.ts';
import { unreadComplaintCountProvider, unreadNotificationCountProvider } from '../../../providers/notification_provider.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { Page } from '../../../widgets/page.tsx';
import { QueryView } from '../../../widgets/screen_state.tsx';
import {
  VIOLATION_LABELS,
  badgeText,
  categoryBarFraction,
  expenseRatioPill,
  hasViolations,
  heroMargin,
  percentText,
  summaryGridColumns,
  violationBarFraction,
} from './dashboard_rules.ts';
import './dashboard.css';

/**
 * The counters sit in the page's actions, outside `QueryView`, and each reads its own provider.
 * They can therefore show and open their screens while the figures are still loading or have
 * failed.
 */
export function DashboardScreen() {
  // Each visit of the tab reads the figures again behind the ones it shows.
  const dashboard = useProvider(dashboardProvider, { refreshOnMount: true });
  return (
    <Page
      title="Dasbor"
      actions={
        <>
          <Counter
            label="Permintaan Akun"
            tooltip="Permintaan Akun"
            icon={personAddOutline}
            count={pendingRegistrationCountProvider}
            opens={paths.admin.registrations.path}
            testId="pending-registrations"
          />
          <Counter
            label="Servis & Tagihan Jatuh Tempo"
            tooltip="Servis & Tagihan Jatuh Tempo"
            icon={constructOutline}
            count={dashboardMaintenanceDueCountProvider}
            opens={paths.admin.maintenanceDue.path}
            testId="maintenance-due-count"
          />
          <Counter label="Komplain" icon={warningOutline} count={unreadComplaintCountProvider} opens={paths.admin.complaints.path} testId="unread-complaints" />
          <Counter
            label="Notifikasi"
            icon={notificationsOutline}
            count={unreadNotificationCountProvider}
            pick={(c) => c?.notif}
            opens={paths.admin.notifications.path}
            testId="unread-notifications"
          />
        </>
      }
      onRefresh={refreshDashboard}
    >
      <QueryView query={dashboard} failure="Terjadi kesalahan">
        {(d) => <DashboardBody data={d} />}
      </QueryView>
    </Page>
  );
}

/** One app-bar counter: watches only its own provider, so a new count redraws only it. */
function Counter<T>({
  label,
  tooltip,
  icon,
  count,
  pick,
  opens,
  testId,
}: {
  /**
   * The button holds just an icon, so this label is the name a screen reader announces.
   */
  label: string;
  tooltip?: string;
  icon: string;
  /**
   * `T` is inferred from this provider, which gives `pick` the right argument type without naming
   * it at the call.
   */
  count: Provider<T>;
  /**
   * Needed when the provider's value is not itself the number, as with the notification count,
   * whose figure is under `notif`. It is also called before a first value exists, so it must
   * accept undefined.
   */
  pick?: (value: T | undefined) => number | undefined;
  /** The path the counter opens. */
  opens: string;
  /**
   * Set on the badge, not on the button, so an element with this id exists only while there is a
   * count to show.
   */
  testId: string;
}) {
  const q = useProvider(count);
  // Without `pick` the value is taken to be a number by assertion, which the compiler does not
  // check. `badgeText` tests the type again at run time, so anything but a positive number simply
  // shows no badge.
  const value = pick ? pick(q.data) : (q.data as unknown as number | undefined);
  // A failed read counts as 0, which hides the badge even if an older value is still held: a value
  // of 3 gives "3", but 3 with an error gives 0, then null, then no badge.
  const badge = badgeText(q.isError ? 0 : value);
  return (
    <IonButton className="dash-counter" aria-label={label} title={tooltip} onClick={() => void openPath(opens)}>
      <IonIcon slot="icon-only" icon={icon} />
      {badge ? (
        <IonBadge className="dash-counter-badge" data-testid={testId}>
          {badge}
        </IonBadge>
      ) : null}
    </IonButton>
  );
}

/**
 * Draws everything from one `DashboardData` value, so the hero card and the summary cards agree
 * with each other. The ids given to `Section` are keys in the shared accordion state and must
 * differ, or two sections would fold together. One violation in one period is enough to draw all
 * three charts, the empty ones included.
 */
function DashboardBody({ data: d }: { data: DashboardData }) {
  return (
    <div className="dash" data-testid="dashboard">
      <HeroNetProfitCard data={d} />
      <Section id="financial" title="Ringkasan Keuangan">
        <SummaryGrid>
          <SummaryCard label="Pemasukan Bulan Ini" value={formatRupiah(d.incomeThisMonth)} icon={trendingUpOutline} accent="green" figure="incomeThisMonth" />
          <SummaryCard label="Pemasukan YTD" value={formatRupiah(d.incomeYtd)} icon={walletOutline} accent="teal" figure="incomeYtd" />
          <SummaryCard label="Pengeluaran Bulan Ini" value={formatRupiah(d.expenseThisMonth)} icon={trendingDownOutline} accent="red" figure="expenseThisMonth" />
          <SummaryCard label="Pengeluaran YTD" value={formatRupiah(d.expenseYtd)} icon={cardOutline} accent="rose" figure="expenseYtd" />
          <SummaryCard label="Outstanding Tagihan" value={formatRupiah(d.outstandingAmount)} icon={alertCircleOutline} accent="amber" figure="outstandingAmount" />
          <SummaryCard label="Total Saldo Deposit" value={formatRupiah(d.totalDepositBalance)} icon={archiveOutline} accent="blue" figure="totalDepositBalance" />
        </SummaryGrid>
      </Section>
      <Section id="operational" title="Biaya Operasional">
        <ExpenseRatioCard data={d} />
      </Section>
      <Section id="statistics" title="Statistik">
        <SummaryGrid>
          <SummaryCard label="Kamar Tersedia" value={String(d.availableRooms)} icon={DOOR_OPEN} accent="green" figure="availableRooms" />
          <SummaryCard label="Kamar Terisi" value={String(d.occupiedRooms)} icon={DOOR_CLOSED} accent="teal" figure="occupiedRooms" />
          <SummaryCard label="Penyewa Aktif" value={String(d.activeTenants)} icon={peopleOutline} accent="blue" figure="activeTenants" />
          <SummaryCard label="Penyewa Booking" value={String(d.bookedTenants)} icon={timeOutline} accent="amber" figure="bookedTenants" />
          <SummaryCard label="Penyewa Akan Keluar" value={String(d.leavingTenants)} icon={exitOutline} accent="rose" figure="leavingTenants" />
          <SummaryCard
            label="Tagihan Terlambat / Tagihan Aktif"
            value={String(d.overdueBillCount)}
            suffix={`/ ${d.activeBillCount}`}
            icon={receiptOutline}
            accent="red"
            figure="bills"
          />
        </SummaryGrid>
      </Section>
      <Section id="violations" title="Pelanggaran">
        {hasViolations(d.violationsThisMonth, d.violationsLastMonth, d.violationsYtd) ? (
          <div className="dash-charts">
            <ViolationBarChart title="Pelanggaran Bulan Ini" counts={d.violationsThisMonth} chart="month" />
            <ViolationBarChart title="Pelanggaran Bulan Lalu" counts={d.violationsLastMonth} chart="lastMonth" />
            <ViolationBarChart title="Pelanggaran YTD" counts={d.violationsYtd} chart="year" />
          </div>
        ) : (
          <p className="dash-muted">Tidak ada pelanggaran</p>
        )}
      </Section>
    </div>
  );
}

// A free room waits for its key; an occupied one has its bed taken.
const DOOR_OPEN = keyOutline;
const DOOR_CLOSED = bedOutline;

/**
 * For an income of 1.000.000 and an expense of 250.000 the net is 750.000 and the margin "(75,0%)"
 * in green. An expense of 1.500.000 gives -500.000 and "(-50,0%)" in red.
 */
function HeroNetProfitCard({ data: d }: { data: DashboardData }) {
  const net = d.incomeThisMonth - d.expenseThisMonth;
  // Works out the same difference again from the same two figures, so amount and percentage cannot
  // drift apart. An income of 0 gives a margin of 0 instead of a division by zero.
  const margin = heroMargin(d.incomeThisMonth, d.expenseThisMonth);
  return (
    <div className="dash-hero" data-testid="hero">
      <div className="dash-hero-label">
        <IonIcon icon={barChartOutline} aria-hidden="true" />
        <span>Laba Bersih Bulan Ini (MTD)</span>
      </div>
      <div className="dash-hero-value">
        <span data-figure="net">{formatRupiah(net)}</span>
        <span className="dash-hero-margin" style={{ color: margin.color }} data-figure="margin">
          {margin.text}
        </span>
      </div>
      <div className="dash-hero-row">
        <span>Bulan Lalu</span>
        <span data-figure="lastMonthNet">{formatRupiah(d.lastMonthNet)}</span>
      </div>
      <div className="dash-hero-row">
        <span>Akumulasi YTD</span>
        <span data-figure="netYtd">{formatRupiah(d.incomeYtd - d.expenseYtd)}</span>
      </div>
    </div>
  );
}

/** A collapsible section; whether it is open lives in the accordion provider, for the whole run. */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  // The notifier itself, needed for its `set`; the value that is drawn comes through the hook
  // below, which follows changes.
  const accordion = dashboardAccordionStateProvider.read();
  // A section with no stored entry starts open. `??` matters here: it replaces just a missing
  // value, while `||` would turn a stored false back into true and the section could not be
  // closed.
  const open = useNotifier(dashboardAccordionStateProvider, (s) => s[id] ?? true);
  // A closed section's children are unmounted, not hidden. A grid inside it stops observing its
  // width and measures afresh when the section is opened again.
  return (
    <section className="dash-section" data-accordion={`accordion_${id}`} data-open={open ? 'true' : 'false'}>
      <button type="button" className="dash-section-head" aria-expanded={open} onClick={() => accordion.set(id, !open)}>
        <span>{title}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open ? <div className="dash-section-body">{children}</div> : null}
    </section>
  );
}

/**
 * Used both for counting the columns and for the grid's actual gap (React writes the number as
 * pixels). The two must stay equal, or the cards' real width would differ from the one calculated.
 */
const GRID_GAP = 12;

/** As many columns as keep each card at most 180 wide; it grows with its cards, never scrolls. */
function SummaryGrid({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // A starting value for the first render, when there is no element to measure yet; the effect
  // replaces it.
  const [columns, setColumns] = useState(2);
  // Runs once per mount, as the observer then reports each later change of size. A change in the
  // cards needs no new run, because the column count depends on the width alone.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // A width of 564 gives (564 + 12) / (180 + 12) = 3 columns of exactly 180. At 600 the quotient
    // is 3.19, rounded up to 4 columns of 141. A width of 0 gives 1 column.
    const measure = () => setColumns(summaryGridColumns(el.clientWidth, GRID_GAP));
    measure();
    // Watches the element, not the window, so a change in the layout around it counts too. New
    // columns may change the grid's height and fire this again, but the same width gives the same
    // count, and setting an equal state settles it.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    // Releases the observer when the grid goes away, which also happens each time its section is
    // closed.
    return () => ro.disconnect();
  }, []);
  // The minimum of 0 lets a column become narrower than its content. With a plain `1fr` a long
  // rupiah amount could widen its column and push the grid past its box.
  return (
    <div ref={box} className="dash-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: GRID_GAP }}>
      {children}
    </div>
  );
}

/**
 * Takes its value as finished text, so amounts and plain counts share one card. `accent` completes
 * a class name and needs a matching `dash-accent-` rule in the stylesheet to have a colour.
 */
function SummaryCard({ label, value, suffix, icon, accent, figure }: { label: string; value: string; suffix?: string; icon: string; accent: string; figure: string }) {
  return (
    <div className={`dash-card dash-accent-${accent}`} data-figure={figure}>
      <div className="dash-card-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <div className="dash-card-value">
        <span className="dash-card-number">{value}</span>
        {suffix ? <span className="dash-card-suffix">{' ' + suffix}</span> : null}
      </div>
      <div className="dash-card-label">{label}</div>
    </div>
  );
}

function ExpenseRatioCard({ data: d }: { data: DashboardData }) {
  // The text is rounded but the colour is not: a ratio of 19.96 reads "20.0%" and still gets the
  // ok class, while 20 gets the high one.
  const pill = expenseRatioPill(d.expenseRatio);
  // With no categories the pill stays and a sentence replaces the breakdown. Labels serve as React
  // keys, so they must be distinct. A share of 40 fills 40% of its bar; one of 120 stops at a full
  // bar, while its text still reads "120.0%".
  return (
    <div className="dash-ratio">
      <div className="dash-ratio-head">
        <span>Rasio Pengeluaran / Pemasukan</span>
        <span className={pill.high ? 'dash-pill dash-pill-high' : 'dash-pill dash-pill-ok'} data-figure="ratio">
          {pill.text}
        </span>
      </div>
      {d.expenseCategories.length === 0 ? (
        <p className="dash-muted">Belum ada pengeluaran bulan ini.</p>
      ) : (
        <>
          <hr className="dash-divider" />
          <div className="dash-ratio-head">
            <span>Rincian Pengeluaran Bulan Ini</span>
            <strong className="dash-expense-total">{formatRupiah(d.expenseThisMonth)}</strong>
          </div>
          {d.expenseCategories.map((c) => (
            <div key={c.label} className="dash-category" data-category={c.label}>
              <div className="dash-category-line">
                <span>{c.label}</span>
                <span>{`${formatRupiah(c.amount)} (${percentText(c.percent)})`}</span>
              </div>
              <div className="dash-bar">
                <div className="dash-bar-fill" style={{ width: `${categoryBarFraction(c.percent) * 100}%` }} />
              </div>
            </div>
          ))}
        </>
      )}
    </div>
  );
}

/**
 * Each chart is scaled to its own largest count, so bar lengths compare types within one period
 * and not one period with another; the number beside the bar is what compares across charts.
 */
function ViolationBarChart({ title, counts, chart }: { title: string; counts: readonly ViolationTypeCount[]; chart: string }) {
  // The leading 0 covers an empty list, for which `Math.max` would return -Infinity. Counts of 4
  // and 1 give 4 here, and so bars of 100% and 25%; if all are 0, the bars stay empty.
  const largest = Math.max(0, ...counts.map((c) => c.count));
  return (
    <div className="dash-chart" data-chart={chart}>
      <strong>{title}</strong>
      {counts.map((c) => (
        <div key={c.type} className="dash-chart-row" data-type={c.type}>
          <span className="dash-chart-label">{VIOLATION_LABELS[c.type]}</span>
          <div className="dash-bar dash-chart-bar">
            <div className="dash-bar-fill" style={{ width: `${violationBarFraction(c.count, largest) * 100}%` }} />
          </div>
          <span className="dash-chart-count">{c.count}</span>
        </div>
      ))}
    </div>
  );
}
