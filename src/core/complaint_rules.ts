// Complaint rules shared by the tenant's and the administrator's screens: which picked files a
// complaint takes, how its status, media count and resolution read, the list filter, what the
// tenant is told about files that did not upload, and which handling steps are open.
import type { Complaint, ComplaintStatus } from '../models/complaint.ts';
import type { ComplaintMediaType } from '../models/complaint_attachment.ts';
import { normalizeExtension } from '../repositories/media_repository.ts';
import { UPLOAD_LIMITS } from './upload_limits.ts';
import { userErrorText } from './user_error.ts';

// ---- picked files ------------------------------------------------------------------------------

/** Whether a file of this kind and size may be picked; the limits are the storage's own. */
export const fitsComplaintLimit = (type: ComplaintMediaType, size: number): boolean => size <= UPLOAD_LIMITS[type].bytes;

export const tooLargeMessage = (type: ComplaintMediaType): string => `File terlalu besar (maks ${UPLOAD_LIMITS[type].label})`;

export const UNSUPPORTED_MEDIA_MESSAGE = 'Format file tidak didukung';

/**
 * The extensions (after normalising: "mov" and "m4v" are "mp4", "aac" is "m4a") each kind of
 * complaint media may have. The storage rules take a complaint file only with an extension of
 * its kind, so anything else (a page, a drawing, a document) is refused when picked, never
 * uploaded. Containers that carry sound or pictures appear under both.
 */
export const COMPLAINT_MEDIA_EXTENSIONS: Readonly<Record<ComplaintMediaType, readonly string[]>> = {
  image: ['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif'],
  audio: ['mp3', 'm4a', 'wav', 'ogg', 'oga', 'opus', 'amr', 'flac', 'mp4', 'webm', '3gp', 'mpeg'],
  video: ['mp4', 'webm', 'mkv', 'avi', 'ogg', '3gp', 'mpeg'],
};

export const isComplaintMediaExtension = (type: ComplaintMediaType, extension: string): boolean =>
  COMPLAINT_MEDIA_EXTENSIONS[type].includes(normalizeExtension(extension));

/**
 * A picked photo's extension from its path: the text after the last "." of the last path
 * segment, in lower case; "jpg" when the name has no "." or ends with one.
 */
export function photoExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return 'jpg';
  return name.slice(dot + 1).toLowerCase();
}

/**
 * A picked recording's or video's extension from its file name, exactly as the name has it
 * (case kept): it is what the attachment records; the stored object's name uses the
 * normalised form. A name without "." gives the whole name, which no kind accepts.
 */
export function pickedFileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

export type PickVerdict = { readonly ok: true } | { readonly ok: false; readonly message: string };

/** Whether a picked recording or video joins the complaint, else what the tenant is told. */
export function checkPickedFile(type: 'audio' | 'video', extension: string, size: number): PickVerdict {
  if (!isComplaintMediaExtension(type, extension)) return { ok: false, message: UNSUPPORTED_MEDIA_MESSAGE };
  if (!fitsComplaintLimit(type, size)) return { ok: false, message: tooLargeMessage(type) };
  return { ok: true };
}

/** A picked photo joins the complaint when its kind is one the storage takes and it is small enough. */
export const acceptsPhoto = (extension: string, size: number): boolean =>
  isComplaintMediaExtension('image', extension) && fitsComplaintLimit('image', size);

// ---- what the tenant is told after filing ------------------------------------------------------

/** How the positions refused for their size are told, after "gagal diunggah"; empty when none were. */
function sizeReason(failedPositions: readonly number[], tooLarge: readonly number[]): string {
  if (tooLarge.length === 0) return '';
  if (tooLarge.length === failedPositions.length) return ' karena ukurannya terlalu besar';
  return ` (ke-${tooLarge.join(', ')} terlalu besar)`;
}

/**
 * The notice after a complaint was filed while some files failed to upload (positions counted
 * from 1); null when none failed. Files the storage refused for their size are named as such,
 * the others failed for a reason the storage did not give. The tail says the complaint went
 * without them unless it kept both a photo and at least one attachment.
 */
export function lostAttachmentsMessage(
  failedPositions: readonly number[],
  hasPhoto: boolean,
  attachmentCount: number,
  tooLarge: readonly number[] = [],
): string | null {
  if (failedPositions.length === 0) return null;
  const tail = attachmentCount === 0 || !hasPhoto ? ' — komplain tanpa lampiran tersebut sudah terkirim' : '';
  return `Lampiran ke-${failedPositions.join(', ')} gagal diunggah${sizeReason(failedPositions, tooLarge)}${tail}`;
}

