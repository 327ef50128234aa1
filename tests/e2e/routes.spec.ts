// The app by route, for both roles: pushes that open what their notice names, screens that
// read their record by id and so show it as stored after a change or a refusal, tabs that keep
// their pages, a tenant's open bill that follows the administrator's confirmation without a
// reload, and the reads one confirmation sets off.
import type { Browser, Page, Request } from '@playwright/test';
import { type Backend, expect, pressBack, signIn, tabPage, test, topPage } from './fixtures.ts';
import { choose, field } from './screen_helpers.ts';

/**
 * The room test looks up the "Deluxe" class under this property id and inserts its room under the
 * same id, so the two rows agree. It never picks a property in the app, so it counts on the
 * administrator's app opening on this one.
 */
const MELATI = '11111111-1111-4111-8111-000000000001';
const TENANT = 'tenant2@harvelin.test';
const ADMIN = 'admin@harvelin.test';

/**
 * The address is percent-encoded because it goes into a query string: "@" becomes "%40". Only the
 * first row is used, and with no match the result is undefined, so a caller fails as soon as it
 * reads `tenant.id`.
 */
async function tenantOf(backend: Backend, email = TENANT): Promise<{ id: string; name: string; property_id: string }> {
  const [t] = await backend.rest<{ id: string; name: string; property_id: string }[]>(`tenants?select=id,name,property_id&email=eq.${encodeURIComponent(email)}`);
  return t;
}

/** A new ad-hoc bill of the tenant with one pending transfer installment. */
async function newBill(backend: Backend, tenantId: string): Promise<{ cycleId: string; installmentId: string }> {
  // The first ten characters of the ISO string are the date alone, and that date is in UTC, not in
  // the machine's own time zone.
  const today = new Date().toISOString().slice(0, 10);
  // `is_adhoc` puts the bill under the "Tagihan Adhoc" segment, where the tests look for its card,
  // and the description is what the detail's header is expected to show after "Catatan: ". The
  // cycle goes in first because the installment needs its id.
  const [cycle] = await backend.insert<{ id: string }>('payment_cycles', {
    tenant_id: tenantId,
    period_start: today,
    period_end: today,
    due_date: today,
    total_amount: 175000,
    description: 'Ganti lampu',
    is_adhoc: true,
  });
  // The one installment carries the bill's whole amount, 175000 of 175000, so a single
  // confirmation is enough to take the bill from pending to paid.
  const [inst] = await backend.insert<{ id: string }>('payment_installments', { payment_cycle_id: cycle.id, installment_number: 1, amount: 175000, type: 'transfer' });
  return { cycleId: cycle.id, installmentId: inst.id };
}

/**
 * Each call opens a browser context of its own, with separate storage. An administrator and a
 * tenant can therefore be signed in side by side, each with a push token of its own. The caller
 * closes the context when done.
 */
async function appAs(browser: Browser, baseURL: string, identifier: string, { pushes = true }: { pushes?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, baseURL });
  // A routed socket whose handler never connects to the server looks open to the page but stays
  // silent. The route has to be set before the page loads, since sockets that are already open are
  // not caught.
  if (!pushes) await context.routeWebSocket(/\/push\/v1\/listen/, () => {});
  const page = await context.newPage();
  await page.goto('/?animated=0');
  await signIn(page, identifier);
  // The tab bar shows that the sign-in has gone through, so callers can tap a tab straight away.
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  return page;
}

/**
 * The storage is read once, without waiting, so the app must have stored its token by then. The
 * `t!` only narrows the type: a missing token would be passed on as null.
 */
const pushToken = (page: Page) => page.evaluate(() => localStorage.getItem('browser_push_token')).then((t) => t!);

