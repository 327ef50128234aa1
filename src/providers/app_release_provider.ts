// The newest published build of the app. Read before sign-in too (the update check), which
// the table allows anonymous callers.
import { unwrap } from '../core/backend.ts';
import { supabase } from '../core/supabase.ts';
import { AppRelease } from '../models/app_release.ts';
import { appInfo, type AppVersion } from '../platform/app_info.ts';
import { AppReleaseRepository } from '../repositories/app_release_repository.ts';
import { provider, valueProvider } from './container.ts';

export const appReleaseRepositoryProvider = valueProvider('appReleaseRepositoryProvider', () => new AppReleaseRepository());

export const appReleaseProvider = provider<AppRelease | null>('appReleaseProvider', async () => {
  const rows = unwrap(
    await supabase().from('app_release').select('*').order('version_code', { ascending: false, nullsFirst: false }).limit(1),
  );
  return rows.length > 0 ? AppRelease.fromJson(rows[0]) : null;
});

/** Every published release, newest first (the releases screen). */
export const appReleaseListProvider = provider<AppRelease[]>('appReleaseListProvider', () => appReleaseRepositoryProvider.read().listReleases());

/** The installed app's version name and build number; read once, it cannot change while the app runs. */
export const installedVersionProvider = provider<AppVersion>('installedVersionProvider', () => appInfo().getVersion());
