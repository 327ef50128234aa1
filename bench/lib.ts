// Small timing helpers for the benchmarks: bounded loops, figures printed, nothing asserted.
export interface Rate {
  name: string;
  requests: number;
  seconds: number;
  perSecond: number;
}

/** Runs `task` `total` times with `concurrency` in flight. */
export async function measure(name: string, total: number, concurrency: number, task: () => Promise<unknown>, warmUp = 20): Promise<Rate> {
  // Runs one at a time and stays outside the clock; a `total` below `warmUp` shortens it.
  for (let i = 0; i < Math.min(warmUp, total); i++) await task();
  let next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        // Counted before the await, so workers sharing `next` cannot start more than `total`
        // tasks.
        next++;
        await task();
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { name, requests: total, seconds, perSecond: total / seconds };
}

export function median(values: number[]): number {
  // Sorts a copy, leaving the caller's order alone; [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5, and an
  // empty list NaN.
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function printTable(title: string, rows: (string | number)[][]): void {
  console.log(`\n${title}`);
  // The first row decides how many columns get a width.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  for (const r of rows) console.log('  ' + r.map((c, i) => (typeof c === 'number' ? String(c).padStart(widths[i]) : String(c).padEnd(widths[i]))).join('  '));
}
