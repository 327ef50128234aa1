// The administrator's tenants: the "Penyewa" tab, registering a booked tenant with its first
// bill (and a save that fails halfway), the tenant detail's actions by status, check-in with its
// welcome text, the reminders and the cancellation of a booking.
import type { Page } from '@playwright/test';
import { type Backend, expect, PASSWORD, pickDay as pickInDialog, pickerDay, pressBack, test, topPage } from './fixtures.ts';

/**
 * Set before each test, so that the helpers need no backend argument. It is undefined while the
 * module loads, which is why rest and service are functions that read it only when called.
 */
let world: Backend;
const rest = <T,>(query: string) => world.rest<T>(query);
const service = () => world.headers;

test.beforeEach(({ backend }) => {
  world = backend;
});

/**
 * Returns all rows of that name instead of the first, since the test of the cut-off save has to
 * see whether a second tenant was created.
 */
const tenantsNamed = (name: string) =>
  rest<{ id: string; status: string; room_id: string | null; deposit_balance: number }[]>(
    `tenants?select=id,status,room_id,deposit_balance&name=eq.${encodeURIComponent(name)}`,
  );

/** Signs the administrator in, with every link the app opens recorded in `window.__opened`. */
async function signIn(page: Page, dark = false) {
  // The function is sent to the browser as text and cannot see variables of the test, so the theme
  // is handed over as an argument. It must be registered before goto, or the app would start with
  // the real window.open.
  await page.addInitScript((isDark) => {
    if (isDark) localStorage.setItem('app_theme_mode', 'dark');
    // A fresh list for each page load: a reload or another goto drops the links recorded before
    // it.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    // Stands in for the browser's function: the address is noted as text, no window opens, and the
    // caller gets null, as it would from a blocked pop-up.
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  }, dark);
  await page.goto('/?animated=0');
  await page.locator('ion-input').filter({ hasText: 'No. Telepon atau Email' }).locator('input').fill('admin@harvelin.test');
  await page.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.locator('ion-tab-button', { hasText: 'Penyewa' }).click();
  // Callers start from the tenants screen, so the sign-in counts as done only when that screen is
  // visible.
  await expect(page.locator('.tenant-list-screen')).toBeVisible();
}

const top = topPage;
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const dialog = (page: Page, testId: string) => page.locator('ion-modal').getByTestId(testId);
/**
 * Reads the list as it stands, without waiting. Where a link may still be on its way, the caller
 * has to poll.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());

/**
 * Has to start from the tenants screen, with no other screen on top. fill replaces the earlier
 * search text, so the function can be called for one tenant after another as long as the detail is
 * closed in between.
 */
async function openTenant(page: Page, name: string) {
  await page.getByTestId('tab-tenants').click();
  const search = page.getByTestId('tenant-search').locator('input');
  await search.fill(name.toLowerCase());
  await page.getByTestId('tenant-card').filter({ hasText: name }).first().click();
  // The title proves that the right tenant was opened; the info block alone would look the same
  // for any of them.
  await expect(top(page).locator('ion-title', { hasText: name })).toBeVisible();
  await expect(top(page).getByTestId('tenant-info')).toBeVisible();
}

/** The device's back button: the top dialog first, else the top screen. */
async function back(page: Page) {
  // The pages of the outer outlet: the shell and each screen over it.
  const pages = page.locator('ion-app > ion-router-outlet > .ion-page');
  // Counted before the press, then waited for as one less, so the function returns only when the
  // closed screen has left the page. It therefore needs a screen to close: with a dialog open the
  // count would stay and the wait would fail, and such places call pressBack directly.
  const count = await pages.count();
  await pressBack(page);
  await expect(pages).toHaveCount(count - 1);
}

/**
 * The day must exist in the month the picker opens on. The number is padded to match the picker's
 * dates, so 5 becomes "05".
 */
