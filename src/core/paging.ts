// Reads that must see every row, whatever the most rows a server hands out per request.
import { unwrap } from './backend.ts';

export interface PagedAnswer<T = unknown> {
  data: T[] | null;
  error: { message: string; code?: string } | null;
  count?: number | null;
  status?: number;
}

/** A read that can be asked for a range of its rows (a query of the backend client). */
export interface Pageable<T = unknown> {
  range(from: number, to: number): PromiseLike<PagedAnswer<T>>;
}

/** More rows than any list of the app holds: a read that would go past it stops there. */
export const UNBOUNDED_ROWS = 1_000_000;

/** Pages asked for at once after the first answer. */
const PAGES_IN_FLIGHT = 4;

/**
 * Every row of a read (at most `cap`). A server may hand out fewer rows per request than asked
 * for (the hosted default is 1000), which would silently cut a list or shrink a sum: the first
 * answer's count tells how many rows there are, and the rest come in pages of the size the
 * server gave. `build(withCount)` makes the read anew each time; it must order by a unique key,
 * so that pages neither overlap nor skip. The rows' type is the one asked for, which a typed
 * client's query must give.
 */
export async function readAll<T = Record<string, unknown>>(build: (withCount: boolean) => Pageable<NoInfer<T>>, cap: number = UNBOUNDED_ROWS): Promise<T[]> {
  const wanted = Math.min(cap, UNBOUNDED_ROWS);
  const first = await build(true).range(0, wanted - 1);
  const rows = [...((unwrap(first) as T[] | null) ?? [])];
  const total = Math.min(first.count ?? rows.length, wanted);
  const pageSize = rows.length;
  if (pageSize === 0 || rows.length >= total) return rows;
  const starts: number[] = [];
  for (let from = pageSize; from < total; from += pageSize) starts.push(from);
  const pages: T[][] = new Array(starts.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(PAGES_IN_FLIGHT, starts.length) }, async () => {
      while (next < starts.length) {
        const k = next++;
        const from = starts[k];
        pages[k] = (unwrap(await build(false).range(from, Math.min(from + pageSize, total) - 1)) as T[] | null) ?? [];
      }
    }),
  );
  for (const page of pages) rows.push(...page);
  return rows;
}
