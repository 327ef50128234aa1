// What every screen needs around its data and actions: whether it is still shown after an
// await, one action at a time with its busy flag and its failure told in Indonesian, and the
// loading, failed and empty states of a list, with a reload that failed while the list is
// shown told and marked.
import { IonIcon } from '@ionic/react';
import type { UseQueryResult } from '@tanstack/react-query';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { DateTimeValue } from '../core/date_time.ts';
import { formatSmartTimestamp } from '../core/timestamp.ts';
import { userErrorText } from '../core/user_error.ts';
import { refresh, type Provider } from '../providers/container.ts';
import { EmptyState, ErrorState, LoadingIndicator } from './common.tsx';
import { showSnackBar, type SnackAction } from './overlay.tsx';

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
export function useSnackBar(): (message: string, action?: SnackAction) => void {
  const shown = useShown();
  return useCallback((message: string, action?: SnackAction) => {
    if (shown()) showSnackBar(message, undefined, action);
  }, [shown]);
}

/** Failures already told: a pull-to-refresh and the list it reloads see the same one. */
const told = new WeakSet<object>();

/**
 * Tells a reload that failed while the earlier data stays on screen: the reason and "Coba
 * Lagi", once per failure. Gives the snack bar's closing function, or null when it was told.
 */
function tellFailedReload(error: unknown, message: string, retry: () => void): (() => void) | null {
  if (typeof error === 'object' && error !== null) {
    if (told.has(error)) return null;
    told.add(error);
  }
  return showSnackBar(message, undefined, { label: 'Coba Lagi', run: retry });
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
 * "Coba Lagi". A value already shown stays while a reload runs or fails; a failed reload is
 * told in a snack bar with "Coba Lagi" and the value is marked as not refreshed, with the time
 * it was loaded, until a reload succeeds.
 */
export function QueryView<T>({ query, empty, failure = 'Gagal memuat data', children }: QueryViewProps<T>) {
  if (query.data === undefined) {
    if (query.isError && !query.isFetching) return <ErrorState message={`${failure}: ${userErrorText(query.error)}`} onRetry={() => void query.refetch()} />;
    return <LoadingIndicator />;
  }
  return (
    <>
      <FailedReload query={query} failure={failure} />
      {empty?.isEmpty(query.data) ? <EmptyState message={empty.message} icon={empty.icon} /> : children(query.data)}
    </>
  );
}

/**
 * For a screen that lays out its own states: while `query` holds a value its last reload
 * could not bring up to date, the mark over it, and for each such failure a snack bar
 * (`failure`, the reason, "Coba Lagi"). It waits a turn, so that a pull-to-refresh, which saw
 * the same failure first, tells it in its own words; a page covered by another says nothing
 * (the mark is there when it shows again); the snack bar goes with the screen.
 */
export function FailedReload<T>({ query, failure }: { query: UseQueryResult<T>; failure: string }) {
  const shown = useShown();
  const notice = useRef<HTMLDivElement | null>(null);
  const close = useRef<(() => void) | null>(null);
  const stale = query.data !== undefined && query.isError;
  const failedAt = stale ? query.errorUpdatedAt : 0;
  const latest = useRef(query);
  latest.current = query;
  useEffect(() => {
    if (failedAt === 0) return;
    const timer = setTimeout(() => {
      const q = latest.current;
      if (!shown() || !q.isError || notice.current?.closest('.ion-page-hidden')) return;
      close.current = tellFailedReload(q.error, `${failure}: ${userErrorText(q.error)}`, () => void latest.current.refetch()) ?? close.current;
    }, 0);
    return () => clearTimeout(timer);
  }, [failedAt, failure, shown]);
  useEffect(() => () => close.current?.(), []);
  return stale ? <StaleNotice loadedAt={query.dataUpdatedAt} noticeRef={notice} /> : null;
}

/** The mark of data a reload could not bring up to date, with the time it was loaded when known. */
export function StaleNotice({ loadedAt, noticeRef }: { loadedAt?: number; noticeRef?: RefObject<HTMLDivElement | null> }) {
  const when = loadedAt ? ' (terakhir dimuat ' + formatSmartTimestamp(DateTimeValue.fromEpochMs(loadedAt)) + ')' : '';
  return (
    <div ref={noticeRef} className="hv-stale-notice" role="status" data-testid="stale-notice">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{'Data belum diperbarui' + when}</span>
    </div>
  );
}

/**
 * A pull-to-refresh of data no provider holds (a notifier's list): runs `reload`; a failure
 * is told like a provider's (`failure`, the reason, "Coba Lagi") and `stale` stays true until
 * a reload succeeds.
 */
export function useRefreshTold(reload: () => Promise<unknown>, failure: string): { onRefresh: () => Promise<unknown>; stale: boolean } {
  const shown = useShown();
  const [stale, setStale] = useState(false);
  const onRefresh = async (): Promise<unknown> => {
    try {
      await reload();
      if (shown()) setStale(false);
    } catch (e) {
      if (!shown()) return;
      setStale(true);
      tellFailedReload(e, failure + userErrorText(e), () => void onRefresh());
    }
    return undefined;
  };
  return { onRefresh, stale };
}

/**
 * A list's pull-to-refresh: loads the providers again and tells a failure in a snack bar
 * (`failure` followed by the reason, with "Coba Lagi"); none while nothing is listed.
 */
export function usePullToRefresh(providers: readonly Provider<unknown>[], failure: string, listed: boolean): (() => Promise<unknown>) | undefined {
  const shown = useShown();
  if (!listed) return undefined;
  const reload = (): Promise<unknown> =>
    Promise.all(providers.map((p) => refresh(p))).catch((e) => {
      if (shown()) tellFailedReload(e, failure + userErrorText(e), () => void reload());
    });
  return reload;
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
