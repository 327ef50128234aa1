// Complaints end to end: a tenant files one with a photo and a recording, the administrator's
// badge rises at once, the administrator takes it up and resolves it with a note, and the tenant
// reads the outcome; filters, refused files, a failure halfway that is simply sent again, a
// cancellation with its reason and the pushed message that opens it. Tenant and administrator
// each have a browser context of their own, as two phones would.
import { writeFile } from 'node:fs/promises';
import type { Browser, FileChooser, Locator, Page } from '@playwright/test';
import { UPLOAD_LIMITS } from '../../src/core/upload_limits.ts';
import { englishWordsIn } from '../../src/core/english.ts';
import { expect, pressBack, signIn, test, toast, topPage, type Backend } from './fixtures.ts';

// Not tenant1: the sign-in tests lock that account out with wrong passwords.
const TENANT = 'tenant2@harvelin.test';
const MELATI = '11111111-1111-4111-8111-000000000001';

// A 2×2 red PNG, enough for the browser to decode and draw.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const MP3 = { name: 'suara keran.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('ID3\u0003 rekaman') };

/**
 * A phone signed in as `identifier`. Unless `push`, its push feed stays silent: in the browser
 * build every pushed message counts as tapped and opens its screen, which the tests that walk
 * the screens themselves must not have appear in the middle of their steps.
 */
async function openApp(browser: Browser, baseURL: string, identifier: string, theme: 'light' | 'dark' = 'light', push = false): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, baseURL });
  await context.addInitScript((mode) => localStorage.setItem('app_theme_mode', mode), theme);
  if (!push) await context.routeWebSocket(/\/push\/v1\/listen/, () => {});
  const page = await context.newPage();
  await page.goto('/?animated=0');
  await signIn(page, identifier);
  return page;
}

/** Saves a picture of the page and checks that nothing on it is English. */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  const text = await page.evaluate(() =>
    [document.body.innerText, ...[...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { message?: string }).message ?? '')].join('\n'),
  );
  expect(englishWordsIn(text), name).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

const field = (page: Page, label: string) => topPage(page).locator('ion-input, ion-textarea').filter({ hasText: label }).locator('input, textarea');

/** Picks through the add sheet's row `row`, handing the file chooser `files`. */
async function addMedia(page: Page, row: 'Foto' | 'Audio' | 'Video', files: Parameters<FileChooser['setFiles']>[0]) {
  await topPage(page).getByRole('button', { name: 'Tambah lampiran' }).click();
  const sheet = page.locator('ion-modal.hv-bottom-sheet');
  await expect(sheet.locator('ion-item')).toHaveText(['Foto', 'Audio', 'Video']);
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('ion-item', { hasText: row }).click();
  await (await chooser).setFiles(files);
  await expect(sheet).toHaveCount(0);
}

async function openForm(tenant: Page) {
  await tenant.locator('ion-tab-button[tab="complaints"]').click();
  await topPage(tenant).getByRole('button', { name: 'Buat Komplain' }).click();
  await expect(topPage(tenant).locator('ion-title')).toHaveText('Buat Komplain');
}

const card = (page: Page, title: string) => topPage(page).locator('[data-testid="complaint-card"]', { hasText: title });

async function chooseFilter(page: Page, label: string) {
  await topPage(page).locator('.hv-filter-chip', { hasText: label }).click();
}

async function newComplaintCount(backend: Backend): Promise<number> {
  return (await backend.rest<unknown[]>(`complaints?select=id,tenants!inner(property_id)&status=eq.pengajuan&tenants.property_id=eq.${MELATI}`)).length;
}

/** The administrator on the dashboard of Kos Melati. */
async function adminOnMelati(admin: Page) {
  const chip = admin.locator('.property-chip');
  await expect(chip).toBeVisible();
  if (!(await chip.innerText()).includes('Kos Melati')) {
    await chip.click();
    await admin.locator('ion-popover ion-item', { hasText: 'Kos Melati' }).click();
    await expect(chip).toContainText('Kos Melati');
  }
}

