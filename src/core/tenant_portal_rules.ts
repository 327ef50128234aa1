// Rules of the tenant's portal that need no screen: the home page's summaries (upcoming bill
// badge, violations, letters, the chat with the manager), which announcements are highlighted,
// and how deposit movements and violations read.
import type { DepositType } from '../models/deposit_transaction.ts';
import type { PaymentStatus } from '../models/payment_cycle.ts';
import type { TenantDocument, TenantDocumentType } from '../models/tenant_document.ts';
import type { ViolationType } from '../models/violation.ts';
import { DateTimeValue } from './date_time.ts';
import { idDateFormat } from './format.ts';

/** A badge of a fixed colour table: fill, text and outline. */
export interface FixedBadge {
  readonly label: string;
  readonly color: string;
  readonly textColor: string;
  readonly borderColor: string;
}

/** The status pill beside "Tagihan Mendatang". */
export const UPCOMING_BILL_BADGES: Readonly<Record<PaymentStatus, FixedBadge>> = Object.freeze({
  pending: { label: 'Tertunda', color: '#FFFBEB', textColor: '#B45309', borderColor: '#FDE68A' },
  partial: { label: 'Sebagian', color: '#EFF6FF', textColor: '#1D4ED8', borderColor: '#BFDBFE' },
  paid: { label: 'Lunas', color: '#ECFDF5', textColor: '#047857', borderColor: '#A7F3D0' },
  overdue: { label: 'Terlambat', color: '#FEF2F2', textColor: '#B91C1C', borderColor: '#FECACA' },
});

/** How many of the newest violations and letters the home page shows. */
export const DASHBOARD_VIOLATION_COUNT = 5;
export const DASHBOARD_LETTER_COUNT = 4;

/** The text a tenant's chat with the manager starts with. */
export const MANAGER_CHAT_TEXT = 'Halo, saya ingin bertanya mengenai kos.';

// ---- violations ----------------------------------------------------------------------------

export const VIOLATION_TYPE_LABELS: Readonly<Record<ViolationType, string>> = Object.freeze({
  token: 'Token',
  waResponse: 'Respon WA',
  overtime: 'Lembur',
  roomKey: 'Kunci Kamar',
  other: 'Lain-lain',
});

/** Points always read as a deduction: -3 and 3 are both "-3". */
export function violationPointText(point: number): string {
  return `-${Math.abs(point)}`;
}

/** Load the next page once the list is scrolled to within this many pixels of its end. */
export const LOAD_MORE_THRESHOLD_PX = 200;

// ---- letters -------------------------------------------------------------------------------

/** Reprimand letters first, then warning letters: the order of the letters screen. */
export const LETTER_TYPES: readonly TenantDocumentType[] = Object.freeze(['suratTeguran', 'suratPeringatan']);

export function isLetter(doc: TenantDocument): boolean {
  return LETTER_TYPES.includes(doc.docType);
}

/** The official letters among a tenant's documents, latest upload first. */
export function selectLetters(documents: readonly TenantDocument[]): TenantDocument[] {
  return documents.filter(isLetter).sort((a, b) => b.uploadedAt.compareTo(a.uploadedAt));
}

/** The letters of one type, in the order given. */
export function lettersOfType(letters: readonly TenantDocument[], type: TenantDocumentType): TenantDocument[] {
  return letters.filter((l) => l.docType === type);
}

const dayFormat = idDateFormat('dd/MM/yyyy');

/**
 * The day a letter was uploaded, on the tenant's own calendar. The backend keeps the instant
 * in UTC; its UTC date would put a letter uploaded early in the morning (WIB) on the day
 * before.
 */
export function letterDate(doc: TenantDocument): string {
  return dayFormat.format(doc.uploadedAt.toLocal());
}

// ---- announcements -------------------------------------------------------------------------

/** The announcement ids of unread "changed" notices; rows without a text id are skipped. */
export function highlightedAnnouncementIds(rows: readonly Readonly<Record<string, unknown>>[]): Set<string> {
  const ids = new Set<string>();
  for (const r of rows) if (typeof r.announcement_id === 'string') ids.add(r.announcement_id);
  return ids;
}

// ---- deposit -------------------------------------------------------------------------------

export const DEPOSIT_TYPE_LABELS: Readonly<Record<DepositType, string>> = Object.freeze({
  topup: 'Topup',
  initial_deposit: 'Deposit Awal',
  bonus: 'Bonus',
  deduction: 'Potongan',
  refund: 'Refund',
});

/** A movement's amount: "+Rp 50.000" when it adds; as formatted (keeping its minus) otherwise. */
export function depositAmount(amount: number, format: (n: number) => string): { text: string; adds: boolean } {
  return amount > 0 ? { text: `+${format(amount)}`, adds: true } : { text: format(amount), adds: false };
}

/** The date line of a movement: the date, and ": " with the description when there is one (even empty). */
export function depositDetail(createdAt: DateTimeValue, description: string | null): string {
  const day = dayFormat.format(createdAt.toLocal());
  return description === null ? day : `${day}: ${description}`;
}
