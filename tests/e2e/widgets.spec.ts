// The shared components as a user meets them, on the component page (built apart from the
// app), against the e2e backend with the demo data.
import { createClient } from '@supabase/supabase-js';
import type { Page } from '@playwright/test';
import WebSocket from 'ws';
import { DEV_SERVICE_KEY } from '../../local-backend/config.ts';
import { expect, pressBack, test, type Backend } from './fixtures.ts';

// The layout checks rest on this width: the PDF box is expected at 328 wide, and the theme tests
// look for anything past the screen's edges.
test.use({ viewport: { width: 360, height: 800 } });

/**
 * Loads the component page and waits until it marks itself ready. Naming sections in only keeps
 * the others off the page; without it the theme tests find all the sections they go through.
 */
async function openWidgets(page: Page, options: { theme?: 'light' | 'dark'; only?: string[] } = {}) {
  const query = new URLSearchParams({ theme: options.theme ?? 'light' });
  if (options.only) query.set('only', options.only.join(','));
  await page.goto(`/widgets/index.html?${query}`);
  await expect(page.locator('#widgets-status')).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
}

/**
 * A client in the test's own process, which writes and reads rows without going through the page.
 * Its session is kept in memory alone, and the ws package supplies the socket for realtime. Tests
 * that make one call removeAllChannels at the end.
 */
const service = (backend: Backend) =>
  createClient(backend.url, DEV_SERVICE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });

test('the money field shows rupiah at rest, bare digits while edited, and reports what was typed', async ({ page }) => {
  await openWidgets(page, { only: ['money'] });
  // Both fields report into the same money-reported element, so it shows the value of whichever
  // was edited last.
  const a = page.getByTestId('money-a').locator('input');
  const b = page.getByTestId('money-b').locator('input');
  const reported = page.getByTestId('money-reported');
  await expect(a).toHaveValue('Rp 1.500.000');

  await a.click();
  // Focus alone swaps the formatted text for bare digits; nothing has been typed yet.
  await expect(a).toHaveValue('1500000');
  // The caret sits after the last digit: a typed 5 appends.
  await page.keyboard.type('5');
  await expect(a).toHaveValue('15000005');
  await expect(reported).toHaveText('15000005');
  // Letters and separators never reach the text.
  await page.keyboard.type('x.,-');
  await expect(a).toHaveValue('15000005');
  // Moving to the second field takes the focus from the first, which is what brings its formatting
  // back: 15000005 becomes Rp 15.000.005.
  await b.click();
  await expect(a).toHaveValue('Rp 15.000.005');

  // Pasted text keeps only its digits.
  await page.evaluate(() => navigator.clipboard?.writeText?.('Rp 250.000,-').catch(() => {}));
  // fill replaces the whole text in one input event, much as a paste over a selection would. The
  // prefix, the dot and the trailing comma and dash are dropped, leaving 250000.
  await b.fill('Rp 250.000,-');
  await expect(b).toHaveValue('250000');
  await expect(reported).toHaveText('250000');
  await a.click();
  await expect(b).toHaveValue('Rp 250.000');
  // Validation reads the formatted text and still accepts it.
  await page.getByTestId('money-validate').click();
  // The verdict gives the first field's result before the slash and the second's after it.
  await expect(page.getByTestId('money-verdict')).toHaveText('ok/ok');

  // Too long for a 64-bit amount: nothing reported, emptied on leaving, refused.
  await b.click();
  // Twenty digits, where the largest signed 64-bit number, 9223372036854775807, has nineteen.
  await b.fill('12345678901234567890');
  await expect(reported).toHaveText('null');
  // Clicking the first field takes the focus from the second, and that is when the unusable text
  // is cleared.
  await a.click();
  await expect(b).toHaveValue('');
  await page.getByTestId('money-validate').click();
  await expect(page.getByTestId('money-verdict')).toHaveText('ok/salah');
  await expect(page.getByTestId('money-b')).toContainText('Masukkan nominal yang valid');

  // Zero is no amount for the default validator.
  await b.click();
  await b.fill('0');
  // Unlike the overlong text, zero is reported as a number. It is the validator that turns it
  // down, not the parsing.
  await expect(reported).toHaveText('0');
  await page.getByTestId('money-validate').click();
  await expect(page.getByTestId('money-verdict')).toHaveText('ok/salah');
});