async function pickDay(page: Page, field: string, day: number) {
  await top(page).getByTestId(field).click();
  const picker = dialog(page, 'date-picker');
  await expect(picker).toBeVisible();
  // That day of the month the picker opens on.
  const [y, m] = (await pickerDay(page)).day.split('-');
  await pickInDialog(page, `${y}-${m}-${String(day).padStart(2, '0')}`);
  await expect(picker).toBeHidden();
}

/**
 * Accepts both the item and the radio inside it as the option. One option can match twice that
 * way, hence first().
 */
async function chooseSelect(page: Page, field: string, option: string) {
  await top(page).getByTestId(field).click();
  await page.locator('ion-popover ion-item, ion-popover ion-radio').filter({ hasText: option }).first().click();
}

// The tests change the same tenants one after another, so their order counts: the table of actions
// needs the waiting tenant before it is converted, and a reminder needs its booking before that is
// cancelled. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 360, height: 800 } });

test('the list: tenants with a room by room number, the status filter and its badge', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('tab-tenants').click();
  const cards = page.getByTestId('tenant-card');
  // allTextContents does not wait for anything, so this line first makes sure that the list has
  // loaded.
  await expect(cards.first()).toContainText('101');
  // Rooms as text: 101 … 305, then the roomless, the checked-out last.
  const names = await cards.locator('.tenant-card-name').allTextContents();
  expect(names.indexOf('Teguh Santika')).toBe(names.length - 1);
  expect(names.indexOf('Wahyu Hidayat')).toBeGreaterThan(names.indexOf('Rizky Ramadhan'));

  await page.getByRole('button', { name: 'Filter Status' }).click();
  const sheet = dialog(page, 'status-filter-sheet');
  await sheet.locator('ion-checkbox', { hasText: 'Checkout' }).click();
  // The badge is checked while the sheet is still open: a ticked status applies at once, and the
  // button at the bottom only closes the sheet.
  await expect(page.getByTestId('filter-badge')).toHaveText('1');
  await sheet.getByRole('button', { name: 'Selesai' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText('Teguh Santika');
  await page.getByRole('button', { name: 'Filter Status' }).click();
  // Reset clears the choice but leaves the sheet open, so it has to be closed separately before
  // the list can be used.
  await dialog(page, 'status-filter-sheet').getByRole('button', { name: 'Reset' }).click();
  await dialog(page, 'status-filter-sheet').getByRole('button', { name: 'Selesai' }).click();
  await expect(page.getByTestId('filter-badge')).toBeHidden();

  // Booked three days ahead counts down; a waiting tenant has no length of stay.
  await expect(cards.filter({ hasText: 'Bayu Setiawan' })).toContainText(/LOS: -\d+ hari/);
  await expect(cards.filter({ hasText: 'Wahyu Hidayat' })).not.toContainText('LOS');
});

test.describe('the actions offered follow the status', () => {
  // Each row holds a label for the failure message, the tenant to open, and the actions it must
  // show. The tenant has to be in that status when the test runs; the label itself is not checked.
  const rows: [string, string, string[]][] = [
    ['prospect', 'Eko Purnomo', ['whatsapp']],
    ['booked', 'Bayu Setiawan', ['first-bill', 'checkin-reminder', 'check-in', 'cancel', 'whatsapp']],
    ['active', 'Rina Kartika', ['transfer', 'transfer-request', 'whatsapp']],
    ['waiting list', 'Wahyu Hidayat', ['survey', 'preferences', 'booking-info', 'convert', 'cancel', 'whatsapp']],
    ['leaving', 'Yoga Prasetyo', ['transfer', 'checkout-reminder', 'whatsapp']],
    ['checkout', 'Teguh Santika', ['whatsapp']],
    ['cancel', 'Melati Anggraini', ['whatsapp']],
    // A tenant with an account may have its password reset.
    ['active with an account', 'Siti Rahayu', ['transfer', 'transfer-request', 'whatsapp', 'reset-password']],
  ];
  // Every action name the rows use must appear here too, as only these are looked up. A new action
  // is checked for absence elsewhere only once it has been added to this list.
  const all = ['transfer', 'transfer-request', 'checkout-reminder', 'first-bill', 'checkin-reminder', 'check-in', 'cancel', 'survey', 'preferences', 'booking-info', 'convert', 'whatsapp', 'reset-password'];

  test('for every status of the table', async ({ page }) => {
    // Eight tenants with thirteen actions each make 104 checks in one test, so it gets a time
    // limit of its own.
    test.setTimeout(90_000);
    await signIn(page);
    for (const [status, name, shown] of rows) {
      await openTenant(page, name);
      const info = top(page).getByTestId('tenant-info');
      for (const a of all) {
        // first() narrows the result to one at most, so the count is a plain yes or no: 1 for an
        // action that is offered and 0 for one that is not. The second argument names the status
        // and the action when a check fails.
        await expect(info.getByTestId(`action-${a}`).first(), `${status}: ${a}`).toHaveCount(shown.includes(a) ? 1 : 0);
      }
      // Back to the list, because the next openTenant starts with its search field.
      await back(page);
    }
  });
});

test('a booked tenant registered in the form gets its first bill with its lines; a new check-in date re-plans it', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('tab-tenants').click();
  await page.getByTestId('add-tenant').click();
  await expect(top(page).locator('ion-title', { hasText: 'Tambah Penyewa' })).toBeVisible();
  await top(page).getByTestId('field-name').locator('input').fill('Citra Lestari');
  await top(page).getByTestId('field-phone').locator('input').fill('0812-7777-0001');
  await chooseSelect(page, 'field-room', 'Kamar 106');
  // The deposit is not typed anywhere: the form has filled in 500,000 by itself once the room is
  // chosen. The saved tenant's balance must show the same amount.
  await expect(top(page).getByTestId('field-deposit').locator('input')).toHaveValue('500000');
  // Day 28 exists in every month, so the test does not depend on when it runs.
  await pickDay(page, 'field-check-in', 28);
  await top(page).getByTestId('field-laundry').click();
  await top(page).getByTestId('save-tenant').click();
  await expect(toast(page, 'Tagihan pertama dibuat otomatis')).toBeVisible();
  await expect(page.locator('.tenant-list-screen')).toBeVisible();

  const [t] = await tenantsNamed('Citra Lestari');
  expect(t).toMatchObject({ status: 'booked', deposit_balance: 500000 });
  await openTenant(page, 'Citra Lestari');
  await top(page).getByTestId('action-first-bill').click();
  // Just another name for the top page, which is the bill's screen after the tap above.
  const bill = top(page);
  await expect(bill.getByText('Sewa')).toBeVisible();
  await expect(bill.getByText('Laundry')).toBeVisible();
  // Ad hoc bills are left out, so the first row is the planned one. It is kept to compare its
  // total with the bill planned later.
  const [first] = await rest<{ period_start: string; total_amount: number }[]>(`payment_cycles?select=period_start,total_amount&tenant_id=eq.${t.id}&is_adhoc=eq.false`);
  // Characters 8 and 9 of a date written year-month-day are the day. The month is not compared,
  // because it depends on the day the test runs.
  expect(first.period_start.slice(8, 10)).toBe('28');
  await back(page);

  // Another check-in day: the unpaid bill is planned afresh for it.
  await top(page).getByRole('button', { name: 'Edit Penyewa' }).click();
  await expect(top(page).locator('ion-title', { hasText: 'Edit Penyewa' })).toBeVisible();
  await pickDay(page, 'field-check-in', 5);
  // The first save's snack bar may still stand: the one looked for next is the second save's.
  await expect(toast(page, 'Tagihan pertama dibuat otomatis')).toBeHidden({ timeout: 10_000 });
  // Saving the edited tenant brings the same message as the registration did, so the wait above
  // must be over before this tap. Otherwise the old message could pass for the new one.
  await top(page).getByTestId('save-tenant').click();
  await expect(toast(page, 'Tagihan pertama dibuat otomatis')).toBeVisible();
  const cycles = await rest<{ period_start: string; due_date: string; total_amount: number }[]>(
    `payment_cycles?select=period_start,due_date,total_amount&tenant_id=eq.${t.id}&is_adhoc=eq.false`,
  );
  // Still a single planned bill: moving the check-in day must not leave the bill for the 28th
  // standing beside the new one.
  expect(cycles).toHaveLength(1);
  expect(cycles[0].period_start.slice(8, 10)).toBe('05');
  // The day changes the period and not the price: rent and laundry add up to the same total from
  // the 5th as from the 28th.
  expect(cycles[0].total_amount).toBe(first.total_amount);
});

