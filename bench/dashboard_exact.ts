// The dashboard's figures at the base size of the dashboard benchmark and at three times it
// (900 rooms, 3,000 tenants), as the app shows them and as SQL alone adds them up. Any figure
// that differs is marked and fails the run.
import path from 'node:path';
import { startBackend } from '../local-backend/server.ts';
import { SupabaseService } from '../src/core/supabase.ts';
import { refresh, resetProviders } from '../src/providers/container.ts';
import { dashboardProvider } from '../src/providers/dashboard_provider.ts';
import { paymentRepositoryProvider } from '../src/providers/payment_provider.ts';
import { type SqlFigures, fillSql, scaleOf, signInApp, sqlFigures } from './dashboard_data.ts';
import { printTable } from './lib.ts';

/**
 * Gives each scale a backend and database of its own, and returns the app's figures and the SQL
 * ones in the same shape, ready to be compared key by key.
 */
async function figuresAt(scale: number): Promise<{ kind: string; app: SqlFigures; sql: SqlFigures; ms: number }> {
  const backend = await startBackend({
    inMemory: true,
    isolateDatabase: true,
    port: 0,
    config: { migrationsDir: path.join(import.meta.dirname, '..', 'supabase', 'migrations'), seedFile: null, dataDir: null },
  });
  try {
    await backend.db.exec(fillSql(scale));
    // Needs the filled property, so it follows the fill.
    const propertyId = await signInApp(backend);
    // Taken once and handed to sqlFigures below, so its month and year bounds come from the time
    // the app's figures were asked for.
    const now = new Date();
    // Times only the summary, on its first call and without a warm-up.
    const t0 = performance.now();
    const summary = await paymentRepositoryProvider.read().getFinancialSummary(propertyId);
    const ms = performance.now() - t0;
    const d = await refresh(dashboardProvider);
    // The violations come as groups with a count each: groups of 3 and 2 make 5, and an empty list
    // makes 0.
    const total = (list: readonly { count: number }[]) => list.reduce((s, c) => s + c.count, 0);
    // The money figures come from the summary, the room, tenant and violation counts from the
    // dashboard provider.
    const app: SqlFigures = {
      monthIncome: summary.monthIncome,
      yearIncome: summary.yearIncome,
      prevMonthIncome: summary.prevMonthIncome,
      monthExpense: summary.monthExpense,
      yearExpense: summary.yearExpense,
      prevMonthExpense: summary.prevMonthExpense,
      pendingAmount: summary.pendingAmount,
      totalDeposits: summary.totalDeposits,
      availableRooms: d.availableRooms,
      occupiedRooms: d.occupiedRooms,
      activeTenants: d.activeTenants,
      violationsThisMonth: total(d.violationsThisMonth),
      violationsLastMonth: total(d.violationsLastMonth),
      violationsThisYear: total(d.violationsThisYear),
    };
    // The SQL figures are awaited inside the try, so the backend is still open while they are
    // read.
    return { kind: backend.db.kind, app, sql: await sqlFigures(backend, propertyId, now), ms };
  } finally {
    // The next scale starts its own backend in the same process, so the providers and client tied
    // to this one must be cleared first.
    await resetProviders();
    await SupabaseService.resetForTests();
    await backend.close();
  }
}

export async function benchDashboardExact(): Promise<void> {
  // Adds up over both scales. The error is thrown only after the loop, so both tables are printed
  // in full before the run fails.
  let wrong = 0;
  for (const scale of [1, 3]) {
    const { rooms, tenants } = scaleOf(scale);
    const { kind, app, sql, ms } = await figuresAt(scale);
    const rows: (string | number)[][] = [['figure', 'app', 'SQL', '']];
    for (const key of Object.keys(sql) as (keyof SqlFigures)[]) {
      // Compared without tolerance: a difference of 1 in a sum already counts as wrong.
      const same = app[key] === sql[key];
      if (!same) wrong++;
      rows.push([key, app[key], sql[key], same ? 'ok' : 'DIFFERS']);
    }
    printTable(`Dashboard figures against SQL, ${rooms} rooms, ${tenants} tenants (${kind}; summary ${ms.toFixed(0)} ms)`, rows);
  }
  if (wrong > 0) throw new Error(`${wrong} dashboard figure(s) differ from the SQL sums`);
}
