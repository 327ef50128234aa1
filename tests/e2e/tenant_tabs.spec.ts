// The tenant detail's payments, deposit, documents and violations tabs: a top-up and a
// deduction with the ledger and balance they leave, a check-out with its refund, a PDF uploaded,
// previewed and deleted, a kind that filled up meanwhile, violations recorded and edited.
import type { Page } from '@playwright/test';
import { makePdf } from './widgets/fixtures.ts';
import { type Backend, expect, pressBack, signIn, test, topPage } from './fixtures.ts';
import { openTab as selectTab } from './screen_helpers.ts';

test.use({ viewport: { width: 360, height: 800 } });

/**
 * Mirrors the select list in tenantNamed, so a column added to one has to be added to the other.
 * room_id allows null, and the check-out test therefore asserts that its tenant has a room.
 */
interface TenantRow {
  id: string;
  status: string;
  room_id: string | null;
  deposit_balance: number;
}

/**
 * Matches the exact name and takes the first row of the answer. An unknown name gives undefined in
 * spite of the declared type, so a seeded tenant that is renamed shows up as a TypeError where a
 * test reads its id.
 */
const tenantNamed = async (backend: Backend, name: string) =>
  (await backend.rest<TenantRow[]>(`tenants?select=id,status,room_id,deposit_balance&name=eq.${encodeURIComponent(name)}`))[0];
/**
 * Oldest first, so slice(-2) in the tests means the last two movements made. Amounts are signed: a
 * deduction of 50,000 comes back as -50000, which lets a plain sum over the rows give the balance.
 */
const ledgerOf = (backend: Backend, id: string) =>
  backend.rest<{ type: string; amount: number; fund: string }[]>(`deposit_transactions?select=type,amount,fund&tenant_id=eq.${id}&order=created_at.asc`);
/**
 * The keys do double duty: showTab looks up the label with them, and openTab builds the test id of
 * the tab's content from them, as in tenant-deposit. Renaming a key breaks the second use as well.
 */
const TAB_NAMES = { info: 'Informasi', payments: 'Pembayaran', deposit: 'Deposit', documents: 'Dokumen', violations: 'Pelanggaran' } as const;
/** Selects a tab of the tenant detail by the name its icon is read out with. */
const showTab = (page: Page, tab: keyof typeof TAB_NAMES) => selectTab(page, TAB_NAMES[tab]);
/**
 * Looks only inside modals. The locator is resolved anew at each use, so a constant holding it
 * also finds a dialog of the same id that is opened later.
 */
const modal = (page: Page, testId: string) => page.locator('ion-modal').getByTestId(testId);
/**
 * hasText matches a part of the message and ignores case, so the tests can name a toast by its
 * beginning or by its reason alone.
 */
const snack = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Signs the administrator in (dark when asked), in another property when one is named, and opens
 * a tenant's detail on one of its tabs.
 */
async function openTab(page: Page, name: string, tab: 'payments' | 'deposit' | 'documents' | 'violations', { dark = false, property = '' } = {}) {
  // An init script runs before the page's own scripts on each later load, so it has to be
  // registered before goto; set afterwards, the theme would miss the app's start. It stays
  // registered for the life of the page.
  if (dark) await page.addInitScript(() => localStorage.setItem('app_theme_mode', 'dark'));
  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  if (property) {
    // Switching the property comes before the search, and the chip's new text is waited for.
    // Without that wait the search could still run on the tenants of the property that was open
    // first.
    await page.locator('.property-chip').click();
    await page.locator('ion-popover ion-item', { hasText: property }).click();
    await expect(page.locator('.property-chip span')).toHaveText(property);
  }
  await page.locator('ion-tab-button', { hasText: 'Penyewa' }).click();
  await page.getByTestId('tab-tenants').click();
  // The name is typed in lower case while the card is matched by its usual spelling, so each test
  // that passes through here also needs the search to ignore case.
  await page.getByTestId('tenant-search').locator('input').fill(name.toLowerCase());
  await page.getByTestId('tenant-card').filter({ hasText: name }).first().click();
  // The detail opens on its info tab. Waiting for it makes sure that the detail, and no longer the
  // list, is the top page when the next tab is selected.
  await expect(topPage(page).getByTestId('tenant-info')).toBeVisible();
  await showTab(page, tab);
  await expect(topPage(page).getByTestId(`tenant-${tab}`)).toBeVisible();
}