test('a save cut off halfway (the backend gone after the tenant row) is saved again without a second tenant', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('tab-tenants').click();
  await page.getByTestId('add-tenant').click();
  await top(page).getByTestId('field-name').locator('input').fill('Dewa Ulang');
  // A different room from 106, which the test before has already given to its own tenant.
  await chooseSelect(page, 'field-room', 'Kamar 108');
  await pickDay(page, 'field-check-in', 15);

  // The tenant row goes through; from then on the backend does not answer at all.
  let down = false;
  // Catches the page's requests to the backend only. The test's own calls through world do not
  // pass through the page, so they still get answers while the app is cut off.
  await page.route(`${world.url}/**`, async (route) => {
    // Before the cut every request but one is simply passed on; after it each one fails, so none
    // of the steps that follow the tenant row can reach the backend.
    if (down) return route.abort('connectionrefused');
    const request = route.request();
    // Both method and path must match, so reading tenants does not set off the cut. Comparing the
    // path alone leaves any query string out of it.
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/rest/v1/tenants') {
      // Sends the request for real and waits for the answer, so the row is certainly handled by
      // the backend before the connection is cut. The flag is set only afterwards.
      const response = await route.fetch();
      down = true;
      // The answer is lost too: the app cannot know the row was written.
      return route.abort('connectionreset').catch(() => route.fulfill({ response }));
    }
    return route.continue();
  });
  await top(page).getByTestId('save-tenant').click();
  await expect(toast(page, 'Gagal menyimpan:')).toBeVisible();
  // The app reports a failure although the row exists. This is the state the second save has to
  // cope with.
  expect(await tenantsNamed('Dewa Ulang')).toHaveLength(1);

  // The backend is back; the same form is saved again.
  await page.unroute(`${world.url}/**`);
  // Nothing is filled in again: the form must still be open with its entries, and saving it must
  // pick up the existing row instead of adding another.
  await top(page).getByTestId('save-tenant').click();
  await expect(page.locator('.tenant-list-screen')).toBeVisible();
  const rows = await tenantsNamed('Dewa Ulang');
  // The three counts of one belong together. Two rows anywhere would mean that a step was
  // repeated, and none that the second save skipped what the first had not reached.
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ status: 'booked', deposit_balance: 500000 });
  // Without the filter on ad hoc bills this time, so an extra bill of either sort would be
  // counted.
  const cycles = await rest<unknown[]>(`payment_cycles?select=id&tenant_id=eq.${rows[0].id}`);
  expect(cycles).toHaveLength(1);
  const ledger = await rest<unknown[]>(`deposit_transactions?select=id&tenant_id=eq.${rows[0].id}`);
  expect(ledger).toHaveLength(1);
});

