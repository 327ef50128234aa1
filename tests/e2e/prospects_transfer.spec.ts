// The prospect detail and the room transfer: a prospect taken through its survey to a booking
// that makes it a tenant, a walk-in guest and a cancellation; a tenant moved to a dearer room
// with exactly the amounts the preview showed, and two quick changes of the day of the move
// whose earlier answer arrives last and is not shown.
import type { Page, Route } from '@playwright/test';
import { type Backend, expect, pickDay as pickInDialog, pressBack, signIn, test, topPage } from './fixtures.ts';

// The backend counts days in WIB, as the administrators' phones do.
test.use({ viewport: { width: 360, height: 800 }, timezoneId: 'Asia/Jakarta' });

/**
 * Looks only inside an open dialog, so an element with the same test id on the page beneath is not
 * matched.
 */
const modal = (page: Page, testId: string) => page.locator('ion-modal').getByTestId(testId);
const snack = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** A day as "yyyy-MM-dd"; days are WIB days, whatever zone this process runs in. */
function ymd(d: Date): string {
  // Reads the UTC fields, so it gives the WIB day only for a Date already moved on by WIB_MS, as
  // daysFromToday returns. A plain `new Date()` would still show yesterday between 00:00 and 07:00
  // WIB. Months count from 0, hence the + 1.
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}
const WIB_MS = 7 * 3_600_000;
/**
 * The result is not a true instant: it is shifted so that its UTC fields read as WIB time. At
 * 20:00 UTC on 31 May it is 03:00 on 1 June in WIB, and n = 0 gives 1 June. WIB has no daylight
 * saving, so adding whole days of 86,400,000 ms never slips a day.
 */
const daysFromToday = (n: number) => new Date(Date.now() + WIB_MS + n * 86_400_000);
/**
 * Turns "2025-03-09" into "09/03/2025", the form the screens and their date inputs show.
 */
const dmy = (d: Date) => ymd(d).split('-').reverse().join('/');

async function signInAdmin(page: Page, dark = false) {
  // The init script runs before the app's own scripts on every later navigation of this page and
  // cannot be taken back, so a light pass has to come before a dark one on the same page.
  if (dark) await page.addInitScript(() => localStorage.setItem('app_theme_mode', 'dark'));
  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  await page.locator('ion-tab-button', { hasText: 'Penyewa' }).click();
}

/**
 * Expects the tenants tab to be open, where signInAdmin ends. Waiting for the name on the top page
 * means that a caller's next topPage(page) is the detail and not the list it slid over.
 */
async function openProspect(page: Page, name: string) {
  await page.getByTestId('tab-prospects').click();
  await page.getByTestId('prospect-card').filter({ hasText: name }).click();
  await expect(topPage(page).getByTestId('prospect-contact')).toContainText(name);
}

/** Picks a day in the date picker that `field` opens. */
async function pickDay(page: Page, field: string, day: Date) {
  await topPage(page).getByTestId(field).click();
  await pickInDialog(page, ymd(day));
}

/**
 * Reads the row straight from the backend, so a test can check what was stored and not only what
 * the screen says. The name is encoded because it holds spaces. With no matching row the result is
 * undefined, and reading a field of it fails the test.
 */
const prospectRow = async (backend: Backend, name: string) =>
  (await backend.rest<{ id: string; status: string; survey_date: string | null }[]>(`registration_requests?select=id,status,survey_date&name=eq.${encodeURIComponent(name)}`))[0];
/**
 * The transfer test calls this before and after the move and compares the two deposit balances.
 */
const tenantRow = async (backend: Backend, name: string) =>
  (await backend.rest<{ id: string; status: string; room_id: string | null; deposit_balance: number }[]>(
    `tenants?select=id,status,room_id,deposit_balance&name=eq.${encodeURIComponent(name)}`,
  ))[0];

const roomIdOf = async (backend: Backend, number: string) =>
  (await backend.rest<{ id: string }[]>(`rooms?select=id&room_number=eq.${number}`))[0].id;