test('basic components: retry, busy button, badges and the theme cycle', async ({ page }) => {
  await openWidgets(page, { only: ['basic'] });
  const section = page.getByTestId('section-basic');
  await expect(section.getByText('Belum Ada Kategori')).toBeVisible();
  await section.getByRole('button', { name: 'Coba Lagi' }).click();
  await section.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(page.getByTestId('retries')).toHaveText('2');

  const save = section.locator('ion-button', { hasText: 'Simpan' });
  await save.click();
  await expect(page.getByTestId('presses')).toHaveText('1');
  await page.getByTestId('toggle-busy').click();
  // The busy button is found by its loading mark rather than by its label, since the spinner may
  // stand in for the text.
  const busy = section.locator('ion-button[data-loading="true"]');
  await expect(busy).toHaveAttribute('disabled', '');
  await expect(busy.locator('ion-spinner')).toBeVisible();
  // Without force, Playwright would wait for the disabled button to become enabled until the test
  // timed out. Forcing sends the click anyway, and the count has to stay at 1.
  await busy.click({ force: true });
  await expect(page.getByTestId('presses')).toHaveText('1');
  await page.getByTestId('toggle-busy').click();
  await section.locator('ion-button', { hasText: 'Simpan' }).click();
  // The press that was blocked is not caught up later: one press before and one after the busy
  // time make 2.
  await expect(page.getByTestId('presses')).toHaveText('2');
  await expect(section.locator('ion-button', { hasText: 'Nonaktif' })).toHaveAttribute('disabled', '');

  await expect(section.getByText('Daftar Tunggu')).toHaveCSS('color', 'rgb(126, 34, 206)');
  const teal = section.getByText('Lunas');
  await expect(teal).toHaveCSS('color', 'rgb(15, 118, 110)');
  // The badge's background is its text colour at 12 % opacity, so the two expectations have to
  // change together.
  await expect(teal).toHaveCSS('background-color', 'rgba(15, 118, 110, 0.12)');

  const toggle = page.locator('ion-button[data-theme-mode]');
  const seen: (string | null)[] = [];
  // The title is read before each click. There are three modes and four readings, so the last must
  // equal the first, which proves that the cycle closes.
  for (let i = 0; i < 4; i++) {
    seen.push(await toggle.getAttribute('title'));
    await toggle.click();
  }
  expect(seen).toEqual([
    'Tema: Ikuti Sistem (Klik untuk Mode Terang)',
    'Tema: Mode Terang (Klik untuk Mode Gelap)',
    'Tema: Mode Gelap (Klik untuk Ikuti Sistem)',
    'Tema: Ikuti Sistem (Klik untuk Mode Terang)',
  ]);
});

test('a picture that cannot be decoded shows its placeholder, and an unknown file fails softly', async ({ page }) => {
  await openWidgets(page, { only: ['images', 'media'] });
  // Avatar and proof fall back to their icons; a placeholder avatar cannot be tapped.
  await expect(page.getByTestId('avatar-photo').locator('img')).toBeVisible();
  await expect(page.getByTestId('avatar-broken').locator('ion-icon')).toBeVisible();
  // The icon has to replace the failed picture, not stand beside it.
  await expect(page.getByTestId('avatar-broken').locator('img')).toHaveCount(0);
  await expect(page.getByTestId('avatar-none').locator('button')).toBeDisabled();
  await page.getByTestId('avatar-photo').locator('button').click();
  // Ionic may keep a closed modal in the page under the overlay-hidden class. Leaving those out
  // makes a count of zero mean that no such dialog is open.
  const enlarged = page.locator('ion-modal.hv-avatar-dialog:not(.overlay-hidden)');
  await expect(enlarged.locator('.hv-avatar-large img')).toBeVisible();
  await enlarged.locator('ion-button', { hasText: 'Tutup' }).click();
  await expect(enlarged).toHaveCount(0);
  await expect(page.getByTestId('proof-broken').locator('ion-icon')).toBeVisible();
  await expect(page.getByTestId('proof-broken').locator('img')).toHaveCount(0);

  // An 800 × 400 picture gets a 2:1 box once loaded.
  const box = page.getByTestId('media-image').locator('.hv-image-view');
  await expect(box.locator('img')).toBeVisible();
  // The box has its final shape only once the picture is loaded, so the ratio is polled. It is
  // rounded to two decimals, so 2.004 passes as 2, and a box not laid out yet gives 0 and another
  // try.
  await expect.poll(async () => {
    const b = await box.boundingBox();
    return b ? Math.round((b.width / b.height) * 100) / 100 : 0;
  }).toBe(2);

  await expect(page.getByTestId('media-broken-image')).toContainText('Gagal memuat gambar');
  // This picture has a link, though its content cannot be shown, so opening it in the browser is
  // offered. The item without a link further down must not offer that.
  await expect(page.getByTestId('media-broken-image').locator('ion-button', { hasText: 'Buka di browser' })).toBeVisible();
  await expect(page.getByTestId('media-audio-broken')).toContainText('Gagal memuat audio');
  const audio = page.getByTestId('media-audio');
  await expect(audio).toContainText('Putar audio');
  // The same button starts and stops the sound: the first click leads to the playing text, the
  // second back to the resting one.
  await audio.locator('ion-button').click();
  await expect(audio).toContainText('Memutar...');
  await audio.locator('ion-button').click();
  await expect(audio).toContainText('Putar audio');
  await expect(page.getByTestId('media-pdf-nopath')).toHaveText('Path PDF tidak valid');

  // No link at all: retry only, and a retry goes through the spinner again.
  const missing = page.getByTestId('media-missing');
  await expect(missing).toContainText('Gagal memuat media');
  await expect(missing.locator('ion-button', { hasText: 'Buka di browser' })).toHaveCount(0);
  await missing.locator('ion-button', { hasText: 'Coba lagi' }).click();
  await expect(missing).toContainText('Gagal memuat media');
});