/** The administrator confirms an installment on the open payment detail, with today's date. */
async function confirmOn(page: Page, installmentId: string) {
  await topPage(page).locator(`[data-installment-id="${installmentId}"]`).getByRole('button', { name: 'Konfirmasi' }).click();
  // Each step is scoped to the modal that holds the named dialog, because "Konfirmasi" is also the
  // name of the card's button. `exact` matters for "OK": names otherwise match as case-insensitive
  // substrings, so a button naming "Oktober" would match as well.
  await page.locator('ion-modal.hv-dialog', { has: page.getByRole('dialog', { name: 'Tanggal Pembayaran' }) }).getByRole('button', { name: 'OK', exact: true }).click();
  await page.locator('ion-modal.hv-dialog', { has: page.getByRole('dialog', { name: 'Konfirmasi Pembayaran?' }) }).getByRole('button', { name: 'Konfirmasi' }).click();
}

/** An installment confirmed by another administrator, through the backend, as that one's app does. */
async function confirmElsewhere(backend: Backend, installmentId: string) {
  // The sign-in goes over HTTP and yields a session separate from the open app's, though the
  // account is the same one. Inside this function the name `signIn` is the response and hides the
  // imported helper.
  const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.headers.apikey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: ADMIN, password: 'harvelin-demo' }),
  });
  const session = (await signIn.json()) as { access_token: string; user: { id: string } };
  // The call runs as the signed-in user: the bearer token is that session's, and `p_confirmed_by`
  // is the same user's id.
  const r = await fetch(`${backend.url}/rest/v1/rpc/confirm_installment`, {
    method: 'POST',
    headers: { apikey: backend.headers.apikey, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_installment_id: installmentId, p_confirmed_by: session.user.id, p_payment_date: new Date().toISOString().slice(0, 10) }),
  });
  // A refusal stops the test here, where the cause is plain, instead of at a later check of the
  // screen. The bound accepts both an answer with a body (200) and one without (204).
  expect(r.status).toBeLessThan(300);
}

test.describe('a push opens what its notice names', () => {
  test("a proof's push opens that bill's payment detail in the administrator's app", async ({ browser, backend, baseURL }) => {
    const tenant = await tenantOf(backend);
    const { cycleId } = await newBill(backend, tenant.id);
    const admin = await appAs(browser, baseURL!, ADMIN);
    await expect(admin.locator('.property-chip')).toBeVisible();
    // The push is addressed by token, so it reaches this context alone. Its values are strings,
    // `'true'` included, and the cycle id in it is what ties the page that opens to the new bill.
    await backend.push(await pushToken(admin), { type: 'payment_proof_uploaded', payment_cycle_id: cycleId, is_admin: 'true' }, 'Bukti Pembayaran Diunggah', 'Bukti baru');
    // A locator is looked up anew at each use, so it can be named before the push has opened the
    // page. The title check below retries until the detail is on top.
    const detail = topPage(admin);
    await expect(detail.locator('ion-title')).toHaveText(`Detail Tagihan - ${tenant.name}`);
    await expect(detail.locator(`[data-cycle-id="${cycleId}"]`)).toBeVisible();
    await expect(detail.getByTestId('payment-header')).toContainText('Catatan: Ganti lampu');
    // Drawn over the tab bar, not waiting under it.
    await expect(detail).toHaveCSS('opacity', '1');
    await expect(admin.locator('ion-tab-bar')).toBeHidden();
    await admin.screenshot({ path: test.info().outputPath('admin_proof_push.png') });
    // Back to the tab it was opened over.
    await pressBack(admin);
    await expect(topPage(admin).locator('ion-title')).toHaveText('Dasbor');
    await expect(topPage(admin)).toHaveCSS('opacity', '1');
    await admin.context().close();
  });

  test("a letter's push opens the tenant's letters", async ({ browser, baseURL, backend }) => {
    const tenant = await appAs(browser, baseURL!, TENANT);
    // This payload carries no id: the notice leads to the list of letters and not to a single
    // record.
    await backend.push(await pushToken(tenant), { type: 'letter', is_admin: 'false' }, 'Surat Baru', 'Ada surat untuk Anda');
    await expect(topPage(tenant).locator('ion-title')).toHaveText('Surat');
    await tenant.screenshot({ path: test.info().outputPath('tenant_letter_push.png') });
    await pressBack(tenant);
    await expect(topPage(tenant).locator('ion-title')).toHaveText('Beranda');
    await tenant.context().close();
  });
});