test('check-in of a booked tenant: active in its room, and the welcome text handed to WhatsApp', async ({ page }) => {
  await signIn(page);
  await openTenant(page, 'Bayu Setiawan');
  await top(page).getByTestId('action-check-in').click();
  await dialog(page, 'confirm-dialog').getByRole('button', { name: 'Check-In' }).click();
  await expect(toast(page, 'Check-in berhasil')).toBeVisible();
  const share = dialog(page, 'share-dialog');
  // Compares the complete text, so the name, the property and the room number must all have been
  // put into the template.
  await expect(share.getByTestId('share-text')).toHaveText('Halo Bayu Setiawan, selamat datang di Kos Melati! Kamar Anda: 205. Hubungi pengelola bila ada keperluan.');
  // The tap ends in the replaced window.open: no page opens, and the link waits in the recorded
  // list.
  await share.getByRole('button', { name: 'Buka WA' }).click();
  await expect(top(page).getByTestId('tenant-info')).toHaveAttribute('data-status', 'active');
  await expect(top(page).getByTestId('tenant-room')).toContainText('205');
  const links = await opened(page);
  // The web click-to-chat address takes the number in digits only.
  const wa = links.find((l) => l.includes('/6281200000014?'));
  // Must come before the next line, which takes the link for granted with its exclamation mark.
  expect(wa).toBeDefined();
  // The message travels in the link's text parameter, so it is taken from there and not searched
  // for in the raw address.
  expect(decodeURIComponent(new URL(wa!).searchParams.get('text') ?? '')).toContain('selamat datang di Kos Melati');
  const [t] = await tenantsNamed('Bayu Setiawan');
  expect(t.status).toBe('active');
});

