// The tenant's home, notices, announcements, letters, deposit and violation history, as Siti
// (tenant2, Kos Melati room 201) sees them. Not Budi: the sign-in tests lock that account out.
// The tests of a worker share its data, so what each expects is read from the backend.
import type { Page } from '@playwright/test';
import { expect, pressBack, signIn, test, toast, topPage, type Backend } from './fixtures.ts';

/**
 * Used both to sign in and to filter the backend reads, so the rows a test compares with belong to
 * the account on the screen.
 */
const EMAIL = 'tenant2@harvelin.test';

/**
 * Holds the columns that tenant() selects. The two ids lead on to the room's number and meter and
 * to the manager's phone; room_id is taken as set, so these tests need the account to have a room.
 */
interface TenantRow {
  id: string;
  name: string;
  property_id: string;
  room_id: string;
}

/**
 * Takes the first row of the answer. If no row has the address, t is undefined and the calling
 * test stops at its first use of a field, not here.
 */
async function tenant(backend: Backend): Promise<TenantRow> {
  const [t] = await backend.rest<TenantRow[]>(`tenants?select=id,name,property_id,room_id&email=eq.${EMAIL}`);
  return t;
}

/** Every address the page hands to the system (WhatsApp, a browser), kept instead of opened. */
async function recordLaunches(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this has to be registered
  // before openApp navigates. A reload starts the list empty again.
  await page.addInitScript(() => {
    const w = window as unknown as { __launched: string[] };
    w.__launched = [];
    window.open = ((url?: string | URL) => {
      w.__launched.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
/**
 * Gives a copy of the list as it stands at that moment, so a test that waits for a launch has to
 * call this again and again, as expect.poll does.
 */
const launched = (page: Page) => page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);

/**
 * Size and theme are set before the navigation, so the first rendering already has them. It
 * resolves once the home tab button is visible; the home page may still be loading its data then,
 * and the tests wait for that themselves.
 */
async function openApp(page: Page, dark = false): Promise<void> {
  await page.setViewportSize({ width: 360, height: 800 });
  if (dark) await page.addInitScript(() => localStorage.setItem('app_theme_mode', 'dark'));
  await page.goto('/?animated=0');
  await signIn(page, EMAIL);
  await expect(page.locator('ion-tab-button[tab="home"]')).toBeVisible();
}

/**
 * Saves into the output folder of the running test, so a name has to be unique only within one
 * test.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test("the home page shows the room, meter number, next bill, violations and letters, and opens the manager's WhatsApp", async ({ page, backend }) => {
  const t = await tenant(backend);
  const [room] = await backend.rest<{ room_number: string; token_number: string }[]>(`rooms?select=room_number,token_number&id=eq.${t.room_id}`);
  const [property] = await backend.rest<{ phone: string }[]>(`properties?select=phone&id=eq.${t.property_id}`);
  const today = new Date();
  // Built from the local date parts, because toISOString would give the UTC day: at 01:00 on 5
  // March in UTC+7 it still says 4 March. getMonth counts from 0, so March is 2 + 1, padded to
  // "03".
  const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  // The unpaid bill due first among those whose period has not ended by today. The test needs one
  // to exist, since its amount and id are used below without a check.
  const [next] = await backend.rest<{ id: string; total_amount: number }[]>(
    `payment_cycles?select=id,total_amount&tenant_id=eq.${t.id}&status=neq.paid&period_end=gte.${ymd}&order=due_date.asc&limit=1`,
  );
  // Inserted before the app opens, so the home page has the chance to show it. Its note is a text
  // of its own, which the check further down can look for.
  await backend.insert('tenant_violations', { tenant_id: t.id, room_number: room.room_number, violation_type: 'token', admin_note: 'Catatan tersembunyi', point: -1, is_visible: false });
  // The limit caps the expected number of cards: with seven visible violations this gives five,
  // and the home page must show five too. Newest first, so visible[0] has to match the first card.
  const visible = await backend.rest<{ point: number; admin_note: string }[]>(
    `tenant_violations?select=point,admin_note&tenant_id=eq.${t.id}&is_visible=is.true&order=created_at.desc&limit=5`,
  );
  // The two documents differ in doc_type: the warning letter has to appear among the letters, the
  // identity card must not.
  await backend.insert('tenant_documents', [
    { tenant_id: t.id, file_path: `${t.id}/1_teguran.pdf`, file_name: 'Surat Teguran Parkir.pdf', mime_type: 'application/pdf', doc_type: 'surat_teguran' },
    { tenant_id: t.id, file_path: `${t.id}/2_ktp.jpg`, file_name: 'KTP.jpg', mime_type: 'image/jpeg', doc_type: 'id_card' },
  ]);
  await recordLaunches(page);
  await openApp(page);

  // A locator is looked up anew at each use, so this one serves again after coming back from the
  // bill.
  const home = topPage(page);
  await expect(home.getByText('Halo, ' + t.name)).toBeVisible();
  await expect(home.getByTestId('room-chip')).toHaveText('Kamar ' + room.room_number);
  await expect(home.getByTestId('meter-card')).toContainText(room.token_number);
  // The id-ID format groups thousands with dots, so 300000 is expected as "Rp 300.000". A no-break
  // space is turned into a plain one before the comparison.
  await expect(home.getByTestId('upcoming-bill')).toContainText(`Rp ${next.total_amount.toLocaleString('id-ID')}`.replace(/\u00a0/g, ' '));
  // The violation hidden from the tenant is not shown; points read as a deduction.
  await expect(home.getByTestId('violation-card')).toHaveCount(visible.length);
  await expect(home.getByText('Catatan tersembunyi')).toHaveCount(0);
  // Taking the absolute value and writing the minus by hand gives the same text whatever the sign
  // of the stored number: -1 and 1 both read "-1 Poin".
  await expect(home.getByTestId('violation-card').first()).toContainText(`-${Math.abs(visible[0].point)} Poin`);
  await expect(home.getByTestId('violation-card').first()).toContainText(visible[0].admin_note);
  await expect(home.getByTestId('letter-card').filter({ hasText: 'Surat Teguran Parkir.pdf' })).toHaveCount(1);
  await expect(home.getByText('KTP.jpg')).toHaveCount(0);
  await shot(page, 'tenant_home_light');

  await home.getByText('Hubungi Pengelola via WhatsApp').click();
  // The local form starts with a 0 that the country code 62 replaces: 08123 becomes 628123. The
  // check below compares the whole list, so a second launch from the one tap would fail it.
  const digits = property.phone.replace(/^0/, '');
  // The web click-to-chat address takes the number in digits only.
  await expect.poll(() => launched(page)).toEqual([`https://wa.me/62${digits}?text=Halo%2C%20saya%20ingin%20bertanya%20mengenai%20kos.`]);

  // The copy button tells what it did.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await home.getByRole('button', { name: 'Salin Nomor Token' }).click();
  await expect(toast(page)).toHaveAttribute('message', 'Nomor token PLN berhasil disalin');

  // Into the bill, the violations and the letters.
  await home.getByTestId('upcoming-bill').click();
  await expect(topPage(page).locator(`[data-cycle-id="${next.id}"]`).first()).toBeAttached();
  await pressBack(page);
  await home.getByTestId('violation-card').first().waitFor();
  // Several buttons on the home page carry this name. The first belongs to the violations and the
  // last, used below, to the letters, so the test depends on the order of the sections.
  await topPage(page).getByRole('button', { name: 'Lihat Semua' }).first().click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Riwayat Pelanggaran');
  await pressBack(page);
  await topPage(page).getByRole('button', { name: 'Lihat Semua' }).last().click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Surat');
  await expect(topPage(page).getByTestId('letter-tile').filter({ hasText: 'Surat Teguran Parkir.pdf' })).toHaveCount(1);
  await shot(page, 'tenant_letters_light');
});

test('at 360 px the greeting gives the name its own line before shortening it', async ({ page, backend }) => {
  const t = await tenant(backend);
  const greeting = topPage(page).getByTestId('greeting');
  // scrollWidth is the width the text needs, clientWidth the width it has. A text of 380 px in a
  // box of 300 px gives false, also when the overflow is hidden behind an ellipsis.
  const fits = () => greeting.evaluate((el) => el.scrollWidth <= el.clientWidth);
  // Compares the left and right edges of every element inside the card with the card's own. Half a
  // pixel is allowed for fractional layout: with the card's edge at 344, an element ending at
  // 344.4 passes and one at 344.6 fails.
  const inCard = () =>
    page.evaluate(() => {
      const card = document.querySelector('.home-greeting')!.getBoundingClientRect();
      return [...document.querySelectorAll('.home-greeting *')].every((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= card.left - 0.5 && r.right <= card.right + 0.5;
      });
    });
  await openApp(page);
  await expect(greeting).toHaveText('Halo, ' + t.name);
  expect(await fits()).toBe(true);
  expect(await inCard()).toBe(true);
  // The room chip makes way: it sits below the name now, still whole.
  const [hello, chip] = await Promise.all([greeting.boundingBox(), topPage(page).getByTestId('room-chip').boundingBox()]);
  // The chip's top must not be above the greeting's bottom, give or take a pixel: a greeting at y
  // 100 with a height of 24 asks for a chip at 123 or lower.
  expect(chip!.y).toBeGreaterThanOrEqual(hello!.y + hello!.height - 1);
  await shot(page, 'tenant_greeting_light');

  // A name longer than the whole card is cut at the card's edge, and nothing leaves it.
  await page.route('**/rest/v1/tenants?*', async (route) => {
    // The real answer is fetched and only the name in it replaced, so the room and the rest stay
    // true and the shared row in the database is untouched. Registered after the first load, it
    // affects the reload alone.
    const response = await route.fetch();
    const rows = (await response.json()) as { name?: string }[] | { name?: string };
    // The answer can be a list of rows or a single object, depending on how the client asked, and
    // both have to come back in the shape they had.
    const renamed = (r: { name?: string }) => ({ ...r, name: 'Raden Roro Ayu Kusumawardhani Setyaningrum Prameswari' });
    await route.fulfill({ response, json: Array.isArray(rows) ? rows.map(renamed) : renamed(rows) });
  });
  await page.reload();
  // Waits for the long name to be on the screen. The two measurements after it read once without
  // retrying, so they would otherwise measure a page that is still loading.
  await expect(greeting).toContainText('Raden Roro');
  expect(await fits()).toBe(false);
  expect(await inCard()).toBe(true);
  await shot(page, 'tenant_greeting_long_light');
});

