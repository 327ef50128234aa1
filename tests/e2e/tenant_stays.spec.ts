// A tenant's stay as the administrator drives it, on rows of its own: booking information for
// someone only WhatsApp reaches, an early check-in, a waiting-list end kept or cleared, the
// class preference ticked by its name, a booking moved to a dearer room, the deposit of a
// cancelled booking, the locked check-in date, the check-out prompt over a fresh read, the
// form's rooms after a change elsewhere, what the form keeps through a failed check, a move
// before the first bill, and a long class name in the room form.
import type { Page } from '@playwright/test';
import { type Backend, expect, pickDay, pressBack, signIn, test, topPage } from './fixtures.ts';
import { openTab as selectTab } from './screen_helpers.ts';

// The backend counts days in WIB, as the administrators' phones do.
test.use({ viewport: { width: 360, height: 800 }, timezoneId: 'Asia/Jakarta' });

/**
 * No test here inserts this property, so its row must already exist in the backend. The rows that
 * need a property point at it.
 */
const MELATI = '11111111-1111-4111-8111-000000000001';
const STANDARD = '33333333-3333-4333-8333-000000000011'; // Rp 1.200.000
/**
 * Together with STANDARD this gives the two prices the repricing tests compare: a move from one to
 * the other raises the rent from 1,200,000 to 1,800,000.
 */
const DELUXE = '33333333-3333-4333-8333-000000000013'; // Rp 1.800.000

/**
 * Searches from the page rather than from topPage, because Ionic presents overlays outside the
 * routed page. The locator is lazy: it can be built before the dialog opens, and it can also
 * assert that no dialog is there.
 */
const modal = (page: Page, testId: string) => page.locator('ion-modal').getByTestId(testId);
/**
 * Matches part of the text, ignoring case. Callers assert that the toast is attached rather than
 * visible.
 */
const snack = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

const WIB_MS = 7 * 3_600_000;
/** A WIB day n days from today as "yyyy-MM-dd", whatever zone this process runs in. */
function ymd(n = 0): string {
  // The instant is moved seven hours ahead and then read with the UTC getters, so the local zone
  // never enters. At 18:30 UTC on 31 January the shifted clock reads 01:30 on 1 February, so n = 0
  // gives 1 February and n = -1 gives 31 January. WIB has no daylight saving, so a day is always
  // 86,400,000 ms.
  const d = new Date(Date.now() + WIB_MS + n * 86_400_000);
  // getUTCMonth counts from zero, hence the + 1. The zero padding matters because the same string
  // is written to date columns and split again by dmy.
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}
/**
 * Turns the stored form into the one the screens show: "2031-03-06" becomes "06/03/2031".
 */
const dmy = (day: string) => day.split('-').reverse().join('/');

/**
 * Counts per worker process, since each Playwright worker loads this module for itself. That is
 * why the process id is part of the room number too.
 */
let seq = 0;
/** A room of the demo property with a number no other test uses. */
async function room(backend: Backend, cls = STANDARD, status = 'available'): Promise<{ id: string; number: string }> {
  seq += 1;
  // With process id 48213 and the third room of that process, 213 and "03" give "T21303".
  const number = `T${process.pid % 1000}${String(seq).padStart(2, '0')}`;
  // The row is written straight to the table, so nothing lines the room's status up with its
  // tenant. A test that seats a tenant must pass "booked" or "occupied" itself.
  const [r] = await backend.insert<{ id: string }>('rooms', { property_id: MELATI, room_class_id: cls, room_number: number, status });
  return { id: r.id, number };
}

/**
 * The given fields are spread last, so they replace the default phone. Name and status have no
 * default and must come from the caller.
 */
async function tenant(backend: Backend, fields: Record<string, unknown>): Promise<string> {
  const [t] = await backend.insert<{ id: string }>('tenants', { property_id: MELATI, phone: '081299990000', ...fields });
  return t.id;
}