test('the proof thumbnail signs again with the version appended', async ({ page }) => {
  await openWidgets(page, { only: ['images'] });
  const img = page.getByTestId('proof').locator('img');
  // Nothing may follow the token here. The pattern excludes an ampersand up to the end of the
  // address, so a version added too early would fail.
  await expect(img).toHaveAttribute('src', /\?token=[^&]+$/);
  await page.getByTestId('proof-bump').click();
  // The version goes after the token as a further parameter; one bump makes it 1.
  await expect(img).toHaveAttribute('src', /\?token=.+&t=1$/);
  await page.getByTestId('proof').locator('button').click();
  const dialog = page.locator('ion-modal.hv-fullscreen-dialog:not(.overlay-hidden)');
  await expect(dialog.locator('img')).toBeVisible();
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  await expect(dialog).toHaveCount(0);
});

/** The rendered picture's pixels at one point, read from its own image (not the screen). */
async function pixelAt(page: Page, selector: string, fx: number, fy: number): Promise<number[]> {
  // Runs in the page. The canvas takes the picture's natural size, so fx and fy are fractions of
  // the full picture however small it is shown. Both must be at least 0 and below 1, as 1 would
  // fall just outside. The result is red, green, blue and alpha, each 0 to 255. The browser
  // refuses to read the pixels of a picture from another origin loaded without permission.
  return page.locator(selector).evaluate(
    (img: HTMLImageElement, [x, y]) => {
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return [...g.getImageData(Math.floor(x * c.width), Math.floor(y * c.height), 1, 1).data];
    },
    [fx, fy],
  );
}

