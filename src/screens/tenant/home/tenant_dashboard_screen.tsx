// The tenant's "Beranda" tab: a greeting with the room, the electricity meter number to copy,
// a chat with the manager, and the bill due next, the latest violations and the official
// letters, each with a way into its own screen. Shown from the cache at once on a later
// visit, while it loads again.
import { IonButton, IonIcon } from '@ionic/react';
import {
  bedOutline,
  calendarOutline,
  chatbubbleEllipsesOutline,
  checkmarkCircleOutline,
  chevronForward,
  copyOutline,
  flashOutline,
  folderOpenOutline,
  megaphoneOutline,
  notifications,
  person,
  shieldCheckmarkOutline,
  warning,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { formatDay } from '../../../core/bill_rules.ts';
import { formatRupiah } from '../../../core/format.ts';
import {
  DASHBOARD_LETTER_COUNT,
  MANAGER_CHAT_TEXT,
  UPCOMING_BILL_BADGES,
  VIOLATION_TYPE_LABELS,
  letterDate,
  violationPointText,
} from '../../../core/tenant_portal_rules.ts';
import type { PaymentCycle } from '../../../models/payment_cycle.ts';
import type { TenantDocument } from '../../../models/tenant_document.ts';
import type { Violation } from '../../../models/violation.ts';
import { clipboard } from '../../../platform/clipboard.ts';
import { openWhatsApp } from '../../../platform/whatsapp.ts';
import { useProvider } from '../../../providers/container.ts';
import { unreadNotificationCountProvider } from '../../../providers/notification_provider.ts';
import { tenantDashboardProvider, type TenantDashboard } from '../../../providers/tenant_portal_provider.ts';
import { openPath } from '../../../routes/navigation.ts';
import { paths } from '../../../routes/paths.ts';
import { StatusBadge, ThemeToggleActionButton } from '../../../widgets/common.tsx';
import { showSnackBar } from '../../../widgets/overlay.tsx';
import { Page } from '../../../widgets/page.tsx';
import { showDocumentPreviewDialog } from '../../../widgets/pdf_viewer.tsx';
import { QueryView, usePullToRefresh, useShown } from '../../../widgets/screen_state.tsx';
import './home.css';

/** The dashboard's own chat link: the manager's phone with the fixed greeting; nothing is said when it cannot open. */
export function openManagerChat(phone: string): void {
  // The catch turns a failed opening into an ignored false; without it the failure would surface
  // as an unhandled rejection.
  void openWhatsApp(phone, MANAGER_CHAT_TEXT).catch(() => false);
}

/**
 * Success is announced only after the clipboard has taken the number. The failing path returns
 * early, so the tenant is never told that something was copied when it was not.
 */
async function copyMeterNumber(number: string): Promise<void> {
  try {
    // The await is what brings a rejection into this try. Without it the catch would be passed by
    // and the success message would appear regardless.
    await clipboard().setString(number);
  } catch {
    // Copying never fails visibly.
    return;
  }
  showSnackBar('Nomor token PLN berhasil disalin', 2000);
}

/**
 * Reads the unread count in a component of its own, so a change in the count redraws this button
 * and not the whole dashboard.
 */
function AnnouncementsButton() {
  const unread = useProvider(unreadNotificationCountProvider);
  // Before the counts have loaded there is no data and the number falls back to 0, which hides the
  // badge. From 1 upwards it is printed as it is, with no cap: 120 unread reads "120".
  const count = unread.data?.announcement ?? 0;
  return (
    <IonButton title="Pengumuman" aria-label="Pengumuman" onClick={() => void openPath(paths.tenant.announcements.path)}>
      <span className="home-badged">
        <IonIcon slot="icon-only" icon={megaphoneOutline} />
        {count >= 1 ? (
          <span className="home-badge" data-testid="announcement-badge">
            {count}
          </span>
        ) : null}
      </span>
    </IonButton>
  );
}

/**
 * The query's data has two settled forms: null, when there is no tenant to show, gives one
 * sentence, and anything else goes to HomeContent. That check is why HomeContent can take its data
 * apart without testing it first. The announcements button sits in the page's actions, outside
 * QueryView, so it does not depend on the dashboard's data.
 */
export function TenantDashboardScreen() {
  const home = useProvider(tenantDashboardProvider, { refreshOnMount: true });
  // The last argument says whether a dashboard is already held. The loose `!= null` is deliberate
  // in effect: it is false both for undefined, nothing loaded yet, and for null, no tenant found.
  const onRefresh = usePullToRefresh([tenantDashboardProvider], 'Gagal memuat data: ', home.data != null);
  return (
    <Page
      title="Beranda"
      actions={
        <>
          <AnnouncementsButton />
          <ThemeToggleActionButton />
        </>
      }
      onRefresh={onRefresh}
    >
      <QueryView query={home} failure="Gagal memuat data">
        {(data) => (data === null ? <p className="ion-text-center">Data penyewa tidak ditemukan</p> : <HomeContent data={data} />)}
      </QueryView>
    </Page>
  );
}

/**
 * Lays out the sections from one loaded object and treats gaps in two ways. The room chip, the
 * meter card and the WhatsApp button disappear when their value is null or empty, while bill,
 * violations and letters keep their heading and show an empty card instead. "Lihat Semua" is
 * passed only when its list has entries. Violations are drawn in full as they were delivered;
 * letters are cut to DASHBOARD_LETTER_COUNT, and a shorter list passes through slice whole.
 */
function HomeContent({ data }: { data: TenantDashboard }) {
  // `tenant.tokenNumber!` in the copy handler further down rests on the check around the meter
  // card: the button exists only while the number is non-empty. Moving the button out of that
  // check would take away the ground for the assertion.
  const { tenant, propertyPhone, violations, letters, upcomingCycle } = data;
  return (
    <div className="home">
      <section className="hv-card home-greeting">
        <div className="home-greeting-main">
          <div className="home-avatar">
            <IonIcon icon={person} aria-hidden="true" />
          </div>
          <div className="home-greeting-text">
            <div className="home-hello hv-one-line" data-testid="greeting">
              {'Halo, ' + (tenant.name || 'Penyewa')}
            </div>
            <div className="home-welcome">Selamat datang di Harvelin</div>
          </div>
        </div>
        {tenant.roomNumber ? (
          <span className="home-room-chip" data-testid="room-chip">
            <IonIcon icon={bedOutline} aria-hidden="true" />
            {'Kamar ' + tenant.roomNumber}
          </span>
        ) : null}
      </section>

      {tenant.tokenNumber ? (
        <section className="hv-card home-meter" data-testid="meter-card">
          <IonIcon icon={flashOutline} className="home-meter-icon" aria-hidden="true" />
          <div className="home-meter-text">
            <div className="home-caption">Nomor Meter Listrik (PLN)</div>
            <div className="home-meter-number">{tenant.tokenNumber}</div>
          </div>
          <IonButton fill="solid" className="home-tonal" title="Salin Nomor Token" aria-label="Salin Nomor Token" onClick={() => void copyMeterNumber(tenant.tokenNumber!)}>
            <IonIcon slot="icon-only" icon={copyOutline} />
          </IonButton>
        </section>
      ) : null}

      {propertyPhone ? (
        <button type="button" className="home-whatsapp" onClick={() => openManagerChat(propertyPhone)}>
          <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          Hubungi Pengelola via WhatsApp
        </button>
      ) : null}

      <SectionHeading title="Tagihan Mendatang">{upcomingCycle ? <StatusBadge {...UPCOMING_BILL_BADGES[upcomingCycle.status]} /> : null}</SectionHeading>
      {upcomingCycle ? <UpcomingBill cycle={upcomingCycle} /> : <EmptyCard icon={checkmarkCircleOutline} text="Tidak ada tagihan tertunda" />}

      <SectionHeading title="Pelanggaran & Catatan" onSeeAll={violations.length > 0 ? () => void openPath(paths.tenant.violations.path) : undefined} />
      {violations.length === 0 ? (
        <EmptyCard icon={shieldCheckmarkOutline} text="Tidak ada catatan pelanggaran" />
      ) : (
        violations.map((v) => <ViolationCard key={v.id} violation={v} />)
      )}

      <SectionHeading title="Surat & Dokumen Resmi" onSeeAll={letters.length > 0 ? () => void openPath(paths.tenant.letters.path) : undefined} />
      {letters.length === 0 ? (
        <EmptyCard icon={folderOpenOutline} text="Tidak ada surat atau dokumen" />
      ) : (
        letters.slice(0, DASHBOARD_LETTER_COUNT).map((l) => <LetterCard key={l.id} letter={l} />)
      )}
    </div>
  );
}

/** A section's bold heading; on its right a badge, or "Lihat Semua" into the section's own screen. */
function SectionHeading({ title, onSeeAll, children }: { title: string; onSeeAll?: () => void; children?: ReactNode }) {
  // Badge and link are independent of each other. The bill section passes a badge or null as
  // children and no link; the other two pass a link, or undefined when their list is empty, and no
  // badge. Null and undefined both draw nothing, leaving the bare heading.
  return (
    <div className="home-heading">
      <h2>{title}</h2>
      {children}
      {onSeeAll ? (
        <IonButton fill="clear" size="small" onClick={onSeeAll}>
          Lihat Semua
        </IonButton>
      ) : null}
    </div>
  );
}

/**
 * Shared by the bill, violation and letter sections. The icon is hidden from screen readers, so
 * the text has to say by itself that there is nothing to show.
 */
function EmptyCard({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="hv-card home-empty">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * The whole card is one button that carries the cycle's id into the bill's path. It takes a cycle
 * that is never null, since HomeContent swaps in the empty card otherwise. The status is not
 * repeated here: its badge stands beside the section heading, chosen from the same cycle.
 */
function UpcomingBill({ cycle }: { cycle: PaymentCycle }) {
  return (
    <button type="button" className="hv-card home-bill" data-testid="upcoming-bill" onClick={() => void openPath(paths.tenant.bill.to({ cycleId: cycle.id }))}>
      <div className="home-bill-top">
        <div>
          <div className="home-caption">Periode Sewa</div>
          <div className="home-period">{formatDay(cycle.periodStart) + ' - ' + formatDay(cycle.periodEnd)}</div>
        </div>
        <span className="home-due-pill">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          {'JT: ' + formatDay(cycle.dueDate)}
        </span>
      </div>
      <div className="home-divider" />
      <div className="home-total-label">Total Pembayaran</div>
      <div className="home-total">{formatRupiah(cycle.totalAmount)}</div>
    </button>
  );
}

/**
 * Plain text rather than a button, so a tap does nothing; the way to the violations screen is the
 * section's "Lihat Semua". A note that is null or empty leaves out its line, and the card ends
 * after the row with points, type and date.
 */
function ViolationCard({ violation }: { violation: Violation }) {
  return (
    <div className="hv-card home-violation" data-testid="violation-card">
      <div className="home-violation-top">
        <span className="home-point-pill">{violationPointText(violation.point) + ' Poin'}</span>
        <span className="home-violation-type">{VIOLATION_TYPE_LABELS[violation.violationType]}</span>
        <span className="home-date">{formatDay(violation.violationDate)}</span>
      </div>
      {violation.adminNote ? <div className="home-note">{violation.adminNote}</div> : null}
    </div>
  );
}

/**
 * A tap opens the letter in a preview dialog over the dashboard instead of going to another
 * screen. The look depends on one test of docType: 'suratPeringatan' gets the red tile, and every
 * other type shares the amber one.
 */
function LetterCard({ letter }: { letter: TenantDocument }) {
  // Passed on as isMounted, as a function and not as a value, so the preview can ask again after a
  // wait whether this card is still on screen.
  const shown = useShown();
  const warningLetter = letter.docType === 'suratPeringatan';
  return (
    <button type="button" className="hv-card home-letter" data-testid="letter-card" onClick={() => void showDocumentPreviewDialog({ isMounted: shown }, letter)}>
      <span className={warningLetter ? 'home-letter-tile red' : 'home-letter-tile amber'}>
        <IonIcon icon={warningLetter ? notifications : warning} aria-hidden="true" />
      </span>
      <span className="home-letter-text">
        <span className="home-letter-name hv-one-line">{letter.fileName}</span>
        <span className="home-date">{letterDate(letter)}</span>
      </span>
      <IonIcon icon={chevronForward} className="home-chevron" aria-hidden="true" />
    </button>
  );
}
