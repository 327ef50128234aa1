// Handing a link to whatever the system opens it with (a browser or a viewer).
import { MediaRepository } from '../repositories/media_repository.ts';
import { supabase } from '../core/supabase.ts';
import { linkLauncher } from '../platform/links.ts';

export function mediaRepository(): MediaRepository {
  return new MediaRepository(supabase());
}

/** Whether anything took the link is not examined. */
export function openExternally(url: string): void {
  void linkLauncher()
    .launch(url)
    .catch(() => false);
}

/** The known link, else a new signed one; without any, nothing happens. */
export async function openMediaExternally(path: string | null | undefined, knownUrl?: string | null): Promise<void> {
  const url = knownUrl ?? (path ? await mediaRepository().signedUrl(path) : null);
  if (url) openExternally(url);
}
