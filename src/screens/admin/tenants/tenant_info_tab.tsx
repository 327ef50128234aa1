// The tenant detail's information tab: who the tenant is, where and since when it stays, and the
// actions its status allows. The actions themselves belong to the screen.
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { IonChip } from '../../../widgets/ionic/chip.ts';
import {
  bookmarkOutline,
  calendarOutline,
  chatbubbleEllipsesOutline,
  closeCircleOutline,
  createOutline,
  giftOutline,
  hourglassOutline,
  informationCircleOutline,
  keyOutline,
  logInOutline,
  mailOutline,
  receiptOutline,
  swapHorizontalOutline,
  trashOutline,
} from 'ionicons/icons';
import { useContext, type ReactNode } from 'react';
import { idDateFormat, formatRupiah } from '../../../core/format.ts';
import type { JsonObject } from '../../../core/json.ts';
import { TenantAvatar } from '../../../widgets/tenant_avatar.tsx';
import { TenantDetailContext } from './tenant_detail_context.ts';
import type { TenantTabProps } from './tenant_detail_tabs.tsx';
import { formatLos, tenantControls } from './tenant_rules.ts';
import './tenants.css';

/**
 * For values where only the day matters: birth, check-in, check-out and joining dates.
 */
const DATE = idDateFormat('dd/MM/yyyy');
/**
 * For the survey appointment, where the hour counts as well: half past two in the afternoon on 5
 * March 2024 shows as 05/03/2024 14:30.
 */
const DATE_TIME = idDateFormat('dd/MM/yyyy HH:mm');

/**
 * The value is any node rather than a string, because the room row puts a button in it. Rows
 * without a `testId` get no test attribute, as React leaves out undefined ones.
 */
function Row({ label, children, testId }: { label: string; children: ReactNode; testId?: string }) {
  return (
    <div className="tenant-row" data-testid={testId}>
      <span className="tenant-row-label">{label}</span>
      <span className="tenant-row-value">{children}</span>
    </div>
  );
}

/**
 * Gives the tab's main actions one look: full width with a leading icon. The icon is hidden from
 * screen readers, so the children must carry a readable text; a button with only an icon would
 * have no name.
 */
function ActionButton({ icon, children, onClick, fill = 'solid', color, className, testId }: {
  icon: string;
  children: ReactNode;
  onClick: () => void;
  /**
   * Solid is the default for a step forward; cancelling and the password reset pass 'outline' to
   * stand back from it.
   */
  fill?: 'solid' | 'outline';
  color?: string;
  className?: string;
  testId?: string;
}) {
  return (
    <IonButton expand="block" fill={fill} color={color} className={className} onClick={onClick} data-testid={testId}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {children}
    </IonButton>
  );
}

/** A step forward with the cancellation of the booking beside it. */
function WithCancel({ children, onCancel }: { children: ReactNode; onCancel: () => void }) {
  // The cancel button comes after the children, so the forward step is first in reading and focus
  // order. Its test id is fixed, which works because the booked and waiting-list blocks that use
  // this pair exclude each other and only one is drawn at a time.
  return (
    <div className="tenant-button-pair">
      {children}
      <ActionButton icon={closeCircleOutline} fill="outline" color="danger" onClick={onCancel} testId="action-cancel">
        Batal
      </ActionButton>
    </div>
  );
}

/**
 * Returns texts to display, not a CSS class, in spite of the `className` attributes around it. A
 * row with name "Deluxe" and variant "AC" gives both parts; a row without its `room_classes`
 * object gives "-" and null.
 */
const className = (row: JsonObject): { name: string; variant: string | null } => {
  // The cast checks nothing at run time, so the next line tests the type of each field before
  // using it.
  const c = row.room_classes as JsonObject | null | undefined;
  return { name: typeof c?.name === 'string' ? c.name : '-', variant: typeof c?.variant_name === 'string' ? c.variant_name : null };
};

/**
 * Draws the tenant it is given and changes nothing itself: every button hands `t` to a callback
 * from the context. Anything an action alters shows up here only once the parent passes new props
 * or context.
 */
