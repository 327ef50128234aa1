// The settings tab: each row's subtitle shows the current property's value, saved values are
// there after a reload, and a quick property switch never shows the previous property's values.
import type { Page, Route } from '@playwright/test';
import { expect, signIn, test, toast, topPage } from './fixtures.ts';
import { shootBothThemes } from './admin_helpers.ts';

/**
 * Plays an administrator on a phone-sized page and compares the settings rows with the values a
 * property holds, in two tests also with the stored property_settings rows. Tests begin through
 * openSettings, which leaves Kos Melati selected, and move to another property with switchProperty
 * before they save property values. Locator checks retry until they match, so they also serve as
 * the wait for a load or a save. Kos Kenanga has to start with its late fee off and no minimum
 * version, or the tests that set them stop at their first check.
 */
const MELATI = '11111111-1111-4111-8111-000000000001';
const KENANGA = '11111111-1111-4111-8111-000000000002';

const subtitle = (page: Page, setting: string) => topPage(page).locator(`[data-setting="${setting}"] [data-subtitle]`);
/**
 * Resolved again at each use, so the same call finds whichever dialog is open at that moment;
 * last() picks the newest when more than one is in the page.
 */
const dialog = (page: Page) => page.locator('ion-modal.hv-dialog').last();

/**
 * Waits for the chip to name Kos Melati before it opens the tab, so callers can rely on Melati
 * being the current property.
 */
async function openSettings(page: Page) {
  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  await expect(page.locator('.property-chip')).toContainText('Kos Melati');
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Pengaturan');
}

/**
 * Waits for the chip alone, not for the rows to load. Callers that need the new values must wait
 * on a subtitle; the quick-switch test depends on this returning early.
 */
async function switchProperty(page: Page, name: string) {
  await page.locator('.property-chip').click();
  await page.locator('ion-popover ion-item', { hasText: name }).click();
  await expect(page.locator('.property-chip')).toContainText(name);
}

test("the hub's rows show each current value of the property", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openSettings(page);
  await expect(subtitle(page, 'laundryFee')).toHaveText('Atur biaya laundry. Saat ini: Rp 150.000');
  await expect(subtitle(page, 'lateFee')).toHaveText('Saat ini: Rp 10.000/hari, tenggang 3 hari, maks 10% pokok');
  await expect(subtitle(page, 'birthday')).toHaveText('Saat ini: Rp 50.000');
  await expect(subtitle(page, 'loyalty')).toHaveText('Saat ini: nonaktif');
  // A value that was never set reads "Belum diatur", while a feature that is switched off, like
  // loyalty above, reads "nonaktif".
  await expect(subtitle(page, 'minVersion')).toHaveText('Belum diatur');
  await expect(subtitle(page, 'bankAccount')).toHaveText('Saat ini: BCA 1234567890 a.n. Kos Melati');
  await expect(subtitle(page, 'theme')).toHaveText('Ikuti Sistem');
  await shootBothThemes(page, 'settings');

  // The theme row follows the mode, chosen in its dialog or with the app bar's toggle.
  await topPage(page).locator('[data-setting="theme"]').click();
  await page.getByRole('dialog', { name: 'Pilih Tema' }).getByRole('radio', { name: /Mode Gelap/ }).click();
  await expect(subtitle(page, 'theme')).toHaveText('Mode Gelap');
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  // The button's name starts with the current mode, so finding it also proves that the toggle
  // followed the dialog's choice. One tap from dark leads back to the system's mode.
  await topPage(page).getByRole('button', { name: /^Tema: Mode Gelap/ }).click();
  await expect(subtitle(page, 'theme')).toHaveText('Ikuti Sistem');
});

