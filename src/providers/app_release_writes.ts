// Publishing and withdrawing app releases; every device's update check reads the newest one
// (appReleaseProvider), which reads again after each change.
import type { AppRelease } from '../models/app_release.ts';
import type { NewRelease } from '../repositories/app_release_repository.ts';
import { invalidate } from './container.ts';
import { appReleaseProvider, appReleaseRepositoryProvider } from './app_release_provider.ts';

const repo = () => appReleaseRepositoryProvider.read();

/** The releases newest first; the newest release is read again alongside. */
export async function loadReleases(): Promise<AppRelease[]> {
  void invalidate(appReleaseProvider);
  return repo().listReleases();
}

export async function publishRelease(release: NewRelease): Promise<void> {
  await repo().publish(release);
  void invalidate(appReleaseProvider);
}

export async function withdrawRelease(versionCode: number): Promise<void> {
  await repo().deleteByCode(versionCode);
  void invalidate(appReleaseProvider);
}