export default function TenantInfoTab({ tenant: t }: TenantTabProps) {
  // This is the only hook and must stay above the early return, since React needs the same hooks
  // in the same order on every render.
  const ctx = useContext(TenantDetailContext);
  // Outside a provider there are neither actions nor waiting classes, so the tab draws nothing
  // rather than buttons that cannot work.
  if (!ctx) return null;
  const { actions: a, waitingClasses } = ctx;
  // Decides the transfer, transfer request, check-out reminder, WhatsApp and password buttons. The
  // booked and waiting-list blocks test `t.status` directly instead, so a change to what a status
  // allows may have to be made in both places.
  const c = tenantControls(t);
  // Turns null, undefined and the empty string into "-", so that a row never looks blank. Text is
  // not trimmed: a value of one space is shown as it is.
  const dash = (v: string | null | undefined) => (v === null || v === undefined || v === '' ? '-' : v);

  // The room is a link whenever a room id exists, even if its number is missing and shows as "-".
  // Waiting classes appear in two roles: as a pending transfer request, where an empty list offers
  // the button to make one, and as the preferences of a waiting-list tenant, where an empty list
  // shows a note. The survey time is converted to local time before formatting because its hour is
  // displayed. The additional information block, with its divider, is left out when the text is
  // null or empty.
  return (
    <div className="ion-padding tenant-info" data-testid="tenant-info" data-status={t.status} data-tenant-id={t.id}>
      <div className="tenant-tint tenant-header" data-status={t.status} data-testid="tenant-header">
        <TenantAvatar avatarPath={t.avatarUrl} radius={28} />
        <span className="tenant-header-name">{t.name}</span>
      </div>
      <hr className="tenant-divider" />

      <Row label="No. Telepon">{dash(t.phone)}</Row>
      <Row label="Email">{dash(t.email)}</Row>
      <Row label="Kamar" testId="tenant-room">
        {t.roomId !== null ? (
          <button type="button" className="tenant-room-link" onClick={() => a.openRoom(t)}>
            {dash(t.roomNumber)}
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          </button>
        ) : (
          dash(t.roomNumber)
        )}
      </Row>

      {c.has('transfer') ? (
        <ActionButton icon={swapHorizontalOutline} onClick={() => a.transfer(t)} testId="action-transfer">
          Pindah Kamar
        </ActionButton>
      ) : null}
      {c.has('transferRequest') ? (
        waitingClasses.length === 0 ? (
          <ActionButton icon={hourglassOutline} onClick={() => a.editPreferences(t)} testId="action-transfer-request">
            Ajukan Pindah Kamar
          </ActionButton>
        ) : (
          <div className="tenant-waiting-box" data-testid="transfer-request-box">
            <div className="tenant-waiting-head">
              <IonIcon icon={hourglassOutline} aria-hidden="true" />
              <span>Menunggu Pindah Kamar</span>
              <IonButton fill="clear" size="small" aria-label="Ubah preferensi" onClick={() => a.editPreferences(t)}>
                <IonIcon slot="icon-only" icon={createOutline} />
              </IonButton>
              <IonButton fill="clear" size="small" color="danger" aria-label="Hapus preferensi" onClick={() => a.deletePreferences(t)}>
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </div>
            <div>
              {waitingClasses.map((w) => (
                <IonChip key={String(w.id)}>{className(w).name}</IonChip>
              ))}
            </div>
          </div>
        )
      ) : null}

      <Row label="Laundry">{t.laundry ? 'Ya' : 'Tidak'}</Row>
      <Row label="Tanggal Lahir">{t.dateOfBirth ? DATE.format(t.dateOfBirth) : '-'}</Row>
      <IonItem button detail={false} lines="none" className="tenant-gift" onClick={() => a.birthdayGift(t)} data-testid="birthday-tile">
        <IonIcon slot="start" icon={giftOutline} aria-hidden="true" />
        <IonLabel>
          <h3>Berhak untuk HUT</h3>
          <p>{t.birthdayGiftEligible ? 'Ya' : 'Tidak'}</p>
        </IonLabel>
        <IonIcon slot="end" icon={createOutline} aria-hidden="true" />
      </IonItem>
      <Row label="Saldo Deposit">{formatRupiah(t.depositBalance)}</Row>
      <Row label="Check In" testId="tenant-check-in">
        {t.checkInDate ? `${DATE.format(t.checkInDate)} (${formatLos(t.checkInDate)})` : '-'}
      </Row>
      <Row label="Check Out">{t.checkOutDate ? DATE.format(t.checkOutDate) : '-'}</Row>

      {c.has('checkoutReminder') ? (
        <ActionButton icon={mailOutline} onClick={() => a.checkoutReminder(t)} testId="action-checkout-reminder">
          Kirim Pengingat Check-out (Email &amp; WA)
        </ActionButton>
      ) : null}

      {t.status === 'booked' ? (
        <>
          <ActionButton icon={receiptOutline} onClick={() => a.firstBill(t)} testId="action-first-bill">
            Rincian Tagihan Pertama
          </ActionButton>
          <ActionButton icon={mailOutline} onClick={() => a.checkinReminder(t)} testId="action-checkin-reminder">
            Kirim Pengingat Check-in (Email &amp; WA)
          </ActionButton>
          <WithCancel onCancel={() => a.cancel(t)}>
            <ActionButton icon={logInOutline} onClick={() => a.checkIn(t)} testId="action-check-in">
              Check-In
            </ActionButton>
          </WithCancel>
        </>
      ) : t.status === 'waitingList' ? (
        <>
          <Row label="Jadwal Survey" testId="tenant-survey">
            {t.surveyDate ? DATE_TIME.format(t.surveyDate.toLocal()) : 'Belum dijadwalkan'}
          </Row>
          <ActionButton icon={calendarOutline} onClick={() => a.editSurvey(t)} testId="action-survey">
            {t.surveyDate ? 'Ubah Jadwal Survey' : 'Atur Jadwal Survey'}
          </ActionButton>
          {waitingClasses.length > 0 ? (
            <div data-testid="waiting-classes">
              <p className="tenant-subheading">Preferensi Kelas Kamar:</p>
              {waitingClasses.map((w) => {
                // Unlike the transfer request box, which shows the name alone, these chips add the
                // variant, so two variants of one class can be told apart.
                const n = className(w);
                // "Deluxe" with variant "AC" reads "Deluxe (AC)", and without a variant just
                // "Deluxe". Only null drops the brackets; an empty variant text would still draw
                // them.
                return <IonChip key={String(w.id)}>{n.variant === null ? n.name : `${n.name} (${n.variant})`}</IonChip>;
              })}
            </div>
          ) : (
            <p className="hv-muted tenant-italic">Belum ada preferensi kelas kamar</p>
          )}
          <ActionButton icon={createOutline} onClick={() => a.editPreferences(t)} testId="action-preferences">
            Ubah Preferensi Kelas Kamar
          </ActionButton>
          <ActionButton icon={mailOutline} className="tenant-orange" onClick={() => a.bookingInfo(t)} testId="action-booking-info">
            Kirim Info Booking
          </ActionButton>
          <WithCancel onCancel={() => a.cancel(t)}>
            <ActionButton icon={bookmarkOutline} onClick={() => a.convertToBooking(t)} testId="action-convert">
              Dipesan
            </ActionButton>
          </WithCancel>
        </>
      ) : null}

      <Row label="Kontak Darurat">{dash(t.emergencyContact)}</Row>
      {t.additionalInfo ? (
        <>
          <hr className="tenant-divider" />
          <p className="tenant-subheading">Info Tambahan:</p>
          <p className="tenant-additional">{t.additionalInfo}</p>
        </>
      ) : null}
      <Row label="Bergabung">{DATE.format(t.createdAt)}</Row>

      {c.has('whatsApp') ? (
        <ActionButton icon={chatbubbleEllipsesOutline} color="success" onClick={() => a.whatsApp(t)} testId="action-whatsapp">
          Hubungi WA
        </ActionButton>
      ) : null}
      {c.has('resetPassword') ? (
        <ActionButton icon={keyOutline} fill="outline" onClick={() => a.resetPassword(t)} testId="action-reset-password">
          Reset Password
        </ActionButton>
      ) : null}
    </div>
  );
}
