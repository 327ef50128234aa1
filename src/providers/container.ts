// The provider container (see README.md): every cached backend value is a TanStack Query entry
// named after its provider, and a provider is the query options of that entry. Providers never
// go stale or get collected on their own; they change only when invalidated, and keep showing
// their previous value while they reload.
//
// What TanStack does not give by itself, and is kept here:
// - scoped providers, whose key includes the current value of a source (the current
//   property): a change of the source gives them a new entry, computed afresh even for a
//   value seen before;
// - stream providers, which hold a long-lived build (realtime channels) that emits values;
//   a rebuild or reset disposes the previous build before the next one starts;
// - value providers (repositories) and notifier providers (small zustand stores).
import {
  QueryClient,
  QueryObserver,
  hashKey,
  useQuery,
  type QueryKey,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { ScreenVisitContext } from './screen_visits.ts';

export const queryClient = new QueryClient({
  defaultOptions: {
    // networkMode "always": a request made while offline should fail and show its error
    // with a retry, not sit paused without telling anyone.
    queries: {
      staleTime: Infinity,
      gcTime: Infinity,
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      networkMode: 'always',
    },
  },
});

// ---- async values -------------------------------------------------------------------------

/** The state of a notifier that loads: loading, a value, or the failure of the last attempt. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const AsyncValue = Object.freeze({
  loading: <T>(): AsyncValue<T> => ({ status: 'loading' }),
  data: <T>(value: T): AsyncValue<T> => ({ status: 'data', value }),
  error: <T>(error: unknown): AsyncValue<T> => ({ status: 'error', error }),
});

// ---- sources ------------------------------------------------------------------------------

/** A value that other providers include in their keys (the current property id). */
export interface Source<T> {
  readonly name: string;
  /** Stable function values, so hooks can hand them to React as they are. */
  readonly get: () => T;
  readonly subscribe: (listener: () => void) => () => void;
}

// ---- cached providers ---------------------------------------------------------------------

/** The plain TanStack query options of a provider's entry as of now (`useQuery(p.options())` works). */
export type ProviderOptions<T> = { queryKey: QueryKey; queryFn: () => Promise<T> };

export interface Provider<T> {
  readonly name: string;
  /** The key as of now (for a scoped provider it follows its source). */
  readonly queryKey: QueryKey;
  /** What invalidating this provider marks stale: every scope of it. */
  readonly invalidationKey: QueryKey;
  /** The source whose value is part of the key; hooks re-render when it changes. */
  readonly scope: Source<unknown> | null;
  /** Key and loader taken together, so both see the same source value. */
  options(): ProviderOptions<T>;
  /** For stream providers: ends the running build (invalidation and resets). */
  readonly stop?: () => Promise<unknown>;
  /** What a watcher shows while the entry has no value yet; never cached. */
  readonly placeholder?: () => T | undefined;
}

/** A provider family: one cached value per argument, invalidated one by one or all together. */
export interface Family<A, T> {
  (arg: A): Provider<T>;
  readonly name: string;
  readonly queryKey: QueryKey;
}

function fixedProvider<T>(name: string, queryKey: QueryKey, load: () => Promise<T>, placeholder?: () => T | undefined): Provider<T> {
  const options: ProviderOptions<T> = { queryKey, queryFn: load };
  return { name, queryKey, invalidationKey: queryKey, scope: null, options: () => options, placeholder };
}

/** A provider whose key is `[...baseKey, current value of source]`, following the source. */
function following<S, T>(name: string, baseKey: QueryKey, source: Source<S> | null, queryFn: (queryKey: QueryKey, scope: S) => Promise<T>, stop?: () => Promise<unknown>): Provider<T> {
  const options = (): ProviderOptions<T> => {
    if (source) followScope(source as Source<unknown>);
    const scope = (source ? source.get() : undefined) as S;
    const queryKey: QueryKey = source ? [...baseKey, scope] : baseKey;
    return { queryKey, queryFn: () => queryFn(queryKey, scope) };
  };
  return {
    name,
    get queryKey() {
      return options().queryKey;
    },
    invalidationKey: baseKey,
    scope: source as Source<unknown> | null,
    options,
    stop,
  };
}

export function provider<T>(name: string, load: () => Promise<T>): Provider<T> {
  return fixedProvider(name, [name], load);
}

/**
 * `keyOf` turns the argument into the part of the key that tells values apart; by default
 * the argument itself (compared by value, as query keys are). `placeholder`: what a watcher
 * shows while a member without a value loads (the row a list already holds), never cached.
 */
export function family<A, T>(
  name: string,
  load: (arg: A) => Promise<T>,
  keyOf: (arg: A) => unknown = (a) => a,
  placeholder?: (arg: A) => T | undefined,
): Family<A, T> {
  const f = (arg: A): Provider<T> => fixedProvider(name, [name, keyOf(arg)], () => load(arg), placeholder && (() => placeholder(arg)));
  return named(f, name);
}

function named<A, T>(f: (arg: A) => Provider<T>, name: string): Family<A, T> {
  // A function's own `name` is read-only, so the family's name is defined, not assigned.
  Object.defineProperty(f, 'name', { value: name });
  return Object.assign(f, { queryKey: [name] as QueryKey }) as Family<A, T>;
}

// Each source's scoped entries are marked stale when it changes: a provider that watches the
// current property computes again for whichever property becomes current, even one whose
// value was cached before. The source is followed from the first read of such a provider on,
// not from its definition: following may create the notifier behind the source, and that must
// not happen while modules load, before the backend client is ready.
interface ScopeWatch {
  readonly keys: QueryKey[];
  readonly onChange: (() => void)[];
  unsubscribe: (() => void) | null;
}
const scopeWatches = new Map<Source<unknown>, ScopeWatch>();

function watchScope(source: Source<unknown>, baseKey: QueryKey, onChange?: () => void): void {
  let watch = scopeWatches.get(source);
  if (!watch) {
    watch = { keys: [], onChange: [], unsubscribe: null };
    scopeWatches.set(source, watch);
  }
  watch.keys.push(baseKey);
  if (onChange) watch.onChange.push(onChange);
}

function followScope(source: Source<unknown>): void {
  const watch = scopeWatches.get(source);
  if (!watch || watch.unsubscribe) return;
  watch.unsubscribe = source.subscribe(() => {
    for (const key of watch.keys) void queryClient.invalidateQueries({ queryKey: key, refetchType: 'none' });
    for (const f of watch.onChange) f();
  });
}

/** A provider whose key includes the current value of `source`. */
export function scopedProvider<S, T>(name: string, source: Source<S>, load: (scope: S) => Promise<T>): Provider<T> {
  watchScope(source as Source<unknown>, [name]);
  return following(name, [name], source, (_, scope) => load(scope));
}

/** A family whose members' keys also include the current value of `source`. */
export function scopedFamily<S, A, T>(
  name: string,
  source: Source<S>,
  load: (scope: S, arg: A) => Promise<T>,
  keyOf: (arg: A) => unknown = (a) => a,
): Family<A, T> {
  watchScope(source as Source<unknown>, [name]);
  return named((arg: A) => following(name, [name, keyOf(arg)], source, (_, scope) => load(scope, arg)), name);
}

// ---- stream providers ---------------------------------------------------------------------

/** What a stream provider's build gets: where to send values, and what to undo on disposal. */
export interface StreamContext<T> {
  /** The first value settles the provider's load; later ones replace its value. */
  emit(value: T): void;
  /** Runs when the build is disposed (at once when it already is); may return a promise. */
  onDispose(fn: () => unknown): void;
  readonly disposed: boolean;
}

/** The build was replaced before it produced its first value. */
export class SupersededError extends Error {
  override name = 'SupersededError';
}

class StreamBuild<T> implements StreamContext<T> {
  disposed = false;
  private firstDone = false;
  private pending: { value: T } | null = null;
  private readonly disposers: (() => unknown)[] = [];
  readonly first: Promise<T>;
  private settleFirst!: { resolve: (v: T) => void; reject: (e: unknown) => void };
  private readonly stopWatchingCache: () => void;

  constructor(
    readonly queryKey: QueryKey,
    readonly scopeValue: unknown,
  ) {
    this.first = new Promise<T>((resolve, reject) => {
      this.settleFirst = { resolve, reject };
    });
    // A value emitted while TanStack is still storing the previous one would be overwritten
    // by it; hold it back until that store is done.
    const hash = hashKey(queryKey);
    this.stopWatchingCache = queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.query.queryHash !== hash || event.action.type !== 'success') return;
      const held = this.pending;
      if (held && !this.disposed) {
        this.pending = null;
        queryClient.setQueryData(this.queryKey, held.value);
      }
    });
  }

  emit(value: T): void {
    if (this.disposed) return;
    if (!this.firstDone) {
      this.firstDone = true;
      this.settleFirst.resolve(value);
      return;
    }
    const state = queryClient.getQueryState(this.queryKey);
    if (state?.fetchStatus === 'fetching') this.pending = { value };
    else queryClient.setQueryData(this.queryKey, value);
  }

  fail(error: unknown): void {
    if (this.disposed || this.firstDone) return;
    this.firstDone = true;
    this.settleFirst.reject(error);
  }

  onDispose(fn: () => unknown): void {
    if (this.disposed) void runDisposer(fn);
    else this.disposers.push(fn);
  }

  dispose(): Promise<unknown> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.stopWatchingCache();
    if (!this.firstDone) {
      this.firstDone = true;
      this.settleFirst.reject(new SupersededError('replaced before its first value'));
    }
    return Promise.allSettled(this.disposers.splice(0).map(runDisposer));
  }
}