/** Signs the administrator in, with every link the app opens recorded in `window.__opened`. */
async function signInAdmin(page: Page, dark = false) {
  // An init script runs before the page's own scripts on each navigation, so it has to be
  // registered before goto. The list of opened links starts empty again after a reload.
  await page.addInitScript((isDark) => {
    // For the light theme nothing is written. When a test signs in twice on one page, the earlier
    // script with false therefore cannot undo the dark setting of the later one.
    if (isDark) localStorage.setItem('app_theme_mode', 'dark');
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    // Records the address instead of opening it, so no outside page loads during a test. The null
    // result is what a browser returns when no window was opened.
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  }, dark);
  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  // Leaves the app on the tenants tab, where openTenant can begin.
  await page.locator('ion-tab-button', { hasText: 'Penyewa' }).click();
}
/**
 * Returns a snapshot of the list at the moment of the call. A link the app opens a little later is
 * missing from it, so callers poll until theirs turns up.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());

/**
 * Needs a signed-in page with the tab bar within reach, so a test that already has a tenant open
 * presses back before calling it again.
 */
async function openTenant(page: Page, name: string) {
  await page.getByTestId('tab-tenants').click();
  await page.getByTestId('tenant-search').locator('input').fill(name.toLowerCase());
  // The first match is taken because Playwright refuses to click a locator that matches several
  // cards.
  await page.getByTestId('tenant-card').filter({ hasText: name }).first().click();
  // Waiting for the title makes sure that topPage means this tenant's page in the steps that
  // follow.
  await expect(topPage(page).locator('ion-title', { hasText: name })).toBeVisible();
}

/**
 * Expects a tenant's page on top. It stops right after sending, because what comes next depends on
 * the tenant: a share dialog without an e-mail address, a success message with one.
 */
async function offerBooking(page: Page) {
  await topPage(page).getByTestId('action-booking-info').click();
  const offer = modal(page, 'booking-info-dialog');
  // The field is found by its label on the ion-input host, but the value must go into the native
  // input inside it, as fill does not work on the host element.
  await offer.locator('ion-input').filter({ hasText: 'Batas Waktu Pembayaran' }).locator('input').fill('24');
  await offer.locator('ion-input').filter({ hasText: 'Batas Waktu Check-in' }).locator('input').fill('7');
  await offer.getByRole('button', { name: 'Kirim' }).click();
}

/**
 * Reads the outbox once, without polling, so callers first wait for the screen to show the
 * outcome. An empty array means no mail was queued for that person.
 */
const mailsTo = (backend: Backend, column: 'tenant_id' | 'prospect_id', id: string) =>
  backend.rest<{ kind: string }[]>(`email_outbox?select=kind&${column}=eq.${id}`);

