// No English reaches a user: the visible text of every built screen, its dialogs and its
// snack bars, in both themes, holds no English word.
import type { Browser, Page } from '@playwright/test';
import { englishWordsIn } from '../../src/core/english.ts';
import { expect, pressBack, signIn, test, topPage, type Backend } from './fixtures.ts';

/** The app's own texts holding a word English has too (the profile's "Check In" row): Indonesian as the app says it. */
const OWN_TEXTS = ['Check In'];

/** The words of English on screen now: the page's visible text and every snack bar's message. */
async function englishOnScreen(page: Page): Promise<string[]> {
  // A toast's message is read from its property because ion-toast renders it in a shadow root,
  // which body.innerText leaves out. A toast without a message adds an empty string.
  const text = await page.evaluate(() => {
    const toasts = [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { message?: string }).message ?? '');
    return [document.body.innerText, ...toasts].join('\n');
  });
  // The app's own texts are cut out before the words are looked up, as whole phrases: "Check In"
  // goes, but "Check" standing elsewhere would still be reported.
  return englishWordsIn(OWN_TEXTS.reduce((t, own) => t.replaceAll(own, ''), text));
}

/**
 * Each call opens a context of its own, so no session or stored theme carries over from an earlier
 * page. It returns once the sign-in button shows, and the caller must close the context.
 */
async function newPage(browser: Browser, baseURL: string, theme: 'light' | 'dark'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, baseURL });
  // An init script runs before the page's own scripts on every load, so the theme is in place at
  // the first paint and again after a reload.
  await context.addInitScript((mode) => localStorage.setItem('app_theme_mode', mode), theme);
  const page = await context.newPage();
  await page.goto('/?animated=0');
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
  return page;
}

/**
 * Findings are collected rather than asserted, so one run reports every screen with English on it
 * instead of stopping at the first. The name serves as map key and as file name ("admin tab rooms"
 * gives admin_tab_rooms.png), so it must be unique within a test or a later screen replaces an
 * earlier one.
 */
async function seenOn(page: Page, where: string, seen: Map<string, string[]>): Promise<void> {
  // Let loads and snack bars settle first.
  await page.waitForLoadState('networkidle');
  const words = await englishOnScreen(page);
  // Screens without findings are left out, which is why the final check can compare the map with
  // an empty object.
  if (words.length > 0) seen.set(where, words);
  // A picture of each screen in each theme, to look at as a user would.
  await page.screenshot({ path: test.info().outputPath(`${where.replaceAll(' ', '_')}.png`) });
}

/**
 * Walks the administrator's screens from a signed-out page. It inserts its own notification first,
 * because the way to the payment detail leads through it.
 */