test('each reminder shows the text the backend prepared', async ({ page }) => {
  await signIn(page);
  await openTenant(page, 'Intan Permata');
  await top(page).getByTestId('action-checkin-reminder').click();
  const confirm = dialog(page, 'confirm-dialog');
  // The question says beforehand who will be reached. This tenant has no e-mail, so confirming it
  // creates only a notice for the administrator.
  await expect(confirm).toContainText('Tenant tidak punya email, hanya notifikasi admin.');
  await confirm.getByRole('button', { name: 'Kirim' }).click();
  await expect(toast(page, 'Notifikasi admin dibuat')).toBeVisible();
  // The demo template's date placeholder is filled in.
  await expect(dialog(page, 'share-dialog').getByTestId('share-text')).toHaveText(/^Halo Intan Permata, jangan lupa check-in di Kos Melati kamar 305 pada \d\d\/\d\d\/\d{4}\.$/);
  // The share dialog has to go first, because back waits for a screen to close.
  await dialog(page, 'share-dialog').getByRole('button', { name: 'Tutup' }).click();
  await back(page);

  // A leaving tenant takes the same path with one difference: without an e-mail, the notice still
  // reaches the tenant inside the app.
  await openTenant(page, 'Yoga Prasetyo');
  await top(page).getByTestId('action-checkout-reminder').click();
  await expect(dialog(page, 'confirm-dialog')).toContainText('Tenant tidak punya email, hanya notifikasi in-app.');
  await dialog(page, 'confirm-dialog').getByRole('button', { name: 'Kirim' }).click();
  await expect(toast(page, 'Notifikasi check-out terkirim')).toBeVisible();
  // Only the beginning of the text is fixed, up to the date. The date is matched by its form,
  // since it moves with the day of the run.
  await expect(dialog(page, 'share-dialog').getByTestId('share-text')).toContainText(/^Halo Yoga Prasetyo, masa sewa kamar 204 berakhir pada \d\d\/\d\d\/\d{4}\./);
});