// Follows one prospect through the screens and checks the backend after each change of status:
// first "survey" on the registration request, then "booked" on the tenant, its room and its first
// bill.
test('a prospect from its survey to a booking: it becomes a booked tenant with its first bill', async ({ page, backend }) => {
  await signInAdmin(page);
  await openProspect(page, 'Dian Puspita');
  const detail = topPage(page);
  await expect(detail.getByTestId('prospect-main-class')).toContainText('Standard');
  await expect(detail.getByTestId('prospect-plan')).toContainText('Ya (3 Bulan)');
  await expect(detail.getByTestId('prospect-survey')).toContainText('Belum dijadwalkan');

  // The survey starts this time tomorrow; a note of blanks is sent as none.
  await detail.getByRole('button', { name: 'Jadwalkan Survey' }).click();
  const survey = modal(page, 'survey-dialog');
  await expect(survey.getByTestId('survey-day').locator('input')).toHaveValue(dmy(daysFromToday(1)));
  await survey.locator('textarea').fill('Datang bersama kakak');
  await survey.getByRole('button', { name: 'Simpan' }).click();
  await expect(snack(page, 'Jadwal survey berhasil diperbarui')).toBeAttached();
  // The detail stays open after the survey is saved, so its status, day and note must change in
  // place, without the page being opened again.
  await expect(detail.getByTestId('prospect-contact')).toHaveAttribute('data-status', 'survey');
  await expect(detail.getByTestId('prospect-survey')).toContainText(dmy(daysFromToday(1)));
  await expect(detail.getByTestId('prospect-plan')).toContainText('Datang bersama kakak');
  expect((await prospectRow(backend, 'Dian Puspita')).status).toBe('survey');

  await detail.getByRole('button', { name: 'Konversi ke Dipesan (Booking)' }).click();
  const convert = modal(page, 'convert-booking-dialog');
  await expect(convert).toBeVisible();
  // A room the other browser tests leave alone.
  await convert.locator('ion-select').first().click();
  // The select's options open in a popover outside the dialog's element, so they are looked up
  // from the page and not from `convert`.
  await page.locator('ion-popover ion-radio').filter({ hasText: 'Kamar 207' }).click();
  await convert.getByRole('button', { name: 'Konversi' }).click();
  // The page closes with the backend's word on it; the prospect has become a booked tenant.
  await expect(topPage(page).locator('ion-title')).toHaveText('Kelola Penyewa & Prospek');
  await expect(page.getByTestId('prospect-card').filter({ hasText: 'Dian Puspita' })).toHaveCount(0);
  const tenant = await tenantRow(backend, 'Dian Puspita');
  expect(tenant.status).toBe('booked');
  expect(tenant.room_id).toBe(await roomIdOf(backend, '207'));
  const [room] = await backend.rest<{ status: string }[]>(`rooms?select=status&id=eq.${tenant.room_id}`);
  expect(room.status).toBe('booked');
  const bills = await backend.rest<{ is_adhoc: boolean }[]>(`payment_cycles?select=is_adhoc&tenant_id=eq.${tenant.id}`);
  // Comparing the whole list checks the number too: exactly one bill, and not an ad hoc one.
  expect(bills).toEqual([{ is_adhoc: false }]);
  await page.getByTestId('tab-tenants').click();
  await page.getByTestId('tenant-search').locator('input').fill('dian');
  await page.getByTestId('tenant-card').filter({ hasText: 'Dian Puspita' }).click();
  await expect(topPage(page).getByTestId('tenant-info')).toHaveAttribute('data-status', 'booked');
});