test('the PDF card shows page 1 of a stored PDF, and the full viewer lists every page', async ({ page }) => {
  await openWidgets(page, { only: ['pdf'] });
  const card = page.getByTestId('media-pdf');
  const picture = card.locator('.hv-pdf-picture img');
  await expect(picture).toBeVisible({ timeout: 15_000 });
  // Twice the A4 page's size, on white, with the blue rule drawn at its place.
  expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1190, 1684]);
  // Near the top left corner, at column 23 and row 33 of the picture, the red, green and blue
  // values must all be close to 255. That shows the page was painted on white and not left
  // transparent, which would read as zeros.
  expect((await pixelAt(page, '[data-testid="media-pdf"] .hv-pdf-picture img', 0.02, 0.02)).slice(0, 3).every((v) => v > 240)).toBe(true);
  // PDF heights are measured from the bottom of the page, picture heights from the top. A rule at
  // 660 on a page 842 high lies 182 below the top, a fraction of about 0.216, which is near row
  // 364 of 1684.
  const rule = await pixelAt(page, '[data-testid="media-pdf"] .hv-pdf-picture img', 0.5, (842 - 660) / 842);
  // Strong blue together with weak red tells the rule from the white page, where both are high.
  // The limits leave room for smoothed edges.
  expect(rule[2]).toBeGreaterThan(180);
  expect(rule[0]).toBeLessThan(80);
  // The box follows the page's aspect in the width at hand (328 here: 464 high) and never
  // passes 480.
  const b = (await card.locator('.hv-pdf-picture').boundingBox())!;
  // At 328 wide the height is 328 × 842 / 595, about 464. The limit of 480 would take over from a
  // width of roughly 339. A precision of 0 allows a difference of less than half a pixel.
  expect(b.height).toBeCloseTo(Math.min((b.width * 842) / 595, 480), 0);

  // A stored file that is no PDF: the renderer's error, retry and the external open.
  const broken = page.getByTestId('media-pdf-broken');
  await expect(broken).toContainText('Gagal memuat pratinjau: ', { timeout: 15_000 });
  await expect(broken).toContainText('Dokumen PDF');
  await expect(broken.locator('ion-button', { hasText: 'Coba lagi' })).toBeVisible();
  await expect(broken.locator('ion-button', { hasText: 'Buka di Browser' })).toBeVisible();

  await card.locator('ion-button', { hasText: 'Buka PDF Lengkap' }).click();
  const viewer = page.locator('.hv-pdf-viewer').last();
  await expect(viewer.locator('ion-title')).toContainText('Surat Peringatan.pdf');
  // The page count is known only after the document has been read, hence the longer wait. The
  // checks after this one can rely on a loaded document.
  await expect(viewer.locator('.hv-pdf-subtitle')).toHaveText('3 Halaman', { timeout: 15_000 });
  // With a list, toHaveText wants exactly that many captions in that order, so a missing or an
  // extra page fails too.
  await expect(viewer.locator('figcaption')).toHaveText(['Halaman 1 dari 3', 'Halaman 2 dari 3', 'Halaman 3 dari 3']);
  await expect(viewer.locator('[data-page="1"]')).toHaveAttribute('data-rendered', 'true');
  await expect(viewer.locator('[title="Buka di Browser / Unduh"]')).toBeVisible();
});

test('a long PDF draws only the pages near the screen and lets go of those far behind', async ({ page }) => {
  await openWidgets(page, { only: ['pdf'] });
  await page.getByTestId('open-long-pdf').click();
  const viewer = page.locator('.hv-pdf-viewer').last();
  await expect(viewer.locator('.hv-pdf-subtitle')).toHaveText('12 Halaman', { timeout: 15_000 });
  // Lists the numbers of the pages drawn at this moment. It does not retry, so each use comes
  // after a waiting check on data-rendered.
  const rendered = () => viewer.locator('[data-rendered="true"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-page'))));
  await expect(viewer.locator('[data-page="1"]')).toHaveAttribute('data-rendered', 'true');
  // If the viewer drew the whole document on opening, the far end would turn up here.
  expect(await rendered()).not.toContain(12);
  // Jumps from the first page to the last, so page 1 ends up as far from the screen as this
  // document allows.
  await viewer.locator('[data-page="12"]').scrollIntoViewIfNeeded();
  await expect(viewer.locator('[data-page="12"]')).toHaveAttribute('data-rendered', 'true');
  // A page is not kept once drawn: its mark goes back to false when it is far behind. This keeps
  // memory bounded in long documents.
  await expect(viewer.locator('[data-page="1"]')).toHaveAttribute('data-rendered', 'false');
  // Pages near the last one may be drawn as well, so the test asks for fewer than twelve rather
  // than an exact number.
  expect((await rendered()).length).toBeLessThan(12);
  await expect(viewer.locator('[data-page="12"] figcaption')).toHaveText('Halaman 12 dari 12');
});