test('an administrator notice of a check-in reminder opens the tenant', async ({ page }) => {
  await signIn(page);
  await page.locator('ion-tab-button', { hasText: 'Dasbor' }).click();
  await page.getByRole('button', { name: 'Notifikasi' }).click();
  // There may be more than one such notice, as the test before has just sent a reminder for the
  // same tenant, so the first is taken.
  await top(page).locator('ion-item').filter({ hasText: 'Pengingat check-in untuk Intan Permata' }).first().click();
  await expect(top(page).locator('ion-title', { hasText: 'Intan Permata' })).toBeVisible();
  await expect(top(page).getByTestId('tenant-info')).toHaveAttribute('data-status', 'booked');
  // The browser tests share one backend: the notice goes back to unread for the ones after this.
  const r = await fetch(`${world.url}/rest/v1/notification_logs?message_type=eq.checkin_reminder&is_admin=eq.true`, {
    method: 'PATCH',
    headers: { ...service(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ read_at: null }),
  });
  // fetch does not throw on an error status, so the answer is checked by hand. The request resets
  // all administrator notices of this type and not only the one opened here.
  expect(r.status).toBeLessThan(300);
});

test('a waiting tenant: survey date, booking offer and booking', async ({ page }) => {
  await signIn(page);
  await openTenant(page, 'Wahyu Hidayat');
  await top(page).getByTestId('action-survey').click();
  // The date picker is followed by a time picker, and both are accepted as they open. Without
  // exact the name would match any button containing "ok", such as one labelled "Oktober".
  await dialog(page, 'date-picker').getByRole('button', { name: 'OK', exact: true }).click();
  await dialog(page, 'time-picker').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Jadwal survey berhasil diperbarui')).toBeVisible();
  // The button's label changes once a date is set, which shows that the detail has been read
  // again.
  await expect(top(page).getByTestId('action-survey')).toHaveText(/Ubah Jadwal Survey/);

  await top(page).getByTestId('action-booking-info').click();
  const offer = dialog(page, 'booking-info-dialog');
  // A unit after the number is refused, so "24 jam" stops the offer. The second limit is valid and
  // is not typed again after the refusal.
  await offer.locator('ion-input').filter({ hasText: 'Batas Waktu Pembayaran' }).locator('input').fill('24 jam');
  await offer.locator('ion-input').filter({ hasText: 'Batas Waktu Check-in' }).locator('input').fill('7');
  await offer.getByRole('button', { name: 'Kirim' }).click();
  await expect(toast(page, 'Mohon isi batas waktu dengan benar')).toBeVisible();
  // Blanks around the number are accepted, unlike the word in the first try.
  await offer.locator('ion-input').filter({ hasText: 'Batas Waktu Pembayaran' }).locator('input').fill(' 24 ');
  await offer.getByRole('button', { name: 'Kirim' }).click();
  // Wahyu has neither an e-mail nor an account: the prepared offer goes to WhatsApp instead.
  await expect(toast(page, 'kirim info booking via WhatsApp')).toBeVisible();
  await expect(dialog(page, 'share-dialog').getByTestId('share-text')).toContainText('Halo Wahyu Hidayat,');
  await dialog(page, 'share-dialog').getByRole('button', { name: 'Tutup' }).click();

  await top(page).getByTestId('action-convert').click();
  const convert = dialog(page, 'convert-booking-dialog');
  // Typed with the dot as thousands separator, the way amounts are written in Indonesian.
  await convert.locator('ion-input').filter({ hasText: 'Token Listrik' }).locator('input').fill('100.000');
  await convert.getByRole('button', { name: 'Konversi' }).click();
  await expect(toast(page, 'Penyewa berhasil diubah ke Dipesan')).toBeVisible();
  await expect(top(page).getByTestId('tenant-info')).toHaveAttribute('data-status', 'booked');
  const [t] = await tenantsNamed('Wahyu Hidayat');
  // The inner join makes the filter on the bill's tenant apply to the fees themselves. With a
  // plain embed, PostgREST would return the fees of other tenants as well, only without their
  // bill.
  const fees = await rest<{ fee_type: string; amount: number }[]>(`cycle_fees?select=fee_type,amount,payment_cycles!inner(tenant_id)&payment_cycles.tenant_id=eq.${t.id}`);
  // The query sets no order, so the types are sorted before the comparison. The booking fee
  // already paid appears as a line of its own beside the rent and the token.
  expect(fees.map((f) => f.fee_type).sort()).toEqual(['booking_fee_deduction', 'electricity_token', 'rent']);
});

