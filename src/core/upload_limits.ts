// How large an uploaded file may be, per kind of media: the one definition. The complaint
// form refuses a bigger file when it is picked, and the storage takes nothing bigger than the
// largest of them: the local backend's default (local-backend/config.ts) is computed from
// here, and supabase/config.toml states the same size for the hosted bucket (a test holds the
// two to it). Plain data without imports, so the backend's code can read it too.

export type UploadKind = 'image' | 'audio' | 'video';

const MiB = 1024 * 1024;

/** Largest file of each kind, in bytes (a file exactly this large is taken), and how it reads. */
export const UPLOAD_LIMITS: Readonly<Record<UploadKind, { readonly bytes: number; readonly label: string }>> = {
  image: { bytes: 8 * MiB, label: '8 MB' },
  audio: { bytes: 16 * MiB, label: '16 MB' },
  video: { bytes: 50 * MiB, label: '50 MB' },
};

/** The largest file the storage bucket takes: the largest kind's limit. */
export const STORAGE_FILE_SIZE_LIMIT: number = Math.max(...Object.values(UPLOAD_LIMITS).map((l) => l.bytes));