test('booking information for someone only WhatsApp reaches is handed to WhatsApp; with an e-mail it is sent', async ({ page, backend }) => {
  // The returned room is not used. Inserting it ensures that an available Standard room exists
  // while the offers are made.
  await room(backend);
  // The dashes are deliberate input: the link opened later must carry 6281299990001, with the
  // separators dropped and the leading 0 replaced by 62.
  const phoneOnly = await tenant(backend, { name: 'Wulan Tanpa Surel', phone: '0812-9999-0001', status: 'waiting_list' });
  // This tenant also has the default phone number, so the case shows that an e-mail address takes
  // precedence over WhatsApp.
  const withMail = await tenant(backend, { name: 'Wira Bersurel', email: 'wira@harvelin.test', status: 'waiting_list' });
  const [prospect] = await backend.insert<{ id: string }>('registration_requests', {
    property_id: MELATI, name: 'Putri Tanpa Surel', phone: '081299990003', occupation: 'Karyawan', workplace: 'Toko',
    room_class_id: STANDARD, check_in_date: ymd(10), status: 'new',
  });
  await signInAdmin(page);

  await openTenant(page, 'Wulan Tanpa Surel');
  await offerBooking(page);
  await expect(snack(page, 'Tidak ada email atau akun aplikasi; kirim info booking via WhatsApp')).toBeAttached();
  const share = modal(page, 'share-dialog');
  // The heading is looked for in the whole modal that contains the share dialog, since it need not
  // lie inside the element with the test id.
  await expect(page.locator('ion-modal').filter({ has: page.getByTestId('share-dialog') })).toContainText('Kirim via WhatsApp?');
  await expect(share.getByTestId('share-text')).toContainText('Halo Wulan Tanpa Surel,');
  // The 7 typed by offerBooking is a number of days, so the latest check-in must be today plus
  // seven.
  await expect(share.getByTestId('share-text')).toContainText(`Check-in paling lambat ${dmy(ymd(7))}`);
  await expect(share.getByRole('button', { name: 'Salin Teks' })).toBeVisible();
  await share.getByRole('button', { name: 'Buka WA' }).click();
  await expect(share).toBeHidden();
  // The list is polled because the link may be recorded after the dialog has closed. Searching by
  // the normalised number ignores other links.
  await expect.poll(async () => (await opened(page)).find((l) => l.includes('6281299990001'))).toBeDefined();
  const link = (await opened(page)).find((l) => l.includes('6281299990001'))!;
  // The message travels percent-encoded in the address, so it is decoded before the greeting is
  // compared.
  expect(decodeURIComponent(link)).toContain('Halo Wulan Tanpa Surel,');
  expect(await mailsTo(backend, 'tenant_id', phoneOnly)).toEqual([]);
  await pressBack(page);

  await openTenant(page, 'Wira Bersurel');
  await offerBooking(page);
  await expect(snack(page, 'Info booking berhasil dikirim')).toBeAttached();
  // Checked after the success message, when the sending is over. Asked earlier, a missing dialog
  // would prove nothing.
  await expect(modal(page, 'share-dialog')).toHaveCount(0);
  // The whole array is compared, so a second queued mail would fail the test as well as a missing
  // one.
  expect(await mailsTo(backend, 'tenant_id', withMail)).toEqual([{ kind: 'booking_info' }]);
  await pressBack(page);

  await page.getByTestId('tab-prospects').click();
  await page.getByTestId('prospect-card').filter({ hasText: 'Putri Tanpa Surel' }).click();
  // A prospect's page opens the same dialog from a different button, so offerBooking cannot be
  // used and its steps are repeated.
  await topPage(page).getByRole('button', { name: 'Kirim Info Booking' }).click();
  const offer = modal(page, 'booking-info-dialog');
  await offer.locator('ion-input').filter({ hasText: 'Batas Waktu Pembayaran' }).locator('input').fill('24');
  await offer.locator('ion-input').filter({ hasText: 'Batas Waktu Check-in' }).locator('input').fill('7');
  await offer.getByRole('button', { name: 'Kirim' }).click();
  await expect(modal(page, 'share-dialog').getByTestId('share-text')).toContainText('Halo Putri Tanpa Surel,');
  await page.screenshot({ path: test.info().outputPath('booking_info_whatsapp_light.png') });
  await modal(page, 'share-dialog').getByRole('button', { name: 'Tutup' }).click();
  expect(await mailsTo(backend, 'prospect_id', prospect.id)).toEqual([]);
});