async function runDisposer(fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch {
    // Undoing a subscription is best effort; the next build must start regardless.
  }
}

const runningStreams = new Set<() => Promise<unknown>>();

function streamOf<S, T>(
  name: string,
  source: Source<S> | null,
  build: (ctx: StreamContext<T>, scope: S) => void | Promise<void>,
): Provider<T> {
  let active: StreamBuild<T> | null = null;
  let disposal: Promise<unknown> = Promise.resolve();

  const stop = (): Promise<unknown> => {
    if (active) {
      const ending = active;
      active = null;
      disposal = Promise.all([disposal, ending.dispose()]);
    }
    return disposal;
  };
  runningStreams.add(stop);

  const start = (queryKey: QueryKey, scope: S): Promise<T> => {
    stop();
    const b = new StreamBuild<T>(queryKey, scope);
    active = b;
    b.first.catch(() => {});
    // Channels of the previous build must be gone first: the client hands back a channel of
    // the same name while it is still leaving, and that one cannot be subscribed again.
    const previous = disposal;
    void (async () => {
      await previous;
      if (b.disposed) return;
      try {
        await build(b, scope);
      } catch (e) {
        b.fail(e);
      }
    })();
    return b.first;
  };

  if (source) {
    watchScope(source as Source<unknown>, [name], () => {
      if (active && !Object.is(active.scopeValue, source.get())) void stop();
    });
  }

  return following(name, [name], source, start, stop);
}