test.describe('a screen shows its record as stored', () => {
  test('after "Edit Kamar" and "Simpan" the room detail shows the new number, floor, token and status', async ({ page, backend }) => {
    const [cls] = await backend.rest<{ id: string }[]>(`room_classes?select=id&property_id=eq.${MELATI}&name=eq.Deluxe`);
    // The time in base 36 gives a short number that differs between runs, for example
    // 1700000000000 becomes "loyw3v28". The card lookup by room number then finds this room and no
    // other.
    const number = `R-${Date.now().toString(36)}`;
    // Each value set here differs from what the form saves later: floor 2 becomes 3, token 1111
    // becomes 2222, available becomes maintenance. A detail page still showing its old record
    // therefore fails the checks.
    await backend.insert('rooms', [{ property_id: MELATI, room_class_id: cls.id, room_number: number, floor: '2', status: 'available', token_number: '1111' }]);
    await page.setViewportSize({ width: 360, height: 800 });
    await page.goto('/?animated=0');
    await signIn(page, ADMIN);
    await page.locator('ion-tab-button[tab="rooms"]').click();
    await page.locator(`[data-testid="room-card"][data-room-number="${number}"]`).click();
    const info = topPage(page).getByTestId('room-info');
    await expect(info).toContainText('Lantai: 2');
    await expect(info).toContainText('No. Token: 1111');

    await topPage(page).getByRole('button', { name: 'Edit Kamar' }).click();
    // `field` and `choose` work on the page on top, so the form has to be there first. Without
    // this wait they could still look at the room detail.
    await expect(topPage(page).locator('ion-title')).toHaveText('Edit Kamar');
    await field(page, 'Nomor Kamar').fill(`${number}B`);
    await field(page, 'Lantai').fill('3');
    await field(page, 'No. Token').fill('2222');
    // The form is driven by the label "Perbaikan", while the checks below look for the stored
    // value behind it, `maintenance`.
    await choose(page, 'Status', 'Perbaikan');
    await topPage(page).getByRole('button', { name: 'Simpan' }).click();

    // Once the form has closed, the page on top is the room detail again. The title check waits
    // for that and for the new number at the same time.
    const detail = topPage(page);
    await expect(detail.locator('ion-title')).toHaveText(`Kamar ${number}B`);
    await expect(detail.getByTestId('room-info')).toContainText('Lantai: 3');
    await expect(detail.getByTestId('room-info')).toContainText('No. Token: 2222');
    await expect(detail.locator('.room-panel')).toHaveAttribute('data-status', 'maintenance');
    await page.screenshot({ path: test.info().outputPath('room_detail_after_edit.png') });
    // The list under it shows the room as stored too.
    await pressBack(page);
    // The attribute selector compares the whole number, so a card still carrying the old one,
    // without the "B", does not match.
    await expect(page.locator(`[data-testid="room-card"][data-room-number="${number}B"]`)).toHaveAttribute('data-status', 'maintenance');
  });

  test('a confirmation refused because it was confirmed meanwhile shows the bill as stored', async ({ browser, backend, baseURL }) => {
    const tenant = await tenantOf(backend);
    // The bill is made before the app opens, so the list's first read already includes it.
    const { cycleId, installmentId } = await newBill(backend, tenant.id);
    const admin = await appAs(browser, baseURL!, ADMIN);
    await admin.locator('ion-tab-button[tab="payments"]').click();
    await admin.locator('ion-segment-button').filter({ hasText: 'Tagihan Adhoc' }).click();
    await topPage(admin).locator(`[data-testid="payment-card"][data-cycle-id="${cycleId}"]`).click();
    const detail = topPage(admin);
    const card = detail.locator(`[data-installment-id="${installmentId}"]`);
    // These two checks fix the starting point: the detail is drawn from the pending bill before
    // the other session confirms it. Confirming earlier could let the page load the bill as
    // already paid.
    await expect(card.getByRole('button', { name: 'Konfirmasi' })).toBeVisible();
    await expect(detail.getByTestId('payment-header')).toHaveAttribute('data-status', 'pending');

    // Another administrator confirms it first; this screen still offers "Konfirmasi".
    await confirmElsewhere(backend, installmentId);
    await confirmOn(admin, installmentId);
    // The text is read from the toast element's `message` property and compared whole. `last()`
    // takes the newest toast when several are still in the page.
    await expect(admin.locator('ion-toast').last()).toHaveJSProperty('message', 'Gagal konfirmasi: cicilan ini sudah dikonfirmasi');
    // The refusal reads the bill again: paid, the installment settled, nothing left to confirm.
    await expect(detail.getByTestId('payment-header')).toHaveAttribute('data-status', 'paid');
    await expect(card.getByText('Lunas')).toBeVisible();
    await expect(detail.getByRole('button', { name: 'Konfirmasi', exact: true })).toHaveCount(0);
    await admin.screenshot({ path: test.info().outputPath('refused_confirmation.png') });
    await admin.context().close();
  });
});

