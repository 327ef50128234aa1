import { expect, test } from './fixtures.ts';

test('a stored dark theme mode shows the dark palette from the sign-in on', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.addInitScript(() => localStorage.setItem('app_theme_mode', 'dark'));
  await page.goto('/?animated=0');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.locator('ion-input').filter({ hasText: 'No. Telepon atau Email' }).locator('input').fill('admin@harvelin.test');
  await page.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill('harvelin-demo');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.locator('.property-chip')).toBeVisible();
  const background = await page.locator('ion-content').first().evaluate((el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(el).backgroundColor);
  expect(background).not.toMatch(/#f8fafc|rgb\(248, 250, 252\)/i);
  await page.screenshot({ path: test.info().outputPath('admin_dark.png') });
});

test('"system" follows a dark device', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/?animated=0');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
});
