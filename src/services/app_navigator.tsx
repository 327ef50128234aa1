// The app-wide handle to the one navigation stack, so code outside any screen (deep links)
// can push pages, and the screens as lazily loaded chunks: a screen's code is fetched the
// first time it is shown.
import { IonContent, IonPage } from '@ionic/react';
import { Suspense, createElement, lazy, type ComponentProps, type ComponentType, type ReactElement } from 'react';
import { LoadingIndicator } from '../widgets/common.tsx';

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

/** A screen whose module is loaded on first use; render it (a tab) or open it (a pushed page). */
export interface LazyScreen<P> {
  (props: P): ReactElement;
  /** The screen's component, its chunk fetched once. */
  load(): Promise<ComponentType<P>>;
  readonly displayName: string;
}

/** The page shown while a tab's chunk arrives. */
function ChunkLoading() {
  return (
    <IonPage>
      <IonContent>
        <LoadingIndicator />
      </IonContent>
    </IonPage>
  );
}

/**
 * `lazyScreen(() => import('./bill_list_screen.tsx'), 'BillListScreen')`: the named export of a
 * module, as its own chunk.
 */
// `any` only to accept components of every props type; the props are taken back out below.
export function lazyScreen<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  importModule: () => Promise<M>,
  name: K,
): LazyScreen<ComponentProps<M[K]>> {
  type P = ComponentProps<M[K]>;
  let loading: Promise<ComponentType<P>> | null = null;
  const load = () => {
    loading ??= importModule().then((m) => m[name] as ComponentType<P>);
    // A chunk that failed to arrive (no network) is asked for again next time.
    loading.catch(() => (loading = null));
    return loading;
  };
  const Lazy = lazy(() => load().then((component) => ({ default: component }))) as unknown as ComponentType<P>;
  const screen = (props: P) => <Suspense fallback={<ChunkLoading />}>{createElement(Lazy, props)}</Suspense>;
  return Object.assign(screen, { load, displayName: name });
}

let opening = false;

/**
 * Pushes a screen once its chunk is there. A second call while one is on its way (a double
 * tap) is ignored; gives whether this call pushed.
 */
export async function openScreen<P>(screen: LazyScreen<P>, props: P): Promise<boolean> {
  if (opening) return false;
  opening = true;
  try {
    const Component = await screen.load();
    return await pushPage(() => createElement(Component as ComponentType<object>, props as object));
  } finally {
    opening = false;
  }
}