/**
 * Returns the dialog without waiting for it to close, because the outcome differs: callers expect
 * it hidden after a save and still visible after a refusal. The fund is left at the dialog's
 * preset, which is why the ledger later shows tenant for the top-up and property for the
 * deduction.
 */
async function moveDeposit(page: Page, button: 'Top Up' | 'Potong', amount: string, note: string) {
  await topPage(page).getByRole('button', { name: button }).click();
  const dialog = modal(page, 'deposit-dialog');
  await dialog.locator('ion-input').filter({ hasText: 'Jumlah' }).locator('input').fill(amount);
  await dialog.locator('ion-input').filter({ hasText: 'Keterangan' }).locator('input').fill(note);
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  return dialog;
}

// The balance runs 500,000 + 100,000 = 600,000, then - 50,000 = 550,000, and the refused 900,000
// leaves it there. The test counts on the seeded 500,000, so nothing before it may move this
// tenant's deposit.
test('a top-up and a deduction: the ledger and the balance; a deduction the deposit cannot cover is refused', async ({ page, backend }) => {
  const dimas = await tenantNamed(backend, 'Dimas Pratama');
  await openTab(page, 'Dimas Pratama', 'deposit');
  const tab = topPage(page).getByTestId('tenant-deposit');
  await expect(tab.getByTestId('deposit-balance')).toHaveText('Saldo Akhir: Rp 500.000');

  // Empty amount: the field says so and nothing is sent.
  await topPage(page).getByRole('button', { name: 'Top Up' }).click();
  const first = modal(page, 'deposit-dialog');
  // The chosen fund is a property of the Ionic component and not text on the screen, hence the
  // check on the JS property.
  await expect(first.locator('ion-radio-group')).toHaveJSProperty('value', 'tenant');
  await first.getByRole('button', { name: 'Simpan' }).click();
  await expect(first).toContainText('Masukkan nominal yang valid');
  await first.getByRole('button', { name: 'Batal' }).click();
  await expect(first).toBeHidden();

  // The inner await carries out the dialog's steps and yields its locator; the outer one waits
  // until the dialog has gone, which is the sign that the save went through.
  await expect(await moveDeposit(page, 'Top Up', '100000', 'Tambah deposit')).toBeHidden();
  await expect(tab.getByTestId('deposit-balance')).toHaveText('Saldo Akhir: Rp 600.000');
  // The tab lists the newest movement first, the reverse of ledgerOf. After the deduction the same
  // position holds another movement, so this constant is good only until then.
  const newest = tab.getByTestId('deposit-movement').first();
  await expect(newest).toContainText('Topup');
  await expect(newest).toContainText('+Rp 100.000');
  await expect(newest).toContainText('Tambah deposit');

  // A deduction starts on the property's fund.
  await topPage(page).getByRole('button', { name: 'Potong' }).click();
  await expect(modal(page, 'deposit-dialog').locator('ion-radio-group')).toHaveJSProperty('value', 'property');
  // This dialog was opened just to read its preset. It has to be closed again, since moveDeposit
  // opens one of its own.
  await modal(page, 'deposit-dialog').getByRole('button', { name: 'Batal' }).click();
  await expect(await moveDeposit(page, 'Potong', '50000', 'Kunci hilang')).toBeHidden();
  await expect(tab.getByTestId('deposit-balance')).toHaveText('Saldo Akhir: Rp 550.000');
  await expect(tab.getByTestId('deposit-movement').first()).toContainText('Potongan');
  await expect(tab.getByTestId('deposit-movement').first()).toContainText('-Rp 50.000');

  // More than the deposit holds: refused by the backend, the dialog stays with what was typed.
  const refused = await moveDeposit(page, 'Potong', '900000', 'Kerusakan');
  // One toast carries both the failure and its reason: 900,000 is more than the 550,000 left.
  await expect(snack(page, 'Gagal menyimpan deposit')).toContainText('melebihi saldo deposit');
  await expect(refused).toBeVisible();
  await expect(refused.locator('ion-input').filter({ hasText: 'Keterangan' }).locator('input')).toHaveValue('Kerusakan');
  await refused.getByRole('button', { name: 'Batal' }).click();
  await expect(refused).toBeHidden();

  // The row is read again because the one fetched at the start still holds the old balance.
  expect((await tenantNamed(backend, 'Dimas Pratama')).deposit_balance).toBe(550_000);
  // Only the last two rows are compared, so the seeded ones before them don't matter. A row left
  // by the refused deduction would come last and break the match.
  expect((await ledgerOf(backend, dimas.id)).slice(-2)).toEqual([
    { type: 'topup', amount: 100_000, fund: 'tenant' },
    { type: 'deduction', amount: -50_000, fund: 'property' },
  ]);
});

