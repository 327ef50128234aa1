// The complaint writes: the tenant filing a complaint with its media, and the administrator
// taking it up, resolving or cancelling it, each followed by the refresh of what it changed;
// and what a complaint changed elsewhere makes stale here.
//
// Filing goes in three steps: every picked file is uploaded, one after another; the complaint
// is filed, with the first item as its photo when that is an image; the other files are
// attached. A file the storage refuses is left out and reported; only when every file fails is
// nothing filed. A form keeps one `ComplaintDraft` for as long as it is open, and a failed
// submission sent again through it repeats no step that already went through: files uploaded
// before are not uploaded again, and the complaint is filed once (the draft picks its id
// before the first try, and the backend answers a try again with the complaint it has).
import { ComplaintAttachment, type ComplaintMediaType } from '../models/complaint_attachment.ts';
import { AllUploadsFailedError, lostAttachmentsMessage } from '../core/complaint_rules.ts';
import { isSizeRefusal, isStorageError, type StorageFailure } from '../repositories/media_repository.ts';
import type { ComplaintRepository } from '../repositories/complaint_repository.ts';
import { complaintDetailProvider, complaintListProvider, complaintRepositoryProvider, tenantComplaintListProvider } from './complaint_provider.ts';
import { invalidate } from './container.ts';

/** One picked file, held whole in memory until it is sent. */
export interface PendingMedia {
  readonly bytes: Uint8Array;
  /** As picked: the photo's in lower case, a recording's or video's as its name has it. */
  readonly extension: string;
  readonly type: ComplaintMediaType;
}

export interface FiledComplaint {
  readonly complaintId: string;
  /** Positions (from 1) of the files left out because they did not upload. */
  readonly failedPositions: readonly number[];
  /** Those of them the storage refused for their size. */
  readonly tooLargePositions: readonly number[];
  /** What the tenant is told about them; null when every file went. */
  readonly message: string | null;
}

/** The parts of the complaint repository filing uses. */
export type FilingRepository = Pick<ComplaintRepository, 'uploadComplaintMedia' | 'createComplaint' | 'addAttachments'>;

/** Writes the diagnostic line of a failed upload; the console unless a test listens. */
export type UploadLog = (line: string) => void;

const consoleLog: UploadLog = (line) => console.log(line);

function uploadFailureLine(index: number, e: StorageFailure): string {
  return `upload failed for ${index}: ${e.statusCode ?? e.status ?? ''} ${e.message}`;
}

/** A form's complaint across its tries: the id it will have, the files already stored, whether it was filed. */
export class ComplaintDraft {
  /** The complaint's id, chosen before the first try. */
  readonly id: string = crypto.randomUUID();
  private readonly stored = new WeakMap<PendingMedia, string>();
  private tried = false;
  private filedId: string | null = null;

  /** True once the complaint exists: its title, text and photo are settled. */
  get isFiled(): boolean {
    return this.filedId !== null;
  }

  /**
   * Sends the complaint of `tenantId` with `items` in their order. Fails with
   * AllUploadsFailedError when every file failed (nothing filed), or with the first failure
   * that is not the storage's; a later call goes on from where this one stopped.
   */
  async submit(
    title: string,
    description: string,
    items: readonly PendingMedia[],
    tenantId: string,
    repo: FilingRepository,
    log: UploadLog = consoleLog,
  ): Promise<FiledComplaint> {
    const failed: number[] = [];
    const tooLarge: number[] = [];
    const paths: (string | null)[] = [];
    for (const [i, item] of items.entries()) {
      let path = this.stored.get(item) ?? null;
      if (path === null) {
        try {
          path = await repo.uploadComplaintMedia(item.bytes, item.extension, item.type, tenantId);
          this.stored.set(item, path);
        } catch (e) {
          if (!isStorageError(e)) throw e;
          log(uploadFailureLine(i, e));
          failed.push(i + 1);
          if (isSizeRefusal(e)) tooLarge.push(i + 1);
        }
      }
      paths.push(path);
    }
    if (items.length > 0 && failed.length === items.length) throw new AllUploadsFailedError(failed, tooLarge);

    const photoPath = items[0]?.type === 'image' ? paths[0] : null;
    // The first try attaches every file but the photo. A try again may find the complaint
    // filed before, perhaps without this photo: the photo goes with the attachments too, and
    // the backend leaves out whatever the complaint already has.
    const attached = items.flatMap((item, i): ComplaintAttachment[] => {
      const path = paths[i];
      if (path === null || (!this.tried && i === 0 && photoPath !== null)) return [];
      return [new ComplaintAttachment({ path, mediaType: item.type, extension: item.extension })];
    });

    let complaintId = this.filedId;
    if (complaintId === null) {
      this.tried = true;
      complaintId = await repo.createComplaint(title, description, photoPath, this.id);
      this.filedId = complaintId;
    }
    await repo.addAttachments(attached, complaintId);

    const attachmentCount = attached.filter((a) => a.path !== photoPath).length;
    return { complaintId, failedPositions: failed, tooLargePositions: tooLarge, message: lostAttachmentsMessage(failed, photoPath !== null, attachmentCount, tooLarge) };
  }
}

/**
 * Files the signed-in tenant's complaint through `draft`. Once the complaint exists the
 * tenant's list loads again, even when attaching its files failed afterwards or the form was
 * left meanwhile, so the list never misses a complaint that was filed.
 */
export async function fileComplaint(
  draft: ComplaintDraft,
  complaint: { title: string; description: string; items: readonly PendingMedia[]; tenantId: string },
  log?: UploadLog,
): Promise<FiledComplaint> {
  try {
    return await draft.submit(complaint.title, complaint.description, complaint.items, complaint.tenantId, complaintRepositoryProvider.read(), log);
  } finally {
    if (draft.isFiled) await invalidate(tenantComplaintListProvider);
  }
}

// ---- the administrator's handling --------------------------------------------------------------

const repo = () => complaintRepositoryProvider.read();

/**
 * After a step of the administrator's: the complaint itself is read first (its detail shows
 * the stored status, time and note when the step's dialog closes), the property's list behind it.
 */
async function afterStep(complaintId: string): Promise<void> {
  await invalidate(complaintDetailProvider(complaintId));
  void invalidate(complaintListProvider);
}

/** Takes a filed complaint up. */
export async function startProcessingComplaint(complaintId: string): Promise<void> {
  await repo().startProcessing(complaintId);
  await afterStep(complaintId);
}

/** Resolves a complaint with the administrator's note (none keeps the note it has). */
export async function resolveComplaint(complaintId: string, note: string | null): Promise<void> {
  await repo().resolveComplaint(complaintId, note);
  await afterStep(complaintId);
}

/** Cancels a complaint with its reason. */
export async function cancelComplaint(complaintId: string, reason: string): Promise<void> {
  await repo().cancelComplaint(complaintId, reason);
  await afterStep(complaintId);
}

/**
 * A complaint changed by someone else (the tenant is told of the administrator's step, the
 * administrator of a new complaint): the complaint and the lists that show it.
 */
export async function complaintChangedElsewhere(complaintId: string | null): Promise<void> {
  try {
    if (complaintId !== null) await invalidate(complaintDetailProvider(complaintId));
  } finally {
    void Promise.all([invalidate(complaintListProvider), invalidate(tenantComplaintListProvider)]);
  }
}