// Uses the tenant that the reminder tests need as booked, so it has to stay after them.
test('cancelling a booking', async ({ page }) => {
  await signIn(page);
  await openTenant(page, 'Intan Permata');
  await top(page).getByTestId('action-cancel').click();
  const cancel = dialog(page, 'cancel-dialog');
  await cancel.locator('input').fill('Pindah kota');
  await cancel.getByRole('button', { name: 'Ya' }).click();
  await expect(toast(page, 'Pemesanan penyewa berhasil dibatalkan')).toBeVisible();
  await expect(top(page).getByTestId('tenant-info')).toHaveAttribute('data-status', 'cancel');
  await expect(top(page).getByTestId('action-check-in')).toHaveCount(0);
  // A query of its own, because tenantsNamed does not read the reason.
  const [t] = await rest<{ status: string; room_id: string | null; cancel_reason: string }[]>(
    `tenants?select=status,room_id,cancel_reason&name=eq.${encodeURIComponent('Intan Permata')}`,
  );
  // Cancelling also gives the room back: room_id must be null, not just the status changed.
  expect(t).toEqual({ status: 'cancel', room_id: null, cancel_reason: 'Pindah kota' });
});

test('a reset password is temporary: the tenant sets its own at the next sign-in', async ({ page, browser }) => {
  await signIn(page);
  await openTenant(page, 'Siti Rahayu');
  await top(page).getByTestId('action-reset-password').click();
  const reset = dialog(page, 'reset-password-dialog');
  // Five characters, one fewer than the minimum. The refusal appears in the dialog, which stays
  // open for the second try.
  await reset.locator('input').fill('12345');
  await reset.getByRole('button', { name: 'Reset' }).click();
  await expect(reset).toContainText('Minimal 6 karakter');
  await reset.locator('input').fill('sementara1');
  await reset.getByRole('button', { name: 'Reset' }).click();
  const done = toast(page, 'Password berhasil direset');
  await expect(done).toBeVisible();
  // The message with the password is offered to WhatsApp from the snack bar, which stays.
  await done.locator('button', { hasText: 'Kirim WA' }).click();
  // Polled, because the link is recorded some time after the click. The whole address is decoded
  // first, as the blanks and the colon of the message are escaped in it.
  await expect.poll(async () => (await opened(page)).some((l) => decodeURIComponent(l).includes('Password baru: sementara1'))).toBe(true);

  // A separate browser context has its own cookies and storage, so the tenant can sign in while
  // the administrator stays signed in on the other page.
  const tenant = await (await browser.newContext({ viewport: { width: 360, height: 800 } })).newPage();
  await tenant.goto('/?animated=0');
  await tenant.locator('ion-input').filter({ hasText: 'No. Telepon atau Email' }).locator('input').fill('tenant2@harvelin.test');
  await tenant.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill('sementara1');
  await tenant.getByRole('button', { name: 'Masuk' }).click();
  const screen = tenant.getByTestId('temporary-password-screen');
  await expect(screen).toBeVisible();
  // The label "Password baru" is also part of "Ulangi password baru", as the match ignores case.
  // first() picks the upper field.
  await screen.locator('ion-input').filter({ hasText: 'Password baru' }).first().locator('input').fill(PASSWORD);
  await screen.locator('ion-input').filter({ hasText: 'Ulangi password baru' }).locator('input').fill(PASSWORD);
  await screen.getByRole('button', { name: 'Simpan' }).click();
  // Its own shell, with the demo password back in place for the other tests.
  await expect(tenant.locator('ion-tab-button', { hasText: 'Beranda' })).toBeVisible();
  // The test opened this context itself, so it also closes it.
  await tenant.context().close();
});