// In the second property: a checked-out tenant more in the first would change what the tenant
// list's own tests count there.
test('check-out with a refund: the deduction and the refund close the ledger, the room is available again', async ({ page, backend }) => {
  // Read before the check-out, so that the room can be looked up afterwards whatever the check-out
  // does to the tenant's room_id.
  const joko = await tenantNamed(backend, 'Joko Susilo');
  const roomId = joko.room_id!;
  await openTab(page, 'Joko Susilo', 'deposit', { property: 'Kos Kenanga' });
  await topPage(page).getByRole('button', { name: 'Checkout & Refund' }).click();
  const dialog = modal(page, 'checkout-dialog');
  await expect(dialog).toContainText('Saldo Deposit: Rp 300.000');
  // The dialog may hold only this one input: a second would make the locator ambiguous, and fill
  // fails on more than one match.
  const field = dialog.locator('ion-input').locator('input');
  // An emptied field counts as no deduction, so the whole 300,000 is shown as the refund.
  await field.fill('');
  await expect(dialog).toContainText('Refund: Rp 300.000');
  await field.fill('400000');
  await expect(dialog).toContainText('Potongan tidak boleh melebihi saldo deposit');
  // Confirming with 400,000 against a deposit of 300,000 must not close the dialog. The same
  // dialog then takes 100,000 and works out 300,000 - 100,000 = 200,000.
  await dialog.getByRole('button', { name: 'Konfirmasi' }).click();
  await expect(dialog).toBeVisible();
  await field.fill('100000');
  await expect(dialog).toContainText('Refund: Rp 200.000');
  await dialog.getByRole('button', { name: 'Konfirmasi' }).click();
  await expect(dialog).toBeHidden();

  const tab = topPage(page).getByTestId('tenant-deposit');
  await expect(tab.getByTestId('deposit-balance')).toHaveText('Saldo Akhir: Rp 0');
  // Each filter has to find exactly one movement, so this tenant's ledger may hold no refund or
  // deduction from earlier.
  await expect(tab.getByTestId('deposit-movement').filter({ hasText: 'Refund' })).toContainText('-Rp 200.000');
  await expect(tab.getByTestId('deposit-movement').filter({ hasText: 'Potongan' })).toContainText('-Rp 100.000');
  const ledger = await ledgerOf(backend, joko.id);
  // Sums the whole ledger, seeded rows included: the 300,000 held before, less 100,000 deducted
  // and 200,000 refunded, gives 0.
  expect(ledger.reduce((sum, m) => sum + m.amount, 0)).toBe(0);
  // The order matters too: the deduction is booked before the refund of what remains, and each
  // against its own fund.
  expect(ledger.slice(-2)).toEqual([
    { type: 'deduction', amount: -100_000, fund: 'property' },
    { type: 'refund', amount: -200_000, fund: 'tenant' },
  ]);
  const [room] = await backend.rest<{ status: string }[]>(`rooms?select=status&id=eq.${roomId}`);
  expect(room.status).toBe('available');
  // The status is read from an attribute of the info tab's content, so that tab has to be selected
  // first.
  await showTab(page, 'info');
  await expect(topPage(page).getByTestId('tenant-info')).toHaveAttribute('data-status', 'checkout');
  // The rooms tab shows the room free again.
  await topPage(page).getByRole('button', { name: 'Kembali' }).click();
  await page.locator('ion-tab-button', { hasText: 'Kamar' }).click();
  await expect(page.locator('[data-testid="room-card"][data-room-number="A03"]')).toHaveAttribute('data-status', 'available');
});

