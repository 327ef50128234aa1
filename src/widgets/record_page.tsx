// A pushed screen that is given an id reads its record itself. Until the record is there its
// page stands with its title and back button: loading, failed with "Coba Lagi", or telling that
// the record is gone; then the screen, which follows every new value of the record.
import { documentOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { userErrorText } from '../core/user_error.ts';
import { EmptyState, ErrorState, LoadingIndicator } from './common.tsx';
import { Page } from './page.tsx';

/** What the page reads of a query (a `useProvider` result is one). */
export interface RecordQuery<T> {
  readonly data: T | undefined;
  readonly isError: boolean;
  readonly isFetching: boolean;
  readonly error: unknown;
  refetch(): Promise<unknown>;
}

export interface RecordPageProps<T, R> {
  readonly query: RecordQuery<T>;
  /** The record in what the query holds (a row of a list); null or undefined: none. */
  readonly select: (data: T) => R | null | undefined;
  /** The page's title while there is no record yet. */
  readonly title: string;
  /** What failed, before the reason: "Gagal memuat tagihan". */
  readonly failure: string;
  /** Said when the record is not (or no longer) there: "Tagihan tidak ditemukan". */
  readonly missing: string;
  readonly children: (record: R) => ReactNode;
}

export function RecordPage<T, R>({ query, select, title, failure, missing, children }: RecordPageProps<T, R>) {
  const record = query.data === undefined ? undefined : select(query.data);
  if (record !== undefined && record !== null) return <>{children(record)}</>;
  let body: ReactNode;
  // Not in a value being read again: it may be in the new one.
  if (query.data !== undefined && !query.isFetching) body = <EmptyState message={missing} icon={documentOutline} />;
  else if (query.data === undefined && query.isError && !query.isFetching) body = <ErrorState message={`${failure}: ${userErrorText(query.error)}`} onRetry={() => void query.refetch()} />;
  else body = <LoadingIndicator />;
  return (
    <Page title={title} back>
      {body}
    </Page>
  );
}
