// The app-wide handle to the one navigation stack, so code outside any screen (deep links)
// can push pages.
import type { ReactElement } from 'react';

export const appNavigatorKey: { current: HTMLIonNavElement | null } = { current: null };

/** Pushes a page; false when there is no navigator (nothing is shown yet). */
export async function pushPage(page: () => ReactElement): Promise<boolean> {
  const nav = appNavigatorKey.current;
  if (!nav) return false;
  await nav.push(page);
  return true;
}

export async function popPage(): Promise<void> {
  await appNavigatorKey.current?.pop();
}