test('a PDF document: uploaded, its first page previewed, deleted', async ({ page }) => {
  await openTab(page, 'Fajar Nugroho', 'documents');
  const tab = topPage(page).getByTestId('tenant-documents');
  // An array checks the number of cards and their order as well as the texts: four kinds, of which
  // the second takes three files and the others one each.
  await expect(tab.getByTestId('document-count')).toHaveText(['0/1', '0/3', '0/1', '0/1']);

  // A file of another kind is refused with the kinds the upload takes.
  await tab.getByTestId('document-upload').click();
  await modal(page, 'document-type-dialog').getByTestId('document-type').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'Lainnya (sisa 1)' }).click();
  // The wait for the file chooser starts before the click and is awaited after it. Started later
  // it could miss the event, and awaited at once it would block the click that causes it.
  const txtChooser = page.waitForEvent('filechooser');
  await modal(page, 'document-type-dialog').getByRole('button', { name: 'Pilih File' }).click();
  await (await txtChooser).setFiles({ name: 'catatan.txt', mimeType: 'text/plain', buffer: Buffer.from('catatan') });
  await expect(snack(page, 'Jenis file tidak didukung; pilih file PNG, JPG, JPEG atau PDF')).toBeAttached();
  // The full list of counts is compared again, so a text file stored under whichever kind would be
  // noticed.
  await expect(tab.getByTestId('document-count')).toHaveText(['0/1', '0/3', '0/1', '0/1']);

  // The upload begins afresh after the refusal: the dialog has forgotten the kind, and the file
  // button stays disabled until one is chosen.
  await tab.getByTestId('document-upload').click();
  const dialog = modal(page, 'document-type-dialog');
  await expect(dialog).toContainText('Pilih jenis dokumen dulu');
  await expect(dialog.getByRole('button', { name: 'Pilih File' })).toBeDisabled();
  await dialog.getByTestId('document-type').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'Surat Teguran (sisa 3)' }).click();
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Pilih File' }).click();
  // The name has spaces, brackets and a #, which would start the fragment if it stood unescaped in
  // a URL. The row and the delete question must still show it unchanged.
  await (await chooser).setFiles({ name: 'Surat Teguran #1 (revisi).pdf', mimeType: 'application/pdf', buffer: Buffer.from(makePdf(['Teguran pertama'])) });
  await expect(snack(page, 'Dokumen berhasil diunggah')).toBeAttached();
  // Narrowed to one kind by its data attribute, because each of the four cards has a count of its
  // own.
  const card = tab.locator('[data-testid="document-type-card"][data-type="suratTeguran"]');
  await expect(card.getByTestId('document-count')).toHaveText('1/3');
  await expect(card.getByTestId('document-row')).toContainText('Surat Teguran #1 (revisi).pdf');

  await card.getByTestId('document-row').locator('.tenant-doc-open').click();
  await expect(page.getByTestId('pdf-first-page')).toBeVisible();
  // The preview is left with the back button, and a count of 0 asks for it to be removed from the
  // page and not merely hidden.
  await pressBack(page);
  await expect(page.getByTestId('pdf-first-page')).toHaveCount(0);

  await card.getByRole('button', { name: 'Hapus Dokumen' }).click();
  // Found by the file name in its question. The search for the button must stay inside this modal,
  // because "Hapus" also matches the card's own "Hapus Dokumen".
  const question = page.locator('ion-modal').filter({ hasText: 'Hapus "Surat Teguran #1 (revisi).pdf"?' });
  await question.getByRole('button', { name: 'Hapus' }).click();
  await expect(snack(page, 'Dokumen berhasil dihapus')).toBeAttached();
  await expect(card).toContainText('Belum ada dokumen');
  await expect(card.getByTestId('document-count')).toHaveText('0/3');
});