// Two phones, several screens each.
test.describe.configure({ timeout: 90_000 });

const badge = (admin: Page): Locator => admin.locator('[data-testid="unread-complaints"]');

test('a complaint with a photo and a recording reaches the administrator at once and comes back resolved with a note', async ({ browser, backend, baseURL }) => {
  const title = 'Lampu teras mati';
  const admin = await openApp(browser, baseURL!, 'admin@harvelin.test');
  await adminOnMelati(admin);
  const before = await newComplaintCount(backend);
  await expect(badge(admin)).toHaveText(String(before));

  const tenant = await openApp(browser, baseURL!, TENANT);
  await openForm(tenant);
  await field(tenant, 'Judul').fill(`  ${title}  `);
  await field(tenant, 'Deskripsi').fill('Lampu teras depan kamar 201 mati sejak semalam.');
  await addMedia(tenant, 'Foto', { name: 'teras.PNG', mimeType: 'image/png', buffer: PNG });
  await addMedia(tenant, 'Audio', MP3);
  const strip = topPage(tenant).locator('[data-testid="pending-media"]');
  await expect(strip).toHaveCount(2);
  await expect(strip.first().locator('img')).toBeVisible();
  await expect(strip.nth(1)).toContainText('Audio');
  await look(tenant, 'tenant_form_light');
  await topPage(tenant).getByRole('button', { name: 'Kirim' }).dblclick();

  // Back on the list, the new complaint first, with its two files and its status.
  await expect(topPage(tenant).locator('ion-title')).toHaveText('Komplain');
  const filed = card(tenant, title);
  await expect(topPage(tenant).locator('[data-testid="complaint-card"]').first()).toContainText(title);
  await expect(filed.locator('[data-testid="attachment-count"]')).toHaveText('2');
  await expect(filed.locator('.hv-status-badge')).toHaveText('Pengajuan');
  await expect(tenant.locator('ion-toast')).toHaveCount(0);
  const rows = await backend.rest<{ id: string; title: string; image_path: string | null; complaint_attachments: { media_type: string; extension: string }[] }[]>(
    `complaints?select=id,title,image_path,complaint_attachments(media_type,extension)&title=eq.${encodeURIComponent(title)}`,
  );
  expect(rows).toHaveLength(1);
  expect(rows[0].image_path).toMatch(/^complaints\/[0-9a-f-]+\/\d+\.png$/);
  expect(rows[0].complaint_attachments).toEqual([{ media_type: 'audio', extension: 'mp3' }]);

  // The administrator's badge has risen without a reload.
  await expect(badge(admin)).toHaveText(String(before + 1));

  // Filters of the tenant's list: its other complaint is in process, none is cancelled.
  await chooseFilter(tenant, 'Aktif');
  await expect(card(tenant, title)).toBeVisible();
  await expect(card(tenant, 'Wi-Fi sering putus')).toBeVisible();
  await chooseFilter(tenant, 'Selesai');
  await expect(topPage(tenant).getByText('Tidak ada komplain untuk filter ini')).toBeVisible();
  await chooseFilter(tenant, 'Semua');
  await look(tenant, 'tenant_list_light');

  // The administrator opens it from the list and takes it up.
  await admin.getByRole('button', { name: 'Komplain' }).click();
  const list = topPage(admin);
  await expect(list.locator('ion-title')).toHaveText('Komplain');
  await chooseFilter(admin, 'Dibatalkan');
  await expect(card(admin, title)).toHaveCount(0);
  await chooseFilter(admin, 'Aktif');
  await expect(card(admin, title)).toContainText('Siti Rahayu');
  await look(admin, 'admin_list_light');
  await card(admin, title).click();
  const detail = topPage(admin);
  await expect(detail.locator('ion-title')).toHaveText('Detail Komplain');
  await expect(detail.getByText('Oleh: Siti Rahayu')).toBeVisible();
  await expect(detail.locator('[data-testid="complaint-media"] [data-tile]')).toHaveCount(2);
  await expect(detail.locator('[data-tile="image"] img')).toBeVisible();
  await expect(detail.locator('[data-tile="audio"]')).toContainText('Audio');
  await look(admin, 'admin_detail_light');

  await detail.getByRole('button', { name: 'Proses' }).click();
  const processing = admin.locator('ion-modal.hv-dialog');
  await expect(processing.locator('h2')).toHaveText('Proses Komplain');
  await processing.getByRole('button', { name: 'Simpan' }).click();
  await expect(processing).toHaveCount(0);
  await expect(detail.locator('.hv-complaint-head .hv-status-badge')).toHaveText('Diproses');
  await expect(detail.getByRole('button', { name: 'Proses' })).toBeDisabled();
  await expect(detail.getByRole('button', { name: 'Selesai' })).toBeEnabled();
  // Taken up, it no longer counts as new.
  await expect(badge(admin)).toHaveText(String(before));

  await detail.getByRole('button', { name: 'Selesai' }).click();
  const note = admin.locator('ion-modal.hv-dialog', { hasText: 'Catatan Admin (opsional)' });
  await note.locator('textarea').fill('  Bohlam sudah diganti.  ');
  await look(admin, 'admin_note_dialog_light');
  await note.getByRole('button', { name: 'Simpan' }).click();
  await expect(note).toHaveCount(0);
  await expect(detail.locator('.hv-complaint-head .hv-status-badge')).toHaveText('Selesai');
  await expect(detail.locator('[data-testid="resolved-line"]')).toHaveText(/^Selesai: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  for (const name of ['Proses', 'Selesai', 'Batal']) await expect(detail.getByRole('button', { name })).toBeDisabled();
  const [stored] = await backend.rest<{ status: string; admin_note: string; resolved_at: string | null }[]>(`complaints?select=status,admin_note,resolved_at&id=eq.${rows[0].id}`);
  expect(stored).toMatchObject({ status: 'selesai', admin_note: 'Bohlam sudah diganti.' });
  // The list it came from has loaded again behind it.
  await pressBack(admin);
  await expect(card(admin, title)).toHaveCount(0);
  await chooseFilter(admin, 'Selesai');
  await expect(card(admin, title).locator('.hv-status-badge')).toHaveText('Selesai');

  // The tenant pulls the list again and reads the answer.
  await tenant.locator('ion-tab-button[tab="home"]').click();
  await tenant.locator('ion-tab-button[tab="complaints"]').click();
  await chooseFilter(tenant, 'Selesai');
  await expect(card(tenant, title).locator('.hv-status-badge')).toHaveText('Selesai');
  await expect(card(tenant, title).getByText(/^Selesai: /)).toBeVisible();
  await card(tenant, title).click();
  const answer = topPage(tenant);
  await expect(answer.locator('ion-title')).toHaveText('Detail Komplain');
  await expect(answer.locator('[data-testid="admin-note"]')).toContainText('Tanggapan Admin');
  await expect(answer.locator('[data-testid="admin-note"]')).toContainText('Bohlam sudah diganti.');
  await expect(answer.locator('[data-testid="resolved-line"]')).toHaveText(/^Selesai: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  await expect(answer.locator('[data-testid="complaint-media"] [data-tile]')).toHaveCount(2);
  await look(tenant, 'tenant_detail_light');
});

test('the form checks its fields and the files picked, and a failure halfway is sent again without a second complaint', async ({ browser, backend, baseURL }) => {
  const tenant = await openApp(browser, baseURL!, TENANT, 'dark');
  await openForm(tenant);
  const form = topPage(tenant);
  await form.getByRole('button', { name: 'Kirim' }).click();
  await expect(form.getByText('Judul wajib diisi')).toBeVisible();
  await expect(form.getByText('Deskripsi wajib diisi')).toBeVisible();

  // The device's back button closes the add sheet, and the form stays.
  await form.getByRole('button', { name: 'Tambah lampiran' }).click();
  await expect(tenant.locator('ion-modal.hv-bottom-sheet')).toBeVisible();
  await look(tenant, 'tenant_add_sheet_dark');
  await pressBack(tenant);
  await expect(tenant.locator('ion-modal.hv-bottom-sheet')).toHaveCount(0);
  await expect(form.locator('ion-title')).toHaveText('Buat Komplain');

  // Pages and drawings are refused when picked (sizes too: the rules' table), nothing joins the strip.
  await addMedia(tenant, 'Audio', { name: 'halaman.html', mimeType: 'text/html', buffer: Buffer.from('<script>alert(1)</script>') });
  await expect(toast(tenant)).toHaveJSProperty('message', 'Format file tidak didukung');
  await addMedia(tenant, 'Video', { name: 'gambar.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg/>') });
  await expect(toast(tenant)).toHaveJSProperty('message', 'Format file tidak didukung');
  await expect(form.locator('[data-testid="pending-media"]')).toHaveCount(0);

  // A video kept, then one removed again with its badge.
  await addMedia(tenant, 'Video', { name: 'bocor.MOV', mimeType: 'video/quicktime', buffer: Buffer.from('moov') });
  await addMedia(tenant, 'Audio', MP3);
  await expect(form.locator('[data-testid="pending-media"]')).toHaveCount(2);
  await form.getByRole('button', { name: 'Hapus lampiran 2' }).click();
  await expect(form.locator('[data-testid="pending-media"]')).toHaveCount(1);
  await addMedia(tenant, 'Foto', { name: 'atap.png', mimeType: 'image/png', buffer: PNG });

  const title = 'Atap bocor';
  await field(tenant, 'Judul').fill(title);
  await field(tenant, 'Deskripsi').fill('Air menetes dari plafon saat hujan.');
  // Attaching the files fails once: the complaint stands, the form stays with everything in it.
  await tenant.route('**/rest/v1/rpc/add_complaint_attachments', (route) => route.abort('connectionfailed'));
  await form.getByRole('button', { name: 'Kirim' }).click();
  await expect(toast(tenant)).toHaveAttribute('message', 'Gagal mengirim: tidak dapat terhubung ke server, periksa koneksi internet');
  await expect(form.locator('ion-title')).toHaveText('Buat Komplain');
  await expect(form.locator('[data-testid="pending-media"]')).toHaveCount(2);
  await expect(field(tenant, 'Judul')).toHaveValue(title);
  await expect(form.getByText('Komplain sudah tersimpan. Tekan Kirim untuk mengirim lampirannya lagi.')).toBeVisible();
  await look(tenant, 'tenant_form_failed_dark');
  await tenant.unroute('**/rest/v1/rpc/add_complaint_attachments');
  await form.getByRole('button', { name: 'Kirim' }).click();
  await expect(topPage(tenant).locator('ion-title')).toHaveText('Komplain');
  await expect(card(tenant, title).locator('[data-testid="attachment-count"]')).toHaveText('2');
  const rows = await backend.rest<{ image_path: string | null; complaint_attachments: { media_type: string; extension: string; path: string }[] }[]>(
    `complaints?select=image_path,complaint_attachments(media_type,extension,path)&title=eq.${encodeURIComponent(title)}`,
  );
  expect(rows).toHaveLength(1);
  // The video came first, so there is no photo of its own: both files are attachments, the
  // video stored as .mp4 and recorded with the extension it was picked with.
  expect(rows[0].image_path).toBeNull();
  expect(rows[0].complaint_attachments.map((a) => [a.media_type, a.extension])).toEqual([
    ['video', 'mov'],
    ['image', 'png'],
  ]);
  expect(rows[0].complaint_attachments[0].path).toMatch(/\.mp4$/);
  await look(tenant, 'tenant_list_dark');
});

test('a file that does not upload is left out, and the tenant is told which', async ({ browser, backend, baseURL }) => {
  const tenant = await openApp(browser, baseURL!, TENANT);
  await openForm(tenant);
  const title = 'Kloset mampet';
  await field(tenant, 'Judul').fill(title);
  await field(tenant, 'Deskripsi').fill('Air tidak turun.');
  await addMedia(tenant, 'Foto', { name: 'kloset.png', mimeType: 'image/png', buffer: PNG });
  await addMedia(tenant, 'Audio', MP3);
  await tenant.route('**/storage/v1/object/tenant-documents/complaints/**/*.mp3', (route) => route.abort('connectionfailed'));
  await topPage(tenant).getByRole('button', { name: 'Kirim' }).click();
  await expect(topPage(tenant).locator('ion-title')).toHaveText('Komplain');
  await expect(toast(tenant)).toHaveJSProperty('message', 'Lampiran ke-2 gagal diunggah — komplain tanpa lampiran tersebut sudah terkirim');
  await expect(card(tenant, title).locator('[data-testid="attachment-count"]')).toHaveText('1');
  const [row] = await backend.rest<{ image_path: string | null; complaint_attachments: unknown[] }[]>(
    `complaints?select=image_path,complaint_attachments(id)&title=eq.${encodeURIComponent(title)}`,
  );
  expect(row.image_path).not.toBeNull();
  expect(row.complaint_attachments).toEqual([]);
});

test("a video as large as the limit reaches the storage, a larger one is refused when picked, and the storage's own size refusal is told", async ({ browser, backend, baseURL }) => {
  // The phone-only tenant: tenant2 files the other tests' complaints, within its hourly limit.
  const tenant = await openApp(browser, baseURL!, '081300000021');
  const limit = UPLOAD_LIMITS.video.bytes;
  // Files on disk: the browser reads them like a phone's gallery, and the test runner hands
  // over no buffer this large.
  const atLimit = test.info().outputPath('batas.webm');
  const over = test.info().outputPath('terlalu-besar.webm');
  await writeFile(atLimit, Buffer.alloc(limit));
  await writeFile(over, Buffer.alloc(limit + 1));

  await openForm(tenant);
  const form = topPage(tenant);
  await addMedia(tenant, 'Video', over);
  await expect(toast(tenant)).toHaveJSProperty('message', `File terlalu besar (maks ${UPLOAD_LIMITS.video.label})`);
  await expect(form.locator('[data-testid="pending-media"]')).toHaveCount(0);
  await addMedia(tenant, 'Video', atLimit);
  await expect(form.locator('[data-testid="pending-media"]')).toHaveCount(1);
  const title = 'Video genangan';
  await field(tenant, 'Judul').fill(title);
  await field(tenant, 'Deskripsi').fill('Air menggenang di lorong.');
  await form.getByRole('button', { name: 'Kirim' }).click();
  await expect(topPage(tenant).locator('ion-title')).toHaveText('Komplain', { timeout: 20_000 });
  await expect(tenant.locator('ion-toast')).toHaveCount(0);
  const [row] = await backend.rest<{ complaint_attachments: { media_type: string; path: string }[] }[]>(
    `complaints?select=complaint_attachments(media_type,path)&title=eq.${encodeURIComponent(title)}`,
  );
  expect(row.complaint_attachments).toHaveLength(1);
  const stored = await fetch(`${backend.url}/storage/v1/object/tenant-documents/${row.complaint_attachments[0].path}`, { method: 'HEAD', headers: backend.headers });
  expect(stored.headers.get('content-length')).toBe(String(limit));

  // A storage that refuses a file for its size (a bucket set smaller than the app's limits):
  // the tenant hears that it was too large, not to check its format.
  await openForm(tenant);
  await field(tenant, 'Judul').fill('Keran bocor');
  await field(tenant, 'Deskripsi').fill('Menetes terus.');
  await addMedia(tenant, 'Foto', { name: 'keran.png', mimeType: 'image/png', buffer: PNG });
  await addMedia(tenant, 'Audio', MP3);
  await tenant.route('**/storage/v1/object/tenant-documents/complaints/**/*.mp3', (route) =>
    route.fulfill({ status: 413, contentType: 'application/json', body: JSON.stringify({ statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' }) }),
  );
  await topPage(tenant).getByRole('button', { name: 'Kirim' }).click();
  await expect(topPage(tenant).locator('ion-title')).toHaveText('Komplain');
  await expect(toast(tenant)).toHaveJSProperty('message', 'Lampiran ke-2 gagal diunggah karena ukurannya terlalu besar — komplain tanpa lampiran tersebut sudah terkirim');

  await openForm(tenant);
  await field(tenant, 'Judul').fill('Suara bising');
  await field(tenant, 'Deskripsi').fill('Dari kamar sebelah.');
  await addMedia(tenant, 'Audio', MP3);
  await topPage(tenant).getByRole('button', { name: 'Kirim' }).click();
  await expect(toast(tenant)).toHaveJSProperty('message', 'Gagal mengirim: Semua lampiran gagal diunggah karena ukurannya terlalu besar');
  await expect(topPage(tenant).locator('ion-title')).toHaveText('Buat Komplain');
  await look(tenant, 'tenant_form_too_large_light');
});

test('a cancelled complaint shows its reason, and the pushed message opens it for the tenant', async ({ browser, backend, baseURL }) => {
  const [tenantRow] = await backend.rest<{ id: string; room_id: string }[]>(`tenants?select=id,room_id&email=eq.${encodeURIComponent(TENANT)}`);
  const [complaint] = await backend.insert<{ id: string }>('complaints', {
    tenant_id: tenantRow.id,
    room_id: tenantRow.room_id,
    title: 'Kursi patah',
    description: 'Kaki kursi belajar patah.',
  });
  const admin = await openApp(browser, baseURL!, 'admin@harvelin.test', 'dark');
  await adminOnMelati(admin);
  await admin.getByRole('button', { name: 'Komplain' }).click();
  await card(admin, 'Kursi patah').click();
  const detail = topPage(admin);
  await expect(detail.locator('ion-title')).toHaveText('Detail Komplain');
  const dialog = admin.locator('ion-modal.hv-dialog', { hasText: 'Alasan Pembatalan' });
  // The device's back button closes the dialog first and sends nothing.
  await detail.getByRole('button', { name: 'Batal' }).click();
  await dialog.locator('textarea').fill('Salah ketik');
  await pressBack(admin);
  await expect(dialog).toHaveCount(0);
  await expect(detail.locator('ion-title')).toHaveText('Detail Komplain');
  await expect(detail.locator('.hv-complaint-head .hv-status-badge')).toHaveText('Pengajuan');
  // A reason of blanks is refused with the dialog left open.
  await detail.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog.locator('textarea')).toHaveValue('');
  await dialog.locator('textarea').fill('   ');
  await dialog.getByRole('button', { name: 'Batalkan' }).click();
  await expect(toast(admin)).toHaveJSProperty('message', 'Alasan wajib diisi');
  await expect(dialog).toBeVisible();
  await look(admin, 'admin_cancel_dialog_dark');
  await dialog.locator('textarea').fill('Laporan ganda.');
  await dialog.getByRole('button', { name: 'Batalkan' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(detail.locator('.hv-complaint-head .hv-status-badge')).toHaveText('Dibatalkan');
  await expect(detail.locator('[data-testid="resolved-line"]')).toHaveText(/^Dibatalkan: /);
  await look(admin, 'admin_detail_cancelled_dark');

  const tenant = await openApp(browser, baseURL!, TENANT, 'dark', true);
  await expect(tenant.locator('ion-tab-button[tab="complaints"]')).toBeVisible();
  const token = (await tenant.evaluate(() => localStorage.getItem('browser_push_token')))!;
  await backend.push(token, { type: 'complaint_cancelled', complaint_id: complaint.id }, 'Komplain Dibatalkan', 'Kursi patah');
  const opened = topPage(tenant);
  await expect(opened.locator(`[data-complaint-id="${complaint.id}"]`)).toBeVisible();
  await expect(opened.locator('[data-testid="admin-note"]')).toContainText('Alasan Pembatalan');
  await expect(opened.locator('[data-testid="admin-note"]')).toContainText('Laporan ganda.');
  await expect(opened.locator('[data-testid="resolved-line"]')).toHaveText(/^Dibatalkan: /);
  await look(tenant, 'tenant_detail_cancelled_dark');
});
