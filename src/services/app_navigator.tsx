// The app-wide handle to the one navigation stack, so code outside any screen (deep links)
// can push pages, and the screens as lazily loaded chunks: a screen's code is fetched the
// first time it is shown.
import { IonContent, IonPage } from '@ionic/react';
import { Component, Suspense, createElement, lazy, useMemo, useState, type ComponentProps, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { userErrorText } from '../core/user_error.ts';
import { ErrorState, LoadingIndicator } from '../widgets/common.tsx';
import { showSnackBar } from '../widgets/overlay.tsx';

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

/** The page shown while a tab's chunk arrives, or when it could not be fetched. */
function ChunkPage({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** A chunk that did not arrive (no connection) shows its failure with a retry, not a blank app. */
class ChunkFailure extends Component<{ children: ReactNode; onRetry: () => void }, { error: unknown }> {
  override state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <ChunkPage>
        <ErrorState message={'Gagal memuat halaman: ' + userErrorText(this.state.error)} onRetry={this.props.onRetry} />
      </ChunkPage>
    );
  }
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
  const screen = (props: P) => {
    // A retry makes a new lazy component: React keeps the failure of the old one.
    const [attempt, setAttempt] = useState(0);
    const Lazy = useMemo(() => lazy(() => load().then((component) => ({ default: component }))) as unknown as ComponentType<P>, [attempt]);
    return (
      <ChunkFailure key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
        <Suspense
          fallback={
            <ChunkPage>
              <LoadingIndicator />
            </ChunkPage>
          }
        >
          {createElement(Lazy, props)}
        </Suspense>
      </ChunkFailure>
    );
  };
  return Object.assign(screen, { load, displayName: name });
}

let opening = false;

/**
 * Pushes a screen once its chunk is there. A second call while one is on its way (a double
 * tap) is ignored; gives whether this call pushed. A chunk that cannot be fetched is told in a
 * snack bar, unless `quiet` (a deep link fails without a word).
 */
export async function openScreen<P>(screen: LazyScreen<P>, props: P, { quiet = false }: { quiet?: boolean } = {}): Promise<boolean> {
  if (opening) return false;
  opening = true;
  try {
    const Component = await screen.load();
    return await pushPage(() => createElement(Component as ComponentType<object>, props as object));
  } catch (e) {
    if (quiet) throw e;
    showSnackBar('Gagal membuka halaman: ' + userErrorText(e));
    return false;
  } finally {
    opening = false;
  }
}