test('the document preview opens the first page of a PDF, the picture of an image, and a snack bar without a link', async ({ page }) => {
  await openWidgets(page, { only: ['documents'] });
  await page.getByTestId('preview-pdf').click();
  const first = page.getByTestId('pdf-first-page');
  await expect(first).toBeVisible({ timeout: 15_000 });
  // The preview draws at twice the page's width of 595 as well, the same size as the card's
  // picture.
  expect(await first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1190);
  const dialog = page.locator('ion-modal.hv-preview-dialog');
  await expect(dialog.locator('ion-button', { hasText: 'Buka PDF' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  // Hidden modals are counted too in this test, so zero means that the dialog was taken out of the
  // page, not merely closed.
  await expect(dialog).toHaveCount(0);

  await page.getByTestId('preview-image').click();
  await expect(page.locator('ion-modal.hv-preview-dialog img[alt="Pratinjau dokumen"]')).toBeVisible();
  await page.locator('ion-modal.hv-preview-dialog').getByRole('button', { name: 'Tutup' }).click();
  await expect(page.locator('ion-modal.hv-preview-dialog')).toHaveCount(0);

  await page.getByTestId('preview-missing').click();
  await expect(page.locator('ion-toast')).toHaveAttribute('message', 'Gagal memuat pratinjau');
  // Checked after the snack bar has appeared. Asked earlier, a count of zero could pass before the
  // page had reacted to the tap.
  await expect(page.locator('ion-modal.hv-preview-dialog')).toHaveCount(0);
});

test('complaint media: photo, audio, video and a file without a link, in a three-column grid', async ({ page }) => {
  await openWidgets(page, { only: ['documents'] });
  const grid = page.getByTestId('complaint-media');
  // Takes the grid's direct children alone, so the elements inside a tile do not raise the count.
  const tiles = grid.locator(':scope > *');
  await expect(tiles).toHaveCount(4);
  await expect(grid.locator('[data-tile="image"] img')).toBeVisible();
  await expect(grid.locator('[data-tile="audio"]')).toContainText('Audio');
  await expect(grid.locator('[data-tile="video"]')).toContainText('Video');
  // A file without a link keeps its tile, which is why the grid counts four and not three.
  await expect(grid.locator('[data-tile="broken"]')).toHaveCount(1);
  // Three in the first row, the fourth below.
  const boxes = await Promise.all([0, 1, 2, 3].map(async (i) => (await tiles.nth(i).boundingBox())!));
  // The rounded tops of the first three tiles go into a set; a single value left in it means that
  // they share a row.
  expect(new Set(boxes.slice(0, 3).map((b) => Math.round(b.y))).size).toBe(1);
  expect(boxes[3].y).toBeGreaterThan(boxes[0].y + boxes[0].height);
  // Tiles are square: width and height agree once rounded to whole pixels.
  expect(Math.round(boxes[0].width)).toBe(Math.round(boxes[0].height));
  // With no media the component must draw nothing at all, not an empty grid.
  await expect(page.getByTestId('complaint-empty')).toBeEmpty();

  await grid.locator('[data-tile="video"]').click();
  const video = page.locator('ion-modal:not(.overlay-hidden) .hv-video-panel');
  await expect(video).toContainText('Pratinjau video belum didukung di dalam aplikasi');
  await expect(video.locator('ion-button')).toHaveText(['Buka di browser']);
  await page.keyboard.press('Escape');
  // The video panel has to be gone before the next tap, or it would lie over the audio tile.
  await expect(video).toHaveCount(0);

  await grid.locator('[data-tile="audio"]').click();
  // The stored bytes are no sound: the player says so.
  await expect(page.locator('ion-modal:not(.overlay-hidden)')).toContainText('Gagal memuat audio');
});

/**
 * Drags a notification from near its end edge across the screen and lets go once the row has
 * taken the full swipe (the toolkit reads the gesture frame by frame, so a busy page may lag
 * behind the pointer).
 */
async function swipeAway(page: Page, id: string) {
  const row = page.locator(`.hv-notification[data-id="${id}"]`);
  const box = (await row.boundingBox())!;
  // Starts 20 px inside the right edge and ends 20 px inside the left one. On a row 328 wide that
  // is 288 px of travel in steps of 14.4.
  const [startX, y] = [box.x + box.width - 20, box.y + box.height / 2];
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(startX - (i * (box.width - 40)) / 20, y);
    // About one frame at 60 Hz, so that the gesture code sees the moves one after another instead
    // of all at once.
    await page.waitForTimeout(16);
  }
  // Letting go is tied to the row's own state and not to the pointer's position. The helper does
  // not wait for the row to vanish; that is left to the caller.
  await expect(row).toHaveClass(/item-sliding-active-swipe-end/);
  await page.mouse.up();
}

test('notifications: a tap marks read then routes, a swipe deletes, and every change reloads', async ({ page, backend }) => {
  const db = service(backend);
  await openWidgets(page, { only: ['notifications'] });
  const cards = page.locator('.hv-notification');
  await expect(cards.first()).toBeVisible({ timeout: 15_000 });

  const unread = page.locator('.hv-notification[data-read="false"]').first();
  // The id is taken before the tap because the locator above looks for unread rows: once this row
  // is read, it would silently point at another one.
  const id = (await unread.getAttribute('data-id'))!;
  await expect(unread.locator('.hv-unread-dot')).toBeVisible();
  await unread.locator('ion-item').click();
  const tapped = page.locator(`.hv-notification[data-id="${id}"]`);
  await expect(tapped).toHaveAttribute('data-read', 'true');
  await expect(tapped.locator('.hv-unread-dot')).toHaveCount(0);
  // The page writes the id it was handed into this element, which shows that the handler ran for
  // the row that was tapped.
  await expect(page.getByTestId('tapped')).toHaveText(id);
  // The mark on screen does not prove that the backend has it, so the stored time is polled
  // separately.
  await expect.poll(async () => (await db.from('notification_logs').select('read_at').eq('id', id).single()).data?.read_at).not.toBeNull();

  // A read row does nothing at all: the handler is not run again.
  // Another read row than the one just tapped, wherever that one now stands.
  const read = page.locator(`.hv-notification[data-read="true"]:not([data-id="${id}"])`).first();
  await read.locator('ion-item').click();
  await expect(page.getByTestId('tapped')).toHaveText(id);

  // Swiped from the end edge: gone at once, and gone in the backend.
  const victimId = (await cards.nth(2).getAttribute('data-id'))!;
  await swipeAway(page, victimId);

  await expect(page.locator(`.hv-notification[data-id="${victimId}"]`)).toHaveCount(0);
  // The query finds the row only while is_active is true, so a row that is kept but switched off
  // counts as deleted.
  await expect
    .poll(async () => (await db.from('notification_logs').select('id').eq('id', victimId).eq('is_active', true)).data?.length)
    .toBe(0);

  // New rows arrive through realtime, the second as well as the first, with no user action.
  // Dated after every row there: other tests of this worker date theirs ahead of the clock.
  const { data: newest } = await db.from('notification_logs').select('sent_at').order('sent_at', { ascending: false }).limit(1);
  // With no rows, or a time that cannot be parsed, the second value falls to 0 and the clock
  // decides. Otherwise the later of the two is the base, and adding one and then two seconds puts
  // both new rows above the rest.
  const after = Math.max(Date.now(), Date.parse(newest?.[0]?.sent_at ?? '') || 0);
  // The second row is inserted only after the first is on screen, so a single reload cannot
  // account for both. This catches a subscription that goes quiet after its first event.
  for (const n of [1, 2]) {
    const content = `Keluhan baru nomor ${n}`;
    const { error } = await db
      .from('notification_logs')
      .insert({ message_type: 'complaint_submitted', content, is_admin: true, sent_at: new Date(after + n * 1000).toISOString() });
    // The client returns a failed insert as a value instead of throwing. Without this check the
    // test would stop later, waiting for a row that was never stored.
    expect(error).toBeNull();
    await expect(page.locator('.hv-notification', { hasText: content })).toBeVisible({ timeout: 10_000 });
  }
  // The list runs from newest to oldest, and the second row is dated one second after the first.
  await expect(page.locator('.hv-notification').first()).toContainText('Keluhan baru nomor 2');
  // Closes any realtime channels of this client, so that no open socket holds up the end of the
  // worker.
  await db.removeAllChannels();
});

test('notifications: a row swiped away or read while a reload is on its way stays so', async ({ page, backend }) => {
  const db = service(backend);
  await openWidgets(page, { only: ['notifications'] });
  const cards = page.locator('.hv-notification');
  await expect(cards.first()).toBeVisible({ timeout: 15_000 });
  const victimId = (await cards.nth(1).getAttribute('data-id'))!;
  // The unread row is chosen with the victim left out, so that the swipe and the tap are sure to
  // fall on different rows.
  const unreadId = (await page.locator(`.hv-notification[data-read="false"]:not([data-id="${victimId}"])`).first().getAttribute('data-id'))!;

  // The next reload is read from the backend at once but reaches the page only when released;
  // the delete and the mark wait too, so no reload newer than that one can overtake it.
  let releaseLoad!: () => void;
  // The promise's resolver is kept outside it, so the test decides when the waiting request goes
  // on. Once resolved it stays so, and later reloads pass without delay.
  const loadHeld = new Promise<void>((r) => (releaseLoad = r));
  let loadCaught!: () => void;
  const caught = new Promise<void>((r) => (loadCaught = r));
  // Set up after the first list is on screen, so the opening load is not held back. It catches
  // requests made by the page; the inserts and reads of db come from the test's process and do not
  // pass through here.
  await page.route(/\/rest\/v1\/notification_logs\?/, async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    // The request is carried out now and its answer kept. The data is therefore from before the
    // delete and the mark, however late it is handed over.
    const response = await route.fetch();
    loadCaught();
    await loadHeld;
    await route.fulfill({ response });
  });
  let releaseWrites!: () => void;
  const writesHeld = new Promise<void>((r) => (releaseWrites = r));
  // Both writes wait at the same gate, so the backend keeps the old state of the two rows for as
  // long as the stale answer is held.
  for (const rpc of ['delete_admin_notification', 'mark_admin_notification_read']) {
    await page.route(`**/rest/v1/rpc/${rpc}`, async (route) => {
      await writesHeld;
      await route.continue();
    });
  }

  const content = `Keluhan saat memuat ${Date.now()}`;
  const { error } = await db.from('notification_logs').insert({ message_type: 'complaint_submitted', content, is_admin: true, sent_at: new Date().toISOString() });
  expect(error).toBeNull();
  // Without this wait the swipe and the tap could come before the reload had been read, and the
  // overlap under test would not take place.
  await caught;
  await swipeAway(page, victimId);
  // The delete is still held at this point, so the row has left the list on the page's own
  // account, without an answer from the backend.
  await expect(page.locator(`.hv-notification[data-id="${victimId}"]`)).toHaveCount(0);
  const read = page.locator(`.hv-notification[data-id="${unreadId}"]`);
  await read.locator('ion-item').click();
  await expect(read).toHaveAttribute('data-read', 'true');

  // The reload read before both writes arrives: it brings the new row, not the swiped one,
  // and the tapped one stays read.
  releaseLoad();
  // Seeing the new row proves that the held answer has been applied. The two checks after it would
  // mean little before that, since the list would simply be unchanged.
  await expect(page.locator('.hv-notification', { hasText: content })).toBeVisible();
  await expect(page.locator(`.hv-notification[data-id="${victimId}"]`)).toHaveCount(0);
  await expect(read).toHaveAttribute('data-read', 'true');
  releaseWrites();
  // Once the gate opens the delete goes through, so what the page showed early is now true of the
  // backend as well.
  await expect
    .poll(async () => (await db.from('notification_logs').select('id').eq('id', victimId).eq('is_active', true)).data?.length)
    .toBe(0);
  // Looked at once more after the write, in case a later reload has brought the row back.
  await expect(page.locator(`.hv-notification[data-id="${victimId}"]`)).toHaveCount(0);
  await db.removeAllChannels();
});

test('a dialog that reads a provider opens and closes, and ten dialogs later the page holds none', async ({ page, backend }) => {
  await openWidgets(page, { only: ['dialogs'] });
  // Counted in the backend when the test starts, since other tests may have changed the number of
  // pending requests.
  const pending = (await backend.rest<unknown[]>('tenant_registrations?select=id&status=eq.pending')).length;
  for (let i = 1; i <= 10; i++) {
    // The back button reaches a dialog once it has opened (during its opening it is not yet one).
    const presented = page.evaluate(() => new Promise<void>((r) => document.addEventListener('ionModalDidPresent', () => r(), { once: true })));
    await page.getByTestId('open-dialog').click();
    // The listener was set up before the tap and is awaited after it. Set up later, it could miss
    // the event and wait for ever.
    await presented;
    const dialog = page.locator('ion-modal.hv-dialog');
    // The body reads the pending count through the query client of the app's tree.
    await expect(dialog.getByTestId('dialog-count')).toHaveText(`Permintaan akun menunggu: ${pending}`);
    // Even rounds close by the button and odd ones by the back key, so each way is used five
    // times.
    if (i % 2 === 0) await dialog.getByRole('button', { name: 'Tutup' }).click();
    // Every other one leaves by the device's back button, as a user would close it.
    else await pressBack(page);
    // Each round must end with no modal in the page, hidden ones included; a leftover would also
    // make the dialog locator match two elements in the next round.
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
  // Ten dialogs were closed, five each way, and the number is 5: one way of closing counts as an
  // answer and the other does not.
  await expect(page.getByTestId('dialog-answers')).toHaveText('5');
  // A snack bar leaves the page too once it has gone.
  await page.getByTestId('open-snack').click();
  await expect(page.locator('ion-toast')).toHaveCount(1);
  // Nobody dismisses the snack bar; it has to leave by itself within the five seconds.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  await page.getByTestId('count-overlays').click();
  await expect(page.getByTestId('overlay-count')).toHaveText('0');
});

test('a new snack bar takes the place of the one standing, and its action runs once tapped', async ({ page }) => {
  await openWidgets(page, { only: ['dialogs'] });
  await page.getByTestId('open-two-snacks').click();
  // One tap asks for two snack bars, yet one is left: the later replaces the earlier instead of
  // stacking on it or queueing behind it.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Pesan kedua');
  await page.screenshot({ path: test.info().outputPath('snack_with_action.png') });
  await page.locator('ion-toast').getByRole('button', { name: 'Coba Lagi' }).click();
  // The action of the snack bar adds its own mark to the page, so this text shows that the
  // button's handler has run.
  await expect(page.getByTestId('dialog-answers')).toHaveText('100');
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

// Registers one test for each theme, so a fault in one does not hide the result of the other.
for (const theme of ['light', 'dark'] as const) {
  test(`every component in the ${theme} theme fits a 360-wide screen (screenshots saved)`, async ({ page }) => {
    await openWidgets(page, { theme });
    await expect(page.getByTestId('media-pdf').locator('.hv-pdf-picture img')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.hv-notification').first()).toBeVisible({ timeout: 15_000 });
    // Waits until no tile is still loading. Together with the two waits above it lets the layout
    // settle before anything is measured or photographed.
    await expect(page.getByTestId('complaint-media').locator('[data-tile="loading"]')).toHaveCount(0);
    for (const id of ['basic', 'money', 'images', 'media', 'pdf', 'documents', 'notifications', 'dialogs']) {
      const section = page.getByTestId(`section-${id}`);
      // Brings the section into view before its elements are measured. The scroll is meant to be
      // vertical; the check below concerns the left and right edges, which it should not move.
      await section.scrollIntoViewIfNeeded();
      // Nothing drawn in a section may reach past either edge of the screen.
      const outside = await section.evaluate((root) =>
        [...root.querySelectorAll('*')]
          .filter((el) => !el.closest('ion-modal, ion-item-options'))
          .map((el) => ({ el, r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.width > 0 && r.height > 0 && (r.left < -0.5 || r.right > window.innerWidth + 0.5))
          .map(({ el, r }) => `${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`),
      );
      // Each entry names the element with its left and right edge, as in div.card -4..356, so a
      // failure says what sticks out. Half a pixel is allowed for rounding. Elements without a
      // size are skipped, and so are modals and the swipe actions, which do not belong to the
      // section's resting layout.
      expect(outside, `section ${id}`).toEqual([]);
      await section.screenshot({ path: test.info().outputPath(`widgets-${theme}-${id}.png`) });
    }
    await page.getByTestId('media-pdf').locator('ion-button', { hasText: 'Buka PDF Lengkap' }).click();
    // The last match in the page is taken, which is the viewer that was just opened should another
    // still be there.
    const viewer = page.locator('.hv-pdf-viewer').last();
    await expect(viewer.locator('[data-page="1"]')).toHaveAttribute('data-rendered', 'true', { timeout: 15_000 });
    await page.screenshot({ path: test.info().outputPath(`widgets-${theme}-pdf-viewer.png`) });
  });
}

test('an update the phone may not install yet tells the user, in Indonesian, to allow it and try again', async ({ page }) => {
  // Loading the page again for the second theme starts the dialog and the list of installer calls
  // afresh, so the same expectations hold in both rounds.
  for (const theme of ['light', 'dark'] as const) {
    await openWidgets(page, { theme, only: ['update'] });
    await page.getByTestId('open-update').click();
    const dialog = page.locator('ion-modal.update-dialog');
    await dialog.getByRole('button', { name: 'Unduh & Pasang' }).click();
    await expect(dialog.locator('.update-error')).toHaveText(
      'Gagal mengunduh atau memasang pembaruan: Harvelin belum diizinkan memasang aplikasi. Aktifkan "Izinkan dari sumber ini" untuk Harvelin di pengaturan, lalu kembali dan tekan Coba Lagi',
    );
    // The downloaded file went to the installer; trying again is offered.
    await expect(page.getByTestId('installer-calls')).toHaveText('/app-support/update.apk');
    // The list fixes the number and the order of the buttons: the retry takes the place of the
    // download button instead of being added to it.
    await expect(dialog.locator('ion-button')).toHaveText(['Nanti', 'Buka di Browser', 'Coba Lagi']);
    await page.screenshot({ path: test.info().outputPath(`update_not_allowed_${theme}.png`) });
    // The device's back button closes the dialog first.
    await pressBack(page);
    await expect(dialog).toHaveCount(0);
  }
});