test('late fee and birthday gift saved in their dialogs are there after a reload', async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  // Kenanga, so the demo values of Melati stay as other tests expect them.
  await openSettings(page);
  await switchProperty(page, 'Kos Kenanga');
  // The toggle below is tapped without looking at its state, so it turns the fee on only if it was
  // off here.
  await expect(subtitle(page, 'lateFee')).toHaveText('Saat ini: nonaktif');

  await topPage(page).locator('[data-setting="lateFee"]').click();
  await expect(dialog(page).getByRole('heading', { name: 'Denda Keterlambatan' })).toBeVisible();
  await dialog(page).locator('ion-toggle').click();
  // On without a daily amount: refused, with the reason.
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(toast(page)).toHaveJSProperty('message', 'Isi "Denda per hari" terlebih dahulu untuk mengaktifkan denda');
  await dialog(page).locator('ion-input', { hasText: 'Denda per hari (Rp)' }).locator('input').fill('Rp 5.000');
  // The grace days are left untouched: the 3 in the subtitle and in the stored row comes from the
  // dialog's own value, next to the typed 5000 and 50.
  await dialog(page).locator('ion-input', { hasText: 'Batas maksimal' }).locator('input').fill('50');
  await page.screenshot({ path: test.info().outputPath('late_fee_dialog.png') });
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(toast(page)).toHaveJSProperty('message', 'Tersimpan');
  // It takes the refusal's place instead of landing on top of it.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(subtitle(page, 'lateFee')).toHaveText('Saat ini: Rp 5.000/hari, tenggang 3 hari, maks 50% pokok');

  await topPage(page).locator('[data-setting="birthday"]').click();
  await dialog(page).locator('ion-toggle').click();
  await dialog(page).locator('ion-input', { hasText: 'Nominal hadiah (Rp)' }).locator('input').fill('75000');
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(subtitle(page, 'birthday')).toHaveText('Saat ini: Rp 75.000');

  // Settings are stored as one row per key with text values, so the rows are folded into one
  // object and compared with strings: "Rp 5.000" must have become '5000'. Other keys of the
  // property are ignored.
  const stored = await backend.rest<{ key: string; value: string }[]>(`property_settings?select=key,value&property_id=eq.${KENANGA}&order=key`);
  expect(Object.fromEntries(stored.map((r) => [r.key, r.value]))).toMatchObject({
    late_fee_enabled: 'true',
    late_fee_daily_amount: '5000',
    late_fee_grace_days: '3',
    late_fee_cap_percent: '50',
    birthday_gift_enabled: 'true',
    birthday_gift_amount: '75000',
  });

  // No property is chosen again after the reload: the chip must come back to Kos Kenanga by
  // itself, still signed in, and the subtitles must be read anew.
  await page.reload();
  await expect(page.locator('.property-chip')).toContainText('Kos Kenanga');
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(subtitle(page, 'lateFee')).toHaveText('Saat ini: Rp 5.000/hari, tenggang 3 hari, maks 50% pokok');
  await expect(subtitle(page, 'birthday')).toHaveText('Saat ini: Rp 75.000');
});

test('a minimum version above the newest published release is refused, with the reason', async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openSettings(page);
  await switchProperty(page, 'Kos Kenanga');
  await expect(subtitle(page, 'minVersion')).toHaveText('Belum diatur');
  // The limit is taken from the release with the highest version_code, so no version name is fixed
  // here. At least one release must exist, and it must be below the 9.9.9 typed later.
  const [newest] = await backend.rest<{ version_name: string }[]>('app_release?select=version_name&order=version_code.desc&limit=1');

  await topPage(page).locator('[data-setting="minVersion"]').click();
  // This locator outlives the dialog: it is looked up again on each use, so it also serves the
  // second opening, where the field is emptied.
  const version = dialog(page).locator('ion-input', { hasText: 'Versi minimum' });
  await version.locator('input').fill('9.9.9');
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  // Every tenant would be held in an update that never reaches it: nothing is written.
  await expect(version).toContainText(`Versi minimum tidak boleh lebih tinggi dari rilis terbaru (${newest.version_name})`);
  await page.screenshot({ path: test.info().outputPath('min_version_refused.png') });
  // Rows whose value is null are left out, since they too mean that no minimum is set.
  expect(await backend.rest(`property_settings?select=value&property_id=eq.${KENANGA}&key=eq.min_required_version&value=not.is.null`)).toEqual([]);

  // The newest release itself is a minimum every tenant can reach.
  await version.locator('input').fill(newest.version_name);
  await expect(version).not.toContainText('tidak boleh');
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(subtitle(page, 'minVersion')).toHaveText(`Saat ini: versi ${newest.version_name}`);
  await topPage(page).locator('[data-setting="minVersion"]').click();
  await version.locator('input').fill('');
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(subtitle(page, 'minVersion')).toHaveText('Belum diatur');
});