test('an early check-in records the day it happened, and saving the tenant afterwards keeps its room occupied', async ({ page, backend }) => {
  const r = await room(backend, STANDARD, 'booked');
  await tenant(backend, { name: 'Eka Datang Awal', status: 'booked', room_id: r.id, check_in_date: ymd(5) });
  await signInAdmin(page);
  await openTenant(page, 'Eka Datang Awal');
  // The figure in brackets is today minus the check-in date: five days ahead reads -5, and after
  // the check-in it reads 0.
  await expect(topPage(page).getByTestId('tenant-check-in')).toContainText(`${dmy(ymd(5))} (-5 hari)`);
  await topPage(page).getByTestId('action-check-in').click();
  await modal(page, 'confirm-dialog').getByRole('button', { name: 'Check-In' }).click();
  await expect(snack(page, 'Check-in berhasil')).toBeAttached();
  // A successful check-in brings up a share dialog. It has to be dismissed before the page beneath
  // can be used.
  await modal(page, 'share-dialog').getByRole('button', { name: 'Lewati' }).click();
  const info = topPage(page).getByTestId('tenant-info');
  await expect(info).toHaveAttribute('data-status', 'active');
  // The planned date five days ahead must have been replaced by today; a change of status alone
  // would not pass.
  await expect(info.getByTestId('tenant-check-in')).toContainText(`${dmy(ymd(0))} (0 hari)`);

  await topPage(page).getByRole('button', { name: 'Edit Penyewa' }).click();
  const form = topPage(page).getByTestId('tenant-form');
  await expect(form).toBeVisible();
  // Saved with no field changed. The save must leave the room "occupied" and not set it back to
  // "booked".
  await form.getByTestId('save-tenant').click();
  await expect(topPage(page).getByTestId('tenant-info')).toBeVisible();
  await expect.poll(async () => (await backend.rest<{ status: string }[]>(`rooms?select=status&id=eq.${r.id}`))[0].status).toBe('occupied');
});

test('editing a waiting tenant shows the stored end of its wait, and "Tidak Terbatas" clears it', async ({ page, backend }) => {
  // The stored time has no zone offset, and the form must show the same clock time, 08:17, not one
  // shifted by seven hours.
  const id = await tenant(backend, { name: 'Galih Menunggu', status: 'waiting_list', waiting_list_until: '2031-03-06T08:17:00' });
  await signInAdmin(page);
  await openTenant(page, 'Galih Menunggu');
  await topPage(page).getByRole('button', { name: 'Edit Penyewa' }).click();
  const duration = topPage(page).getByTestId('field-waiting-duration');
  await expect(duration).toContainText('Sampai 06/03/2031 08:17');
  await duration.click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'Tidak Terbatas' }).click();
  await expect(duration).toContainText('Tidak Terbatas');
  await topPage(page).getByTestId('save-tenant').click();
  await expect(topPage(page).getByTestId('tenant-info')).toBeVisible();
  // A wait without limit is stored as null. The value is read from the table, as the form's text
  // alone would not prove that the old end was removed.
  await expect.poll(async () => (await backend.rest<{ waiting_list_until: string | null }[]>(`tenants?select=waiting_list_until&id=eq.${id}`))[0].waiting_list_until).toBeNull();
});

test('a class preference is ticked by tapping its name', async ({ page, backend }) => {
  const r = await room(backend, STANDARD, 'occupied');
  const id = await tenant(backend, { name: 'Hana Ingin Pindah', status: 'active', room_id: r.id, check_in_date: ymd(-30) });
  await signInAdmin(page);
  await openTenant(page, 'Hana Ingin Pindah');
  await topPage(page).getByTestId('action-transfer-request').click();
  const dialog = modal(page, 'class-preference-dialog');
  await expect(dialog.getByRole('button', { name: 'Simpan' })).toBeDisabled();
  // The click lands on the name, not on the box. The exact match keeps classes whose longer names
  // contain these words out of the result.
  await dialog.getByText('Deluxe (AC)', { exact: true }).click();
  // Simpan is enabled only with a class ticked, so this also catches a tap that toggles the box
  // twice and leaves it empty.
  await expect(dialog.getByRole('button', { name: 'Simpan' })).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('class_preference_light.png') });
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(snack(page, 'Preferensi waiting list disimpan')).toBeAttached();
  await expect(topPage(page).getByTestId('transfer-request-box')).toContainText('Deluxe');
  const rows = await backend.rest<{ room_class_id: string }[]>(`tenant_waiting_preferences?select=room_class_id&tenant_id=eq.${id}`);
  expect(rows).toEqual([{ room_class_id: DELUXE }]);
});

