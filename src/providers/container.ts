// The provider container: every cached backend value is a TanStack Query entry named after
// its provider. Providers never go stale or get collected on their own; they change only when
// invalidated, and keep showing their previous value while they reload.
import { QueryClient, useQuery, type QueryKey, type UseQueryResult } from '@tanstack/react-query';

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { staleTime: Infinity, gcTime: Infinity, retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
  },
});

export interface Provider<T> {
  readonly name: string;
  readonly queryKey: QueryKey;
  readonly load: () => Promise<T>;
}

/** A provider family: one cached value per argument, invalidated one by one or all together. */
export interface Family<A, T> {
  (arg: A): Provider<T>;
  readonly name: string;
  readonly queryKey: QueryKey;
}

export function provider<T>(name: string, load: () => Promise<T>): Provider<T> {
  return { name, queryKey: [name], load };
}

/**
 * `keyOf` turns the argument into the part of the key that tells values apart; by default
 * the argument itself (compared by value, as query keys are).
 */
export function family<A, T>(name: string, load: (arg: A) => Promise<T>, keyOf: (arg: A) => unknown = (a) => a): Family<A, T> {
  const f = (arg: A): Provider<T> => ({ name, queryKey: [name, keyOf(arg)], load: () => load(arg) });
  // A function's own `name` is read-only, so the family's name is defined, not assigned.
  Object.defineProperty(f, 'name', { value: name });
  return Object.assign(f, { queryKey: [name] as QueryKey }) as Family<A, T>;
}

export function useProvider<T>(p: Provider<T>): UseQueryResult<T> {
  return useQuery({ queryKey: p.queryKey, queryFn: p.load });
}

/** The provider's value: the cached one, or loaded now. */
export function readProvider<T>(p: Provider<T>): Promise<T> {
  return queryClient.fetchQuery({ queryKey: p.queryKey, queryFn: p.load });
}

/** Marks a provider (or every member of a family) stale and reloads what is being watched. */
export function invalidate(p: Provider<unknown> | Family<never, unknown>): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: p.queryKey });
}

/** Reloads a provider now and gives its new value. */
export async function refresh<T>(p: Provider<T>): Promise<T> {
  await queryClient.invalidateQueries({ queryKey: p.queryKey, exact: true, refetchType: 'none' });
  return readProvider(p);
}
