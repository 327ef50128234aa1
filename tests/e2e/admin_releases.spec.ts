// Publishing a release makes an app of an older build offer the update when it starts.
import { expect, signIn, test, toast, topPage } from './fixtures.ts';
import { shootBothThemes } from './admin_helpers.ts';

// One admin session walks through a failed read, a retry, a reopened list, the update check and a
// publication; a second browser context then plays the older app. The update check has to come
// before publishing: once release 2 exists, this build is no longer the newest and the message
// would differ.
test('a published release is offered to an older app; withdrawn, it is not', async ({ page, browser, backend }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  await page.locator('ion-tab-button[tab="settings"]').click();

  // A list that cannot be read says so and reads again on "Coba Lagi".
  let failing = true;
  // The handler looks at the flag on each request, so setting it to false further down repairs the
  // list without touching the route. With the flag down, fallback hands the request on towards the
  // real backend.
  await page.route('**/rest/v1/app_release?*', (route) =>
    failing ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }) : route.fallback(),
  );
  await topPage(page).locator('ion-item', { hasText: 'Versi Aplikasi' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Versi Aplikasi');
  // The pattern fixes just the beginning of the message; the error detail after the colon is left
  // open.
  await expect(topPage(page).getByText(/^Gagal memuat rilis: /)).toBeVisible();
  // No next code to propose without the list.
  await expect(topPage(page).getByRole('button', { name: 'Tambah Rilis Baru' })).toBeDisabled();
  failing = false;
  await topPage(page).getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(topPage(page).getByTestId('installed-version')).toContainText('Versi app Anda: 0.1.0');
  await expect(topPage(page).locator('[data-version-code="1"]')).toContainText('Kode: 1 · Rilis pertama');

  // Opened again, the list stands at once while it reads again.
  await topPage(page).getByRole('button', { name: 'Kembali' }).click();
  // Playwright asks the handler registered last first, so this one hides the earlier one and
  // leaves the request hanging. Whatever the reopened screen shows must then come from the read
  // made before, not from a new answer.
  await page.route('**/rest/v1/app_release?*', () => {
    // Never answered.
  });
  await topPage(page).locator('ion-item', { hasText: 'Versi Aplikasi' }).click();
  await expect(topPage(page).locator('[data-version-code="1"]')).toContainText('Kode: 1 · Rilis pertama');
  // Both handlers go, and errors from a handler still running are ignored. Leaving and reopening
  // the screen afterwards starts a read that can reach the backend, which the update check and the
  // new proposal build on.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await topPage(page).getByRole('button', { name: 'Kembali' }).click();
  await topPage(page).locator('ion-item', { hasText: 'Versi Aplikasi' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Versi Aplikasi');

  // This build is the newest release: nothing to update.
  await topPage(page).getByRole('button', { name: 'Periksa pembaruan' }).click();
  await expect(toast(page)).toHaveJSProperty('message', 'Aplikasi sudah versi terbaru');

  await topPage(page).getByRole('button', { name: 'Tambah Rilis Baru' }).click();
  const dialog = page.locator('ion-modal.hv-dialog').last();
  await expect(dialog.getByRole('heading', { name: 'Tambah Rilis Baru' })).toBeVisible();
  // The proposal counts on from what is there: code 1 gives 2, and 0.1.0 gives 0.1.1. The link is
  // still that of the 0.1.0 file, so it has to be edited by hand.
  await expect(dialog.locator('ion-input', { hasText: 'Versi (contoh: 1.4.0)' }).locator('input')).toHaveValue('0.1.1');
  await expect(dialog.locator('ion-input', { hasText: 'Kode Versi' }).locator('input')).toHaveValue('2');
  await expect(dialog.locator('ion-input', { hasText: 'Link unduhan APK' }).locator('input')).toHaveValue('https://downloads.harvelin.example/harvelin-0.1.0.apk');
  await dialog.locator('ion-input', { hasText: 'Link unduhan APK' }).locator('input').fill('http://tidak-aman.example/a.apk');
  await dialog.getByRole('button', { name: 'Publikasikan' }).click();
  await expect(dialog.getByText('Link APK harus diawali https://')).toBeVisible();
  await dialog.locator('ion-input', { hasText: 'Link unduhan APK' }).locator('input').fill('https://downloads.harvelin.example/harvelin-0.1.1.apk');
  await dialog.locator('ion-textarea', { hasText: 'Catatan (opsional)' }).locator('textarea').fill('Perbaikan bug');
  await page.screenshot({ path: test.info().outputPath('release_dialog.png') });
  // The double click must publish once: the query below expects exactly codes 1 and 2, and a
  // second run would add a row or replace the success message.
  await dialog.getByRole('button', { name: 'Publikasikan' }).dblclick();
  await expect(toast(page)).toHaveJSProperty('message', 'Rilis baru dipublikasikan');
  await expect(topPage(page).locator('[data-version-code="2"]')).toContainText('Versi 0.1.1');
  expect(await backend.rest('app_release?select=version_code&order=version_code')).toEqual([{ version_code: 1 }, { version_code: 2 }]);
  await shootBothThemes(page, 'releases');

  try {
    // An app of build 1 starting now offers 0.1.1.
    const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
    // A new context shares no storage or session with the admin's page, so this is a first start.
    // Nobody signs in here: the offer has to appear without an account.
    const older = await context.newPage();
    await older.goto('/?animated=0');
    await expect(older.getByText('Versi baru tersedia')).toBeVisible();
    await expect(older.getByText('0.1.1')).toBeVisible();
    await context.close();

    // Withdrawn again from the list.
    await topPage(page).locator('[data-version-code="2"]').getByRole('button', { name: 'Hapus rilis 0.1.1' }).click();
    // The bin button in the row just opens a question; the release goes when the dialog's own
    // button confirms it.
    await page.locator('ion-modal.hv-dialog').last().getByRole('button', { name: 'Hapus' }).click();
    await expect(topPage(page).locator('[data-version-code="2"]')).toHaveCount(0);
  } finally {
    // Other tests of this worker start apps of build 1 too.
    await backend.delete('app_release?version_code=gt.1');
  }
});
