// The rules of the room transfer that involve no screen: what the preview of a transfer says,
// in the impact card, in the confirmation and in the summary afterwards.
import type { DateTimeValue } from '../../../core/date_time.ts';
import { formatRupiah, idDateFormat } from '../../../core/format.ts';
import type { Room } from '../../../models/room.ts';
import type { TransferPreview } from '../../../models/transfer_preview.ts';

const DATE = idDateFormat('dd/MM/yyyy');

/** The rooms a tenant may move to: the available ones only, in the list's order. */
export const transferRooms = <R extends Pick<Room, 'status'>>(rooms: readonly R[]): R[] => rooms.filter((r) => r.status === 'available');

export type LineTone = 'plain' | 'credit' | 'charge' | 'warning';
export interface PreviewLine {
  readonly text: string;
  readonly tone: LineTone;
}

const repriced = (p: TransferPreview, prefix: string): PreviewLine[] =>
  p.repricedCycles.map((c) => ({
    text: `${prefix}${DATE.format(c.periodStart)}–${DATE.format(c.periodEnd)}: ${formatRupiah(c.totalOld)} → ${formatRupiah(c.totalNew)}`,
    tone: 'plain',
  }));
const warnings = (p: TransferPreview): PreviewLine[] => p.warnings.map((w) => ({ text: w, tone: 'warning' }));

/** The impact card of an accepted preview, below its "Ringkasan Dampak" heading. */
export function impactLines(p: TransferPreview): PreviewLine[] {
  return [
    {
      text: `Kamar ${p.oldRoomNumber} (${formatRupiah(p.oldRoomPrice)}) → Kamar ${p.newRoomNumber} (${formatRupiah(p.newRoomPrice)})`,
      tone: 'plain',
    },
    ...(p.compensation > 0 ? [{ text: `Kompensasi: ${formatRupiah(p.compensation)} (masuk deposit)`, tone: 'credit' as const }] : []),
    ...(p.extraCharge > 0 ? [{ text: `Selisih ditagih: ${formatRupiah(p.extraCharge)} (tagihan baru)`, tone: 'charge' as const }] : []),
    ...repriced(p, 'Reprice tagihan '),
    ...warnings(p),
  ];
}

/** The confirmation of a transfer on `date`. */
export function confirmLines(p: TransferPreview, date: DateTimeValue): PreviewLine[] {
  return [
    { text: `Kamar ${p.oldRoomNumber} → Kamar ${p.newRoomNumber} per ${DATE.format(date)}`, tone: 'plain' },
    ...(p.compensation > 0 ? [{ text: `Kompensasi ${formatRupiah(p.compensation)} akan masuk ke deposit penyewa`, tone: 'credit' as const }] : []),
    ...(p.extraCharge > 0 ? [{ text: `Tagihan selisih ${formatRupiah(p.extraCharge)} akan dibuat`, tone: 'charge' as const }] : []),
    ...repriced(p, 'Tagihan '),
    ...warnings(p),
  ];
}

/** What is told once the tenant has moved. */
export function transferSummary(p: TransferPreview): string {
  return (
    `Penyewa dipindahkan ke Kamar ${p.newRoomNumber}` +
    (p.compensation > 0 ? `, kompensasi ${formatRupiah(p.compensation)} masuk deposit` : '') +
    (p.extraCharge > 0 ? `, tagihan selisih ${formatRupiah(p.extraCharge)} dibuat` : '')
  );
}

export const PREVIEW_FAILED = 'Gagal menghitung dampak pindah kamar';

/** Why an answered preview cannot be confirmed, or null when it can. */
export const refusalText = (p: TransferPreview) => (p.eligible ? null : p.reason || 'Pindah kamar tidak dapat dilakukan');