/** Every picked file failed to upload: nothing was filed. */
export class AllUploadsFailedError extends Error {
  /**
   * @param failedPositions every position (from 1)
   * @param tooLarge those the storage refused for their size
   */
  constructor(
    readonly failedPositions: readonly number[] = [],
    readonly tooLarge: readonly number[] = [],
  ) {
    super('Semua lampiran gagal diunggah');
    this.name = 'AllUploadsFailedError';
  }
}

/** Why filing failed, after "Gagal mengirim: ": the backend's own reason (its hourly limit too) or the platform's in Indonesian. */
export function complaintFailureText(e: unknown): string {
  if (e instanceof AllUploadsFailedError) {
    const reason = sizeReason(e.failedPositions, e.tooLarge);
    // Too large is the whole story when it is every file's: another try cannot help.
    if (reason !== '' && e.tooLarge.length === e.failedPositions.length) return 'Semua lampiran gagal diunggah' + reason;
    return `Semua lampiran gagal diunggah${reason}. Coba lagi atau periksa format file`;
  }
  return userErrorText(e);
}

// ---- status, media count, resolution ----------------------------------------------------------

export interface ComplaintBadge {
  readonly label: string;
  /** Fill, text and outline, as "#RRGGBB". */
  readonly color: string;
  readonly textColor: string;
  readonly borderColor: string;
}

export const COMPLAINT_STATUS_BADGES: Readonly<Record<ComplaintStatus, ComplaintBadge>> = {
  pengajuan: { label: 'Pengajuan', color: '#EFF6FF', textColor: '#1D4ED8', borderColor: '#BFDBFE' },
  pending: { label: 'Diproses', color: '#FFFBEB', textColor: '#B45309', borderColor: '#FDE68A' },
  selesai: { label: 'Selesai', color: '#ECFDF5', textColor: '#047857', borderColor: '#A7F3D0' },
  batal: { label: 'Dibatalkan', color: '#F1F5F9', textColor: '#64748B', borderColor: '#E2E8F0' },
};

/** The complaint's photo, when it has one, and each attachment. */
export const attachmentCount = (c: Pick<Complaint, 'imagePath' | 'attachments'>): number =>
  c.attachments.length + (c.imagePath ? 1 : 0);

/** How the resolution time is labelled: a cancelled complaint's as such, any other's as resolved. */
export const resolutionLabel = (status: ComplaintStatus): string => (status === 'batal' ? 'Dibatalkan' : 'Selesai');

/** The heading of the administrator's words on the tenant's detail: the reason of a cancelling, else the answer. */
export const adminNoteHeading = (status: ComplaintStatus): { text: string; cancelled: boolean } =>
  status === 'batal' ? { text: 'Alasan Pembatalan', cancelled: true } : { text: 'Tanggapan Admin', cancelled: false };

// ---- the list filter ---------------------------------------------------------------------------

export type ComplaintFilter = 'semua' | 'aktif' | 'selesai' | 'batal';

/** In chip order. */
export const COMPLAINT_FILTERS: readonly { readonly filter: ComplaintFilter; readonly label: string }[] = [
  { filter: 'semua', label: 'Semua' },
  { filter: 'aktif', label: 'Aktif' },
  { filter: 'selesai', label: 'Selesai' },
  { filter: 'batal', label: 'Dibatalkan' },
];

export function keptByFilter(filter: ComplaintFilter, status: ComplaintStatus): boolean {
  switch (filter) {
    case 'semua':
      return true;
    case 'aktif':
      return status === 'pengajuan' || status === 'pending';
    default:
      return status === filter;
  }
}

/** The complaints the filter keeps, in the order given. */
export const filterComplaints = <C extends Pick<Complaint, 'status'>>(list: readonly C[], filter: ComplaintFilter): C[] =>
  list.filter((c) => keptByFilter(filter, c.status));

/** What an empty list says: nothing filed at all, or nothing for this filter. */
export const emptyComplaintListText = (unfilteredCount: number): string =>
  unfilteredCount === 0 ? 'Belum ada komplain' : 'Tidak ada komplain untuk filter ini';

// ---- the administrator's handling --------------------------------------------------------------

export type ComplaintAction = 'process' | 'resolve' | 'cancel';

/** Which of "Proses", "Selesai" and "Batal" a complaint in this status offers. */
export function complaintActionsOpen(status: ComplaintStatus): Readonly<Record<ComplaintAction, boolean>> {
  const open = status === 'pengajuan' || status === 'pending';
  return { process: status === 'pengajuan', resolve: open, cancel: open };
}

/** A typed note as sent: trimmed, and none when nothing is left. */
export function noteOrNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}