/** A provider fed by a long-lived build; `invalidate` disposes it and builds it again. */
export function streamProvider<T>(name: string, build: (ctx: StreamContext<T>) => void | Promise<void>): Provider<T> {
  return streamOf<undefined, T>(name, null, (ctx) => build(ctx));
}

/** A stream provider rebuilt for each value of `source`; a change disposes the old build at once. */
export function scopedStreamProvider<S, T>(
  name: string,
  source: Source<S>,
  build: (ctx: StreamContext<T>, scope: S) => void | Promise<void>,
): Provider<T> {
  return streamOf(name, source, build);
}

/**
 * Wraps a recount for a stream: counts that overlap may finish out of order, and showing
 * whichever finishes last could put an older count over a newer one, so only a count started
 * after the one shown may replace it. A failed count emits nothing (the value shown stays).
 */
export function latestWins<T>(ctx: StreamContext<T>, count: () => Promise<T>): () => Promise<void> {
  let started = 0;
  let shown = 0;
  return async () => {
    const mine = ++started;
    let value: T;
    try {
      value = await count();
    } catch {
      return;
    }
    if (mine < shown) return;
    shown = mine;
    ctx.emit(value);
  };
}

// ---- reading, watching, invalidating ------------------------------------------------------

const noSubscribe = () => () => {};
const noValue = () => null;

/**
 * Watches a provider from a component. `refreshOnMount`: a screen that shows the cached value
 * at once and loads it again in the background each time it is opened, and each time its tab
 * is shown again (a load already under way is not started over). `enabled` false: not loaded
 * (yet).
 */
export function useProvider<T>(p: Provider<T>, { refreshOnMount = false, enabled = true }: { refreshOnMount?: boolean; enabled?: boolean } = {}): UseQueryResult<T> {
  // Following the source re-renders the caller, which then asks for the entry of the new key.
  useSyncExternalStore(p.scope?.subscribe ?? noSubscribe, p.scope?.get ?? noValue);
  // Values are never functions, which is what TanStack's placeholder type guards against.
  const placeholderData = p.placeholder as (() => (T extends Function ? never : T) | undefined) | undefined;
  const query = useQuery<T>({ ...p.options(), placeholderData, refetchOnMount: refreshOnMount ? 'always' : undefined, enabled });
  const visit = useContext(ScreenVisitContext);
  const seen = useRef(visit);
  const refetch = query.refetch;
  useEffect(() => {
    if (seen.current === visit) return;
    seen.current = visit;
    if (refreshOnMount && enabled) void refetch({ cancelRefetch: false });
  }, [visit, refreshOnMount, enabled, refetch]);
  return query;
}

/** The provider's value: the cached one, or loaded now. */
export function readProvider<T>(p: Provider<T>): Promise<T> {
  return queryClient.fetchQuery(p.options());
}

/** The provider's cached value, without loading anything. */
export function peekProvider<T>(p: Provider<T>): T | undefined {
  return queryClient.getQueryData<T>(p.queryKey);
}

/**
 * Calls `onValue` with every new value of the provider (not with the one it already has),
 * keeping the provider watched, and loaded, until the returned function is called.
 */
