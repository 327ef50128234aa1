// The platform file picker for a proof of payment: one png, jpg or jpeg, read whole.
import { hasExtension, pickFile, type PickedFile } from '../../../platform/file_picker.ts';

export type { PickedFile };

export const PROOF_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg'];

export const hasProofExtension = (name: string) => hasExtension(name, PROOF_EXTENSIONS);

/** Resolves with the picked files, or null when the picker was cancelled. */
export async function pickProofFile(): Promise<PickedFile[] | null> {
  const file = await pickFile(PROOF_EXTENSIONS, 'proof-file-input');
  return file ? [file] : null;
}
