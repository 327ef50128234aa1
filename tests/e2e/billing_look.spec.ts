/*
 * Signs in once per theme and takes pictures of the payments screens at phone size: the list, the
 * ad-hoc tab, then the detail of the first bill under the monthly tab. The expectations wait for
 * the screens to appear. Nothing compares the pictures, which go to fixed paths under /tmp, so a
 * later run overwrites them.
 */
import { expect, test } from '@playwright/test';

for (const theme of ['light', 'dark']) {
  test(`look ${theme}`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    // Registered before goto, because an init script runs ahead of the page's own scripts.
    await page.addInitScript((t) => localStorage.setItem('app_theme_mode', t), theme);
    await page.goto('/?animated=0');
    await page.locator('ion-input').filter({ hasText: 'No. Telepon atau Email' }).locator('input').fill('admin@harvelin.test');
    await page.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill('harvelin-demo');
    await page.getByRole('button', { name: 'Masuk' }).click();
    await expect(page.locator('.property-chip')).toBeVisible();
    await page.locator('ion-tab-button[tab="payments"]').click();
    await expect(page.locator('[data-testid="payment-card"]').first()).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/billshots/tabs_${theme}.png` });
    await page.locator('[data-testid="tab-adhoc"]').click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/billshots/adhoc_${theme}.png` });
    await page.locator('[data-testid="tab-monthly"]').click();
    await page.locator('[data-testid="payment-card"]').first().click();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `/tmp/billshots/detail_${theme}.png` });
  });
}