test('a booking moved to a dearer room before its check-in has its unpaid first bill re-planned at the new price', async ({ page, backend }) => {
  const from = await room(backend, STANDARD, 'booked');
  const to = await room(backend, DELUXE);
  // Kept in one constant so that the tenant's check-in and the start of the bill agree. Days 10 to
  // 39, both included, make a period of 30 days.
  const start = ymd(10);
  const id = await tenant(backend, { name: 'Irfan Pindah Pesan', status: 'booked', room_id: from.id, check_in_date: start });
  const [bill] = await backend.insert<{ id: string }>('payment_cycles', {
    tenant_id: id, period_start: start, period_end: ymd(39), total_amount: 1200000, due_date: ymd(7), status: 'pending', is_adhoc: false,
  });
  // Rent is the only fee, so fee, instalment and total all start at 1,200,000, and the new total
  // must equal the Deluxe price exactly.
  await backend.insert('cycle_fees', { payment_cycle_id: bill.id, fee_type: 'rent', label: 'Sewa', amount: 1200000 });
  await backend.insert('payment_installments', { payment_cycle_id: bill.id, installment_number: 1, amount: 1200000, type: 'transfer', status: 'pending' });

  await signInAdmin(page);
  await openTenant(page, 'Irfan Pindah Pesan');
  await topPage(page).getByRole('button', { name: 'Edit Penyewa' }).click();
  // The room can be changed in the form because the tenant is still booked; for an active tenant
  // this field is locked.
  await topPage(page).getByTestId('field-room').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: `Kamar ${to.number}` }).click();
  await topPage(page).getByTestId('save-tenant').click();
  await expect(snack(page, 'Tagihan pertama dibuat otomatis')).toBeAttached();
  await expect(topPage(page).getByTestId('tenant-room')).toContainText(to.number);
  const cycles = await backend.rest<{ id: string; total_amount: number }[]>(`payment_cycles?select=id,total_amount&tenant_id=eq.${id}`);
  // The same id must come back with 1,800,000: the existing bill is re-planned in place, and no
  // second one appears beside it.
  expect(cycles).toEqual([{ id: bill.id, total_amount: 1800000 }]);
  const rent = await backend.rest<{ amount: number }[]>(`cycle_fees?select=amount&payment_cycle_id=eq.${bill.id}&fee_type=eq.rent`);
  expect(rent).toEqual([{ amount: 1800000 }]);
  const rooms = await backend.rest<{ id: string; status: string }[]>(`rooms?select=id,status&id=in.(${from.id},${to.id})`);
  // The query sets no order, so the rows are keyed by room id before comparing. The old room must
  // be released and the new one reserved.
  expect(Object.fromEntries(rooms.map((x) => [x.id, x.status]))).toEqual({ [from.id]: 'available', [to.id]: 'booked' });
});

test('the deposit of a cancelled booking without a room is refunded through "Checkout & Refund"', async ({ page, backend }) => {
  // No room_id is given, so the refund has to work without a room to vacate.
  const id = await tenant(backend, { name: 'Joni Batal Pesan', status: 'cancel', deposit_balance: 500000 });
  await signInAdmin(page);
  await openTenant(page, 'Joni Batal Pesan');
  await selectTab(page, 'Deposit');
  const tab = topPage(page).getByTestId('tenant-deposit');
  await expect(tab.getByTestId('deposit-balance')).toHaveText('Saldo Akhir: Rp 500.000');
  await tab.getByRole('button', { name: 'Checkout & Refund' }).click();
  const dialog = modal(page, 'checkout-dialog');
  // The amount typed is what is held back: 500,000 less 100,000 leaves the 400,000 refund shown in
  // the dialog.
  await dialog.locator('ion-input').locator('input').fill('100000');
  await expect(dialog).toContainText('Refund: Rp 400.000');
  await dialog.getByRole('button', { name: 'Konfirmasi' }).click();
  await expect(tab.getByTestId('deposit-balance')).toHaveText('Saldo Akhir: Rp 0');
  await expect(tab.getByTestId('deposit-movement').filter({ hasText: 'Refund' })).toContainText('-Rp 400.000');
  const [row] = await backend.rest<{ status: string; deposit_balance: number }[]>(`tenants?select=status,deposit_balance&id=eq.${id}`);
  // The refund empties the balance but must not turn the cancelled booking into some other status.
  expect(row).toEqual({ status: 'cancel', deposit_balance: 0 });
  // Sorting by type puts the two entries in a fixed order, which the array comparison below
  // depends on.
  const ledger = await backend.rest<{ type: string; amount: number; fund: string }[]>(`deposit_transactions?select=type,amount,fund&tenant_id=eq.${id}&order=type.asc`);
  // Money leaving the deposit is negative, and the entries add up to the old balance: -100,000 and
  // -400,000 bring 500,000 to 0. The part held back belongs to the property's fund, the refund to
  // the tenant's.
  expect(ledger).toEqual([
    { type: 'deduction', amount: -100000, fund: 'property' },
    { type: 'refund', amount: -400000, fund: 'tenant' },
  ]);
});