test('the portal in the dark theme', async ({ page }) => {
  await openApp(page, true);
  // A screenshot does not wait for data, so each one in this test follows a check on something
  // that appears only with loaded content.
  await expect(topPage(page).getByTestId('room-chip')).toBeVisible();
  await shot(page, 'tenant_home_dark');
  await page.locator('ion-tab-button[tab="notifications"]').click();
  await expect(topPage(page).locator('.hv-notification').first()).toBeVisible();
  await shot(page, 'tenant_notifications_dark');
  await page.locator('ion-tab-button[tab="home"]').click();
  await topPage(page).getByRole('button', { name: 'Lihat Semua' }).first().click();
  await expect(topPage(page).getByTestId('violation-row').first()).toBeVisible();
  await shot(page, 'tenant_violations_dark');
});

test('a failed load shows its reason with a retry, never an empty page', async ({ page }) => {
  let failing = true;
  // The handler reads the flag at each request, so flipping it changes what happens next without
  // registering the route again. Aborting acts as a lost connection, not as an error status from
  // the backend.
  await page.route('**/rest/v1/tenant_violations*', (route) => (failing ? route.abort() : route.continue()));
  await openApp(page);
  const home = topPage(page);
  // The client tries a failed read three more times before it reports it.
  await expect(home.getByTestId('error-state')).toContainText('Gagal memuat data', { timeout: 15_000 });
  await expect(home.getByText('Tidak ada catatan pelanggaran')).toHaveCount(0);
  // Has to change before the tap, because the retry sends its request straight away.
  failing = false;
  await home.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(home.getByTestId('violation-card').first()).toBeVisible();

  // The history's first page failing is told as such, not as a clean record.
  failing = true;
  await home.getByRole('button', { name: 'Lihat Semua' }).first().click();
  const history = topPage(page);
  await expect(history.getByTestId('error-state')).toContainText('Gagal memuat pelanggaran', { timeout: 15_000 });
  await expect(history.getByText('Belum ada pelanggaran')).toHaveCount(0);
  failing = false;
  await history.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(history.getByTestId('violation-row').first()).toBeVisible();
});

