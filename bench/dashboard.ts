// The administrator's dashboard and its financial summary for a large property: 300 rooms,
// 1,000 tenants (300 staying, 700 gone) and 36 months of bills, through the app's own client
// and providers against the local backend.
import path from 'node:path';
import { startBackend } from '../local-backend/server.ts';
import { SupabaseService } from '../src/core/supabase.ts';
import { refresh, resetProviders } from '../src/providers/container.ts';
import { dashboardProvider } from '../src/providers/dashboard_provider.ts';
import { paymentRepositoryProvider } from '../src/providers/payment_provider.ts';
import { MONTHS, fillSql, scaleOf, signInApp, tableSizes } from './dashboard_data.ts';
import { median, printTable } from './lib.ts';

/**
 * Measured rounds for each computation; the warm-up run comes on top.
 */
const ROUNDS = 10;

/**
 * Fills a fresh database, signs the app in and times two computations: the financial summary
 * alone, then the whole dashboard. Two counters fed by every answer show how many requests and
 * rows each run costs.
 */
export async function benchDashboard(): Promise<void> {
  const { rooms, tenants } = scaleOf(1);
  const backend = await startBackend({
    inMemory: true,
    isolateDatabase: true,
    port: 0,
    config: { migrationsDir: path.join(import.meta.dirname, '..', 'supabase', 'migrations'), seedFile: null, dataDir: null },
  });
  let requests = 0;
  let rowsRead = 0;
  try {
    // The fill comes before the sign-in because signInApp throws when it finds no property to
    // show.
    await backend.db.exec(fillSql(1));
    const sizes = await tableSizes(backend);
    const propertyId = await signInApp(backend, (response) => {
      requests++;
      // "0-3599/3600": the rows this answer carries.
      const range = /^(\d+)-(\d+)/.exec(response.headers.get('content-range') ?? '');
      if (range) rowsRead += Number(range[2]) - Number(range[1]) + 1;
    });

    // Runs the task once unmeasured, then `rounds` times. The request and row counts are
    // overwritten in each round, so the ones returned belong to the last round, while median and
    // slowest cover all of them. The counters are shared, so calls to this function must not
    // overlap.
    const time = async (rounds: number, task: () => Promise<unknown>) => {
      await task(); // warm up
      const ms: number[] = [];
      let perRun = 0;
      let rows = 0;
      for (let i = 0; i < rounds; i++) {
        const before = requests;
        const rowsBefore = rowsRead;
        const t0 = performance.now();
        await task();
        ms.push(performance.now() - t0);
        perRun = requests - before;
        rows = rowsRead - rowsBefore;
      }
      return { median: Number(median(ms).toFixed(1)), slowest: Number(Math.max(...ms).toFixed(1)), perRun, rows };
    };
    // Read after the sign-in, when the app's client has been set up and has a session.
    const repo = paymentRepositoryProvider.read();
    const summaryTime = await time(ROUNDS, () => repo.getFinancialSummary(propertyId));
    // The dashboard computed anew, as its pull-to-refresh does (the billing lists stay cached).
    const dashboardTime = await time(ROUNDS, async () => {
      await refresh(dashboardProvider);
    });
    // One more refresh outside the timing, only to get the values for the figures table.
    const data = await refresh(dashboardProvider);

    printTable(`Data for the dashboard benchmark (${backend.db.kind})`, [['table', 'rows'], ...sizes]);
    printTable(`Dashboard of ${rooms} rooms, ${tenants} tenants, ${MONTHS} months of bills (${ROUNDS} rounds)`, [
      ['computation', 'median ms', 'slowest ms', 'requests', 'rows read'],
      ['financial summary', summaryTime.median, summaryTime.slowest, summaryTime.perRun, summaryTime.rows],
      ['dashboard (summary, room/tenant counts, violations)', dashboardTime.median, dashboardTime.slowest, dashboardTime.perRun, dashboardTime.rows],
    ]);
    printTable('Dashboard figures', [
      ['figure', 'value'],
      ['unpaid / overdue bills', `${data.unpaidCycles} / ${data.overdueCycles}`],
      ['income this month / year', `${data.monthIncome} / ${data.yearIncome}`],
      ['expense this month / year', `${data.monthExpense} / ${data.yearExpense}`],
      ['pending amount', data.pendingAmount],
      ['violations this year', data.violationsThisYear.reduce((s, c) => s + c.count, 0)],
    ]);
  } finally {
    // Resets the state shared across the process before the backend it points to goes away, also
    // after a failure.
    await resetProviders();
    await SupabaseService.resetForTests();
    await backend.close();
  }
}