test('a walk-in guest is booked at once with its token on the first bill; a cancelled prospect leaves the list', async ({ page, backend }) => {
  // Inserted before signing in, so it is there when the app first loads the list. The test cancels
  // a prospect of its own and leaves the demo ones as they are.
  const [cancelled] = await backend.insert<{ id: string }>('registration_requests', {
    property_id: '11111111-1111-4111-8111-000000000001',
    name: 'Bima Batal',
    phone: '081400000099',
    occupation: 'Mahasiswa',
    workplace: 'UNY',
    room_class_id: '33333333-3333-4333-8333-000000000011',
    check_in_date: ymd(daysFromToday(5)),
    status: 'new',
  });
  await signInAdmin(page);
  await openProspect(page, 'Rangga Saputra');
  await topPage(page).getByRole('button', { name: 'Walk-In Check-In (Datang Langsung)' }).click();
  const walkIn = modal(page, 'walk-in-dialog');
  await expect(walkIn.getByTestId('walk-in-day').locator('input')).toHaveValue(dmy(daysFromToday(0)));
  await walkIn.getByTestId('walk-in-room').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'Kamar 206' }).click();
  // Typed as the formatted text, with the dot as thousands separator; the fee read back below must
  // be the plain number 100000.
  await walkIn.locator('ion-input').filter({ hasText: 'Token Listrik' }).locator('input').fill('Rp 100.000');
  await walkIn.getByRole('button', { name: 'Proses Walk-In' }).click();
  await expect(snack(page, 'Walk-In berhasil diproses. Tagihan pertama dibuat.')).toBeAttached();
  await expect(topPage(page).locator('ion-title')).toHaveText('Kelola Penyewa & Prospek');
  const rangga = await tenantRow(backend, 'Rangga Saputra');
  expect([rangga.status, rangga.room_id]).toEqual(['booked', await roomIdOf(backend, '206')]);
  // `!inner` makes the embedded bill a join condition, so the tenant filter drops other tenants'
  // fees. Without it they would still come back, with the bill as null.
  const fees = await backend.rest<{ fee_type: string; amount: number }[]>(
    `cycle_fees?select=fee_type,amount,payment_cycles!inner(tenant_id)&payment_cycles.tenant_id=eq.${rangga.id}&fee_type=eq.electricity_token`,
  );
  expect(fees.map((f) => f.amount)).toEqual([100_000]);

  await openProspect(page, 'Bima Batal');
  await topPage(page).getByRole('button', { name: 'Batalkan Prospek' }).click();
  const dialog = modal(page, 'cancel-prospect-dialog');
  await dialog.locator('textarea').fill('Tidak jadi pindah');
  await dialog.getByRole('button', { name: 'Ya, Batalkan' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Kelola Penyewa & Prospek');
  await expect(page.getByTestId('prospect-card').filter({ hasText: 'Bima Batal' })).toHaveCount(0);
  const [row] = await backend.rest<{ status: string; notes: string }[]>(`registration_requests?select=status,notes&id=eq.${cancelled.id}`);
  // Asks only that the prospect is no longer open, whatever the backend calls the closed status.
  expect(row.status).not.toMatch(/^(new|survey)$/);
  expect(row.notes).toContain('Tidak jadi pindah');
});

/**
 * The part of the preview answer the test compares: the amount billed extra, the amount added to
 * the deposit, and the new total of each bill repriced, found again by its period_start.
 */
interface Preview {
  eligible: boolean;
  compensation: number;
  extra_charge: number;
  repriced_cycles: { period_start: string; total_new: number }[];
}

