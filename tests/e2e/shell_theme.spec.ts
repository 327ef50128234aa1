/*
 * Playwright checks of the light and dark palettes, seen through the ion-palette-dark class on the
 * html element and through computed styles. The mode comes from localStorage or from the emulated
 * device colour scheme. A stored mode is written before the first load or followed by a reload,
 * and the class is awaited before any dark colour is read, because the style reads happen once and
 * do not retry.
 */
import { expect, test } from './fixtures.ts';

test('a stored dark theme mode shows the dark palette from the sign-in on', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  // The init script runs ahead of the page's own scripts, so the sign-in page already starts with
  // the stored mode.
  await page.addInitScript(() => localStorage.setItem('app_theme_mode', 'dark'));
  await page.goto('/?animated=0');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.locator('ion-input').filter({ hasText: 'No. Telepon atau Email' }).locator('input').fill('admin@harvelin.test');
  await page.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill('harvelin-demo');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.locator('.property-chip')).toBeVisible();
  // An unset custom property reads as an empty string, which falls through to backgroundColor. The
  // pattern below covers both spellings of one colour: #f8fafc is rgb(248, 250, 252).
  const background = await page.locator('ion-content').first().evaluate((el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(el).backgroundColor);
  expect(background).not.toMatch(/#f8fafc|rgb\(248, 250, 252\)/i);
  // The five tabs fit the narrow screen, the longest label whole.
  const tabs = await page.locator('ion-tab-button').evaluateAll((els) => els.map((el) => {
    const label = el.querySelector('ion-label')!;
    return { right: el.getBoundingClientRect().right, clipped: label.scrollWidth > label.clientWidth };
  }));
  // An empty list would pass the next check, so the count comes first.
  expect(tabs).toHaveLength(5);
  expect(tabs.filter((t) => t.right > 360 || t.clipped)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('admin_dark.png') });
});

test('inputs and buttons follow the theme table in both themes', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  // Custom properties come back as written in the stylesheet, hence the trimming and lowercasing.
  const look = async () => {
    const input = page.locator('ion-input').first();
    const button = page.locator('ion-button', { hasText: 'Masuk' });
    return {
      border: await input.evaluate((el) => getComputedStyle(el).getPropertyValue('--border-color').trim().toLowerCase()),
      fill: await input.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim().toLowerCase()),
      radius: await input.evaluate((el) => getComputedStyle(el).getPropertyValue('--border-radius').trim()),
      button: await button.evaluate((el) => getComputedStyle(el).getPropertyValue('--ion-color-primary').trim().toLowerCase()),
      buttonRadius: await button.evaluate((el) => getComputedStyle(el).getPropertyValue('--border-radius').trim()),
    };
  };
  await page.goto('/?animated=0');
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
  expect(await look()).toEqual({ border: '#e2e8f0', fill: 'transparent', radius: '14px', button: '#0f766e', buttonRadius: '14px' });
  await page.evaluate(() => localStorage.setItem('app_theme_mode', 'dark'));
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  expect(await look()).toEqual({ border: '#334155', fill: '#1e293b', radius: '14px', button: '#14b8a6', buttonRadius: '14px' });
});

test('"system" follows a dark device', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/?animated=0');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  // No reload follows, so the running page itself has to react to the change.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
});