test('an active tenant’s check-in date is drawn locked in the form', async ({ page, backend }) => {
  const r = await room(backend, STANDARD, 'occupied');
  await tenant(backend, { name: 'Kiki Sudah Tinggal', status: 'active', room_id: r.id, check_in_date: ymd(-20) });
  await signInAdmin(page);
  await openTenant(page, 'Kiki Sudah Tinggal');
  await topPage(page).getByRole('button', { name: 'Edit Penyewa' }).click();
  const checkIn = topPage(page).getByTestId('field-check-in');
  // The property is read from the Ionic component itself, which is where the locked state is set.
  await expect(checkIn).toHaveJSProperty('disabled', true);
  await expect(topPage(page).getByTestId('field-room')).toHaveJSProperty('disabled', true);
  // With force, Playwright skips its own checks and sends the click to the locked field anyway, so
  // the missing date picker shows that the field ignores it.
  await checkIn.click({ force: true });
  await expect(modal(page, 'date-picker')).toHaveCount(0);
  // Drawn as the other locked fields are, once the pointer has left it (a phone has none).
  await page.mouse.move(350, 790);
  await page.screenshot({ path: test.info().outputPath('locked_check_in_light.png') });
});

test('the automatic check-out prompt opens over the loading indicator, not over the record read before', async ({ page, backend }) => {
  const r = await room(backend, STANDARD, 'occupied');
  // The check-out starts 20 days away so that the first opening shows the plain record, which the
  // app then keeps.
  const id = await tenant(backend, { name: 'Lala Keluar Hari Ini', status: 'active', room_id: r.id, check_in_date: ymd(-60), check_out_date: ymd(20) });
  await signInAdmin(page);
  await openTenant(page, 'Lala Keluar Hari Ini');
  await expect(topPage(page).getByTestId('tenant-info')).toBeVisible();
  await pressBack(page);
  // Moved to today elsewhere while the record stays cached in the app.
  const patch = await fetch(`${backend.url}/rest/v1/tenants?id=eq.${id}`, {
    method: 'PATCH',
    headers: { ...backend.headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ status: 'leaving', check_out_date: ymd(0) }),
  });
  // fetch does not reject on an HTTP error, so a refused update would go unnoticed here and only
  // show up later as a missing prompt.
  expect(patch.status).toBeLessThan(300);
  // The card is clicked without reloading the page, since a reload would discard the record the
  // app holds in memory.
  await page.getByTestId('tenant-card').filter({ hasText: 'Lala Keluar Hari Ini' }).click();
  await expect(modal(page, 'checkout-dialog')).toBeVisible();
  // While the prompt is open no tenant record may be drawn beneath it; the old one would still
  // show the check-out 20 days away.
  await expect(topPage(page).getByTestId('tenant-info')).toHaveCount(0);
  await modal(page, 'checkout-dialog').getByRole('button', { name: 'Batal' }).click();
  // Once dismissed, the record shown is the one just read.
  await expect(topPage(page).getByTestId('tenant-info')).toHaveAttribute('data-status', 'leaving');
  await expect(topPage(page).getByTestId('tenant-info')).toContainText(dmy(ymd(0)));
});