test.describe('tabs keep their pages', () => {
  /** Holds every answer of the backend's reads until the returned function lets them go. */
  async function holdReads(page: Page): Promise<{ held: string[]; release: () => Promise<void> }> {
    const held: string[] = [];
    // A promise runs its executor at once, so `release` is set by the time the gate exists. The
    // `!` tells the compiler what it cannot see for itself.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The path is noted before the wait, so a test can see that a request was made while its
    // answer is still held. The pattern covers everything under the REST path, function calls
    // included, and all of it waits on the same gate.
    await page.route('**/rest/v1/**', async (route) => {
      held.push(new URL(route.request().url()).pathname);
      await gate;
      // A request may be gone by the time the gate opens, for example because the page has closed.
      // The catch keeps that from failing the test.
      await route.continue().catch(() => {});
    });
    // The gate opens for good: requests caught after the release await a settled promise and go
    // straight through.
    return { held, release: async () => release() };
  }

  test("a return to the administrator's dashboard shows its figures at once, without a spinner, and reads them behind", async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await page.goto('/?animated=0');
    await signIn(page, ADMIN);
    // The dashboard must have been drawn once before it is left, or there would be nothing to show
    // on the return. The wait for a room card below likewise lets the rooms tab finish its read
    // before the hold begins.
    await expect(tabPage(page).getByTestId('dashboard')).toBeVisible();
    await page.locator('ion-tab-button[tab="rooms"]').click();
    await expect(tabPage(page).getByTestId('room-card').first()).toBeVisible();

    const reads = await holdReads(page);
    await page.locator('ion-tab-button[tab="dashboard"]').click();
    // Drawn from what it showed, while its reads are still held.
    await expect(tabPage(page).getByTestId('dashboard')).toBeVisible();
    await expect(tabPage(page)).toHaveCSS('opacity', '1');
    // A count of zero passes at once, so it says something only because the reads are still held:
    // a spinner waiting on them would be in the page now.
    await expect(tabPage(page).locator('.hv-loading-indicator')).toHaveCount(0);
    // This is the other half of the claim: the kept page does ask for its figures again. The held
    // path contains the function's name, as in "/rest/v1/rpc/financial_summary".
    await expect.poll(() => reads.held.some((p) => p.includes('financial_summary'))).toBe(true);
    await page.screenshot({ path: test.info().outputPath('dashboard_return.png') });
    await reads.release();
  });

  test("a return to the tenant's bills shows them at once, without a spinner, and reads them behind", async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await page.goto('/?animated=0');
    await signIn(page, TENANT);
    await page.locator('ion-tab-button[tab="bills"]').click();
    const cards = tabPage(page).getByTestId('bill-card');
    await expect(cards.first()).toBeVisible();
    // `count()` does not wait, so the first card has to be visible before it is taken. The number
    // is compared with what the tab shows on the return, while the new reads are held.
    const count = await cards.count();
    await page.locator('ion-tab-button[tab="complaints"]').click();
    await expect(tabPage(page).locator('ion-title')).toHaveText('Komplain');

    const reads = await holdReads(page);
    await page.locator('ion-tab-button[tab="bills"]').click();
    await expect(cards).toHaveCount(count);
    await expect(tabPage(page)).toHaveCSS('opacity', '1');
    await expect(tabPage(page).locator('.hv-loading-indicator')).toHaveCount(0);
    // Only the path was noted, without the query, so it ends in the table's name whatever filters
    // the app sends.
    await expect.poll(() => reads.held.some((p) => p.endsWith('/payment_cycles'))).toBe(true);
    await reads.release();
  });
});

