// The room area's screens as a person sees them on a 360×800 phone, in both themes: nothing
// reaches past the screen's edge, no English word shows, and the device's back button closes a
// dialog before the screen under it.
import type { Page } from '@playwright/test';
import { englishWordsIn } from '../../src/core/english.ts';
import { expect, pressBack, signIn, test, topPage } from './fixtures.ts';
import { openTab } from './screen_helpers.ts';

test.use({ viewport: { width: 360, height: 800 }, timezoneId: 'Asia/Jakarta' });

/** Elements of the page on top whose right edge lies past the screen's (scrolling rows and the shell's tab bar aside). */
async function pastTheEdge(page: Page): Promise<string[]> {
  // The function runs inside the browser, where nothing from this module is in reach; only plain
  // data such as these strings can come back.
  return topPage(page).evaluate((root) => {
    const out: string[] = [];
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      // closest also tests the element itself, so both a scrolling row and everything inside it
      // are passed over.
      if (el.closest('[data-no-swipe], ion-tab-bar')) continue;
      const r = el.getBoundingClientRect();
      // Elements without width are left out, and one pixel is allowed for rounding: on a 360-pixel
      // screen a right edge at 361 passes and one at 372 is reported, for example as
      // 'div.room-card 12-372'. Tag and class are cut to 60 characters to keep a failure readable.
      if (r.width > 0 && r.right > window.innerWidth + 1) out.push(`${el.tagName.toLowerCase()}.${el.className}`.slice(0, 60) + ` ${Math.round(r.left)}-${Math.round(r.right)}`);
    }
    return out;
  });
}

/**
 * Runs both checks before taking the picture, so a screen that fails leaves none under its name.
 * The name is also the message of the checks and tells which step of the long walk failed. The
 * edge check covers the page on top, the word check the text of the whole document. Each reads the
 * page once, without retrying.
 */
async function shot(page: Page, name: string) {
  expect(await pastTheEdge(page), name).toEqual([]);
  expect(englishWordsIn(await page.evaluate(() => document.body.innerText)), name).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

for (const theme of ['light', 'dark'] as const) {
  test(`the room screens in the ${theme} theme`, async ({ page }) => {
    // A long walk through every screen.
    test.slow();
    await page.emulateMedia({ colorScheme: theme });
    await page.goto('/?animated=0');
    await signIn(page, 'admin@harvelin.test');
    await page.locator('ion-tab-button[tab="rooms"]').click();
    await expect(page.getByTestId('room-list')).toBeVisible();
    await shot(page, `${theme}-room-list`);
    await openTab(page, 'Daftar Tunggu');
    await expect(page.getByTestId('waiting-classes')).toBeVisible();
    await shot(page, `${theme}-waiting-classes`);
    await page.getByTestId('waiting-class').first().click();
    await expect(topPage(page).getByTestId('queue-row').first()).toBeVisible();
    await topPage(page).getByTestId('queue-row').first().locator('.queue-row-head').click();
    await shot(page, `${theme}-queue`);
    await topPage(page).getByRole('button', { name: 'Kembali' }).click();

    await openTab(page, 'Kamar');
    await page.locator('[data-testid="room-card"][data-room-number="301"]').click();
    await shot(page, `${theme}-room-detail`);
    await openTab(page, 'Riwayat Penyewa');
    await shot(page, `${theme}-room-history`);
    await openTab(page, 'Riwayat Servis');
    await shot(page, `${theme}-room-maintenance`);
    await topPage(page).getByTestId('maintenance-row').first().click();
    await expect(topPage(page).locator('ion-title', { hasText: 'Edit Data Servis' })).toBeVisible();
    await shot(page, `${theme}-maintenance-entry`);

    // The back button closes the dialog first, then the screen.
    await topPage(page).getByRole('button', { name: 'Hapus' }).click();
    await expect(page.locator('ion-modal')).toContainText('Yakin ingin menghapus data servis ini?');
    // The back button reaches a dialog once it shows; before, it would close the screen.
    await expect(page.locator('ion-modal .hv-dialog-body')).toBeVisible();
    await shot(page, `${theme}-delete-dialog`);
    await pressBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(topPage(page).locator('ion-title', { hasText: 'Edit Data Servis' })).toBeVisible();
    await pressBack(page);
    await expect(topPage(page).locator('ion-title', { hasText: 'Kamar 301' })).toBeVisible();

    await topPage(page).getByRole('button', { name: 'Edit Kamar' }).click();
    await expect(topPage(page).locator('ion-title', { hasText: 'Edit Kamar' })).toBeVisible();
    await shot(page, `${theme}-room-form`);
    // One back at a time: a back pressed while the one before is still closing its screen is
    // not taken, so each waits for the screen below to be on top.
    await pressBack(page);
    await expect(topPage(page).locator('ion-title', { hasText: 'Kamar 301' })).toBeVisible();
    await pressBack(page);
    await expect(topPage(page).getByTestId('room-list')).toBeVisible();

    await page.locator('ion-tab-button[tab="settings"]').click();
    await topPage(page).getByText('Kelas Kamar', { exact: true }).click();
    await expect(topPage(page).getByTestId('room-class-card').first()).toBeVisible();
    await shot(page, `${theme}-room-classes`);
    await topPage(page).getByTestId('room-class-card').filter({ hasText: 'Standard (Jendela)' }).click();
    await expect(topPage(page).locator('ion-title', { hasText: 'Edit Kelas Kamar' })).toBeVisible();
    await shot(page, `${theme}-room-class-form`);
    await pressBack(page);
    await expect(topPage(page).locator('ion-title', { hasText: /^Kelas Kamar$/ })).toBeVisible();
    await pressBack(page);
    await expect(topPage(page).getByText('Kategori Servis & Tagihan')).toBeVisible();

    await topPage(page).getByText('Kategori Servis & Tagihan').click();
    await topPage(page).getByRole('button', { name: 'Tambah Kategori' }).click();
    await expect(page.locator('ion-modal')).toContainText('Tambah Kategori Servis');
    await expect(page.locator('ion-modal .hv-dialog-body')).toBeVisible();
    await shot(page, `${theme}-category-dialog`);
    await pressBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await pressBack(page);
    await expect(topPage(page).getByText('Kelas Kamar', { exact: true })).toBeVisible();

    await page.locator('ion-tab-button[tab="dashboard"]').click();
    await page.getByRole('button', { name: 'Servis & Tagihan Jatuh Tempo' }).click();
    await expect(topPage(page).getByTestId('due-row').first()).toBeVisible();
    await shot(page, `${theme}-due-list`);
  });
}