// The order of steps is the point here: the kind is chosen while one place is left, the other
// document is inserted, and only then is the file picked. With the insert first, the dialog would
// already show the kind as full.
test('a kind filled on another device meanwhile is refused with its limit text, and nothing is stored', async ({ page, backend }) => {
  const lestari = await tenantNamed(backend, 'Lestari Wulandari');
  await openTab(page, 'Lestari Wulandari', 'documents');
  const tab = topPage(page).getByTestId('tenant-documents');
  await tab.getByTestId('document-upload').click();
  const dialog = modal(page, 'document-type-dialog');
  await dialog.getByTestId('document-type').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'KTP (sisa 1)' }).click();
  // Another administrator stores the identity card while this dialog is open.
  await backend.insert('tenant_documents', { tenant_id: lestari.id, file_path: `${lestari.id}/1_ktp.jpg`, file_name: 'ktp.jpg', mime_type: 'image/jpeg', doc_type: 'id_card' });
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Pilih File' }).click();
  await (await chooser).setFiles({ name: 'ktp-baru.pdf', mimeType: 'application/pdf', buffer: Buffer.from(makePdf(['KTP'])) });
  await expect(snack(page, 'Batas KTP tercapai')).toBeAttached();
  // Asks the backend itself: only the other administrator's file may be there, with no row for the
  // refused PDF.
  const docs = await backend.rest<{ file_name: string }[]>(`tenant_documents?select=file_name&tenant_id=eq.${lestari.id}`);
  expect(docs.map((d) => d.file_name)).toEqual(['ktp.jpg']);

  // The list reads again: the kind is full, and the dialog offers it no more.
  await tab.getByTestId('document-upload').click();
  await expect(page.locator('ion-modal').getByTestId('document-type-dialog')).toBeVisible();
  await modal(page, 'document-type-dialog').getByTestId('document-type').click();
  // A full kind stays in the list with its label changed from "sisa 1" to "penuh". The option is
  // disabled through a component property, so that is what gets checked.
  await expect(page.locator('ion-popover ion-radio').filter({ hasText: 'KTP (penuh)' })).toHaveJSProperty('disabled', true);
});

