// The rules of the tenant detail's deposit, documents and violations tabs that involve no
// screen: the deposit dialog's look, the point rule of a violation, the documents
// grouped by kind with their places left.
import type { FundSource } from '../../../models/deposit_transaction.ts';
import { TenantDocumentType, type TenantDocument } from '../../../models/tenant_document.ts';
import { ViolationType } from '../../../models/violation.ts';
import { DOCUMENT_LIMITS } from '../../../repositories/tenant_document_repository.ts';

// ---- deposit ----------------------------------------------------------------------------------

export type DepositKind = 'topup' | 'deduction';

/** The dialog of a kind: its title, the heading over the fund and the fund it starts at. */
export function depositDialogLook(kind: DepositKind): { title: string; fundHeading: string; fund: FundSource } {
  return kind === 'topup'
    ? { title: 'Top Up Deposit', fundHeading: 'Sumber Dana', fund: 'tenant' }
    : { title: 'Potong Deposit', fundHeading: 'Tujuan Dana', fund: 'property' };
}

export const FUND_LABELS: Readonly<Record<FundSource, string>> = { tenant: 'Penyewa', property: 'Properti / Harvelin' };

// ---- violations -------------------------------------------------------------------------------

export const VIOLATION_TYPE_LABELS: Readonly<Record<ViolationType, string>> = {
  token: 'Token',
  waResponse: 'Respon WA',
  overtime: 'Lembur',
  roomKey: 'Kunci Kamar',
  other: 'Lain-lain',
};

/** The point field's message, or null for a whole number from -10 to -1. */
export function violationPointError(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'Point wajib diisi';
  if (!/^[+-]?\d+$/.test(t)) return 'Harus berupa angka';
  const n = Number(t);
  return n < -10 || n > -1 ? 'Point harus antara -10 dan -1' : null;
}

export function violationNoteError(text: string): string | null {
  return text.trim() === '' ? 'Catatan wajib diisi' : null;
}

/** The badge of a card: always a minus, then the size of the points. */
export const violationBadge = (point: number) => '-' + Math.abs(point);

// ---- documents --------------------------------------------------------------------------------

export const DOCUMENT_TYPE_LABELS: Readonly<Record<TenantDocumentType, string>> = {
  idCard: 'KTP',
  suratTeguran: 'Surat Teguran',
  suratPeringatan: 'Surat Peringatan',
  other: 'Lainnya',
};

export const DOCUMENT_TYPES: readonly TenantDocumentType[] = TenantDocumentType.values;

/** Every kind, in display order, with its documents in the order given (latest upload first). */
export function groupDocuments(docs: readonly TenantDocument[]): Map<TenantDocumentType, TenantDocument[]> {
  const groups = new Map<TenantDocumentType, TenantDocument[]>(DOCUMENT_TYPES.map((t) => [t, []]));
  for (const d of docs) groups.get(d.docType)!.push(d);
  return groups;
}

/** A kind's entry in the upload dialog: "KTP (sisa 1)", or "KTP (penuh)" and not choosable. */
export function documentTypeEntry(type: TenantDocumentType, count: number): { text: string; full: boolean } {
  const left = DOCUMENT_LIMITS[type] - count;
  return { text: `${DOCUMENT_TYPE_LABELS[type]} (${left > 0 ? `sisa ${left}` : 'penuh'})`, full: left <= 0 };
}

export const documentLimitText = (type: TenantDocumentType) => `Batas ${DOCUMENT_TYPE_LABELS[type]} tercapai`;

/** The files the picker offers. */
export const DOCUMENT_EXTENSIONS = ['png', 'jpg', 'jpeg', 'pdf'] as const;

/** Told when the picked file is of another kind than the upload takes. */
export const DOCUMENT_WRONG_KIND = 'Jenis file tidak didukung; pilih file PNG, JPG, JPEG atau PDF';
