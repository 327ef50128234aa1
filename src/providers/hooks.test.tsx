// @vitest-environment jsdom
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { notifierProvider, queryClient, resetProviders, scopedProvider, useNotifier, useProvider, type Source } from './container.ts';

/**
 * The hooks must see the same client the container invalidates and clears, so the shared one is
 * provided, not a fresh one per test.
 */
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;

// Returning the promise makes the runner wait for the reset, so no cached entry or notifier
// reaches the next test.
afterEach(() => resetProviders());

describe('hooks', () => {
  it('a watched scoped provider follows its source to the new scope', async () => {
    const store = createStore(() => ({ id: null as string | null }));
    const source: Source<string | null> = { name: 'hook-scope', get: () => store.getState().id, subscribe: (l) => store.subscribe(l) };
    const loads: (string | null)[] = [];
    const list = scopedProvider('hook-list', source, async (id) => {
      loads.push(id);
      return id === null ? [] : [`rooms of ${id}`];
    });
    const { result } = renderHook(() => useProvider(list), { wrapper });
    await waitFor(() => expect(result.current.data).toEqual([]));
    act(() => store.setState({ id: 'A' }));
    await waitFor(() => expect(result.current.data).toEqual(['rooms of A']));
    // One load per scope: the change marks the `null` entry stale with `refetchType: 'none'`, so
    // only the new key `['hook-list', 'A']` loads.
    expect(loads).toEqual([null, 'A']);
  });

  it('a watched notifier re-renders on each state change', async () => {
    const counter = notifierProvider('hook-counter', () => ({ store: createStore(() => 0) }));
    const { result } = renderHook(() => useNotifier(counter), { wrapper });
    expect(result.current).toBe(0);
    // `read()` gives the instance the hook already made, so this write reaches the watched store;
    // 0 becomes 2 synchronously, and `act` flushes the render without `waitFor`.
    act(() => counter.read().store.setState(2, true));
    expect(result.current).toBe(2);
  });
});
