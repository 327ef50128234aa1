// The dashboard's figures at the base size of the dashboard benchmark, three times and ten
// times it (3,000 rooms, 10,000 tenants), as the app shows them and as SQL alone adds them
// up: all of them now, and the money figures in the middle of last December too. Any figure
// that differs is marked and fails the run.
import { SupabaseService } from '../src/core/supabase.ts';
import { resetProviders } from '../src/providers/container.ts';
import { benchMoments, compareFigures, fillSql, scaleOf, signInApp, startBenchBackend } from './dashboard_data.ts';
import { printTable } from './lib.ts';

export const EXACT_SCALES = [1, 3, 10];

export async function benchDashboardExact(): Promise<void> {
  let wrong = 0;
  for (const scale of EXACT_SCALES) {
    const { rooms, tenants } = scaleOf(scale);
    const backend = await startBenchBackend();
    try {
      await backend.db.exec(fillSql(scale));
      const propertyId = await signInApp(backend);
      const moments = benchMoments();
      const compared: Awaited<ReturnType<typeof compareFigures>>[] = [];
      for (const [i, m] of moments.entries()) compared.push(await compareFigures(backend, propertyId, m.now, i === 0));
      const rows: (string | number)[][] = [['figure', ...moments.flatMap((m) => [`app ${m.name}`, `SQL ${m.name}`]), '']];
      for (const { key } of compared[0]) {
        const cells = compared.map((list) => list.find((f) => f.key === key));
        const same = cells.every((c) => c === undefined || c.app === c.sql);
        if (!same) wrong++;
        rows.push([key, ...cells.flatMap((c): (string | number)[] => (c ? [c.app, c.sql] : ['', ''])), same ? 'ok' : 'DIFFERS']);
      }
      printTable(`Dashboard figures against SQL, ${rooms} rooms, ${tenants} tenants (${backend.db.kind})`, rows);
    } finally {
      await resetProviders();
      await SupabaseService.resetForTests();
      await backend.close();
    }
  }
  if (wrong > 0) throw new Error(`${wrong} dashboard figure(s) differ from the SQL sums`);
}
