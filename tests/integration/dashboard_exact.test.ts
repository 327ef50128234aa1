// The benchmark's check of the dashboard figures, on a tenth of its property (30 rooms, 100
// tenants, 36 months of bills): every figure the app shows equals what SQL alone adds up from
// the rows, now and, for the money figures, in the middle of last December.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SupabaseService } from '../../src/core/supabase.ts';
import { resetProviders } from '../../src/providers/container.ts';
import { benchMoments, compareFigures, fillSql, signInApp } from '../../bench/dashboard_data.ts';
import { MIGRATIONS } from './fixtures/schema_demo.ts';
import { startTestBackend, type TestBackend } from './helpers/backend.ts';

let backend: TestBackend;
let propertyId: string;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: MIGRATIONS });
  await backend.db.exec(fillSql(0.1));
  propertyId = await signInApp(backend);
});
afterAll(async () => {
  await resetProviders();
  await SupabaseService.resetForTests();
  await backend?.close();
});

it.each(benchMoments().map((m, i) => [m.name, m.now, i === 0] as const))('gives the SQL sums %s', async (_, now, withDashboard) => {
  const figures = await compareFigures(backend, propertyId, now, withDashboard);
  expect(figures.length).toBe(withDashboard ? 14 : 8);
  expect(figures.filter((f) => f.app !== f.sql)).toEqual([]);
  // The fixture gives every kind of money something to add up.
  expect(figures.find((f) => f.key === 'yearIncome')!.sql).toBeGreaterThan(0);
  expect(figures.find((f) => f.key === 'yearExpense')!.sql).toBeGreaterThan(0);
});
