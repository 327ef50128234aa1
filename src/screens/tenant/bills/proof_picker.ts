// The platform file picker for a proof of payment: one png, jpg or jpeg, read whole.
import { hasExtension, pickFileOf, type PickedBytes } from '../../../platform/file_picker.ts';

export type { PickedBytes };

export const PROOF_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg'];

export const hasProofExtension = (name: string) => hasExtension(name, PROOF_EXTENSIONS);

/** Resolves with the picked files, or null when the picker was cancelled. */
export async function pickProofFile(): Promise<PickedBytes[] | null> {
  const file = await pickFileOf(PROOF_EXTENSIONS, 'proof-file-input');
  return file ? [file] : null;
}