test('a tenant whose check-out day has come is offered the check-out on opening', async ({ page }) => {
  const [yoga] = await tenantsNamed('Yoga Prasetyo');
  const today = new Date();
  // Put together from the local date. toISOString would give the day in UTC, which near midnight
  // can be the day before or after. Months count from 0, so March is 2 + 1, padded to "03".
  const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  // Written straight to the backend before the sign-in, so the app already finds the new date when
  // it first loads the tenant.
  const r = await fetch(`${world.url}/rest/v1/tenants?id=eq.${yoga.id}`, {
    method: 'PATCH',
    headers: { ...service(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ check_out_date: ymd }),
  });
  expect(r.status).toBeLessThan(300);
  await signIn(page);
  await page.getByTestId('tab-tenants').click();
  await page.getByTestId('tenant-search').locator('input').fill('yoga');
  // Nothing is tapped after the card: the check-out dialog has to come up by itself.
  await page.getByTestId('tenant-card').filter({ hasText: 'Yoga Prasetyo' }).click();
  const prompt = dialog(page, 'checkout-dialog');
  await expect(prompt).toContainText('Saldo Deposit: Rp 500.000');
  const field = prompt.locator('ion-input').locator('input');
  // 600,000 is more than the 500,000 held. The refund shown stops at 0 and does not turn into
  // -100,000.
  await field.fill('600000');
  await expect(prompt).toContainText('Potongan tidak boleh melebihi saldo deposit');
  await expect(prompt).toContainText('Refund: Rp 0');
  // Within the deposit again, so the refund is 500,000 - 200,000 = 300,000 and the dialog can be
  // confirmed.
  await field.fill('200000');
  await expect(prompt).toContainText('Refund: Rp 300.000');
  await prompt.getByRole('button', { name: 'Konfirmasi' }).click();
  await expect(top(page).getByTestId('tenant-info')).toHaveAttribute('data-status', 'checkout');
  await expect(top(page).getByTestId('action-checkout-reminder')).toHaveCount(0);
});

test('screens at 360×800, light and dark', async ({ page }, info) => {
  // Light has to come first. Init scripts add up on the page and cannot be taken back here, so a
  // dark round would carry its theme into the next one.
  for (const dark of [false, true]) {
    const suffix = dark ? 'dark' : 'light';
    // Together with the emptied storage at the end of the loop this makes signIn meet its form
    // again. Cookies can be cleared at any time, while the storage can be reached only with the
    // app loaded.
    await page.context().clearCookies();
    await signIn(page, dark);
    await page.getByTestId('tab-tenants').click();
    await page.screenshot({ path: info.outputPath(`list_${suffix}.png`) });
    // This tenant must still be waiting, since only that status offers the two actions used below.
    // The waiting tenant of the earlier tests has been converted by now.
    await openTenant(page, 'Sari Indah');
    await page.screenshot({ path: info.outputPath(`detail_${suffix}.png`) });
    await top(page).getByTestId('action-convert').click();
    await expect(dialog(page, 'convert-booking-dialog')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`convert_${suffix}.png`) });
    await dialog(page, 'convert-booking-dialog').getByRole('button', { name: 'Batal' }).click();
    await top(page).getByTestId('action-preferences').click();
    // Waits for a class name and not just for the dialog, so the picture shows the loaded choices.
    await expect(dialog(page, 'class-preference-dialog')).toContainText('Standard');
    await page.screenshot({ path: info.outputPath(`preferences_${suffix}.png`) });
    // Android's back closes the dialog first, not the screen.
    await pressBack(page);
    await expect(dialog(page, 'class-preference-dialog')).toBeHidden();
    await expect(top(page).getByTestId('tenant-info')).toBeVisible();
    await top(page).getByRole('button', { name: 'Edit Penyewa' }).click();
    await expect(top(page).getByTestId('tenant-form')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`form_${suffix}.png`) });
    // The form is a screen and not a dialog, so back can be used here and waits until the form is
    // gone.
    await back(page);
    await page.evaluate(() => localStorage.clear());
  }
});