test('the tenant form offers a room that became available elsewhere since it was last opened', async ({ page, backend }) => {
  await signInAdmin(page);
  await page.getByTestId('tab-tenants').click();
  await page.getByTestId('add-tenant').click();
  await topPage(page).getByTestId('field-room').click();
  // An option on screen proves that the form has read its rooms once. Without that first read
  // there would be no earlier list to go stale.
  await expect(page.locator('ion-popover ion-radio').first()).toBeVisible();
  await page.keyboard.press('Escape');
  // The popover must be gone before going back, so that the back press leaves the form and does
  // not act on the popover.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await pressBack(page);
  await expect(page.locator('.tenant-list-screen')).toBeVisible();
  // Inserted after the form was left and with no reload, so the room can only appear if the form
  // reads the rooms again when opened.
  const fresh = await room(backend);
  await page.getByTestId('add-tenant').click();
  await topPage(page).getByTestId('field-room').click();
  await expect(page.locator('ion-popover ion-radio').filter({ hasText: `Kamar ${fresh.number}` })).toBeVisible();
});

test('the tenant form keeps what was chosen through a failed check; the check-in date picked takes its message away', async ({ page, backend }) => {
  const r = await room(backend);
  await signInAdmin(page);
  await page.getByTestId('tab-tenants').click();
  await page.getByTestId('add-tenant').click();
  const form = topPage(page);
  await form.getByTestId('field-name').locator('input').fill('Nina Cek Form');
  await form.getByTestId('field-laundry').click();
  await form.getByTestId('field-birthday-gift').click();
  await form.getByTestId('field-occupation').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'Pelajar' }).click();
  await form.getByTestId('field-room').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: `Kamar ${r.number}` }).click();
  // The test never types a deposit: choosing the room fills it in, and the same 500,000 must end
  // up in the saved tenant's balance.
  await expect(form.getByTestId('field-deposit').locator('input')).toHaveValue('500000');

  // A room needs its check-in date: nothing is written, and nothing chosen is lost.
  await form.getByTestId('save-tenant').click();
  await expect(form.getByTestId('field-check-in')).toContainText('Tanggal check-in wajib diisi');
  await expect(form.getByTestId('field-laundry')).toHaveJSProperty('checked', true);
  await expect(form.getByTestId('field-birthday-gift')).toHaveJSProperty('checked', true);
  await expect(form.getByTestId('field-occupation')).toContainText('Pelajar');
  await expect(form.getByTestId('field-room')).toContainText(`Kamar ${r.number}`);
  // The name contains spaces, so it is encoded for the query. No row may exist yet, which shows
  // that the failed check stopped the save before anything was written.
  expect(await backend.rest(`tenants?select=id&name=eq.${encodeURIComponent('Nina Cek Form')}`)).toEqual([]);
  await form.getByTestId('field-check-in').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('tenant_form_check_light.png') });

  await form.getByTestId('field-check-in').click();
  await pickDay(page, ymd(0));
  // The message must go as soon as a day is picked, before the form is saved again.
  await expect(form.getByTestId('field-check-in')).not.toContainText('Tanggal check-in wajib diisi');
  await form.getByTestId('save-tenant').click();
  await expect(page.locator('.tenant-list-screen')).toBeVisible();
  const rows = await backend.rest(
    `tenants?select=status,room_id,check_in_date,laundry,birthday_gift_eligible,occupation,deposit_balance&name=eq.${encodeURIComponent('Nina Cek Form')}`,
  );
  // A single row proves that the failed attempt left nothing behind. Although the chosen day is
  // today, the tenant is stored as "booked", not "active".
  expect(rows).toEqual([
    { status: 'booked', room_id: r.id, check_in_date: ymd(0), laundry: true, birthday_gift_eligible: true, occupation: 'Pelajar', deposit_balance: 500000 },
  ]);
});

