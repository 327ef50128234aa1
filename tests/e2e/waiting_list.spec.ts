// The waiting list on the demo property: a queue reordered by dragging (mouse and finger) keeps
// its order after a reload, a survey date is set through the pickers, and a wait that ended is
// cancelled when its queue is opened, its class's count following.
import type { Page } from '@playwright/test';
import { expect, pickDay, pickerDay, signIn, test, toast, topPage, type Backend } from './fixtures.ts';

const ADMIN = 'admin@harvelin.test';
/**
 * queueOf puts its classes and tenants under this property, so a row with this id has to exist
 * before a test starts.
 */
const MELATI = '11111111-1111-4111-8111-000000000001';

// The zone is part of what is tested: the survey test expects 23:30 typed here to be stored as
// 16:30 UTC, and its day bounds are worked out for Jakarta.
test.use({ viewport: { width: 360, height: 800 }, timezoneId: 'Asia/Jakarta' });

/**
 * Counts the calls of queueOf, so that two calls within the same millisecond still get different
 * tags.
 */
let seq = 0;
/** A class of the property of its own, with waiting tenants in the given order. */
async function queueOf(backend: Backend, names: string[], until: (string | null)[] = []) {
  const tag = `${Date.now().toString(36)}${++seq}`;
  const [cls] = await backend.insert<{ id: string }>('room_classes', [{ property_id: MELATI, name: `Antrian ${tag}`, base_price: 1_000_000 }]);
  const tenants = await backend.insert<{ id: string; name: string }>(
    'tenants',
    names.map((n, i) => ({ property_id: MELATI, name: `${n} ${tag}`, phone: `0812${tag.length}${i}`, status: 'waiting_list', waiting_list_until: until[i] ?? null })),
  );
  // Places start at 1 and follow the rows as the insert returned them. The tests take their names
  // from that same array, so the expected order and the stored one have a single source.
  await backend.insert('tenant_waiting_preferences', tenants.map((t, i) => ({ tenant_id: t.id, room_class_id: cls.id, sort_order: i + 1 })));
  return { classId: cls.id, className: `Antrian ${tag}`, tenants };
}

/**
 * Returns once the class list is visible, so a caller may click a class or read its count straight
 * away.
 */
async function openWaitingTab(page: Page) {
  await page.locator('ion-tab-button[tab="rooms"]').click();
  await topPage(page).locator('ion-segment-button').filter({ has: page.getByRole('tab', { name: 'Daftar Tunggu' }) }).click();
  await expect(page.getByTestId('waiting-classes')).toBeVisible();
}

/**
 * Finds the class by id rather than by name, then waits for its name in the title of the top page.
 * The helpers below read through topPage, so they depend on this wait.
 */
async function openQueue(page: Page, classId: string, className: string) {
  await openWaitingTab(page);
  await page.locator(`[data-testid="waiting-class"][data-class-id="${classId}"]`).click();
  await expect(topPage(page).locator('ion-title', { hasText: className })).toBeVisible();
}

/**
 * Reads the rows as they stand, without retrying. After a drag it therefore has to be wrapped in
 * expect.poll, or it may return the order from before the drop.
 */
const queueNames = (page: Page) => topPage(page).getByTestId('queue-row').locator('.queue-row-name').allTextContents();
const places = (page: Page) => topPage(page).getByTestId('queue-place').allTextContents();

/**
 * Gives [name, place] pairs straight from the backend, sorted by place. The number is kept beside
 * the name so that a gap in the places shows up as well as a wrong order.
 */
async function storedOrder(backend: Backend, classId: string) {
  const rows = await backend.rest<{ sort_order: number; tenants: { name: string } }[]>(
    `tenant_waiting_preferences?select=sort_order,tenants(name)&room_class_id=eq.${classId}&order=sort_order`,
  );
  return rows.map((r) => [r.tenants.name, r.sort_order]);
}

/**
 * The point is in viewport coordinates, which is what the mouse and touch calls take. It goes
 * stale once the list moves or scrolls, so it is measured again before each drag.
 */
async function centerOf(page: Page, index: number) {
  const box = (await topPage(page).getByTestId('queue-row').nth(index).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, height: box.height };
}

