// The tenant's profile and account: the photo from the picker, kept after a reload and never
// lost to a failed upload; the password change; the theme kept after a reload; signing out,
// also for a tenant without a room.
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { PASSWORD, expect, pressBack, signIn, test, toast, topPage, type Backend } from './fixtures.ts';

// Siti (tenant2): the other specs of a worker use Budi, so what changes here stays apart.
const EMAIL = 'tenant2@harvelin.test';

/**
 * The CRC-32 remainder of each byte value, so that crc32 can take a byte per step instead of a
 * bit. Entry 128 shifts down to 1 in seven steps, and the eighth gives 0xedb88320. The final shift
 * by 0 turns JavaScript's signed result into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts with all bits set and inverts at the end, as PNG requires; empty input therefore gives 0.
 * The result has to be unsigned, because writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
 * the data. With no data, as for IEND, the chunk is still 12 bytes: length, type and checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
/** A small photo of one colour, as a camera or a gallery would give it. */
function photo(width: number, rgb: [number, number, number]): Buffer {
  // The 13 bytes of the IHDR chunk. The width is written twice, as width and as height, so the
  // picture is square; the five bytes after it mean 8 bits per channel, RGB, the standard
  // compression and filtering, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(width, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for none, followed by three bytes per pixel. At a width
  // of 2 that is 7 bytes a row and 14 for the picture before it is compressed.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: width }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}
/**
 * Two pixels wide, which the photo test reads back as the loaded image's natural width.
 */
const PNG_RED = photo(2, [220, 38, 38]);
const PNG_BLUE = photo(2, [37, 99, 235]);

/** Changes rows with the service key, bypassing the access rules. */
async function update(backend: Backend, query: string, values: Record<string, unknown>): Promise<void> {
  // Changes every row the query matches, so the query has to carry a filter that names the row
  // meant.
  const r = await fetch(`${backend.url}/rest/v1/${query}`, {
    method: 'PATCH',
    headers: { ...backend.headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(values),
  });
  expect(r.status, query).toBeLessThan(300);
}

/**
 * Leaves the test on the profile tab with its title showing. With dark set, the theme is written
 * again before each load, so a test of the kept theme cannot use it.
 */
async function openProfile(page: Page, dark = false): Promise<void> {
  await page.setViewportSize({ width: 360, height: 800 });
  if (dark) await page.addInitScript(() => localStorage.setItem('app_theme_mode', 'dark'));
  await page.goto('/?animated=0');
  await signIn(page, EMAIL);
  await page.locator('ion-tab-button[tab="profile"]').click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Profil');
}

/** Picks `file` from the gallery through the profile's photo sheet. */
async function pickPhoto(page: Page, name: string, buffer: Buffer): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Ganti foto profil' }).click();
  // The wait starts before the tap that opens the chooser, or the event could pass unheard. It is
  // not awaited here, since the chooser comes only with the next step.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Pilih dari Galeri' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

/**
 * Reads the stored path from the backend, so a test can tell what was saved from what the page
 * merely shows. It is null while the tenant has no photo.
 */
const avatarUrl = async (backend: Backend) =>
  (await backend.rest<{ avatar_url: string | null }[]>(`tenants?select=avatar_url&email=eq.${EMAIL}`))[0].avatar_url;

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test('a new photo is shown after a reload, and a failed upload keeps the old one', async ({ page, backend }) => {
  await openProfile(page);
  await shot(page, 'tenant_profile_light');
  await pickPhoto(page, 'foto.png', PNG_RED);
  await expect(topPage(page).getByTestId('avatar-image')).toHaveAttribute('src', /avatar\.png/);
  const stored = await avatarUrl(backend);
  // The picked file was called foto.png, so this also shows that the stored name does not follow
  // the name of the file.
  expect(stored).toMatch(/\/avatar\.png$/);

  await page.reload();
  await page.locator('ion-tab-button[tab="profile"]').click();
  const image = topPage(page).getByTestId('avatar-image');
  await expect(image).toHaveAttribute('src', /avatar\.png/);
  // Gives false while the image is loading and its real width afterwards. A picture that failed to
  // load counts as complete too, but with a width of 0, so only 2 proves that the uploaded photo
  // came back.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);

  // The upload is refused on its way: a message, and the old photo stays everywhere.
  await page.route('**/storage/v1/object/tenant-documents/**', (route) => (route.request().method() === 'POST' ? route.abort() : route.continue()));
  await pickPhoto(page, 'foto-baru.jpg', PNG_BLUE);
  await expect(toast(page)).toHaveAttribute('message', /^Gagal mengunggah foto: /);
  // Compared with the path read before the attempt, so a failed upload that had already changed or
  // cleared it would be noticed. The route refuses POST alone, so the old photo can still be read.
  expect(await avatarUrl(backend)).toBe(stored);
  await expect(topPage(page).getByTestId('avatar-image')).toHaveAttribute('src', /avatar\.png/);
});

test('the password change tells a wrong current password, then changes it', async ({ page }) => {
  await openProfile(page);
  const dialog = page.getByRole('dialog', { name: 'Ganti Password' });
  // The match must be exact, because "Password baru" is also part of "Konfirmasi password baru"
  // and would find two fields.
  const field = (label: string) => dialog.getByRole('textbox', { name: label, exact: true });
  await topPage(page).getByRole('button', { name: 'Ganti Password' }).click();
  await expect(field('Password saat ini')).toBeFocused();

  await field('Password saat ini').fill('bukan-password');
  await field('Password baru').fill('rahasia-baru');
  // Differs from the new password by a trailing space only, so the test passes only if the two are
  // compared without trimming.
  await field('Konfirmasi password baru').fill('rahasia-baru ');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  // The current password is wrong as well at this point, yet the mismatch is what gets reported.
  await expect(toast(page)).toHaveAttribute('message', 'Konfirmasi password tidak cocok');
  await field('Konfirmasi password baru').fill('rahasia-baru');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(toast(page)).toHaveAttribute('message', 'Password saat ini salah');
  // Still open with what was typed.
  await expect(field('Password baru')).toHaveValue('rahasia-baru');
  await shot(page, 'tenant_password_light');

  // Only this field is filled again; the new password and its confirmation are still there from
  // the refused attempt.
  await field('Password saat ini').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(toast(page)).toHaveAttribute('message', 'Password berhasil diganti');
  await expect(dialog).toHaveCount(0);

  // Back to the demo password, for the worker's other tests.
  await topPage(page).getByRole('button', { name: 'Ganti Password' }).click();
  await field('Password saat ini').fill('rahasia-baru');
  await field('Password baru').fill(PASSWORD);
  await field('Konfirmasi password baru').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(toast(page)).toHaveAttribute('message', 'Password berhasil diganti');
});

test('the theme chosen on the profile is kept after a reload', async ({ page }) => {
  // Opened without the dark option on purpose for the reload below: that option would store the
  // theme anew at each load, and the check would pass even if the choice were lost.
  await openProfile(page);
  await topPage(page).getByTestId('theme-button').click();
  const dialog = page.getByRole('dialog', { name: 'Pilih Tema' });
  // Nothing has been stored yet in this fresh browser context, so following the system is the
  // choice in force.
  await expect(dialog.getByRole('radio', { name: /Ikuti Sistem/ })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'tenant_theme_dialog_light');
  await dialog.getByRole('radio', { name: /Mode Gelap/ }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(topPage(page).getByTestId('theme-button')).toHaveText(/Tema: Gelap/);
  await shot(page, 'tenant_profile_dark');
  // The photo's sheet in the dark; the back button closes it, not the profile.
  await topPage(page).getByRole('button', { name: 'Ganti foto profil' }).click();
  await expect(page.getByRole('menuitem', { name: 'Ambil Foto' })).toBeVisible();
  await shot(page, 'tenant_photo_sheet_dark');
  await pressBack(page);
  await expect(page.getByRole('menuitem', { name: 'Ambil Foto' })).toHaveCount(0);
  await expect(topPage(page).locator('ion-title')).toHaveText('Profil');

  await page.reload();
  // Checked before the profile is opened, so the stored theme has to be applied at the start of
  // the app and not by visiting the page that sets it.
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.locator('ion-tab-button[tab="profile"]').click();
  await expect(topPage(page).getByTestId('theme-button')).toHaveText(/Tema: Gelap/);
  expect(await page.evaluate(() => localStorage.getItem('app_theme_mode'))).toBe('dark');
});

test('signing out asks first, then shows the sign-in', async ({ page }) => {
  await openProfile(page);
  await topPage(page).getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('dialog', { name: 'Keluar' });
  await expect(dialog).toContainText('Yakin ingin keluar?');
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(topPage(page).locator('ion-title')).toHaveText('Profil');

  await topPage(page).getByRole('button', { name: 'Logout' }).click();
  // The dialog and its confirming button share the name "Keluar", so the button is looked up
  // inside the dialog.
  await page.getByRole('dialog', { name: 'Keluar' }).getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
});

test('a tenant without a room can still sign out', async ({ page, backend }) => {
  // The room's id is read before it is cleared, because the finally block needs it to put the
  // tenant back.
  const [t] = await backend.rest<{ id: string; room_id: string }[]>(`tenants?select=id,room_id&email=eq.${EMAIL}`);
  await update(backend, `tenants?id=eq.${t.id}`, { room_id: null });
  // Whatever fails in between, the room has to be given back: the tests of a worker share this
  // tenant, and others read the room through it.
  try {
    await openProfile(page);
    await expect(topPage(page).getByText('Data penyewa tidak ditemukan')).toBeVisible();
    // At home: no room, so neither the room nor its meter number.
    await page.locator('ion-tab-button[tab="home"]').click();
    // Waits for the home page to be drawn. The two checks for absence after it would also pass on
    // a page that has shown nothing yet.
    await expect(topPage(page).getByText('Tagihan Mendatang')).toBeVisible();
    await expect(topPage(page).getByTestId('room-chip')).toHaveCount(0);
    await expect(topPage(page).getByTestId('meter-card')).toHaveCount(0);
    await page.locator('ion-tab-button[tab="profile"]').click();
    await shot(page, 'tenant_profile_no_room');
    await topPage(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Keluar' }).getByRole('button', { name: 'Keluar' }).click();
    await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
  } finally {
    await update(backend, `tenants?id=eq.${t.id}`, { room_id: t.room_id });
  }
});

test('the edit dialog saves the data and the update check answers', async ({ page }) => {
  await openProfile(page);
  await topPage(page).getByRole('button', { name: 'Edit Profil' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Profil' });
  // The label belongs to the ion-input, but the text has to go into the plain input inside it, so
  // the field is found by the one and filled through the other.
  const field = (label: string) => dialog.locator('ion-input').filter({ hasText: label }).locator('input');
  // A name of spaces alone has to be refused like an empty one, with the message in the dialog,
  // which stays open for the next entries.
  await field('Nama').fill('   ');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog.getByText('Masukkan nama')).toBeVisible();
  await field('Nama').fill('Siti Rahayu');
  await field('Pekerjaan').fill('Perawat');
  // The birth date from the picker: cancelled it stays, picked it shows.
  const birth = dialog.getByTestId('birth-date');
  // Whatever the account holds at the start, so the cancelled picker is compared with that and not
  // with a fixed date.
  const before = await birth.textContent();
  await dialog.getByText('Tanggal Lahir').click();
  // The picker is a second dialog named after the field, so its buttons are looked up within it;
  // the edit dialog underneath has its own.
  const picker = page.getByRole('dialog', { name: 'Tanggal Lahir' });
  await expect(picker.getByLabel('Tanggal Lahir')).toBeVisible();
  await shot(page, 'tenant_birth_date_light');
  await picker.getByRole('button', { name: 'Batal' }).click();
  await expect(birth).toHaveText(before!);
  await dialog.getByText('Tanggal Lahir').click();
  await picker.getByLabel('Tanggal Lahir').fill('03/02/2001');
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(birth).toHaveText('03/02/2001');
  await shot(page, 'tenant_edit_profile_light');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(toast(page)).toHaveAttribute('message', 'Profil berhasil diperbarui');
  // Read from the profile behind the closed dialog, so the saved values have to reach the page
  // without a reload.
  await expect(topPage(page).locator('.profile-row', { hasText: 'Pekerjaan' })).toContainText('Perawat');
  await expect(topPage(page).locator('.profile-row', { hasText: 'Tanggal Lahir' })).toContainText('03/02/2001');

  await topPage(page).getByRole('button', { name: 'Cek pembaruan' }).click();
  await expect(toast(page)).toHaveAttribute('message', 'Aplikasi sudah versi terbaru');
});