test("switching property quickly never shows the previous property's values", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openSettings(page);
  // Melati's account has to be on screen before the switch, otherwise there would be no old value
  // that could linger.
  await expect(subtitle(page, 'bankAccount')).toHaveText('Saat ini: BCA 1234567890 a.n. Kos Melati');

  // Melati's answers from now on arrive late: after the switch to Kenanga and its own answers.
  const held: Route[] = [];
  // Requests that carry Melati's id are parked unanswered in held; those of other properties pass
  // straight through.
  await page.route('**/rest/v1/property_settings*', (route) => {
    if (route.request().url().includes(MELATI)) held.push(route);
    else void route.continue();
  });
  await switchProperty(page, 'Kos Kenanga');
  // Every text the bank row shows from the first switch on.
  const seen = new Set<string>();
  let watching = true;
  // Runs alongside the steps below, sampling the row about every 15 ms until watching turns false.
  // A failed read counts as null and is skipped, so a row that is being redrawn does not end the
  // sampling.
  const watch = (async () => {
    while (watching) {
      const t = await subtitle(page, 'bankAccount').textContent().catch(() => null);
      if (t) seen.add(t);
      await page.waitForTimeout(15);
    }
  })();
  // Melati's answers are held during this stop as well, so the row must not show its account even
  // while the chip names Melati.
  await switchProperty(page, 'Kos Melati');
  await switchProperty(page, 'Kos Kenanga');
  await expect(subtitle(page, 'bankAccount')).toHaveText('Saat ini: Mandiri 9876543210 a.n. Kos Kenanga');
  await expect(subtitle(page, 'laundryFee')).toHaveText('Atur biaya laundry. Saat ini: Rp 200.000');
  // Melati's answers come in last.
  for (const r of held.splice(0)) await r.continue();
  // The right outcome is that nothing changes, so there is no event to wait for; the pause gives
  // the released answers time to arrive while the sampling still runs. Awaiting watch afterwards
  // lets the last sample in before seen is read.
  await page.waitForTimeout(500);
  watching = false;
  await watch;
  await expect(subtitle(page, 'bankAccount')).toHaveText('Saat ini: Mandiri 9876543210 a.n. Kos Kenanga');
  await expect(subtitle(page, 'laundryFee')).toHaveText('Atur biaya laundry. Saat ini: Rp 200.000');
  expect([...seen].filter((t) => t.includes('Melati'))).toEqual([]);
});

test('the laundry fee: not set shows the default note; a saved fee shows on the hub', async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  // A new property has no fee of its own. It is inserted before the sign-in so that the property
  // list can offer it.
  await backend.insert('properties', { name: 'Kos Anyelir Cuci' });
  await openSettings(page);
  await switchProperty(page, 'Kos Anyelir Cuci');
  await expect(subtitle(page, 'laundryFee')).toHaveText('Atur biaya laundry. Belum diatur');
  await topPage(page).locator('[data-setting="laundryFee"]').click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Biaya Laundry');
  await expect(topPage(page).getByText('Belum diatur, default 200000')).toBeVisible();
  const field = topPage(page).locator('ion-input', { hasText: 'Biaya Laundry' }).locator('input');
  // The default appears only as a note; the field stays empty, which is why saving right away is
  // refused.
  await expect(field).toHaveValue('');
  // Nothing, or 0, is refused by the field itself.
  await topPage(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(topPage(page).getByText('Masukkan nominal yang valid')).toBeVisible();
  await field.fill('0');
  await expect(topPage(page).getByText('Masukkan nominal yang valid')).toBeVisible();
  await field.fill('250000');
  await shootBothThemes(page, 'laundry_fee');
  await topPage(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(toast(page)).toHaveJSProperty('message', 'Biaya laundry berhasil disimpan');
  // The note goes as soon as the fee is saved, while the laundry screen is still open.
  await expect(topPage(page).getByText('Belum diatur, default 200000')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Kembali' }).click();
  // The hub reads the fee again when the laundry screen closes.
  await expect(subtitle(page, 'laundryFee')).toHaveText('Atur biaya laundry. Saat ini: Rp 250.000');
});