// Catches each preview answer on its way to the page and keeps it by day. The second day's answer
// is then the yardstick three times over: for the card, for the confirmation and for the rows
// stored after the move.
test('a transfer applies the amounts its preview showed; of two quick changes of the day only the last one’s preview shows', async ({ page, backend }) => {
  // Read before the move, as its deposit balance is what the compensation is measured from at the
  // end.
  const rina = await tenantRow(backend, 'Rina Kartika');
  const [target] = await backend.rest<{ id: string; room_number: string }[]>(
    `rooms?select=id,room_number&status=eq.available&room_class_id=eq.33333333-3333-4333-8333-000000000013&order=room_number.asc&limit=1`,
  );
  const first = daysFromToday(2);
  const second = daysFromToday(5);
  // The answer for the first day is held back until the one for the second day has been shown.
  let releaseFirst!: () => void;
  // A promise's executor runs at once, so releaseFirst is set before anything can call it; the `!`
  // on its declaration tells the compiler so.
  const firstHeld = new Promise<void>((r) => (releaseFirst = r));
  const answers = new Map<string, Preview>();
  await page.route('**/rest/v1/rpc/preview_transfer_billing', async (route: Route) => {
    const day = (route.request().postDataJSON() as { p_transfer_date: string }).p_transfer_date;
    // Only the first day's request waits here. Handlers for other requests run meanwhile, so
    // today's preview and the second day's pass straight through.
    if (day === ymd(first)) await firstHeld;
    const response = await route.fetch();
    // Stored before the page is given the answer, so a day found in the map has been answered by
    // the backend but may not have reached the page yet.
    answers.set(day, (await response.json()) as Preview);
    await route.fulfill({ response });
  });

  await signInAdmin(page);
  await page.getByTestId('tab-tenants').click();
  await page.getByTestId('tenant-search').locator('input').fill('rina');
  await page.getByTestId('tenant-card').filter({ hasText: 'Rina Kartika' }).click();
  await topPage(page).getByTestId('action-transfer').click();
  const screen = topPage(page);
  await expect(screen.getByTestId('room-selection')).toBeVisible();
  await expect(screen.getByTestId('transfer-preview')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Konfirmasi Pindah' })).toBeDisabled();

  await screen.locator(`[data-testid="transfer-room"][data-room-id="${target.id}"] ion-radio`).click();
  // Choosing a room alone brings up a preview, for today, before any day is picked.
  await expect(screen.getByTestId('transfer-preview')).toHaveAttribute('data-date', ymd(daysFromToday(0)));
  await pickDay(page, 'transfer-date', first);
  await pickDay(page, 'transfer-date', second);
  const card = screen.getByTestId('transfer-preview');
  await expect(card).toHaveAttribute('data-date', ymd(second));
  releaseFirst();
  await expect.poll(() => answers.has(ymd(first))).toBe(true);
  // The poll ends when the late answer is stored, just before it is handed to the page. The pause
  // gives the page time to receive it; checked at once, the card would still show the second day
  // even if the late answer were about to replace it.
  await page.waitForTimeout(300);
  await expect(card).toHaveAttribute('data-date', ymd(second));

  const shown = answers.get(ymd(second))!;
  expect(shown.eligible).toBe(true);
  // At least one amount must be above zero, or the comparisons below would hold for a move that
  // changed nothing.
  expect(shown.extra_charge + shown.compensation + shown.repriced_cycles.length).toBeGreaterThan(0);
  await expect(card).toContainText(`Kamar 102 (Rp 1.200.000) → Kamar ${target.room_number} (Rp 1.800.000)`);
  // Puts a dot before each group of three digits counted from the end: 1800000 becomes "Rp
  // 1.800.000". The \B keeps a dot from the front, so 100000 gives "Rp 100.000".
  const rupiah = (n: number) => 'Rp ' + String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  if (shown.extra_charge > 0) await expect(card).toContainText(`Selisih ditagih: ${rupiah(shown.extra_charge)} (tagihan baru)`);
  for (const c of shown.repriced_cycles) await expect(card).toContainText(`→ ${rupiah(c.total_new)}`);

  await screen.getByRole('button', { name: 'Konfirmasi Pindah' }).click();
  const confirm = modal(page, 'transfer-confirm');
  await expect(confirm).toContainText(`Kamar 102 → Kamar ${target.room_number} per ${dmy(second)}`);
  await confirm.getByRole('button', { name: 'Konfirmasi Pindah' }).click();
  await expect(snack(page, `Penyewa dipindahkan ke Kamar ${target.room_number}`)).toBeAttached();
  await expect(topPage(page).getByTestId('tenant-info')).toBeVisible();

  // What was applied is what the shown preview said.
  const after = await tenantRow(backend, 'Rina Kartika');
  expect(after.room_id).toBe(target.id);
  const extra = await backend.rest<{ total_amount: number }[]>(`payment_cycles?select=total_amount&tenant_id=eq.${rina.id}&is_adhoc=eq.true`);
  // With no extra charge there must be no ad hoc bill at all, not one of zero. This relies on the
  // tenant having none before the move.
  expect(extra.map((c) => c.total_amount)).toEqual(shown.extra_charge > 0 ? [shown.extra_charge] : []);
  expect(after.deposit_balance - rina.deposit_balance).toBe(shown.compensation);
  for (const c of shown.repriced_cycles) {
    const [cycle] = await backend.rest<{ total_amount: number }[]>(`payment_cycles?select=total_amount&tenant_id=eq.${rina.id}&is_adhoc=eq.false&period_start=eq.${c.period_start}`);
    expect(cycle.total_amount).toBe(c.total_new);
  }
});

// Takes pictures of the screens and dialogs in both themes. Nothing is confirmed in any dialog, so
// the second pass finds the same data as the first.
test('prospect detail and transfer at 360×800, light and dark', async ({ page, backend }, info) => {
  const [room] = await backend.rest<{ id: string }[]>(`rooms?select=id&status=eq.available&room_class_id=eq.33333333-3333-4333-8333-000000000013&limit=1`);
  // One of its own, with a survey planned and every row filled.
  await backend.insert('registration_requests', {
    property_id: '11111111-1111-4111-8111-000000000001',
    name: 'Cahya Kusumawardhani Prameswari',
    phone: '081400000098',
    email: 'cahya.kusumawardhani.prameswari@example.com',
    occupation: 'Karyawan swasta',
    workplace: 'PT Sinar Harapan Nusantara Sejahtera',
    room_class_id: '33333333-3333-4333-8333-000000000013',
    room_preferences: ['Lantai 3', 'Dekat tangga'],
    vehicle: 'Motor',
    check_in_date: ymd(daysFromToday(12)),
    rent_plan: '6 bulan',
    rent_plan_note: 'Ingin bayar dua kali',
    waitlist_eligible: true,
    waitlist_duration_months: 0,
    waitlist_room_class_ids: ['33333333-3333-4333-8333-000000000012'],
    status: 'survey',
    survey_date: new Date(Date.now() + 2 * 86_400_000).toISOString(),
    notes: 'Survey sore hari',
  });
  // Light comes first because the dark setting stays on the page once signInAdmin has added it.
  for (const dark of [false, true]) {
    const suffix = dark ? 'dark' : 'light';
    await signInAdmin(page, dark);
    await openProspect(page, 'Cahya Kusumawardhani Prameswari');
    await page.screenshot({ path: info.outputPath(`prospect_${suffix}.png`) });
    await topPage(page).getByRole('button', { name: 'Walk-In Check-In (Datang Langsung)' }).click();
    await expect(modal(page, 'walk-in-dialog')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`walk_in_${suffix}.png`) });
    // Android's back closes the dialog first, then the page.
    await pressBack(page);
    // Waits until the dialog is gone, so that the next tap lands on the page and the next back is
    // not spent on this dialog.
    await expect(modal(page, 'walk-in-dialog')).toHaveCount(0);
    await topPage(page).getByRole('button', { name: 'Jadwalkan Survey' }).click();
    await expect(modal(page, 'survey-dialog')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`survey_${suffix}.png`) });
    await pressBack(page);
    await expect(modal(page, 'survey-dialog')).toHaveCount(0);
    await pressBack(page);
    await page.getByTestId('tab-tenants').click();
    await page.getByTestId('tenant-search').locator('input').fill('fajar');
    await page.getByTestId('tenant-card').filter({ hasText: 'Fajar Nugroho' }).click();
    await topPage(page).getByTestId('action-transfer').click();
    await topPage(page).locator(`[data-testid="transfer-room"][data-room-id="${room.id}"] ion-radio`).click();
    await expect(topPage(page).getByTestId('transfer-preview')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`transfer_${suffix}.png`) });
    await topPage(page).getByRole('button', { name: 'Konfirmasi Pindah' }).click();
    await expect(modal(page, 'transfer-confirm')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`transfer_confirm_${suffix}.png`) });
    // Closes the confirmation without moving the tenant, so the room is still available for the
    // dark pass.
    await pressBack(page);
    // Empties what this pass left in the browser, as the next one starts again from signing in.
    await page.evaluate(() => localStorage.clear());
    await page.context().clearCookies();
  }
});
