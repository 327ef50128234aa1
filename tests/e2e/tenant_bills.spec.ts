// The tenant's bill list: loaded in at most two requests one after the other, and shown from
// the cache on a later visit while it loads again.
import type { Page, Request } from '@playwright/test';
import { expect, signIn, test } from './fixtures.ts';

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