/** Holds the row down with the mouse, then moves it to `toY` and lets go. */
async function mouseDrag(page: Page, from: { x: number; y: number }, toY: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // This pause with the button down is the hold that comes before the drag.
  await page.waitForTimeout(600);
  // Twelve steps give the page a run of move events along the way instead of one jump; x stays
  // fixed, so the movement is purely vertical.
  await page.mouse.move(from.x, toY, { steps: 12 });
  await page.mouse.up();
}

/** The same with a finger: touch, hold, move, lift. */
async function touchDrag(page: Page, from: { x: number; y: number }, toY: number, holdMs = 700) {
  // Playwright's own touchscreen only taps, so the touch events go through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  await page.waitForTimeout(holdMs);
  // Moves in twelve equal parts: from y 400 to y 100 the first event is at 375 and the twelfth
  // exactly at 100.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + ((toY - from.y) * i) / 12 }] });
  }
  // The protocol wants an empty point list for touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a queue reordered by dragging with the mouse keeps its order after a reload', async ({ page, backend }) => {
  const q = await queueOf(backend, ['Ani', 'Budi', 'Citra']);
  const [ani, budi, citra] = q.tenants.map((t) => t.name);
  await page.goto('/?animated=0');
  await signIn(page, ADMIN);
  await openQueue(page, q.classId, q.className);
  expect(await queueNames(page)).toEqual([ani, budi, citra]);
  expect(await places(page)).toEqual(['1', '2', '3']);
  await page.screenshot({ path: test.info().outputPath('queue-light.png') });

  // The first row dropped below the last.
  const first = await centerOf(page, 0);
  const last = await centerOf(page, 2);
  // Half a row's height from the centre is its edge, so 0.6 ends just past it: a 60-high last row
  // centred at 300 ends at 330, and the drop is at 336.
  await mouseDrag(page, first, last.y + last.height * 0.6);
  await expect.poll(() => queueNames(page)).toEqual([budi, citra, ani]);
  await expect.poll(() => places(page)).toEqual(['1', '2', '3']);
  // The list on screen may change before the write is done, so the backend is polled too. All
  // three rows must carry new places, not just the one dragged.
  await expect.poll(() => storedOrder(backend, q.classId)).toEqual([
    [budi, 1],
    [citra, 2],
    [ani, 3],
  ]);

  // A new start (a reload would open the queue's own page again, its path kept).
  await page.goto('/?animated=0');
  // There is no second signIn here: the session has to outlive the page load.
  await openQueue(page, q.classId, q.className);
  expect(await queueNames(page)).toEqual([budi, citra, ani]);
  // A tap (not a drag) still opens a row.
  await topPage(page).getByTestId('queue-row').first().locator('.queue-row-head').click();
  // queueOf sets no survey date, so the opened tenant shows the text for an unplanned survey.
  await expect(topPage(page).getByTestId('survey-date')).toHaveText('Belum dijadwalkan');
});

test.describe('with a finger', () => {
  // Set inside the describe so that the mouse test above keeps a context without touch.
  test.use({ hasTouch: true, isMobile: true });

  test('a long press picks a row up and drops it where the finger lifts; a quick swipe moves nothing', async ({ page, backend }) => {
    const q = await queueOf(backend, ['Dewi', 'Eko', 'Fajar']);
    const [dewi, eko, fajar] = q.tenants.map((t) => t.name);
    await page.goto('/?animated=0');
    await signIn(page, ADMIN);
    await openQueue(page, q.classId, q.className);

    const firstRow = await centerOf(page, 0);
    // The same movement as a real drag, but held for 50 ms instead of 700, so it counts as a
    // swipe.
    await touchDrag(page, firstRow, firstRow.y + 150, 50);
    // A fixed wait, because a poll would pass at once on the unchanged order and miss a reorder
    // that came late.
    await page.waitForTimeout(500);
    expect(await queueNames(page)).toEqual([dewi, eko, fajar]);

    // The last row dragged above the first.
    const top = await centerOf(page, 0);
    // Both rows are measured after the swipe, since a swipe may have scrolled the list.
    const bottom = await centerOf(page, 2);
    await touchDrag(page, bottom, top.y - top.height * 0.6);
    await expect.poll(() => queueNames(page)).toEqual([fajar, dewi, eko]);
    await expect.poll(() => storedOrder(backend, q.classId)).toEqual([
      [fajar, 1],
      [dewi, 2],
      [eko, 3],
    ]);
  });
});