test('each kind of notice opens its screen; a read one and one without a screen open nothing', async ({ page, backend }) => {
  const t = await tenant(backend);
  // No order is given, so any bill of the tenant will do; the same holds for the complaint below.
  // Both have to exist, as their ids go into the notices.
  const [cycle] = await backend.rest<{ id: string }[]>(`payment_cycles?select=id&tenant_id=eq.${t.id}&limit=1`);
  const [complaint] = await backend.rest<{ id: string; title: string }[]>(`complaints?select=id,title&tenant_id=eq.${t.id}&limit=1`);
  // title is the screen a tap must open, or null when the app must stay on the notices. mark goes
  // further and proves that the right record was opened. A complaint notice without its id falls
  // back to the complaint list, while a bill notice without its id opens nothing.
  const cases: { notice: Record<string, unknown>; title: string | null; mark?: string }[] = [
    { notice: { message_type: 'letter', content: 'Rute surat' }, title: 'Surat' },
    { notice: { message_type: 'complaint_resolved', content: 'Rute komplain', complaint_id: complaint.id }, title: 'Detail Komplain', mark: `[data-complaint-id="${complaint.id}"]` },
    { notice: { message_type: 'complaint_processing', content: 'Rute keluhan hilang', complaint_id: null }, title: 'Komplain' },
    { notice: { message_type: 'payment_confirmed', content: 'Rute tagihan', payment_cycle_id: cycle.id }, title: 'Detail Tagihan', mark: `[data-cycle-id="${cycle.id}"]` },
    { notice: { message_type: 'adhoc_bill', content: 'Rute cicilan hilang', payment_cycle_id: null }, title: null },
    { notice: { message_type: 'payment_rejected', content: 'Rute tanpa layar' }, title: null },
  ];
  // The send times lie ahead of the clock and fall in the order of the cases: of the six, the
  // first gets now plus 66 seconds and the last now plus 61. They are thus distinct and later than
  // anything sent until now.
  const now = Date.now();
  await backend.insert(
    'notification_logs',
    cases.map((c, i) => ({ ...c.notice, is_admin: false, tenant_id: t.id, sent_at: new Date(now + 60_000 + (cases.length - i) * 1000).toISOString() })),
  );
  await openApp(page);
  await page.locator('ion-tab-button[tab="notifications"]').click();
  // Finds a card by a part of its text, so no content in the list may be contained in another one.
  const card = (content: string) => topPage(page).locator('.hv-notification', { hasText: content });
  for (const c of cases) {
    const notice = card(c.notice.content as string);
    // Makes sure the notice starts unread; otherwise the later check for "true" would say nothing
    // about the tap.
    await expect(notice).toHaveAttribute('data-read', 'false');
    await notice.locator('ion-item').click();
    if (c.title === null) {
      await expect(notice).toHaveAttribute('data-read', 'true');
      // The title is already right before any navigation, so the check would pass at once. The
      // pause leaves time for a screen that wrongly opens a little later.
      await page.waitForTimeout(300);
      await expect(topPage(page).locator('ion-title')).toHaveText('Notifikasi');
      continue;
    }
    await expect(topPage(page).locator('ion-title'), c.notice.content as string).toHaveText(c.title);
    if (c.mark) await expect(topPage(page).locator(c.mark).first()).toBeAttached();
    await pressBack(page);
    await expect(topPage(page).locator('ion-title')).toHaveText('Notifikasi');
    await expect(notice).toHaveAttribute('data-read', 'true');
  }
  // This notice opened the letters on its first tap and is read by now, so the same tap must leave
  // the app where it is.
  await card('Rute surat').locator('ion-item').click();
  await page.waitForTimeout(300);
  await expect(topPage(page).locator('ion-title')).toHaveText('Notifikasi');
  await shot(page, 'tenant_notifications_light');
});