async function adminRoad(page: Page, backend: Backend, theme: string, seen: Map<string, string[]>): Promise<void> {
  // The !inner joins drop cycles that do not match the filters on the joined tables, leaving one
  // cycle of this tenant with a pending installment. The road later presses "Konfirmasi" on that
  // cycle's detail.
  const [cycle] = await backend.rest<{ id: string }[]>(
    'payment_cycles?select=id,tenants!inner(email),payment_installments!inner(status)&tenants.email=eq.tenant2@harvelin.test&payment_installments.status=eq.pending&limit=1',
  );
  // The theme is part of the text because both theme tests can run against the same worker's
  // backend; each then finds its own notice.
  await backend.insert('notification_logs', { message_type: 'payment_proof_uploaded', content: `Cek bahasa ${theme}`, is_admin: true, payment_cycle_id: cycle.id });
  await signIn(page, 'admin@harvelin.test');
  await expect(page.locator('.property-chip')).toBeVisible();
  for (const tab of ['dashboard', 'rooms', 'tenants', 'payments', 'settings']) {
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    await seenOn(page, `admin tab ${tab}`, seen);
  }
  await page.locator('.property-chip').click();
  await expect(page.locator('ion-popover ion-item').last()).toHaveText('Kelola Properti');
  // Escape reaches the menu once it has opened: while it opens, it is no menu yet.
  await expect(page.locator('ion-popover ion-item').last()).toBeVisible();
  await seenOn(page, 'property menu', seen);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // The loop above ended on the settings tab, so the dashboard is selected again before its
  // "Notifikasi" button is pressed.
  await page.locator('ion-tab-button[tab="dashboard"]').click();
  await page.getByRole('button', { name: 'Notifikasi' }).click();
  await seenOn(page, 'admin notifications', seen);
  await topPage(page).locator('.hv-notification', { hasText: `Cek bahasa ${theme}` }).locator('ion-item').click();
  // The title goes on after the dash with text that depends on the bill, so only its start is
  // matched.
  await expect(topPage(page).locator('ion-title')).toHaveText(/^Detail Tagihan - /);
  await seenOn(page, 'payment detail', seen);
  await topPage(page).getByRole('button', { name: 'Konfirmasi' }).first().click();
  // The back button reaches the dialog once it shows; before, it would close the screen.
  await expect(page.locator('ion-modal .hv-dialog-body')).toBeVisible();
  await seenOn(page, 'payment date dialog', seen);
  // Back closes the dialog without confirming, so the payment stays pending.
  await pressBack(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * Walks the tenant's screens from a signed-out page. Every pushed screen and dialog is left with
 * the back button before the next step, since topPage would otherwise still find the page lying
 * over the tabs.
 */
async function tenantRoad(page: Page, seen: Map<string, string[]>): Promise<void> {
  await signIn(page, 'tenant2@harvelin.test');
  await expect(page.locator('ion-tab-button[tab="home"]')).toBeVisible();
  for (const tab of ['home', 'bills', 'complaints', 'notifications', 'profile']) {
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    await seenOn(page, `tenant tab ${tab}`, seen);
  }
  await page.locator('ion-tab-button[tab="bills"]').click();
  await page.locator('[data-testid="bill-card"] button').first().click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Detail Tagihan');
  // The title can show before the bill's data, so a first installment card is awaited before the
  // text is read.
  await expect(topPage(page).locator('[data-testid="installment-card"]').first()).toBeVisible();
  await seenOn(page, 'bill detail', seen);
  await pressBack(page);

  // The portal's pushed screens and the profile's dialogs.
  await page.locator('ion-tab-button[tab="home"]').click();
  await topPage(page).getByRole('button', { name: 'Pengumuman' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Pengumuman');
  await seenOn(page, 'announcement feed', seen);
  await pressBack(page);
  await topPage(page).getByRole('button', { name: 'Lihat Semua' }).first().click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Riwayat Pelanggaran');
  await seenOn(page, 'violation history', seen);
  await pressBack(page);
  await page.locator('ion-tab-button[tab="profile"]').click();
  await topPage(page).getByTestId('deposit-row').click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Deposit');
  await seenOn(page, 'deposit', seen);
  await pressBack(page);
  // Pairs of the button's name and the dialog's name, which differ in the last two. The theme
  // button is matched by its prefix because its name goes on after "Tema: ", and this road runs in
  // both themes.
  for (const [button, dialog] of [
    ['Edit Profil', 'Edit Profil'],
    ['Ganti Password', 'Ganti Password'],
    [/^Tema: /, 'Pilih Tema'],
    ['Logout', 'Keluar'],
  ] as const) {
    await topPage(page).getByRole('button', { name: button }).click();
    await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
    await seenOn(page, `dialog ${dialog}`, seen);
    // Back also dismisses the sign-out dialog, so the tenant stays signed in.
    await pressBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
}

for (const theme of ['light', 'dark'] as const) {
  test(`no English on the built screens, ${theme} theme`, async ({ browser, backend, baseURL }) => {
    // One test walks all the screens of both roles, which needs more than Playwright's default of
    // 30 seconds.
    test.setTimeout(90_000);
    const seen = new Map<string, string[]>();

    // Before sign-in: the sign-in page, its failure, the reset dialog, registration.
    const page = await newPage(browser, baseURL!, theme);
    await seenOn(page, 'sign-in', seen);
    await signIn(page, 'tenant2@harvelin.test', 'salah-sekali');
    await expect(page.getByRole('alert')).toBeVisible();
    await seenOn(page, 'failed sign-in', seen);
    await page.getByRole('button', { name: 'Lupa password?' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await seenOn(page, 'reset dialog', seen);
    await page.locator('ion-alert').getByRole('button', { name: 'Batal' }).click();
    // A failed sign-in leaves the fields empty, so pressing the button now brings up the form's
    // own messages.
    await page.getByRole('button', { name: 'Masuk' }).click();
    await seenOn(page, 'empty sign-in form', seen);
    await page.getByRole('button', { name: 'Belum punya akun? Daftar' }).click();
    // exact is needed because names match by substring otherwise, and "Belum punya akun? Daftar"
    // contains "Daftar" too. Nothing has been filled in, so the form is seen with its complaints.
    await page.getByRole('button', { name: 'Daftar', exact: true }).click();
    await seenOn(page, 'registration', seen);
    await pressBack(page);
    await signIn(page, 'tenant3@harvelin.test');
    await expect(page.getByText('Akun belum disetujui admin')).toBeVisible();
    await seenOn(page, 'waiting for approval', seen);
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.context().close();

    // A failed update: the download error from the browser, and the installer's.
    const offline = await newPage(browser, baseURL!, theme);
    // Inserted only after the page has loaded, so the update dialog first appears on the reload
    // below. The light run stores version code 90 and the dark run 91. The download address is a
    // loopback port that serves no file, which makes the download fail.
    await backend.insert('app_release', { version_code: 90 + (theme === 'dark' ? 1 : 0), version_name: '9.0.0', apk_url: 'https://127.0.0.1:9/update.apk' });
    try {
      await offline.reload();
      const dialog = offline.locator('ion-modal.update-dialog');
      await dialog.getByRole('button', { name: 'Unduh & Pasang' }).click();
      await expect(dialog.locator('.update-error')).toBeVisible();
      await seenOn(offline, 'failed update', seen);
    } finally {
      // Runs even when a step above fails: the backend outlives this test, and a release left
      // behind would put the update dialog over later pages. The filter gte.90 covers both themes'
      // codes.
      await backend.delete('app_release?version_code=gte.90');
    }
    await offline.context().close();

    const admin = await newPage(browser, baseURL!, theme);
    await adminRoad(admin, backend, theme, seen);
    await admin.context().close();

    const tenant = await newPage(browser, baseURL!, theme);
    await tenantRoad(tenant, seen);
    await tenant.context().close();

    // Compared as a plain object so that a failure prints each screen's name with the words found
    // on it.
    expect(Object.fromEntries(seen)).toEqual({});
  });
}
