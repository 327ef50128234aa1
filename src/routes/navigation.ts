// Going somewhere by path, from a screen or from code outside any screen (a tapped push, a
// notice): the router of the signed-in user's routes is held here while it is shown, and the
// route table hands in how to fetch a path's screen beforehand. The device's back button
// closes the top overlay first (the toolkit's own, at a higher priority), then goes back one
// page, and leaves the app only from a tab or a home page.
//
// The pages open over each other are kept here as a stack of paths. Going back puts the page
// under in place of the one shown: the outlet then lets the page shown go whatever its path
// (its own back keeps a page without ids alive, hidden, and hands it out again with its typed
// values to the next opening of that path), and the browser's history, which no one here
// goes back in, only grows.
import type { UseIonRouterResult } from '@ionic/react';
import { userErrorText } from '../core/user_error.ts';
import { showSnackBar } from '../widgets/overlay.tsx';
import { isRootPath, rootPathOf } from './paths.ts';

/** What the route table hands over of the router it shows. */
export interface RouterHandle {
  /** The toolkit's router: pushes a page with its animation. */
  readonly ionic: UseIonRouterResult;
  /** Puts `path` in place of the page shown, without an entry of its own. */
  readonly replace: (path: string) => void;
}

let router: RouterHandle | null = null;
/** The paths of the pages open, the first at the bottom; the last is shown. */
let stack: string[] = [];
let preload: (path: string) => Promise<unknown> = () => Promise.resolve();
let opening = false;
/** When each page gone back from was left: the outlet lets it go a moment later. */
const left = new Map<string, number>();
/** How long the outlet keeps a page it let go (its own delay, with a margin). */
const LET_GO_MS = 300;
let waiting: ((shown: boolean) => void)[] = [];

/** The router of the routes now shown, showing `path`; the route table sets it, null when none is. */
export function setRouter(next: RouterHandle | null, path = ''): void {
  router = next;
  if (next === null) {
    stack = [];
    return;
  }
  if (stack.length === 0) stack = [path];
  const ready = waiting;
  waiting = [];
  for (const w of ready) w(true);
}

/**
 * The path shown has changed: the one under it (gone back to), one opened over it, or one in
 * its place (a tab chosen, a redirect).
 */
export function pathShown(path: string): void {
  const pushed = opened === path;
  opened = null;
  if (pushed) stack.push(path);
  else if (stack.at(-1) === path) return;
  else if (stack.at(-2) === path) stack.pop();
  else stack[Math.max(0, stack.length - 1)] = path;
}
/** The path `openPath` has just asked for, until it is shown. */
let opened: string | null = null;

/** How a path's screen is fetched before it is shown (the route table gives it once). */
export function setPreloader(load: (path: string) => Promise<unknown>): void {
  preload = load;
}

/** Settles true once some routes are shown (at once when they are), false after `timeoutMs`. */
export function routerShown(timeoutMs = 15_000): Promise<boolean> {
  if (router !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const settle = (shown: boolean) => {
      clearTimeout(timer);
      waiting = waiting.filter((w) => w !== settle);
      resolve(shown);
    };
    const timer = setTimeout(() => settle(false), timeoutMs);
    waiting.push(settle);
  });
}

/** The path shown now ("" before any routes are). */
export function currentPath(): string {
  return stack.at(-1) ?? '';
}

/**
 * Opens `path` over the page shown, once its screen's code is there. A second call while one
 * is on its way (a double tap) is ignored; gives whether this call opened it. A screen whose
 * code cannot be fetched is told in a snack bar, unless `quiet` (a tapped push fails without a
 * word).
 */
export async function openPath(path: string, { quiet = false }: { quiet?: boolean } = {}): Promise<boolean> {
  if (opening || router === null) return false;
  opening = true;
  try {
    await preload(path);
    // A page just gone back from is still there for a moment, and the outlet would show that
    // one again, as it was, instead of a new one: it is opened once it has gone.
    const wait = (left.get(path) ?? 0) + LET_GO_MS - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Signed out meanwhile: nothing to open it in.
    if (router === null) return false;
    if (path === currentPath()) return true;
    opened = path;
    router.ionic.push(path, 'forward', 'push');
    return true;
  } catch (e) {
    if (quiet) throw e;
    showSnackBar('Gagal membuka halaman: ' + userErrorText(e));
    return false;
  } finally {
    opening = false;
  }
}

/** Shows `path` in place of the page shown (a tab chosen in the bar). */
export function showInstead(path: string): void {
  if (router === null || path === currentPath()) return;
  router.replace(path);
}

/**
 * One page back: false on a tab or a home page, where going back leaves the app. A page opened
 * with nothing under it (the first page of a start) goes back to its home.
 */
export function goBack(): boolean {
  const r = router;
  const path = currentPath();
  if (r === null || isRootPath(path)) return false;
  left.set(path, Date.now());
  r.replace(stack.at(-2) ?? rootPathOf(path));
  return true;
}

let backButtonHooked = false;

/**
 * The device's back button: after the overlays (priority 100), one page back; on a tab or a
 * home page, out of the app. The router's own handler (priority 0) never runs after it.
 */
export function hookBackButton(exitApp: () => Promise<void>): void {
  if (backButtonHooked || typeof document === 'undefined') return;
  backButtonHooked = true;
  document.addEventListener('ionBackButton', (ev) => {
    (ev as CustomEvent<{ register: (priority: number, handler: () => Promise<void> | void) => void }>).detail.register(10, async () => {
      if (!goBack()) await exitApp().catch(() => {});
    });
  });
}
