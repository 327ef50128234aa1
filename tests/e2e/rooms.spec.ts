// The administrator's rooms on the demo property: the room list's search and orderings, a
// room's detail with its history, and the room form's duplicate check and edits.
import type { Page } from '@playwright/test';
import { expect, signIn, test, toast, topPage, type Backend } from './fixtures.ts';
import { choose, field, openTab } from './screen_helpers.ts';

/**
 * The demo data's administrator account; openRooms signs in with it, and the room list it opens
 * shows the rooms stored under MELATI.
 */
const ADMIN = 'admin@harvelin.test';
const MELATI = '11111111-1111-4111-8111-000000000001';

test.use({ viewport: { width: 360, height: 800 } });

/**
 * Ends only once the list's container is visible, so callers can tap in it at once. The colour
 * scheme is set before the page loads, so the first paint already has the theme. The first wait
 * gets 15 seconds because it also covers the sign-in and the first load.
 */
async function openRooms(page: Page, theme: 'light' | 'dark' = 'light') {
  await page.emulateMedia({ colorScheme: theme });
  await page.goto('/?animated=0');
  await signIn(page, ADMIN);
  await page.locator('ion-tab-button[tab="rooms"]').click();
  await expect(page.getByTestId('room-list')).toBeVisible({ timeout: 15_000 });
}

/**
 * Reads the cards in document order, which is the order on screen that the sort checks compare. It
 * reads once and does not retry like an expect on a locator, so the list has to have settled
 * before the call.
 */
const numbers = (page: Page) => page.getByTestId('room-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-room-number')));

test('the room list searches by number and sorts four ways', async ({ page, backend }) => {
  await openRooms(page);
  // The expected orders are worked out from the stored rows, not from a fixed list, so rooms that
  // other tests add to this property do not break the comparison.
  const stored = await backend.rest<{ room_number: string; status: string }[]>(`rooms?select=room_number,status&property_id=eq.${MELATI}`);
  const all = stored.map((r) => r.room_number);
  // Compares strings by UTF-16 code units, without a locale: '1010' comes before '102', and
  // 'Z-901' after '301'. A locale or numeric comparison could order the same numbers differently
  // and fail the checks below.
  const codeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // The copy matters: sort works in place, and `all` is used again for the search checks.
  expect(await numbers(page)).toEqual([...all].sort(codeUnits));
  await page.screenshot({ path: test.info().outputPath('rooms-light.png') });

  await page.getByRole('button', { name: 'No. Kamar ↓' }).click();
  expect(await numbers(page)).toEqual([...all].sort(codeUnits).reverse());

  await page.getByRole('button', { name: 'Status' }).click();
  const statuses = await page.getByTestId('room-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-status') ?? ''));
  // The list is compared with its own sorted copy, so this proves the order of the statuses but
  // says nothing about the order of rooms that share one.
  expect(statuses).toEqual([...statuses].sort(codeUnits));
  // The two ends keep the check from passing on a list with one status throughout: the demo data
  // needs at least one available and one occupied room.
  expect(statuses[0]).toBe('available');
  expect(statuses.at(-1)).toBe('occupied');

  await page.getByRole('button', { name: 'Kelas' }).click();
  const titles = await page.getByTestId('room-card').locator('.room-card-title').allTextContents();
  // A title holds the number and the class around a bullet, so '301 • Deluxe (AC)' gives 'Deluxe
  // (AC)'.
  const classes = titles.map((t) => t.split(' • ')[1]);
  expect(classes).toEqual([...classes].sort(codeUnits));
  expect(classes[0]).toBe('Deluxe (AC)');

  const search = page.locator('ion-searchbar input');
  await search.fill('30');
  // The search matches anywhere in the number: '30' finds 301 and would also find 130. Filter
  // returns a new array, so sorting it leaves `all` alone.
  expect(await numbers(page)).toEqual(all.filter((n) => n.includes('30')).sort(codeUnits));
  await search.fill('999');
  await expect(page.getByText('Belum ada kamar')).toBeVisible();
  // Emptying the search has to bring all the cards back; the count is awaited, so the list may
  // take a moment to fill.
  await search.fill('');
  await expect(page.getByTestId('room-card')).toHaveCount(all.length);
});

/**
 * Gives day/month/year as seen in the named zone. The zone can change the day:
 * 2024-01-31T18:00:00Z is 01/02/2024 in Jakarta, seven hours ahead, but 31/01/2024 in UTC.
 */