test('a tapped notice has the unread counts read once, with the realtime signal or without it', async ({ browser, backend, baseURL }) => {
  const t = await tenant(backend);
  // Each pass gets its own browser context, so the sign-in and the blocked socket do not carry
  // over. The backend's rows do, which is why the two notices have different texts.
  for (const live of [true, false]) {
    const content = live ? 'Hitung sekali' : 'Hitung tanpa sinyal';
    // The test above shows that this type has no screen to open, so the tap marks the notice read
    // and the tab with its badge stays in view.
    await backend.insert('notification_logs', { message_type: 'payment_rejected', content, is_admin: false, tenant_id: t.id, sent_at: new Date(Date.now() + 120_000).toISOString() });
    const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 800 } });
    // Without the realtime socket the change's own signal never comes.
    if (!live) await context.routeWebSocket(/\/realtime\/v1\/websocket/, () => {});
    // Opened only after the socket route is in place, because a route catches just the sockets
    // created after it.
    const page = await context.newPage();
    await openApp(page);
    await page.locator('ion-tab-button[tab="notifications"]').click();
    const badge = page.locator('ion-tab-button[tab="notifications"] ion-badge');
    const notice = topPage(page).locator('.hv-notification', { hasText: content });
    await expect(notice).toHaveAttribute('data-read', 'false');
    // The badge is there because a notice was inserted unread; its text has to be a plain number
    // for the comparison below.
    const before = Number(await badge.innerText());
    // Counting starts once the tab's own reads are over.
    await page.waitForLoadState('networkidle');
    // A HEAD request fetches no rows, which sets the counting reads apart from the feed's own. The
    // address is decoded first, since its filter may be escaped; the one that excludes message
    // types is noted as "notif", the other as "announcement".
    const counts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'HEAD' && r.url().includes('/rest/v1/notification_logs')) counts.push(decodeURIComponent(r.url()).includes('not.in.') ? 'notif' : 'announcement');
    });
    await notice.locator('ion-item').click();
    await expect(notice).toHaveAttribute('data-read', 'true');
    // From 3 unread the badge must go to 2. From 1 it must disappear, not show a 0.
    if (before > 1) await expect(badge).toHaveText(String(before - 1), { timeout: 5_000 });
    else await expect(badge).toHaveCount(0, { timeout: 5_000 });
    // Well past the wait for a signal that did not come: nothing more is asked.
    await page.waitForTimeout(3_000);
    // Sorted because the two reads may go out in either order. The exact comparison makes a
    // repeated read fail, as the list would then have a third entry.
    expect(counts.sort(), live ? 'with realtime' : 'without realtime').toEqual(['announcement', 'notif']);
    await context.close();
  }
});

