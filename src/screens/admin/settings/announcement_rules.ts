// Announcements: the order of the pinned ones, what a tile says and how a picked file is typed.
import type { Announcement, AnnouncementMediaType } from '../../../models/announcement.ts';

/** Pinned ones with a position first by position, then those without one newest first. */
export function comparePinned(a: Announcement, b: Announcement): number {
  if (a.sortOrder !== null && b.sortOrder !== null) return a.sortOrder - b.sortOrder;
  if (a.sortOrder === null && b.sortOrder === null) return b.createdAt.compareTo(a.createdAt);
  return a.sortOrder !== null ? -1 : 1;
}

export function sortPinned(list: readonly Announcement[]): Announcement[] {
  return list.filter((a) => a.isPinned).sort(comparePinned);
}

/** The two sections of the list: the pinned ones sorted, the others in the list's order. */
export function announcementSections(list: readonly Announcement[]): { pinned: Announcement[]; others: Announcement[] } {
  return { pinned: sortPinned(list), others: list.filter((a) => !a.isPinned) };
}

/**
 * A drag of the pinned row at `from` to `to` (its place once taken out of the list): the
 * whole list in its new order, and the pinned ids to store. Null for a drop on its own place.
 */
export function movePinned(list: readonly Announcement[], from: number, to: number): { list: Announcement[]; pinnedIds: string[] } | null {
  const { pinned, others } = announcementSections(list);
  if (from === to || from < 0 || from >= pinned.length) return null;
  const [moved] = pinned.splice(from, 1);
  pinned.splice(Math.min(Math.max(to, 0), pinned.length), 0, moved);
  return { list: [...pinned, ...others], pinnedIds: pinned.map((a) => a.id) };
}

export const MEDIA_LABELS: Readonly<Record<AnnouncementMediaType, string>> = Object.freeze({ pdf: 'PDF', image: 'Gambar', audio: 'Audio' });

/** "Disematkan · PDF", either part left out; empty when neither applies. */
export function tileMetaLine(a: Pick<Announcement, 'isPinned' | 'mediaType'>): string {
  return [a.isPinned ? 'Disematkan' : null, a.mediaType ? MEDIA_LABELS[a.mediaType] : null].filter(Boolean).join(' · ');
}

/** The extensions the picker offers. */
export const ANNOUNCEMENT_EXTENSIONS = Object.freeze(['pdf', 'png', 'jpg', 'jpeg', 'mp3', 'm4a', 'wav', 'aac']);

/** The text after the last "." in lower case; the whole name in lower case without one. */
export function pickedExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase();
}

export function mediaTypeFor(extension: string): AnnouncementMediaType {
  if (extension === 'pdf') return 'pdf';
  if (extension === 'png' || extension === 'jpg' || extension === 'jpeg') return 'image';
  return 'audio';
}

export function mediaButtonLabel(pickedName: string | null, storedName: string | null): string {
  if (pickedName) return `Media: ${pickedName}`;
  return storedName || 'Lampirkan media (opsional)';
}

export const validateAnnouncementTitle = (v: string) => (v.trim() === '' ? 'Wajib diisi' : null);

export function deleteAnnouncementQuestion(storedTitle: string): string {
  return `Hapus "${storedTitle}"?`;
}