const dmyIn = (iso: string, timeZone: string) =>
  new Intl.DateTimeFormat('en-GB', { timeZone, day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date(iso));

test.describe('a room’s detail', () => {
  // Puts the browser in the same zone that dmyIn is given below, so dates the screen formats in
  // local time agree with the expected ones whatever the zone of the machine running the tests.
  test.use({ timezoneId: 'Asia/Jakarta' });

  test('shows its data, the tenants who lived in it and its maintenance with the air-conditioner banner', async ({ page, backend }) => {
    const [room] = await backend.rest<{ id: string }[]>(`rooms?select=id&property_id=eq.${MELATI}&room_number=eq.106`);
    const stays = await backend.rest<{ check_in: string; check_out: string | null; tenants: { name: string } }[]>(
      `tenant_history?select=check_in,check_out,tenants(name)&room_id=eq.${room.id}`,
    );
    // The history checks below read stays[0]; an empty result fails here with a clear message and
    // not as a property read on undefined.
    expect(stays.length).toBeGreaterThan(0);
    await openRooms(page);
    await page.locator('[data-testid="room-card"][data-room-number="106"]').click();
    // A locator is looked up afresh at each use, so this one keeps pointing at whichever page is
    // on top.
    const detail = topPage(page);
    await expect(detail.locator('ion-title', { hasText: 'Kamar 106' })).toBeVisible();
    await expect(detail.getByTestId('room-info')).toContainText('Lantai: 1');
    await expect(detail.getByTestId('room-info')).toContainText('Kelas: Standard');
    await expect(detail.getByTestId('room-info')).toContainText('Deposit: Rp 500.000');
    // An array asks for exactly these chips in this order; one more or one fewer also fails.
    await expect(detail.locator('.room-facilities ion-chip')).toHaveText(['Kasur', 'Lemari', 'Meja', 'Kipas Angin']);
    await page.screenshot({ path: test.info().outputPath('room-detail-info.png') });

    await openTab(page, 'Riwayat Penyewa');
    const row = detail.getByTestId('tenant-history-row').first();
    await expect(row).toContainText(stays[0].tenants.name);
    await expect(row).toContainText(`Masuk: ${dmyIn(stays[0].check_in, 'Asia/Jakarta')}`);
    // The exclamation mark only quiets the compiler. The check needs a stay that has ended: a null
    // check_out would be formatted as 01/01/1970.
    await expect(row).toContainText(`Keluar: ${dmyIn(stays[0].check_out!, 'Asia/Jakarta')}`);

    // Room 301: two air-conditioner services about 180 days apart against a 6-month interval.
    await topPage(page).getByRole('button', { name: 'Kembali' }).click();
    await page.locator('[data-testid="room-card"][data-room-number="301"]').click();
    await openTab(page, 'Riwayat Servis');
    const banner = topPage(page).getByTestId('ac-banner');
    // 180 days divided by about 30.4 days a month is 5.9, written with the Indonesian decimal
    // comma. That is below the 6-month interval, hence the warning flag checked next.
    await expect(banner).toHaveText('Rata-rata servis AC: 5,9 bulan');
    await expect(banner).toHaveAttribute('data-warning', 'true');
    await expect(topPage(page).getByTestId('maintenance-row')).toHaveCount(2);
    await expect(topPage(page).getByTestId('maintenance-row').first()).toContainText('Servis AC');
    await expect(topPage(page).getByTestId('maintenance-row').first()).toContainText('Rp 150.000');
    await page.screenshot({ path: test.info().outputPath('room-detail-maintenance.png') });
  });
});

test.describe('the room form', () => {
  // Asks the backend and not the screen, so its length shows whether a refused form still wrote a
  // row. The number is encoded because it goes into the query string.
  async function roomsNumbered(backend: Backend, number: string) {
    return backend.rest<{ id: string }[]>(`rooms?select=id&property_id=eq.${MELATI}&room_number=eq.${encodeURIComponent(number)}`);
  }

  test('refuses a number the property already has, found in the list or by the backend, and writes nothing', async ({ page, backend }) => {
    await openRooms(page);
    await page.getByRole('button', { name: 'Tambah Kamar' }).click();
    await expect(topPage(page).locator('ion-title', { hasText: 'Tambah Kamar' })).toBeVisible();
    // A new room starts available, without a class.
    await expect(topPage(page).locator('ion-select').filter({ hasText: 'Status' })).toContainText('Tersedia');
    // The name matches as a part of the label, so 'Tambah' would also fit the list's 'Tambah
    // Kamar' button; looking only on the page on top keeps the two apart. Sent empty, the form
    // shows both messages at once.
    await topPage(page).getByRole('button', { name: 'Tambah' }).click();
    await expect(topPage(page)).toContainText('Wajib diisi');
    await expect(topPage(page)).toContainText('Wajib pilih kelas');

    // The blanks around 101 show that the number is trimmed before it is compared; otherwise ' 101
    // ' would pass as a new one. The refusal appears at the field itself, and the count of one is
    // the room that was there before.
    await field(page, 'Nomor Kamar').fill(' 101 ');
    await choose(page, 'Kelas Kamar', 'Standard - Rp 1.200.000');
    await topPage(page).getByRole('button', { name: 'Tambah' }).click();
    await expect(topPage(page).locator('ion-input').filter({ hasText: 'Nomor Kamar' })).toContainText('Nomor kamar sudah ada');
    expect(await roomsNumbered(backend, '101')).toHaveLength(1);
    await page.screenshot({ path: test.info().outputPath('room-form-duplicate.png') });

    // Added elsewhere after the list was read: the backend's check finds it.
    const [cls] = await backend.rest<{ id: string }[]>(`room_classes?select=id&property_id=eq.${MELATI}&name=eq.Standard&variant_name=is.null`);
    // Written straight to the backend while the form stays open. The class chosen earlier is still
    // set, so only the number has to change for the next attempt, and this time the refusal comes
    // as a toast.
    await backend.insert('rooms', [{ property_id: MELATI, room_class_id: cls.id, room_number: 'Z-901' }]);
    await field(page, 'Nomor Kamar').fill('Z-901');
    await topPage(page).getByRole('button', { name: 'Tambah' }).click();
    await expect(toast(page)).toContainText('Nomor kamar sudah ada');
    // The one row is the one inserted above, so the form added nothing; the title after it shows
    // that the form stayed open for another try.
    expect(await roomsNumbered(backend, 'Z-901')).toHaveLength(1);
    await expect(topPage(page).locator('ion-title', { hasText: 'Tambah Kamar' })).toBeVisible();
  });

  test('adds a room to the list, and an edit saves what it shows and keeps the rest', async ({ page, backend }) => {
    await openRooms(page);
    await page.getByRole('button', { name: 'Tambah Kamar' }).click();
    // Typed with blanks around it, like the token below. The card's exact data-room-number and the
    // stored '14299' show that both are trimmed on saving.
    await field(page, 'Nomor Kamar').fill(' Z-902 ');
    await field(page, 'Lantai').fill('4');
    await choose(page, 'Kelas Kamar', 'Deluxe (AC) - Rp 1.800.000');
    await field(page, 'No. Token').fill(' 14299 ');
    await topPage(page).getByRole('button', { name: 'Tambah' }).click();
    await expect(page.locator('[data-testid="room-card"][data-room-number="Z-902"]')).toBeVisible();
    // Takes id and created_at along as well, so that the comparison after the edit can show that
    // the same row was updated and not replaced.
    const [created] = await backend.rest<Record<string, unknown>[]>(
      `rooms?select=id,property_id,room_number,floor,status,token_number,description,created_at&property_id=eq.${MELATI}&room_number=eq.Z-902`,
    );
    // The floor is stored as text, hence '4' in quotes, and a description left empty is stored as
    // null, not as an empty string.
    expect(created).toMatchObject({ floor: '4', status: 'available', token_number: '14299', description: null });

    await page.locator('[data-testid="room-card"][data-room-number="Z-902"]').click();
    await topPage(page).getByRole('button', { name: 'Edit Kamar' }).click();
    await expect(topPage(page).locator('ion-title', { hasText: 'Edit Kamar' })).toBeVisible();
    await expect(field(page, 'No. Token')).toHaveValue('14299');
    // Only blanks: the form has to treat this as no floor and store null, as the comparison below
    // expects.
    await field(page, 'Lantai').fill('  ');
    await field(page, 'Deskripsi').fill('Dekat tangga');
    await choose(page, 'Status', 'Perbaikan');
    await topPage(page).getByRole('button', { name: 'Simpan' }).click();
    await expect(topPage(page).locator('ion-title', { hasText: 'Kamar Z-902' })).toBeVisible();
    const [edited] = await backend.rest<Record<string, unknown>[]>(
      `rooms?select=id,property_id,room_number,floor,status,token_number,description,created_at&id=eq.${created.id}`,
    );
    // Compares the whole row and not just the edited columns. Floor, status and description take
    // their new values, while the rest, such as the token '14299' and created_at, must equal what
    // was read before the edit.
    expect(edited).toEqual({ ...created, floor: null, status: 'maintenance', description: 'Dekat tangga' });
    // The list shows the room under its new status.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.locator('[data-testid="room-card"][data-room-number="Z-902"]')).toHaveAttribute('data-status', 'maintenance');
  });
});
