// Maintenance on the demo property: an entry logged from a room shows in its history and in the
// due list, and the dashboard's due count follows; a category's interval drives the next due
// date of new entries; the categories screen keeps names and intervals.
import type { Page } from '@playwright/test';
import { expect, pickDay, signIn, test, toast, topPage, type Backend } from './fixtures.ts';
import { choose, field, openTab } from './screen_helpers.ts';

const ADMIN = 'admin@harvelin.test';
const MELATI = '11111111-1111-4111-8111-000000000001';
/**
 * Used both for the browser context below and for the dates computed in day(), so test and page
 * agree on what today is. At 18:00 UTC on 4 March it is already 01:00 on 5 March in Jakarta.
 */
const ZONE = 'Asia/Jakarta';

test.use({ viewport: { width: 360, height: 800 }, timezoneId: ZONE });

/** "yyyy-MM-dd" of today plus `days` (and `months`), in the browser's zone. */
function day(days: number, months = 0): string {
  // The en-CA format gives year-month-day, which splits straight into numbers. Days are added
  // first, as spans of 24 hours, which holds because Jakarta has no daylight saving.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date(Date.now() + days * 86_400_000)).split('-').map(Number);
  // Months are added after the days, on the calendar: on 15 March 2025, day(-40, 1) goes back to 3
  // February and then on to 3 March. Date.UTC carries a month past December into the next year,
  // and building in UTC keeps toISOString() from shifting the date.
  const date = new Date(Date.UTC(y, m - 1 + months, d));
  return date.toISOString().slice(0, 10);
}
/**
 * Turns the stored form into the one the screens show: 2025-03-04 becomes 04/03/2025.
 */
const dmy = (ymd: string) => ymd.split('-').reverse().join('/');

/**
 * Keeps two room numbers apart even when both are made in the same millisecond.
 */
let seq = 0;
/** A room of its own in the property, so no other test's entries show in its lists. */
async function freshRoom(backend: Backend) {
  const number = `M-${Date.now().toString(36)}${++seq}`;
  // The property must already have a Deluxe class, or cls is undefined and the insert below
  // throws. The room is inserted as occupied because the due list is later checked for the
  // occupied dot.
  const [cls] = await backend.rest<{ id: string }[]>(`room_classes?select=id&property_id=eq.${MELATI}&name=eq.Deluxe`);
  const [room] = await backend.insert<{ id: string }>('rooms', [{ property_id: MELATI, room_class_id: cls.id, room_number: number, status: 'occupied' }]);
  return { id: room.id, number };
}

async function signedIn(page: Page) {
  await page.goto('/?animated=0');
  await signIn(page, ADMIN);
  await expect(page.locator('ion-tab-button[tab="dashboard"]')).toBeVisible();
}

async function openRoom(page: Page, number: string) {
  await page.locator('ion-tab-button[tab="rooms"]').click();
  await page.locator(`[data-testid="room-card"][data-room-number="${number}"]`).click();
  await openTab(page, 'Riwayat Servis');
}

