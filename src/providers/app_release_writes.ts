// Publishing and withdrawing app releases; every device's update check reads the newest one
// (appReleaseProvider), which reads again after each change, as does the list of releases.
import type { NewRelease } from '../repositories/app_release_repository.ts';
import { invalidate } from './container.ts';
import { appReleaseListProvider, appReleaseProvider, appReleaseRepositoryProvider } from './app_release_provider.ts';

const repo = () => appReleaseRepositoryProvider.read();

const staleAfterChange = async () => {
  void invalidate(appReleaseProvider);
  await invalidate(appReleaseListProvider);
};

export async function publishRelease(release: NewRelease): Promise<void> {
  await repo().publish(release);
  await staleAfterChange();
}

export async function withdrawRelease(versionCode: number): Promise<void> {
  await repo().deleteByCode(versionCode);
  await staleAfterChange();
}
