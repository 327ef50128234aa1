// What every screen needs around its data and actions: whether it is still shown after an
// await, one action at a time with its busy flag and its failure told in Indonesian, and the
// loading, failed and empty states of a list.
import type { UseQueryResult } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { userErrorText } from '../core/user_error.ts';
import { refresh, type Provider } from '../providers/container.ts';
import { EmptyState, ErrorState, LoadingIndicator } from './common.tsx';
import { showSnackBar } from './overlay.tsx';

/** `shown()` is false once the screen has gone: check it after every await before touching state. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** A snack bar that shows only while the screen is still shown. */
export function useSnackBar(): (message: string) => void {
  const shown = useShown();
  return useCallback((message: string) => {
    if (shown()) showSnackBar(message);
  }, [shown]);
}

export interface Action {
  /** True while the work runs: disable its buttons, show progress. */
  readonly busy: boolean;
  /**
   * Runs `work` unless an earlier one still runs (a double tap); gives whether it ran and
   * succeeded. A failure is shown as a snack bar, `failure` followed by its Indonesian text,
   * while the screen is shown; without `failure` it is thrown on.
   */
  run(work: () => Promise<unknown>, failure?: string): Promise<boolean>;
}

export function useAction(): Action {
  const shown = useShown();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (work: () => Promise<unknown>, failure?: string) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      try {
        await work();
        return true;
      } catch (e) {
        if (failure === undefined) throw e;
        if (shown()) showSnackBar(failure + userErrorText(e));
        return false;
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [shown],
  );
  return useMemo(() => ({ busy, run }), [busy, run]);
}

export interface QueryViewProps<T> {
  query: UseQueryResult<T>;
  /** The empty state, when `isEmpty` holds for the loaded value. */
  empty?: { isEmpty: (data: T) => boolean; message: string; icon: string };
  /** What failed, before the reason: "Gagal memuat tagihan". */
  failure?: string;
  children: (data: T) => ReactNode;
}

/**
 * Loading until the first value, then the value; a failed first load shows the reason with
 * "Coba Lagi". A value already shown stays while a reload runs or fails.
 */
export function QueryView<T>({ query, empty, failure = 'Gagal memuat data', children }: QueryViewProps<T>) {
  if (query.data === undefined) {
    if (query.isError && !query.isFetching) return <ErrorState message={`${failure}: ${userErrorText(query.error)}`} onRetry={() => void query.refetch()} />;
    return <LoadingIndicator />;
  }
  if (empty?.isEmpty(query.data)) return <EmptyState message={empty.message} icon={empty.icon} />;
  return <>{children(query.data)}</>;
}

/**
 * A list's pull-to-refresh: loads the providers again and tells a failure in a snack bar
 * (`failure` followed by the reason); none while nothing is listed.
 */
export function usePullToRefresh(providers: readonly Provider<unknown>[], failure: string, listed: boolean): (() => Promise<unknown>) | undefined {
  const snack = useSnackBar();
  if (!listed) return undefined;
  return () => Promise.all(providers.map((p) => refresh(p))).catch((e) => snack(failure + userErrorText(e)));
}

/**
 * Runs a flow of steps (dialogs, then an action) one at a time: a tap while one runs, a double
 * tap included, starts nothing. Give it the steps; it tells nothing itself.
 */
export function useOneAtATime(): (steps: () => Promise<unknown>) => void {
  const running = useRef(false);
  return useCallback((steps: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    void steps()
      .catch(() => {})
      .finally(() => (running.current = false));
  }, []);
}
