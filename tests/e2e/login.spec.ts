/*
 * Drives sign-in and sign-out through the built app as administrator, tenant and not yet approved
 * tenant, and checks the user manual linked from the sign-in page. Each test starts signed out on
 * a phone-sized page that beforeEach has opened, then goes on through signIn. What follows is
 * judged by what the user sees: tab labels, titles, alerts and snack bars. The backend lives as
 * long as the worker, so failed attempts counted there outlast a single test, while the browser's
 * storage is new for each one.
 */
import type { Page } from '@playwright/test';
import { englishWordsIn } from '../../src/core/english.ts';
import { UPLOAD_LIMITS } from '../../src/core/upload_limits.ts';
import { expect, signIn, signOutAdmin, tabPage, test } from './fixtures.ts';

const tabLabels = (page: Page) => page.locator('ion-tab-button ion-label');

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/?animated=0');
  // Waiting for the heading makes sure the app has rendered before a test fills in the form.
  await expect(page.getByRole('heading', { name: 'Harvelin' })).toBeVisible();
});

test('an administrator signs in by e-mail and lands on the five admin tabs', async ({ page }) => {
  await page.screenshot({ path: test.info().outputPath('login.png') });
  await signIn(page, 'admin@harvelin.test');
  // Given an array, toHaveText checks number and order as well, so an extra or misplaced tab fails
  // here.
  await expect(tabLabels(page)).toHaveText(['Dasbor', 'Kamar', 'Penyewa', 'Tagihan', 'Pengaturan']);
  await expect(tabPage(page).locator('ion-title')).toHaveText('Dasbor');
  // The property bar shows the property the shell picked.
  await expect(page.locator('.property-chip span')).not.toHaveText(/^(Belum ada properti|Pilih properti)$/);
  await page.screenshot({ path: test.info().outputPath('admin_shell.png') });
  await page.locator('ion-tab-button[tab="rooms"]').click();
  await expect(tabPage(page).locator('ion-title')).toHaveText('Kamar');
  // The tab left keeps its page, hidden, for the return to it.
  await expect(page.locator('ion-tab.tab-hidden ion-title')).toHaveText(['Dasbor']);
});