test('a survey date and time are set through the pickers and shown in local time', async ({ page, backend }) => {
  const q = await queueOf(backend, ['Gita']);
  const tenant = q.tenants[0];
  await page.goto('/?animated=0');
  await signIn(page, ADMIN);
  await openQueue(page, q.classId, q.className);
  await topPage(page).getByTestId('queue-row').locator('.queue-row-head').click();
  await topPage(page).getByRole('button', { name: 'Atur Jadwal Survey' }).click();

  // The range runs from 30 days back to 365 days ahead.
  const day = (offset: number) => {
    // The en-CA format gives year-month-day, the form the picker helpers use. Formatting in the
    // Jakarta zone matters near midnight: 20:00 UTC is already 03:00 of the next day there.
    const d = new Date(Date.now() + offset * 86_400_000);
    return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(d);
  };
  expect(await pickerDay(page)).toMatchObject({ first: day(-30), last: day(365) });
  const picked = day(10);
  await pickDay(page, picked);
  const timeInput = page.locator('ion-modal input[type="time"]');
  await timeInput.fill('23:30');
  await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page)).toContainText('Jadwal survey berhasil diperbarui');

  // The picked day is turned round from year-month-day to the day/month/year shown on the page.
  const [y, m, d] = picked.split('-');
  await expect(topPage(page).getByTestId('survey-date')).toHaveText(`${d}/${m}/${y} 23:30`);
  const [stored] = await backend.rest<{ survey_date: string }[]>(`tenants?select=survey_date&id=eq.${tenant.id}`);
  // 23:30 in Jakarta (UTC+7) is 16:30 UTC the same day.
  expect(new Date(stored.survey_date).toISOString()).toBe(`${picked}T16:30:00.000Z`);

  // Cancelling the date picker changes nothing.
  await topPage(page).getByRole('button', { name: 'Atur Jadwal Survey' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'Batal' }).click();
  // Waits until the picker has left the page, so that the text below is read after the cancel has
  // taken effect.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(topPage(page).getByTestId('survey-date')).toHaveText(`${d}/${m}/${y} 23:30`);
});

test('a wait that has ended is cancelled when its queue opens, and the class’s count drops', async ({ page, backend }) => {
  // Wall-clock times as the tenant form writes them: one two days past, one a month ahead.
  const local = (days: number) => new Date(Date.now() + days * 86_400_000 + 7 * 3_600_000).toISOString().slice(0, 23);
  const q = await queueOf(backend, ['Hana', 'Indra'], [local(-2), local(30)]);
  const [hana, indra] = q.tenants;
  await page.goto('/?animated=0');
  await signIn(page, ADMIN);
  await openWaitingTab(page);
  // A locator is looked up anew at each use, so this one serves both before the queue is opened
  // and after coming back.
  const count = page.locator(`[data-testid="waiting-class"][data-class-id="${q.classId}"] [data-testid="waiting-count"]`);
  // Hana's wait ended two days ago but still counts here: showing the class list cancels nothing,
  // opening the queue does.
  await expect(count).toHaveText('2');

  await page.locator(`[data-testid="waiting-class"][data-class-id="${q.classId}"]`).click();
  await expect(topPage(page).getByTestId('queue-row')).toHaveCount(1);
  expect(await queueNames(page)).toEqual([indra.name]);
  // Read once without polling, so the cancelled status must already be stored when the list shows
  // a single row.
  const [gone] = await backend.rest<{ status: string }[]>(`tenants?select=status&id=eq.${hana.id}`);
  expect(gone.status).toBe('cancel');
  // Indra keeps place 2: the cancel takes Hana out of the stored queue but does not renumber those
  // behind her.
  expect(await storedOrder(backend, q.classId)).toEqual([[indra.name, 2]]);

  await topPage(page).getByRole('button', { name: 'Kembali' }).click();
  await expect(count).toHaveText('1');
  await page.screenshot({ path: test.info().outputPath('waiting-classes.png') });
});
