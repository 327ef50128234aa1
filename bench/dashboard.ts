// The administrator's dashboard and its financial summary for a large property: 300 rooms,
// 1,000 tenants (300 staying, 700 gone) and 36 months of bills, and three and ten times that,
// through the app's own client and providers against the local backend. The summary is
// timed now and in the middle of last December, when its year reaches furthest back.
import { DateTimeValue } from '../src/core/date_time.ts';
import { SupabaseService } from '../src/core/supabase.ts';
import { refresh, resetProviders } from '../src/providers/container.ts';
import { dashboardProvider } from '../src/providers/dashboard_provider.ts';
import { paymentRepositoryProvider } from '../src/providers/payment_provider.ts';
import { MONTHS, benchMoments, fillSql, scaleOf, signInApp, startBenchBackend, tableSizes } from './dashboard_data.ts';
import { median, printTable } from './lib.ts';

/**
 * Measured rounds for each computation; the warm-up run comes on top.
 */
const ROUNDS = 10;

/** Milliseconds the summary may take at each size. */
const SUMMARY_GOAL_MS: Record<number, number> = { 1: 500, 3: 1000, 10: 500 };

export async function benchDashboard(): Promise<void> {
  const rows: (string | number)[][] = [['size', 'computation', 'median ms', 'slowest ms', 'requests', 'rows read', 'goal ms', '']];
  let kind = '';
  for (const scale of [1, 3, 10]) {
    const { rooms, tenants } = scaleOf(scale);
    const backend = await startBenchBackend();
    kind = backend.db.kind;
    let requests = 0;
    let rowsRead = 0;
    try {
      await backend.db.exec(fillSql(scale));
      if (scale === 10) printTable(`Data for the dashboard benchmark at ${rooms} rooms (${kind})`, [['table', 'rows'], ...(await tableSizes(backend))]);
      const propertyId = await signInApp(backend, (response) => {
        requests++;
        // "0-3599/3600": the rows this answer carries.
        const range = /^(\d+)-(\d+)/.exec(response.headers.get('content-range') ?? '');
        if (range) rowsRead += Number(range[2]) - Number(range[1]) + 1;
      });

      const time = async (task: () => Promise<unknown>) => {
        await task(); // warm up
        const ms: number[] = [];
        let perRun = 0;
        let rowsPerRun = 0;
        for (let i = 0; i < ROUNDS; i++) {
          const before = requests;
          const rowsBefore = rowsRead;
          const t0 = performance.now();
          await task();
          ms.push(performance.now() - t0);
          perRun = requests - before;
          rowsPerRun = rowsRead - rowsBefore;
        }
        return { median: Number(median(ms).toFixed(1)), slowest: Number(Math.max(...ms).toFixed(1)), perRun, rows: rowsPerRun };
      };
      const size = `${rooms} rooms, ${tenants} tenants, ${MONTHS} months`;
      const repo = paymentRepositoryProvider.read();
      for (const m of benchMoments()) {
        const t = await time(() => repo.getFinancialSummary(propertyId, DateTimeValue.fromDate(m.now)));
        const goal = SUMMARY_GOAL_MS[scale];
        rows.push([size, `financial summary, ${m.name}`, t.median, t.slowest, t.perRun, t.rows, goal, t.median <= goal ? 'met' : 'MISSED']);
      }
      // The dashboard computed anew, as its pull-to-refresh does (the billing lists stay cached).
      const d = await time(() => refresh(dashboardProvider));
      rows.push([size, 'dashboard (summary, room/tenant counts, violations), today', d.median, d.slowest, d.perRun, d.rows, '', '']);
    } finally {
      await resetProviders();
      await SupabaseService.resetForTests();
      await backend.close();
    }
  }
  printTable(`Dashboard and financial summary (${kind}, ${ROUNDS} rounds)`, rows);
}