test('violations: recorded in the tenant’s room with its points, refused points, edited', async ({ page, backend }) => {
  const hendra = await tenantNamed(backend, 'Hendra Gunawan');
  await openTab(page, 'Hendra Gunawan', 'violations');
  const tab = topPage(page).getByTestId('tenant-violations');
  await expect(tab).toContainText('Belum ada pelanggaran');
  await tab.getByRole('button', { name: 'Tambah Pelanggaran' }).click();
  // Resolved from the top page at each use, so the same constant serves the edit screen further
  // down.
  const form = topPage(page).getByTestId('violation-form');
  await expect(topPage(page).locator('ion-title')).toHaveText('Tambah Pelanggaran');
  const point = form.locator('ion-input').filter({ hasText: 'Point' }).locator('input');
  // Saving the untouched form has to report both missing fields at once, not just the first.
  await form.getByRole('button', { name: 'Simpan' }).click();
  await expect(form).toContainText('Point wajib diisi');
  await expect(form).toContainText('Catatan wajib diisi');
  // Letters reach the rule too.
  await point.fill('abc');
  await form.getByRole('button', { name: 'Simpan' }).click();
  await expect(form).toContainText('Harus berupa angka');
  // Just outside the allowed range of -10 to -1. The note gets blanks at both ends, which the
  // stored row must no longer have.
  await point.fill('-11');
  await form.locator('ion-textarea').locator('textarea').fill('  Pulang lewat jam malam  ');
  await form.getByRole('button', { name: 'Simpan' }).click();
  await expect(form).toContainText('Point harus antara -10 dan -1');
  // Only the points are corrected. The note typed before the refused save must still be in the
  // form, since it is not filled in again.
  await point.fill('-3');
  await form.getByTestId('violation-type').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'Lembur' }).click();
  await form.getByRole('button', { name: 'Simpan' }).click();

  const card = topPage(page).getByTestId('violation-card');
  // A single card also shows that the three refused saves before it stored nothing.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('-3');
  await expect(card).toContainText('Lembur');
  await expect(card).toContainText('Pulang lewat jam malam');
  await expect(card.getByTestId('violation-visible')).toBeVisible();
  const [stored] = await backend.rest<{ room_number: string; point: number; admin_note: string; violation_type: string }[]>(
    `tenant_violations?select=room_number,point,admin_note,violation_type&tenant_id=eq.${hendra.id}`,
  );
  // The room number was never typed: it comes from the tenant's own room. The kind is stored as
  // overtime although the form shows "Lembur".
  expect(stored).toEqual({ room_number: '302', point: -3, admin_note: 'Pulang lewat jam malam', violation_type: 'overtime' });

  await card.click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Edit Pelanggaran');
  await expect(form.locator('ion-input').filter({ hasText: 'Point' }).locator('input')).toHaveValue('-3');
  // The switch starts on, as the mark on the card showed after the first save. One click turns it
  // off, and the mark must be gone once that is saved.
  await form.locator('ion-toggle').click();
  await form.getByRole('button', { name: 'Simpan' }).click();
  await expect(topPage(page).getByTestId('violation-card').getByTestId('violation-visible')).toHaveCount(0);
});

// Both themes run on one page, so each round has to undo its sign-in. The pictures are only
// written to the test's output folder, not compared with earlier ones.
test('the tabs at 360×800, light and dark', async ({ page }, info) => {
  for (const dark of [false, true]) {
    const suffix = dark ? 'dark' : 'light';
    await openTab(page, 'Budi Santoso', 'payments', { dark });
    // Each picture waits for a piece of loaded content first; otherwise it could show an empty
    // tab.
    await expect(topPage(page).getByTestId('bill-card').first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`payments_${suffix}.png`) });
    await showTab(page, 'deposit');
    await expect(topPage(page).getByTestId('deposit-movement').first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`deposit_${suffix}.png`) });
    await topPage(page).getByRole('button', { name: 'Potong' }).click();
    await expect(modal(page, 'deposit-dialog')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`deposit_dialog_${suffix}.png`) });
    // The dialog must be closed before the next tab can be tapped.
    await pressBack(page);
    await showTab(page, 'documents');
    await expect(topPage(page).getByTestId('document-type-card').first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`documents_${suffix}.png`) });
    await showTab(page, 'violations');
    await expect(topPage(page).getByTestId('violation-card').first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`violations_${suffix}.png`) });
    await topPage(page).getByTestId('violation-card').first().click();
    await expect(topPage(page).getByTestId('violation-form')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`violation_form_${suffix}.png`) });
    // Clears the session so that the second openTab meets the sign-in form again. The storage
    // belongs to the app's origin, so it is cleared while the app is still open. The dark setting
    // is not lost by this, because its init script writes it at the next load.
    await page.evaluate(() => localStorage.clear());
    await page.context().clearCookies();
  }
});
