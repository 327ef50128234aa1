// The tenant's bill list: loaded in at most two requests one after the other, and shown from
// the cache on a later visit while it loads again; and what a bill's installments say.
import type { Page, Request } from '@playwright/test';
import { expect, signIn, test, topPage } from './fixtures.ts';

/** Data requests (REST) the page makes from now on. */
function restRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/rest/v1/')) seen.push(r);
  });
  return seen;
}

const tables = (requests: Request[]) => requests.map((r) => new URL(r.url()).pathname.replace('/rest/v1/', ''));

test('the bill list loads in two requests at most, and a second visit shows it at once', async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  const [tenant] = await backend.rest<{ id: string }[]>('tenants?select=id&email=eq.tenant2@harvelin.test');
  const cycles = await backend.rest<{ id: string }[]>(`payment_cycles?select=id&tenant_id=eq.${tenant.id}`);
  expect(cycles.length).toBeGreaterThan(1);

  await page.goto('/?animated=0');
  await signIn(page, 'tenant2@harvelin.test');
  await expect(page.locator('ion-tab-button[tab="home"]')).toBeVisible();
  // The home page has loaded (it reads the bill due next too), and the shell has read the tenant.
  await expect(page.getByTestId('upcoming-bill').or(page.getByText('Tidak ada tagihan tertunda'))).toBeVisible();
  await page.waitForLoadState('networkidle');

  const first = restRequests(page);
  await page.locator('ion-tab-button[tab="bills"]').click();
  await expect(page.locator('[data-testid="bill-card"]')).toHaveCount(cycles.length);
  // One request for the bills with their paid dates, no request per bill; the tenant is known.
  expect(tables(first).filter((t) => t.startsWith('payment_'))).toEqual(['payment_cycles']);
  expect(tables(first).filter((t) => t === 'tenants').length).toBeLessThanOrEqual(1);

  // Away and back: the cards stand before the reload answers.
  await page.locator('ion-tab-button[tab="home"]').click();
  await expect(page.locator('[data-testid="bill-card"]').first()).toBeHidden();
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/rest/v1/payment_cycles*', async (route) => {
    await held;
    await route.continue();
  });
  const second = restRequests(page);
  await page.locator('ion-tab-button[tab="bills"]').click();
  await expect(page.locator('[data-testid="bill-card"]:visible')).toHaveCount(cycles.length);
  await expect.poll(() => tables(second)).toContain('payment_cycles');
  release();
  await page.screenshot({ path: test.info().outputPath('tenant_bills.png') });
});

test('a confirmed installment whose proof was kept reads paid, with no "Menunggu konfirmasi"', async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  const [tenant] = await backend.rest<{ id: string }[]>('tenants?select=id&email=eq.tenant2@harvelin.test');
  const today = new Date().toISOString().slice(0, 10);
  const [cycle] = await backend.insert<{ id: string }>('payment_cycles', {
    tenant_id: tenant.id,
    period_start: today,
    period_end: today,
    due_date: today,
    total_amount: 300000,
    description: 'Ganti kunci lemari',
    is_adhoc: true,
    status: 'partial',
  });
  // The first was confirmed with its proof kept (the administrator turned the removal off);
  // the second has a proof still waiting.
  const [kept, waiting] = await backend.insert<{ id: string }>('payment_installments', [
    { payment_cycle_id: cycle.id, installment_number: 1, amount: 150000, type: 'transfer', status: 'paid', payment_date: today, receipt_url: `${tenant.id}/bukti-1.png` },
    { payment_cycle_id: cycle.id, installment_number: 2, amount: 150000, type: 'transfer', status: 'pending', receipt_url: `${tenant.id}/bukti-2.png` },
  ]);

  await page.goto('/?animated=0');
  await signIn(page, 'tenant2@harvelin.test');
  await page.locator('ion-tab-button[tab="bills"]').click();
  await page.locator(`[data-testid="bill-card"][data-cycle-id="${cycle.id}"] button`).click();
  const detail = topPage(page);
  await expect(detail.locator('ion-title', { hasText: 'Detail Tagihan' })).toBeVisible();
  const paid = detail.locator(`[data-installment-id="${kept.id}"]`);
  const open = detail.locator(`[data-installment-id="${waiting.id}"]`);
  await expect(paid.getByText('Lunas')).toBeVisible();
  await expect(open.getByText('Menunggu konfirmasi')).toBeVisible();
  await expect(paid.getByText('Menunggu konfirmasi')).toHaveCount(0);
  await expect(detail.getByText('Menunggu konfirmasi')).toHaveCount(1);
});
