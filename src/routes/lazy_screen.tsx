// A screen as a chunk of its own, fetched the first time it is needed (the route table and
// `openPath` fetch it before it is shown). Once its code is there it is drawn at once, by
// every later mount too; a screen drawn before its code came waits in a lazy component made
// once, with the module, and only a fetch that failed (no connection) is tried anew, when the
// user asks for it.
import { IonContent, IonPage } from '@ionic/react';
import { Component, Suspense, createElement, lazy, useState, type ComponentProps, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { userErrorText } from '../core/user_error.ts';
import { ErrorState, LoadingIndicator } from '../widgets/common.tsx';

export interface LazyScreen<P> {
  (props: P): ReactElement;
  /** The screen's component, its chunk fetched once (again after a failed fetch). */
  load(): Promise<ComponentType<P>>;
  readonly displayName: string;
}

/** The page shown while a screen's chunk arrives, or when it could not be fetched. */
function ChunkPage({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** A chunk that did not arrive shows its failure with a retry, not a blank app. */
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
  // The component once its chunk is there: drawn at once, without suspending even for a turn
  // (an outlet would take the waiting page for the screen's own).
  let loaded: ComponentType<P> | null = null;
  const load = () => {
    loading ??= importModule().then((m) => (loaded = m[name] as ComponentType<P>));
    // A chunk that failed to arrive is asked for again next time.
    loading.catch(() => (loading = null));
    return loading;
  };
  const makeLazy = () => lazy(() => load().then((component) => ({ default: component }))) as unknown as ComponentType<P>;
  let current = makeLazy();
  let failures = 0;
  const screen = (props: P) => {
    const [attempt, setAttempt] = useState(failures);
    if (loaded !== null) return createElement(loaded, props);
    const retry = () => {
      // React keeps a lazy component's failure: the retry needs a new one, for every mount.
      if (attempt === failures) {
        failures += 1;
        current = makeLazy();
      }
      setAttempt(failures);
    };
    return (
      <ChunkFailure key={attempt} onRetry={retry}>
        <Suspense
          fallback={
            <ChunkPage>
              <LoadingIndicator />
            </ChunkPage>
          }
        >
          {createElement(current, props)}
        </Suspense>
      </ChunkFailure>
    );
  };
  return Object.assign(screen, { load, displayName: name });
}

/** A tab of a shell: its name, its path and its screen (its button's look is the shell's). */
export interface TabRoute {
  readonly tab: string;
  readonly path: string;
  readonly screen: LazyScreen<object>;
}