test('leaving the feed marks announcements read, but only once it was shown', async ({ page, backend }) => {
  const t = await tenant(backend);
  // Asks the backend afresh at each call for announcement notices without a read time, so it tells
  // what was stored and not what the page shows.
  const unread = () => backend.rest<unknown[]>(`notification_logs?select=id&tenant_id=eq.${t.id}&message_type=in.(announcement,announcement_updated)&read_at=is.null`);
  // The curfew rules changed since Siti read them.
  const [curfew] = await backend.rest<{ id: string }[]>(`announcements?select=id&title=eq.Aturan%20Jam%20Malam`);
  // The announcement_id ties this unread notice to the announcement's card, which has to come out
  // highlighted below.
  await backend.insert('notification_logs', { message_type: 'announcement_updated', content: 'Aturan Jam Malam', is_admin: false, tenant_id: t.id, announcement_id: curfew.id });
  let failing = true;
  // Refuses the announcements themselves but not the notices, which live in another table, so the
  // badge can still appear while the feed fails.
  await page.route('**/rest/v1/announcements*', (route) => (failing ? route.abort() : route.continue()));
  await openApp(page);
  const badge = topPage(page).getByTestId('announcement-badge');
  await expect(badge).toBeVisible();

  // The feed fails: leaving it keeps everything unread.
  await topPage(page).getByRole('button', { name: 'Pengumuman' }).click();
  await expect(topPage(page).getByTestId('error-state')).toContainText('Gagal memuat pengumuman', { timeout: 15_000 });
  await pressBack(page);
  // Gives a mark-as-read sent by mistake the time to arrive, since the count after it is read only
  // once.
  await page.waitForTimeout(500);
  expect((await unread()).length).toBeGreaterThan(0);
  await expect(badge).toBeVisible();

  // Shown: the changed announcement is highlighted, pinned ones first; leaving marks all read.
  failing = false;
  await topPage(page).getByRole('button', { name: 'Pengumuman' }).click();
  const cards = topPage(page).getByTestId('announcement-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.first()).toContainText('Jadwal Pembersihan Tandon Air');
  await expect(cards.filter({ hasText: 'Aturan Jam Malam' })).toHaveAttribute('data-highlighted', 'true');
  // Shows that the highlight is not simply put on every card.
  await expect(cards.filter({ hasText: 'Parkir Motor' })).toHaveAttribute('data-highlighted', 'false');
  await shot(page, 'tenant_announcements_light');
  await pressBack(page);
  // Polled because the marking is still on its way when the page has closed.
  await expect.poll(async () => (await unread()).length).toBe(0);
  await expect(badge).toHaveCount(0);
});

test('the violation history pages through every violation, 20 at a time', async ({ page, backend }) => {
  const t = await tenant(backend);
  // Base for the rows' ages: "Catatan 1" is one minute old and "Catatan 24" is 24, so the numbers
  // run from newest to oldest. The points go round -1, -2, -3.
  const now = Date.now();
  await backend.insert(
    'tenant_violations',
    Array.from({ length: 24 }, (_, i) => ({
      tenant_id: t.id,
      room_number: '201',
      violation_type: 'overtime',
      admin_note: `Catatan ${i + 1}`,
      point: -1 - (i % 3),
      is_visible: true,
      created_at: new Date(now - (i + 1) * 60_000).toISOString(),
    })),
  );
  // Read after the insert, so it counts the new rows and the older ones together. The two offsets
  // expected at the end hold only while this total stays within two pages: 26 rows need 0 and 20,
  // more than 40 would need a third.
  const all = await backend.rest<unknown[]>(`tenant_violations?select=id&tenant_id=eq.${t.id}&is_visible=is.true`);
  await openApp(page);
  // The home page reads the same table. Waiting for its cards before listening keeps that request
  // out of the list of pages.
  await expect(topPage(page).getByTestId('violation-card').first()).toBeVisible();
  const pages: string[] = [];
  page.on('request', (r) => {
    // A request without an offset is noted as an empty text, so it would show up as a difference
    // instead of passing unseen.
    if (r.url().includes('/rest/v1/tenant_violations')) pages.push(new URL(r.url()).searchParams.get('offset') ?? '');
  });
  await topPage(page).getByRole('button', { name: 'Lihat Semua' }).first().click();
  const rows = topPage(page).getByTestId('violation-row');
  await expect(rows.first()).toContainText('Catatan 1');
  // The 24 new ones and the older visible ones, oldest last.
  await rows.nth(19).scrollIntoViewIfNeeded();
  // Reached only when the second page has come in, which scrolling to the 20th row, the last of
  // the first page, sets off.
  await expect(rows).toHaveCount(all.length);
  await expect(rows.last()).toContainText('Kunci kamar hilang');
  await expect(topPage(page).getByTestId('violation-end')).toHaveCount(0);
  // Two pages, each asked of the backend once.
  expect(pages).toEqual(['0', '20']);
  await shot(page, 'tenant_violations_light');
});

test('the deposit shows the balance and every movement', async ({ page, backend }) => {
  const t = await tenant(backend);
  const [row] = await backend.rest<{ deposit_balance: number }[]>(`tenants?select=deposit_balance&id=eq.${t.id}`);
  const movements = await backend.rest<unknown[]>(`deposit_transactions?select=id&tenant_id=eq.${t.id}`);
  await openApp(page);
  await page.locator('ion-tab-button[tab="profile"]').click();
  await topPage(page).getByTestId('deposit-row').click();
  // The de-DE format groups with dots as Indonesian does, so 1500000 reads "Rp 1.500.000". The
  // whole text has to match, not just the number.
  await expect(topPage(page).getByTestId('deposit-balance')).toHaveText(`Saldo Akhir: Rp ${row.deposit_balance.toLocaleString('de-DE')}`);
  // The query has no limit, so a list that stopped after some first movements would fail here.
  await expect(topPage(page).getByTestId('deposit-card')).toHaveCount(movements.length);
  await shot(page, 'tenant_deposit_light');
});