test('moving before the first bill starts reprices that bill without saying no bill covers the day', async ({ page, backend }) => {
  const r = await room(backend, STANDARD, 'occupied');
  const target = await room(backend, DELUXE);
  // The stay begins today but the first bill covers days 5 to 34, so days 0 to 4 have no bill. The
  // move falls in that gap.
  const id = await tenant(backend, { name: 'Mira Masuk Duluan', status: 'active', room_id: r.id, check_in_date: ymd(0) });
  const [bill] = await backend.insert<{ id: string }>('payment_cycles', {
    tenant_id: id, period_start: ymd(5), period_end: ymd(34), total_amount: 1200000, due_date: ymd(2), status: 'pending', is_adhoc: false,
  });
  await backend.insert('cycle_fees', { payment_cycle_id: bill.id, fee_type: 'rent', label: 'Sewa', amount: 1200000 });
  await backend.insert('payment_installments', { payment_cycle_id: bill.id, installment_number: 1, amount: 1200000, type: 'transfer', status: 'pending' });
  await signInAdmin(page);
  await openTenant(page, 'Mira Masuk Duluan');
  await topPage(page).getByTestId('action-transfer').click();
  // The room is picked by its id, so the choice does not depend on how the list is sorted or
  // labelled.
  await topPage(page).locator(`[data-testid="transfer-room"][data-room-id="${target.id}"] ion-radio`).click();
  const card = topPage(page).getByTestId('transfer-preview');
  // Only the preview is tested. The transfer is never confirmed, so the bill in the backend is
  // left as it was inserted.
  await expect(card).toContainText(`Reprice tagihan ${dmy(ymd(5))}–${dmy(ymd(34))}: Rp 1.200.000 → Rp 1.800.000`);
  // Checked once the repricing line is shown, so the card is already filled in when the warning's
  // absence is tested.
  await expect(card).not.toContainText('Belum ada tagihan bulanan');
});

test('a long class name keeps its price readable in the room form, light and dark', async ({ page, backend }) => {
  await backend.insert('room_classes', {
    property_id: MELATI, name: 'Kelas Eksekutif Super Panjang Sekali', variant_name: 'AC + Water Heater + Balkon',
    base_price: 2750000, deposit_amount: 1000000,
  });
  // Both themes run in one test on the same page, so the second pass signs in again after the
  // first pass's state has been cleared.
  for (const dark of [false, true]) {
    await signInAdmin(page, dark);
    await page.locator('ion-tab-button', { hasText: 'Kamar' }).click();
    await page.getByRole('button', { name: 'Tambah Kamar' }).click();
    const select = topPage(page).getByTestId('room-class');
    await select.click();
    const option = page.locator('ion-popover ion-radio').filter({ hasText: 'Kelas Eksekutif Super Panjang Sekali' });
    await expect(option).toContainText('Rp 2.750.000');
    // Nothing of the label is cut off: it wraps within the list's width.
    const label = option.locator('.select-option-label');
    // A scroll width within the client width means nothing sticks out sideways, and a height above
    // 30 pixels means the text really wrapped. Polling allows the popover's layout to settle.
    await expect.poll(() => label.evaluate((el) => el.scrollWidth <= el.clientWidth && el.clientHeight > 30)).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`class_options_${dark ? 'dark' : 'light'}.png`) });
    await option.click();
    await expect(select).toContainText('Rp 2.750.000');
    const text = select.locator('.select-text');
    // The closed field is measured too, because its text is laid out separately from the option in
    // the list.
    await expect.poll(() => text.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`class_chosen_${dark ? 'dark' : 'light'}.png`) });
    // A short name keeps the field as tall as the others.
    await select.click();
    await page.locator('ion-popover ion-radio').filter({ hasText: 'Standard - Rp 1.200.000' }).click();
    // Index 1 is the second select on the page, used as the reference height. Rounding removes
    // fractions of a pixel that would make equal fields differ.
    expect(Math.round((await select.boundingBox())!.height)).toBe(Math.round((await topPage(page).locator('ion-select').nth(1).boundingBox())!.height));
    // Drops the stored session and theme along with the cookies, so that the next signInAdmin does
    // not meet an administrator who is already signed in.
    await page.evaluate(() => localStorage.clear());
    await page.context().clearCookies();
  }
});