export function listen<T>(p: Provider<T>, onValue: (value: T) => void): () => void {
  const observer = new QueryObserver<T>(queryClient, p.options());
  let seen = observer.getCurrentResult();
  const stopObserving = observer.subscribe((result) => {
    const fresh = result.status === 'success' && (result.data !== seen.data || result.dataUpdatedAt !== seen.dataUpdatedAt);
    seen = result;
    if (fresh) onValue(result.data as T);
  });
  const stopFollowing = p.scope?.subscribe(() => observer.setOptions(p.options()));
  return () => {
    stopObserving();
    stopFollowing?.();
  };
}

/** Marks a provider (or every member of a family) stale and reloads what is being watched. */
export function invalidate(p: Provider<unknown> | Family<never, unknown>): Promise<void> {
  if (typeof p === 'function') return queryClient.invalidateQueries({ queryKey: p.queryKey });
  // A stream's build goes now, watched or not; a watched one is built again by the refetch.
  void p.stop?.();
  return queryClient.invalidateQueries({ queryKey: p.invalidationKey });
}

/** Reloads a provider now and gives its new value. */
export async function refresh<T>(p: Provider<T>): Promise<T> {
  void p.stop?.();
  await queryClient.invalidateQueries({ queryKey: p.queryKey, exact: true, refetchType: 'none' });
  return readProvider(p);
}

// ---- value and notifier providers ---------------------------------------------------------

/** A provider of one object made on first use (a repository), kept for the process. */
export interface ValueProvider<T> {
  readonly name: string;
  read(): T;
  /** Puts a given object in place of the made one (wiring of later parts, tests). */
  override(value: T): void;
}

const valueResets = new Set<() => void>();

export function valueProvider<T>(name: string, create: () => T): ValueProvider<T> {
  let made: { value: T } | null = null;
  valueResets.add(() => {
    made = null;
  });
  return {
    name,
    read() {
      made ??= { value: create() };
      return made.value;
    },
    override(value) {
      made = { value };
    },
  };
}

/** A notifier: an object with methods over one small store. */
export interface Notifier<S> {
  readonly store: StoreApi<S>;
}

// `any` only to accept every store type: the state type is taken back out with StateOf.
type AnyNotifier = Notifier<any>;
export type StateOf<N extends AnyNotifier> = N extends Notifier<infer S> ? S : never;

export interface NotifierProvider<N extends AnyNotifier> {
  readonly name: string;
  /** The notifier, made on first use. */
  read(): N;
  /** Its current state. */
  state(): StateOf<N>;
  /** Follows the state of whichever notifier is current (a reset makes a new one). */
  readonly subscribe: (listener: () => void) => () => void;
}

const notifierResets = new Set<() => void>();

export function notifierProvider<N extends AnyNotifier>(name: string, create: () => N): NotifierProvider<N> {
  let made: N | null = null;
  let unhook: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const l of [...listeners]) l();
  };
  const read = () => {
    if (!made) {
      made = create();
      unhook = made.store.subscribe(notify);
    }
    return made;
  };
  // No notification: whoever followed the old process's notifier belongs to that process.
  notifierResets.add(() => {
    unhook?.();
    made = null;
    unhook = null;
  });
  return {
    name,
    read,
    state: () => read().store.getState() as StateOf<N>,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Watches a notifier's state (or a part of it) from a component. */
export function useNotifier<N extends AnyNotifier>(p: NotifierProvider<N>): StateOf<N>;
export function useNotifier<N extends AnyNotifier, U>(p: NotifierProvider<N>, select: (state: StateOf<N>) => U): U;
export function useNotifier<N extends AnyNotifier, U>(p: NotifierProvider<N>, select?: (state: StateOf<N>) => U): StateOf<N> | U {
  // Re-subscribe when a reset replaced the notifier, then follow its store.
  const notifier = useSyncExternalStore(p.subscribe, p.read);
  return useStore(notifier.store as StoreApi<StateOf<N>>, select ?? ((s: StateOf<N>) => s as unknown as U));
}

/** Watches a source's value from a component. */
export function useSource<T>(source: Source<T>): T {
  return useSyncExternalStore(source.subscribe, source.get);
}

/**
 * Back to a fresh process (tests): stream builds disposed, cached values dropped, repositories
 * and notifiers made anew on next use. Resolves when the builds' undoing is done.
 */
export async function resetProviders(): Promise<void> {
  const undoing = [...runningStreams].map((stop) => stop());
  await queryClient.cancelQueries();
  queryClient.clear();
  for (const watch of scopeWatches.values()) {
    watch.unsubscribe?.();
    watch.unsubscribe = null;
  }
  for (const reset of valueResets) reset();
  for (const reset of notifierResets) reset();
  await Promise.allSettled(undoing);
}
