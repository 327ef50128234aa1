/*
 * Runs readAll against a fake server that limits the rows per answer. The rows must come back
 * complete and in order, in the expected number of requests and with a bounded number of them open
 * together. One failing page must reject the whole read.
 */
import { describe, expect, it } from 'vitest';
import { readAll } from './paging.ts';

describe('reading every row', () => {
  // A server that hands out at most `pageSize` rows per request, as a hosted max-rows setting
  // does, and counts how many requests are in flight at once.
  const server = (total: number, pageSize: number) => {
    const calls: [number, number][] = [];
    let inFlight = 0;
    let most = 0;
    const build = (withCount: boolean) => ({
      range: async (from: number, to: number) => {
        calls.push([from, to]);
        most = Math.max(most, ++inFlight);
        // Keeps the request open while others start; without this wait the counter would drop back
        // at once and the highest value would stay 1.
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        // Range ends are inclusive: with 23 rows, pages of 5 and a request for 20 to 22, this is
        // min(22, 24, 22) = 22. With no rows it is -1, so the loop adds nothing.
        const last = Math.min(to, from + pageSize - 1, total - 1);
        const data = [];
        for (let i = from; i <= last; i++) data.push({ i });
        return { data, error: null, count: withCount ? total : null };
      },
    });
    return { build, calls, most: () => most };
  };

  // With 12000 rows and a cap of 10000, the first answer brings 1000 rows and nine more pages
  // start at 1000 to 9000, hence 10 requests.
  it.each([
    ['fewer rows than a page', 40, 100, undefined, 40, 1],
    ['a server page below the cap', 2500, 1000, 10000, 2500, 3],
    ['more rows than the cap', 12000, 1000, 10000, 10000, 10],
    ['no cap: to the end', 12000, 1000, undefined, 12000, 12],
    ['a server of five rows a request', 23, 5, undefined, 23, 5],
    ['nothing at all', 0, 5, undefined, 0, 1],
  ])('%s', async (_, total, pageSize, cap, rows, requests) => {
    const s = server(total, pageSize);
    const read = await readAll<{ i: number }>(s.build, cap);
    expect(read.map((r) => r.i)).toEqual(Array.from({ length: rows }, (_, i) => i));
    expect(s.calls.length).toBe(requests);
  });

  it('asks for the pages after the first together, a few at a time', async () => {
    const s = server(100, 5);
    await readAll(s.build);
    // The 95 rows left after the first answer make 19 pages, shared by four workers.
    expect(s.most()).toBe(4);
    // Each page asks exactly for the rows the server gives per request.
    expect(s.calls.slice(1, 3)).toEqual([
      [5, 9],
      [10, 14],
    ]);
  });

  // One row out of a counted three makes the page size 1, so rows 1 and 2 are asked for
  // separately, and both answers carry the error.
  it('fails when any page fails', async () => {
    const failing = (withCount: boolean) => ({
      range: async (from: number) =>
        from === 0
          ? { data: [{ i: 0 }], error: null, count: withCount ? 3 : null }
          : { data: null, error: { message: 'JWT expired', code: 'PGRST303' }, status: 401 },
    });
    await expect(readAll(failing)).rejects.toThrow('JWT expired');
  });
});
