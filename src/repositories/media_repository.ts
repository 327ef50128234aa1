// Object storage: every file the app keeps lives in one private bucket, and rows store the
// object path only, never a link. Where files go, which content type an upload declares, and
// the repository that moves the bytes.
import type { SupabaseClient } from '@supabase/supabase-js';

/** The one bucket holding proofs, documents, letters, complaint and announcement media and avatars. */
export const MEDIA_BUCKET = 'tenant-documents';

/** Cache control sent with every upload, in seconds. */
export const MEDIA_CACHE_CONTROL = '3600';

/** Lifetime of a signed link: one day. */
export const SIGNED_URL_EXPIRES_IN_SECONDS = 86_400;

/** Kind of an uploaded file; decides the content type when the extension does not. */
export const MediaKind = Object.freeze({
  image: 'image',
  audio: 'audio',
  video: 'video',
  values: Object.freeze(['image', 'audio', 'video'] as const),
});
export type MediaKind = (typeof MediaKind.values)[number];

const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['pdf', 'application/pdf'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
  ['mp3', 'audio/mpeg'],
  ['mpeg', 'audio/mpeg'],
  ['m4a', 'audio/mp4'],
  ['wav', 'audio/wav'],
  ['ogg', 'audio/ogg'],
  ['mp4', 'video/mp4'],
  ['webm', 'video/webm'],
]);

const KIND_FALLBACK: Readonly<Record<MediaKind, string>> = Object.freeze({
  image: 'image/jpeg',
  audio: 'audio/mpeg',
  video: 'video/mp4',
});

/** The lower-cased text after the last "."; empty when there is none or the name ends with it. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return '';
  return fileName.slice(dot + 1).toLowerCase();
}

/** Lower-cases an extension and folds the container aliases players treat alike into one. */
export function normalizeExtension(extension: string): string {
  const ext = extension.toLowerCase();
  if (ext === 'mov' || ext === 'm4v') return 'mp4';
  if (ext === 'aac') return 'm4a';
  return ext;
}

/**
 * The content type for an extension. A known extension wins even over a contradicting
 * kind; otherwise the kind decides, and without one the bytes are just bytes.
 */
export function mimeFor(extension: string, kind?: MediaKind | null): string {
  const known = CONTENT_TYPES.get(normalizeExtension(extension));
  if (known !== undefined) return known;
  return kind ? KIND_FALLBACK[kind] : 'application/octet-stream';
}

/** A failure of the storage service, as its client reports it (a refusal, or no answer at all). */
export interface StorageFailure {
  readonly message: string;
  /** The HTTP status. */
  readonly status?: number;
  /** The service's own error code, or the status as text. */
  readonly statusCode?: string;
}

/** True for a failure the storage client raised, told apart from any other by its own mark. */
export function isStorageError(e: unknown): e is StorageFailure {
  return typeof e === 'object' && e !== null && '__isStorageError' in e;
}

/** True when the storage refused an upload for its size (the hosted and the local service answer 413). */
export function isSizeRefusal(e: StorageFailure): boolean {
  return e.status === 413 || e.statusCode === '413' || /exceeded the maximum allowed size|Payload too large/i.test(e.message);
}

/** What an upload may carry: a browser file or blob, or the bytes themselves. */
export type MediaBytes = Blob | ArrayBuffer | ArrayBufferView;

/**
 * The only road to the bucket. Holds the client and nothing else, so any number of
 * instances may exist side by side.
 */
export class MediaRepository {
  static readonly extensionOf = extensionOf;
  static readonly normalizeExtension = normalizeExtension;
  static readonly mimeFor = mimeFor;

  constructor(private readonly client: SupabaseClient) {}

  private get bucket() {
    return this.client.storage.from(MEDIA_BUCKET);
  }

  /**
   * Stores the bytes at "folder/fileName", the name unchanged (callers make it safe and
   * unique), and gives that path back. Without `upsert` an existing object is never
   * replaced: the storage service refuses, and its error reaches the caller.
   */
  async upload(
    bytes: MediaBytes,
    fileName: string,
    folder: string,
    options: { kind?: MediaKind | null; upsert?: boolean } = {},
  ): Promise<string> {
    const path = `${folder}/${fileName}`;
    const contentType = mimeFor(normalizeExtension(extensionOf(fileName)), options.kind);
    // A blob travels as a form part that declares the blob's own type (often none), not the
    // upload's: give it the type chosen here, which the backend checks against the path.
    const body = bytes instanceof Blob && bytes.type !== contentType ? new Blob([bytes], { type: contentType }) : bytes;
    const { error } = await this.bucket.upload(path, body as Blob, {
      cacheControl: MEDIA_CACHE_CONTROL,
      upsert: options.upsert ?? false,
      contentType,
    });
    // The storage error itself, with its status code, not a copy of its message.
    if (error) throw error;
    return path;
  }

  async remove(path: string): Promise<void> {
    const { error } = await this.bucket.remove([path]);
    if (error) throw error;
  }

  /**
   * Removes one object and tells whether it is gone. The storage service answers a removal
   * its rules refuse like one of a missing object (an empty list), so only the answer's list
   * tells what was removed.
   */
  async removeChecked(path: string): Promise<boolean> {
    const { data, error } = await this.bucket.remove([path]);
    if (error) throw error;
    return (data ?? []).some((o) => o.name === path);
  }

  /** A link that serves the object for a day; null when it cannot be made, for whatever reason. */
  async signedUrl(path: string): Promise<string | null> {
    try {
      const { data, error } = await this.bucket.createSignedUrl(path, SIGNED_URL_EXPIRES_IN_SECONDS);
      return error ? null : (data?.signedUrl ?? null);
    } catch {
      return null;
    }
  }
}
