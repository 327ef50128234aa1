// A pull-to-refresh that fails while a screen shows data: it says so in a snack bar with
// "Coba Lagi", keeps what was shown and marks it as not refreshed, until a reload succeeds. The
// dashboard and a billing list, both over the demo data, with one read failing: the server
// answering 500, or no network at all (the client tries a read three more times first, for 7
// seconds).
import type { Page } from '@playwright/test';
import { pullToRefresh } from './admin_helpers.ts';
import { expect, signIn, test, toast, topPage } from './fixtures.ts';

test.use({ viewport: { width: 360, height: 800 } });

/** A mouse drag selects text on its way, which a finger does not: cleared for the picture. */
const shoot = async (page: Page, name: string) => {
  await page.evaluate(() => getSelection()?.removeAllRanges());
  await page.screenshot({ path: test.info().outputPath(name) });
};

const notice = (page: Page) => topPage(page).getByTestId('stale-notice');
const retry = (page: Page) => toast(page).getByRole('button', { name: 'Coba Lagi' });

for (const theme of ['light', 'dark'] as const) {
  test(`a failed refresh of the dashboard keeps its figures, says so and can be tried again (${theme})`, async ({ page }) => {
    await page.addInitScript((mode) => localStorage.setItem('app_theme_mode', mode), theme);
    await page.goto('/?animated=0');
    await signIn(page, 'admin@harvelin.test');
    const income = topPage(page).locator('[data-figure="incomeThisMonth"] .dash-card-number');
    await expect(income).toHaveText(/^Rp /);
    const before = await income.textContent();

    await page.route('**/rest/v1/tenant_violations*', (route) => route.fulfill({ status: 500, json: { message: 'server sedang sibuk' } }));
    await pullToRefresh(page);
    await expect(toast(page)).toHaveJSProperty('message', 'Terjadi kesalahan: server sedang sibuk');
    await expect(retry(page)).toBeVisible();
    await expect(notice(page)).toContainText(/^Data belum diperbarui \(terakhir dimuat \d\d:\d\d\)$/);
    await expect(income).toHaveText(before!);
    await shoot(page, `dashboard_stale_${theme}.png`);

    // Back online: "Coba Lagi" brings the figures up to date, and the mark goes.
    await page.unroute('**/rest/v1/tenant_violations*');
    await retry(page).click();
    await expect(notice(page)).toHaveCount(0);
    await expect(income).toHaveText(before!);
  });
}

test('a failed refresh of the monthly bills keeps the list, says so and marks it', async ({ page }) => {
  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  await page.locator('ion-tab-button[tab="payments"]').click();
  const cards = topPage(page).locator('[data-testid="monthly-list"] [data-testid="payment-card"]');
  await expect(cards.first()).toBeVisible();
  const count = await cards.count();

  await page.route('**/rest/v1/payment_cycles*', (route) => route.abort('internetdisconnected'));
  await pullToRefresh(page);
  // One snack bar, in the list's own words, with the way to try again.
  await expect(toast(page)).toHaveJSProperty('message', 'Gagal memuat tagihan: tidak dapat terhubung ke server, periksa koneksi internet', { timeout: 15_000 });
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(retry(page)).toBeVisible();
  await expect(notice(page)).toBeVisible();
  await expect(cards).toHaveCount(count);
  await shoot(page, 'monthly_stale.png');

  await page.unroute('**/rest/v1/payment_cycles*');
  await retry(page).click();
  await expect(notice(page)).toHaveCount(0);
  await expect(cards).toHaveCount(count);
});

test('a failed refresh of the property list keeps it and marks it until a reload succeeds', async ({ page }) => {
  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  await page.locator('.property-chip').click();
  await page.locator('ion-popover ion-item', { hasText: 'Kelola Properti' }).click();
  const rows = topPage(page).locator('[data-property-id]');
  await expect(rows.first()).toBeVisible();
  // The menu is gone, and the page has settled in: the pull starts on the list itself.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(page.locator('ion-app > ion-router-outlet > .ion-page.ion-page-hidden, ion-app > ion-router-outlet > .ion-page-invisible')).toHaveCount(1);
  const count = await rows.count();

  await page.route('**/rest/v1/properties*', (route) => route.fulfill({ status: 500, json: { message: 'server sedang sibuk' } }));
  await pullToRefresh(page);
  await expect(toast(page)).toHaveJSProperty('message', 'Gagal memuat properti: server sedang sibuk');
  await expect(notice(page)).toHaveText('Data belum diperbarui');
  await expect(rows).toHaveCount(count);

  await page.unroute('**/rest/v1/properties*');
  await retry(page).click();
  await expect(notice(page)).toHaveCount(0);
  await expect(rows).toHaveCount(count);
});