/** The dashboard's count of what is due (0 while it shows none). */
async function dashboardDueCount(page: Page): Promise<number> {
  await page.locator('ion-tab-button[tab="dashboard"]').click();
  const name = 'Servis & Tagihan Jatuh Tempo';
  await expect(page.getByRole('button', { name })).toBeVisible();
  // The badge is counted once, without retrying, and a missing badge reads as 0. Reading before
  // the dashboard's requests have settled could therefore return 0 for a count that is still
  // loading.
  await page.waitForLoadState('networkidle');
  const badge = page.locator('ion-button').filter({ has: page.getByRole('button', { name }) }).locator('ion-badge');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

async function pickServiceDate(page: Page, ymd: string) {
  await topPage(page).getByTestId('service-date').click();
  await pickDay(page, ymd);
  // An overlay still closing would catch the next click, so the helper returns only when no modal
  // is left.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test('an entry logged from a room shows in its history and the due list, and the dashboard’s count follows', async ({ page, backend }) => {
  test.slow();
  const room = await freshRoom(backend);
  await signedIn(page);
  // Other entries of the property may be due as well, so the count is compared with this starting
  // value and not with a fixed number.
  const before = await dashboardDueCount(page);

  await openRoom(page, room.number);
  await expect(topPage(page).getByText('Belum ada riwayat servis.')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Tambah Data Servis' }).click();
  await expect(topPage(page).locator('ion-title', { hasText: 'Tambah Data Servis' })).toBeVisible();
  await expect(topPage(page).getByTestId('service-date')).toContainText(dmy(day(0)));

  // Paid 40 days ago, monthly: due 10 or so days ago.
  await choose(page, 'Kategori', 'Internet');
  await pickServiceDate(page, day(-40));
  // One calendar month after the service date, not 30 days. The form has to propose the same date
  // by itself once category and service date are chosen.
  const due = day(-40, 1);
  await expect(field(page, 'Servis Berikutnya')).toHaveValue(dmy(due));
  // Saved with the cost still empty: the form must refuse and stay open, since the fields below
  // are filled into the same form.
  await topPage(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(topPage(page)).toContainText('Masukkan nominal yang valid');
  await field(page, 'Biaya').fill('350000');
  await field(page, 'Deskripsi').fill('Bayar internet');
  await topPage(page).getByRole('button', { name: 'Simpan' }).click();

  const row = topPage(page).getByTestId('maintenance-row');
  // Exactly one row can be expected because the room was created for this test. It also lets the
  // checks below use the locator without picking a row.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Internet');
  await expect(row).toContainText('Bayar internet');
  await expect(row).toContainText(`Jatuh Tempo: ${dmy(due)}`);
  await expect(row).toContainText(dmy(day(-40)));
  await expect(row).toContainText('Rp 350.000');
  const [stored] = await backend.rest<{ performed_at: string; next_due: string; cost: number }[]>(
    `maintenance_logs?select=performed_at,next_due,cost&room_id=eq.${room.id}`,
  );
  // next_due is compared as a plain date, while performed_at below is compared as an instant.
  expect(stored.next_due).toBe(due);
  // Local midnight of the service day, as an instant (Jakarta is UTC+7).
  expect(new Date(stored.performed_at).toISOString()).toBe(new Date(`${day(-40)}T00:00:00+07:00`).toISOString());

  await topPage(page).getByRole('button', { name: 'Kembali' }).click();
  expect(await dashboardDueCount(page)).toBe(before + 1);
  await page.getByRole('button', { name: 'Servis & Tagihan Jatuh Tempo' }).click();
  // The room number is unique to this test, so the text picks out one row in a list shared by the
  // whole property.
  const dueRow = topPage(page).getByTestId('due-row').filter({ hasText: `${room.number} (Internet) - ${dmy(due)}` });
  await expect(dueRow).toHaveAttribute('data-due', 'true');
  await expect(dueRow.locator('.due-dot-occupied')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('due-list-light.png') });

  // Paying it from the due list moves the row to the next month, and the count drops again.
  await dueRow.click();
  // The category comes from the tapped row and cannot be changed here, so the new entry continues
  // the same series.
  await expect(topPage(page).locator('ion-select').filter({ hasText: 'Kategori' })).toHaveClass(/select-disabled/);
  // The form opens with today as service date, so the proposal is one month from today and no
  // longer follows the old due date.
  await expect(field(page, 'Servis Berikutnya')).toHaveValue(dmy(day(0, 1)));
  await field(page, 'Biaya').fill('350000');
  await topPage(page).getByRole('button', { name: 'Simpan' }).click();
  // The date is left out of the filter so that the locator finds the row whatever date it shows.
  // The regular expression below then matches part of the row's text, where a plain string would
  // have to equal all of it.
  const moved = topPage(page).getByTestId('due-row').filter({ hasText: `${room.number} (Internet) - ` });
  await expect(moved).toHaveText(new RegExp(dmy(day(0, 1))));
  await expect(moved).toHaveAttribute('data-due', 'false');
  await topPage(page).getByRole('button', { name: 'Kembali' }).click();
  expect(await dashboardDueCount(page)).toBe(before);
});

test('a category’s interval sets the next due date of new entries; the categories keep one name each', async ({ page, backend }) => {
  test.slow();
  const room = await freshRoom(backend);
  const name = `Pompa ${Date.now().toString(36)}`;
  await signedIn(page);
  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.getByText('Kategori Servis & Tagihan').click();
  await expect(topPage(page).locator('ion-title', { hasText: 'Kategori Servis & Tagihan' })).toBeVisible();
  // Built-in categories cannot be deleted.
  await expect(topPage(page).getByRole('button', { name: 'Hapus Servis AC' })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('categories-light.png') });

  await topPage(page).getByRole('button', { name: 'Tambah Kategori' }).click();
  // Locators are looked up anew at each use, so dialog and dialogField serve every dialog this
  // test opens, the delete confirmation included.
  const dialog = page.locator('ion-modal');
  const dialogField = (label: string) => dialog.locator('ion-input').filter({ hasText: label }).locator('input');
  // Typed with spaces around it. The stored name is compared with the bare one further down, so
  // the app has to trim it.
  await dialogField('Nama Kategori').fill(`  ${name}  `);
  await dialogField('Kode Kategori (Key)').fill(name.toLowerCase().replace(' ', '_'));
  // The dialog has to stay open through the loop, since each next value is typed into the same
  // field.
  for (const wrong of ['0', '-2', 'abc']) {
    await dialogField('Interval Servis Rutin (Bulan)').fill(wrong);
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await expect(dialog).toContainText('Masukkan angka bulan yang valid');
  }
  await dialogField('Interval Servis Rutin (Bulan)').fill('2');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(toast(page)).toContainText('Kategori berhasil ditambahkan');
  // Tied to the section of categories with an interval. Once the interval is cleared this locator
  // no longer finds the category, which is why a second one, plain, is made for the other section.
  const card = topPage(page).getByTestId('with-interval').getByTestId('category-card').filter({ hasText: name });
  await expect(card).toContainText('2 bulan');
  const [saved] = await backend.rest<{ name: string }[]>(`maintenance_categories?select=name&property_id=eq.${MELATI}&name=eq.${encodeURIComponent(name)}`);
  expect(saved.name).toBe(name);

  // A second category of the same name is refused, the dialog stays with what was typed.
  await topPage(page).getByRole('button', { name: 'Tambah Kategori' }).click();
  // Upper case and a different key: only the name clashes, and it must count as taken regardless
  // of case.
  await dialogField('Nama Kategori').fill(name.toUpperCase());
  await dialogField('Kode Kategori (Key)').fill('lain_lagi');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(toast(page)).toContainText('Gagal menyimpan kategori: nama kategori sudah dipakai');
  await expect(dialogField('Nama Kategori')).toHaveValue(name.toUpperCase());
  await dialog.getByRole('button', { name: 'Batal' }).click();

  // Four months instead of two.
  await card.getByRole('button', { name: `Edit ${name}` }).click();
  // The key can be set only while adding a category; in the edit dialog its field is locked.
  await expect(dialogField('Kode Kategori (Key)')).toBeDisabled();
  await dialogField('Interval Servis Rutin (Bulan)').fill('4');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(toast(page)).toContainText('Kategori berhasil diperbarui');
  await expect(card).toContainText('4 bulan');
  await topPage(page).getByRole('button', { name: 'Kembali' }).click();

  await openRoom(page, room.number);
  await topPage(page).getByRole('button', { name: 'Tambah Data Servis' }).click();
  await choose(page, 'Kategori', name);
  // Four months from today shows that the edited interval is used, not the 2 the category was
  // created with.
  await expect(field(page, 'Servis Berikutnya')).toHaveValue(dmy(day(0, 4)));
  // A category without interval proposes no next date.
  await choose(page, 'Kategori', 'Lemari');
  // The field is gone altogether, not merely empty.
  await expect(field(page, 'Servis Berikutnya')).toHaveCount(0);
  await choose(page, 'Kategori', name);
  await field(page, 'Biaya').fill('90000');
  await topPage(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(topPage(page).getByTestId('maintenance-row')).toContainText(`Jatuh Tempo: ${dmy(day(0, 4))}`);

  // Without an interval the category moves to the other section; deleting it keeps the entry.
  await topPage(page).getByRole('button', { name: 'Kembali' }).click();
  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.getByText('Kategori Servis & Tagihan').click();
  await card.getByRole('button', { name: `Edit ${name}` }).click();
  // Cleared only once the dialog shows the stored interval, or the clearing is written over.
  await expect(dialogField('Interval Servis Rutin (Bulan)')).toHaveValue('4');
  await dialogField('Interval Servis Rutin (Bulan)').fill('');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  const plain = topPage(page).getByTestId('without-interval').getByTestId('category-card').filter({ hasText: name });
  await expect(plain).toBeVisible();
  await plain.getByRole('button', { name: `Hapus ${name}` }).click();
  await expect(dialog).toContainText(`Yakin ingin menghapus kategori "${name}"?`);
  await dialog.getByRole('button', { name: 'Hapus' }).click();
  await expect(toast(page)).toContainText('Kategori berhasil dihapus');
  await expect(plain).toHaveCount(0);
  // The room had one entry, saved under this category, and it must outlive the category.
  expect(await backend.rest(`maintenance_logs?select=id&room_id=eq.${room.id}`)).toHaveLength(1);
});

test('a field tapped while its dialog is still opening keeps the focus, and what is typed lands there', async ({ page, backend }) => {
  const key = `filter_${Date.now().toString(36)}`;
  // The prefix "filter_" is 7 characters long, so slice(7) leaves the time stamp and the name is
  // as unique as the key.
  const name = `Filter Air ${key.slice(7)}`;
  await backend.insert('maintenance_categories', [{ property_id: MELATI, key, name, default_interval_months: 2 }]);
  // Counts the dialogs that have finished opening. An init script runs before the page's own
  // scripts, so it must be registered before goto() for the listener to be in place in time.
  await page.addInitScript(() =>
    document.addEventListener('ionModalDidPresent', () => {
      const w = window as unknown as { presented?: number };
      w.presented = (w.presented ?? 0) + 1;
    }),
  );
  // With the opening animation, as on a phone: there is time to tap a field before it ends.
  await page.goto('/');
  await signIn(page, ADMIN);
  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.getByText('Kategori Servis & Tagihan').click();
  const card = topPage(page).getByTestId('category-card').filter({ hasText: name });
  const presented = () => page.evaluate(() => (window as unknown as { presented?: number }).presented ?? 0);
  // The test compares with this value, so dialogs presented earlier do not matter.
  const before = await presented();
  await card.getByRole('button', { name: `Edit ${name}` }).click();
  // The interval field is tapped in the first frame the dialog shows, before it has opened.
  const atTap = await page.evaluate(async (label) => {
    // The search runs inside the page, once per frame, because round trips from the test could
    // miss the short opening. It has no limit of its own; if the field never appears, the test's
    // timeout ends it.
    for (;;) {
      const field = [...document.querySelectorAll<HTMLElement & { label?: string }>('ion-modal:not(.overlay-hidden) ion-input')].find((f) => f.label === label);
      const input = field?.querySelector('input');
      if (input) {
        // Focus and counter are handled in one synchronous step, so the dialog cannot finish
        // opening between them and the returned count belongs to the moment of the tap.
        input.focus();
        return (window as unknown as { presented?: number }).presented ?? 0;
      }
      await new Promise((r) => requestAnimationFrame(r));
    }
  }, 'Interval Servis Rutin (Bulan)');
  // Equal counts prove that the field was focused before the dialog had opened. Without this the
  // rest could pass without testing the early tap.
  expect(atTap).toBe(before);
  await expect.poll(presented).toBeGreaterThan(before);
  // The dialog's own first focus comes right after it has opened.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));

  const dialog = page.locator('ion-modal');
  const interval = dialog.locator('ion-input').filter({ hasText: 'Interval Servis Rutin (Bulan)' }).locator('input');
  await expect(interval).toBeFocused();
  // Keys go to whichever element has the focus, while fill() would focus the field itself and hide
  // a lost focus. Selecting all first makes the 4 replace the stored 2 instead of joining it.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('4');
  await expect(interval).toHaveValue('4');
  // Had the focus jumped to the name field, the typed 4 would have replaced the name.
  await expect(dialog.locator('ion-input').filter({ hasText: 'Nama Kategori' }).locator('input')).toHaveValue(name);
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(toast(page)).toContainText('Kategori berhasil diperbarui');
  await expect(card).toContainText('4 bulan');
  const [saved] = await backend.rest<{ name: string; default_interval_months: number }[]>(
    `maintenance_categories?select=name,default_interval_months&property_id=eq.${MELATI}&key=eq.${key}`,
  );
  expect(saved).toEqual({ name, default_interval_months: 4 });
});