test('the property bar waits for the list before it names a property, never saying there is none', async ({ page }) => {
  // Every text the chip ever shows, however briefly.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { chipTexts: string[] }).chipTexts = seen;
    // The whole document is observed because the chip does not exist yet when this script runs.
    // Changes to child nodes and to text are both watched, so a label replaced in place is caught
    // too.
    new MutationObserver(() => {
      const text = document.querySelector('.property-chip span')?.textContent ?? null;
      // Mutations elsewhere on the page fire the callback as well, so a text equal to the last one
      // is skipped. A label going A, B, A would still give three entries.
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // beforeEach loaded the page before the init script was registered, so a second load is needed
  // for the observer to run.
  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  await expect(page.locator('.property-chip span')).toHaveText('Kos Melati');
  // One entry means the chip's first text was already the property's name, with no placeholder
  // before it. The list lives on window, so it covers everything since the last page load.
  expect(await page.evaluate(() => (window as unknown as { chipTexts: string[] }).chipTexts)).toEqual(['Kos Melati']);
});

test('a tenant signs in by phone and lands on the tenant tabs', async ({ page }) => {
  await signIn(page, '081300000021');
  // These labels differ from the administrator's five, so they also show which role the phone
  // number was resolved to.
  await expect(tabLabels(page)).toHaveText(['Beranda', 'Tagihan', 'Komplain', 'Notif', 'Profil']);
  await expect(tabPage(page).locator('ion-title')).toHaveText('Beranda');
  await page.screenshot({ path: test.info().outputPath('tenant_shell.png') });
});

test('an account waiting for approval sees the waiting screen and can leave it', async ({ page }) => {
  await signIn(page, 'tenant3@harvelin.test');
  await expect(page.getByText('Akun belum disetujui admin')).toBeVisible();
  await expect(page.getByText('Pendaftaran Anda sedang menunggu persetujuan. Silakan coba lagi nanti.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pending.png') });
  await page.getByRole('button', { name: 'Keluar' }).click();
  // The sign-in button is back, so leaving the waiting screen ends at a usable form.
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
});

test('"Petunjuk Penggunaan" opens the user manual served with the app, in the theme of the app', async ({ page, baseURL }) => {
  // The wait starts before the click and is awaited after it; started later, it could miss a tab
  // that opens at once.
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Petunjuk Penggunaan' }).click();
  const manual = await opened;
  await manual.waitForLoadState();
  // Wherever the app is served, the manual is beside it.
  expect(manual.url()).toBe(new URL('/tenant_user_manual.html', baseURL).href);
  for (const theme of ['light', 'dark'] as const) {
    // The manual reads the app's stored theme when it loads, so the value is written first and the
    // reload below applies it.
    await manual.evaluate((mode) => localStorage.setItem('app_theme_mode', mode), theme);
    await manual.setViewportSize({ width: 360, height: 800 });
    await manual.reload();
    await expect(manual.getByRole('heading', { level: 1 })).toHaveText('Petunjuk Penggunaan untuk Penyewa');
    await expect(manual.getByRole('heading', { level: 2 })).toHaveText([
      '1. Masuk dan daftar akun',
      '2. Tagihan dan bukti pembayaran',
      '3. Komplain dengan foto',
      '4. Notifikasi, pengumuman dan surat',
      '5. Profil',
    ]);
    // The limits it names are the app's own.
    for (const [kind, limit] of Object.entries(UPLOAD_LIMITS)) await expect(manual.locator(`[data-limit="${kind}"]`)).toHaveText(limit.label);
    // No exceptions are cut out here, unlike in the language tests: the manual's text must hold no
    // English word at all.
    expect(englishWordsIn(await manual.locator('body').innerText())).toEqual([]);
    // The app's own colours: its page and card surfaces, in the theme the app was left in.
    const colours = await manual.evaluate(() => [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.querySelector('.manual-card')!).backgroundColor]);
    // Browsers report computed colours in rgb() form, so the expected pairs are written that way,
    // page first and card second.
    expect(colours).toEqual(theme === 'dark' ? ['rgb(15, 23, 42)', 'rgb(30, 41, 59)'] : ['rgb(248, 250, 252)', 'rgb(255, 255, 255)']);
    // Content wider than the 360-pixel viewport would make scrollWidth exceed innerWidth and let
    // the page scroll sideways.
    expect(await manual.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    await manual.screenshot({ path: test.info().outputPath(`user_manual_${theme}.png`), fullPage: true });
  }
});

test('failed sign-ins show their Indonesian messages', async ({ page }) => {
  // A wrong password comes back as a fresh sign-in screen with the error box and empty fields.
  await signIn(page, 'tenant2@harvelin.test', 'wrong-password');
  await expect(page.getByRole('alert')).toHaveText('Nomor atau password salah');
  // Waiting for the emptied field also keeps the next signIn from typing into the form that is
  // about to be replaced.
  await expect(page.locator('ion-input').first().locator('input')).toHaveValue('');
  await page.screenshot({ path: test.info().outputPath('login_error.png') });

  // A phone the backend does not know never reaches the sign-in.
  await signIn(page, '089999999999');
  await expect(page.locator('ion-toast')).toContainText('Nomor telepon tidak terdaftar');

  // Checked before any request.
  await page.locator('ion-input').filter({ hasText: 'No. Telepon atau Email' }).locator('input').fill('');
  // Five characters, one short of the minimum of six, while the identifier is empty. Both messages
  // must then show after a single press.
  await page.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill('12345');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByText('Masukkan nomor atau email')).toBeVisible();
  await expect(page.getByText('Minimal 6 karakter')).toBeVisible();
});

test('repeated wrong passwords end in the rate-limit message', async ({ page }) => {
  // The local backend refuses an address after five failures inside its window.
  for (let i = 0; i < 5; i++) {
    // Each wrong password is longer than six characters, so it passes the form's own check and
    // counts as a failure at the backend. No other test here signs in with this e-mail, which
    // keeps the lockout away from their accounts.
    await signIn(page, 'tenant1@harvelin.test', `wrong-${i}-password`);
    await expect(page.getByRole('alert')).toBeVisible();
  }
  // The sixth attempt: five failures are used up, so the message changes from a wrong password to
  // too many attempts.
  await signIn(page, 'tenant1@harvelin.test', 'wrong-again');
  await expect(page.getByRole('alert')).toHaveText('Terlalu banyak percobaan, coba lagi nanti');
});

test('sign-out returns to sign-in, and a session survives a reload', async ({ page }) => {
  await signIn(page, 'admin@harvelin.test');
  await expect(tabLabels(page)).toHaveCount(5);
  await page.reload();
  // The tab bar returns without another sign-in, so the session was restored from what the browser
  // stored.
  await expect(page.locator('ion-tab-button[tab="dashboard"]')).toBeVisible();
  await signOutAdmin(page);
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
  // The second reload shows that sign-out removed the stored session too; had it only changed the
  // screen, the tabs would come back.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
});