test("the tenant's open bill turns paid when the administrator confirms it, without a reload", async ({ browser, backend, baseURL }) => {
  const tenant = await tenantOf(backend);
  const { cycleId, installmentId } = await newBill(backend, tenant.id);
  // Only the realtime notice reaches this phone: its push (which would open the bill anew) does not.
  const phone = await appAs(browser, baseURL!, TENANT, { pushes: false });
  await phone.locator('ion-tab-button[tab="bills"]').click();
  await phone.locator(`[data-testid="bill-card"][data-cycle-id="${cycleId}"] button`).click();
  const bill = topPage(phone);
  // The bill is on the tenant's screen, still pending, before the administrator's app is even
  // opened. The change therefore has to reach a page that is already drawn.
  await expect(bill.getByTestId('bill-summary')).toHaveAttribute('data-status', 'pending');
  await expect(bill.locator(`[data-installment-id="${installmentId}"]`).getByRole('button', { name: 'Bayar' })).toBeVisible();
  // A mark on this document: a reload would lose it.
  await phone.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

  const admin = await appAs(browser, baseURL!, ADMIN);
  await admin.locator('ion-tab-button[tab="payments"]').click();
  await admin.locator('ion-segment-button').filter({ hasText: 'Tagihan Adhoc' }).click();
  await topPage(admin).locator(`[data-testid="payment-card"][data-cycle-id="${cycleId}"]`).click();
  await confirmOn(admin, installmentId);
  // The toast shows that the confirmation was accepted. The checks on the phone then retry, since
  // the change reaches it in its own time.
  await expect(admin.locator('ion-toast').last()).toHaveJSProperty('message', 'Pembayaran dikonfirmasi');

  await expect(bill.getByTestId('bill-summary')).toHaveAttribute('data-status', 'paid');
  await expect(bill.locator(`[data-installment-id="${installmentId}"]`).getByText('Lunas')).toBeVisible();
  await expect(bill.getByRole('button', { name: 'Bayar' })).toHaveCount(0);
  expect(await phone.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  // The list under it follows too.
  await pressBack(phone);
  await expect(tabPage(phone).locator(`[data-testid="bill-card"][data-cycle-id="${cycleId}"]`)).toHaveAttribute('data-status', 'paid');
  await phone.screenshot({ path: test.info().outputPath('tenant_bill_followed.png') });
  await phone.context().close();
  await admin.context().close();
});

test('one confirmation reached from the dashboard reads the bill first, then each list and the dashboard once', async ({ browser, backend, baseURL }) => {
  const tenant = await tenantOf(backend);
  const { cycleId, installmentId } = await newBill(backend, tenant.id);
  // The notice gives the administrator something to tap that names this bill, and its own text
  // sets it apart from other notices. Reaching the bill from the dashboard leaves that page
  // underneath, so its reads after the confirmation can be counted too.
  await backend.insert('notification_logs', {
    message_type: 'payment_proof_uploaded',
    content: 'Bukti untuk dihitung',
    is_admin: true,
    tenant_id: tenant.id,
    payment_cycle_id: cycleId,
    sent_at: new Date(Date.now() - 1000).toISOString(),
  });
  const admin = await appAs(browser, baseURL!, ADMIN);
  await expect(tabPage(admin).getByTestId('dashboard')).toBeVisible();
  await admin.getByRole('button', { name: 'Notifikasi' }).click();
  await topPage(admin).locator('.hv-notification', { hasText: 'Bukti untuk dihitung' }).locator('ion-item').click();
  await expect(topPage(admin).locator(`[data-cycle-id="${cycleId}"]`)).toBeVisible();
  // The reads made by opening the pages must be over before the listener below is attached, or
  // they would be counted as effects of the confirmation.
  await admin.waitForLoadState('networkidle');

  const sent: Request[] = [];
  admin.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/rest/v1/')) sent.push(r);
  });
  await confirmOn(admin, installmentId);
  await expect(admin.locator('ion-toast').last()).toHaveJSProperty('message', 'Pembayaran dikonfirmasi');
  // Settled: nothing more for a while.
  let seen = -1;
  // Two probes a second apart must see the same count. With 6, 9 and 9 requests the results are
  // false, false and true. Starting `seen` at -1 keeps the first probe from passing, even when
  // nothing has been sent yet.
  await expect.poll(async () => {
    const now = sent.length;
    const settled = now === seen;
    seen = now;
    return settled;
  }, { intervals: [1000] }).toBe(true);

  // Keeps what was sent after the confirming call: with that call at index 0, the slice starts at
  // 1. If the call were not found, -1 + 1 would be 0 and the whole list would stay.
  const after = sent.slice(sent.findIndex((r) => r.url().includes('/rpc/confirm_installment')) + 1);
  // Table and filter together tell the reads apart, since the bill and both lists come from
  // `payment_cycles`. The filters are matched as raw text, so a change in how the app writes a
  // query moves that read to the last line, where it is named but not counted.
  const kind = (r: Request): string => {
    const url = new URL(r.url());
    const path = url.pathname.replace('/rest/v1/', '');
    const q = url.search;
    if (path === 'payment_cycles' && q.includes(`id=eq.${cycleId}`)) return 'the bill';
    if (path === 'payment_installments' && q.includes(`payment_cycle_id=eq.${cycleId}`)) return "the bill's installments";
    if (path === 'payment_cycles' && q.includes('is_adhoc=eq.false')) return 'the monthly list';
    if (path === 'payment_cycles' && q.includes('is_adhoc=eq.true')) return 'the ad-hoc list';
    if (path === 'rpc/financial_summary') return "the dashboard's money";
    if (path === 'rooms') return "the dashboard's rooms";
    if (path === 'tenants' && q.includes('select=status')) return "the dashboard's tenants";
    if (path === 'tenant_violations') return "the dashboard's violations";
    return `${r.method()} ${path}`;
  };
  const kinds = after.map(kind);
  const counted = ['the bill', "the bill's installments", 'the monthly list', 'the ad-hoc list', "the dashboard's money", "the dashboard's rooms", "the dashboard's tenants", "the dashboard's violations"];
  // One read at most, so a kind that was not read at all passes here. The message lists the whole
  // sequence, which shows what was repeated.
  for (const k of counted) expect(kinds.filter((x) => x === k).length, `${k} in ${kinds.join(', ')}`).toBeLessThanOrEqual(1);
  // The bill's own reads come first, the lists behind them.
  expect(kinds.indexOf('the bill')).toBeGreaterThanOrEqual(0);
  // With the bill at 0, its installments at 1 and the ad-hoc list at 2, 2 > 1 holds. A list that
  // was never read has -1 and fails, while installments not read separately drop out of the
  // maximum.
  expect(kinds.indexOf('the ad-hoc list')).toBeGreaterThan(Math.max(kinds.indexOf('the bill'), kinds.indexOf("the bill's installments")));
  expect(kinds.indexOf("the dashboard's money")).toBeGreaterThan(kinds.indexOf('the bill'));
  // The sequence goes into the test report even when the test passes, so a change in the number of
  // reads can be noticed.
  test.info().annotations.push({ type: 'reads after the confirmation', description: `${after.length}: ${kinds.join(', ')}` });
  await admin.context().close();
});
