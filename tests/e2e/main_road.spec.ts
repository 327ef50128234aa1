// The main road of a bill: a tenant sends a proof of payment, an administrator sees the
// notice and confirms or rejects it, and the tenant sees the outcome. Tenant and administrator
// each have their own browser context, as two phones would.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { DEV_SERVICE_KEY } from '../../local-backend/config.ts';
import { E2E_BACKEND_URL } from './env.ts';

const PASSWORD = 'harvelin-demo';
// Not tenant1: the sign-in tests lock that account out with wrong passwords.
const TENANT = 'tenant2@harvelin.test';
const service = { apikey: DEV_SERVICE_KEY, Authorization: `Bearer ${DEV_SERVICE_KEY}` };

// A 2×2 red PNG, enough for the browser to draw it.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

async function rest<T>(query: string): Promise<T> {
  const r = await fetch(`${E2E_BACKEND_URL}/rest/v1/${query}`, { headers: service });
  expect(r.status).toBe(200);
  return (await r.json()) as T;
}

async function tenantId(): Promise<string> {
  const rows = await rest<{ id: string }[]>(`tenants?select=id&email=eq.${encodeURIComponent(TENANT)}`);
  return rows[0].id;
}

/** An unpaid bill of the tenant and its pending transfer installment without a proof. */
async function openBill(filter: string, single: boolean): Promise<{ cycleId: string; installmentId: string }> {
  const rows = await rest<{ id: string; payment_installments: { id: string; receipt_url: string | null; status: string; type: string }[] }[]>(
    `payment_cycles?select=id,payment_installments(id,receipt_url,status,type)&tenant_id=eq.${await tenantId()}&${filter}&order=period_start.desc`,
  );
  const open = (i: { receipt_url: string | null; status: string; type: string }) => i.status === 'pending' && i.type === 'transfer' && i.receipt_url === null;
  const row = rows.find((r) => (single ? r.payment_installments.length === 1 : true) && r.payment_installments.some(open));
  expect(row).toBeDefined();
  return { cycleId: row!.id, installmentId: row!.payment_installments.find(open)!.id };
}

async function installment(id: string) {
  const rows = await rest<{ status: string; receipt_url: string | null; rejection_note: string | null }[]>(
    `payment_installments?select=status,receipt_url,rejection_note&id=eq.${id}`,
  );
  return rows[0];
}

/** Object names in the tenant's storage folder. */
async function storedProofs(): Promise<string[]> {
  const tid = await tenantId();
  const r = await fetch(`${E2E_BACKEND_URL}/storage/v1/object/list/tenant-documents`, {
    method: 'POST',
    headers: { ...service, 'Content-Type': 'application/json' },
    body: JSON.stringify({ prefix: tid, limit: 1000, offset: 0 }),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { name: string }[]).map((o) => o.name);
}

async function openApp(browser: Browser, identifier: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  await page.goto('/?animated=0');
  await page.locator('ion-input').filter({ hasText: 'No. Telepon atau Email' }).locator('input').fill(identifier);
  await page.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  return page;
}

const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const toast = (page: Page) => page.locator('ion-toast').last();

async function openBillDetail(tenant: Page, cycleId: string) {
  await tenant.locator('ion-tab-button[tab="bills"]').click();
  await tenant.locator(`[data-testid="bill-card"][data-cycle-id="${cycleId}"] button`).click();
  await expect(topPage(tenant).locator('ion-title', { hasText: 'Detail Tagihan' })).toBeVisible();
  await expect(topPage(tenant).locator(`[data-cycle-id="${cycleId}"]`)).toBeVisible();
}

async function sendProof(tenant: Page, installmentId: string, button: 'Bayar' | 'Ganti', file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = tenant.waitForEvent('filechooser');
  await topPage(tenant).locator(`[data-installment-id="${installmentId}"]`).getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

async function proofFromNotification(admin: Page) {
  await expect(admin.locator('.property-chip')).toBeVisible();
  await admin.getByRole('button', { name: 'Notifikasi' }).click();
  const notice = topPage(admin).locator('.hv-notification', { hasText: 'Bukti Pembayaran Diunggah' }).first();
  await expect(notice).toHaveAttribute('data-read', 'false');
  await notice.locator('ion-item').click();
  const detail = topPage(admin);
  await expect(detail.locator('ion-title')).toHaveText(/^Detail Tagihan - /);
  await expect(detail.locator('ion-title')).not.toHaveText('Detail Tagihan - Tidak diketahui');
  // The proof's thumbnail loads the uploaded image.
  const thumb = detail.getByRole('button', { name: 'Bukti pembayaran' }).locator('img');
  await expect(thumb).toBeVisible();
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
  return detail;
}

test('a proof sent by the tenant is confirmed by the administrator, and the push opens the paid bill', async ({ browser }) => {
  const { cycleId, installmentId } = await openBill('status=neq.paid', true);
  const tenant = await openApp(browser, TENANT);
  await openBillDetail(tenant, cycleId);
  const before = await storedProofs();

  await sendProof(tenant, installmentId, 'Bayar', { name: 'bukti.PNG', mimeType: 'image/png', buffer: PNG });
  const dialog = tenant.locator('ion-modal.bill-dialog');
  await expect(dialog.getByText('Kirim Bukti Pembayaran?')).toBeVisible();
  await expect(dialog.locator('img.proof-preview')).toBeVisible();
  // A double tap sends one proof.
  await dialog.getByRole('button', { name: 'Kirim' }).dblclick();
  await expect(toast(tenant)).toHaveJSProperty('message', 'Bukti pembayaran berhasil dikirim, menunggu konfirmasi admin');
  const card = topPage(tenant).locator(`[data-installment-id="${installmentId}"]`);
  await expect(card.getByText('Menunggu konfirmasi')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Ganti' })).toBeVisible();
  const tid = await tenantId();
  expect((await installment(installmentId)).receipt_url).toBe(`${tid}/${installmentId}.png`);
  expect((await storedProofs()).filter((n) => !before.includes(n))).toEqual([`${installmentId}.png`]);
  await expect(tenant.locator('ion-toast', { hasText: 'Gagal' })).toHaveCount(0);
  // The tenant leaves the bill and waits on the bill list, the phone in the pocket.
  await tenant.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton')));
  await expect(tenant.locator('ion-tab-button[tab="bills"]')).toBeVisible();
  await expect(topPage(tenant).locator('ion-title', { hasText: 'Detail Tagihan' })).toHaveCount(0);
  const token = await tenant.evaluate(() => localStorage.getItem('browser_push_token'));
  expect(token).toBeTruthy();

  const admin = await openApp(browser, 'admin@harvelin.test');
  const detail = await proofFromNotification(admin);
  await detail.locator(`[data-installment-id="${installmentId}"]`).getByRole('button', { name: 'Konfirmasi' }).click();
  const picker = admin.locator('ion-modal.bill-dialog');
  await expect(picker.locator('input[type="date"]')).toHaveAttribute('min', '2020-01-01');
  await picker.getByRole('button', { name: 'OK' }).click();
  const confirm = admin.locator('ion-modal.bill-dialog', { hasText: 'Konfirmasi Pembayaran?' });
  await expect(confirm.getByText('Hapus bukti pembayaran')).toBeVisible();
  await confirm.getByRole('button', { name: 'Konfirmasi' }).click();
  await expect(toast(admin)).toHaveJSProperty('message', 'Pembayaran dikonfirmasi');
  await expect(detail.locator(`[data-installment-id="${installmentId}"]`).getByText('Lunas')).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Konfirmasi' })).toHaveCount(0);
  const done = await installment(installmentId);
  expect(done.status).toBe('paid');
  // The proof was deleted with the confirmation (the switch's default).
  expect(done.receipt_url).toBeNull();
  expect(await storedProofs()).not.toContain(`${installmentId}.png`);
  await admin.screenshot({ path: test.info().outputPath('admin_confirmed.png') });

  // The backend pushes the confirmation to the tenant's phone by itself, and its tap opens the
  // bill, now paid.
  const opened = topPage(tenant);
  await expect(opened.locator(`[data-cycle-id="${cycleId}"]`)).toBeVisible();
  await expect(opened.locator('[data-testid="bill-summary"]')).toHaveAttribute('data-status', 'paid');
  await expect(opened.locator('[data-testid="bill-summary"]').getByText(/^Dibayar: \d{2}\/\d{2}\/\d{4}$/)).toBeVisible();
  await expect(opened.locator(`[data-installment-id="${installmentId}"]`).getByText('Lunas')).toBeVisible();
  await expect(opened.getByRole('button', { name: 'Bayar' })).toHaveCount(0);
  // Exactly one message reached the phone, the confirmation of this bill.
  const pushed = await fetch(`${E2E_BACKEND_URL}/push/v1/messages?token=${encodeURIComponent(token!)}`, { headers: service });
  expect(((await pushed.json()) as { title: string; data: Record<string, string> }[]).map((m) => [m.title, m.data])).toEqual([
    ['Pembayaran Dikonfirmasi', { type: 'payment_confirmed', payment_cycle_id: cycleId, is_admin: 'false' }],
  ]);
  await tenant.screenshot({ path: test.info().outputPath('tenant_paid.png') });
});

test('a rejected proof shows the reason to the tenant, who can send another; a non-image is refused', async ({ browser }) => {
  const { cycleId, installmentId } = await openBill('status=neq.paid', false);
  const tenant = await openApp(browser, TENANT);
  await openBillDetail(tenant, cycleId);
  const before = await storedProofs();

  // A file that is not a png or jpeg never leaves the phone.
  await sendProof(tenant, installmentId, 'Bayar', { name: 'bukti.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
  await expect(toast(tenant)).toHaveJSProperty('message', 'Gagal membaca file');
  await expect(tenant.locator('ion-modal.bill-dialog')).toHaveCount(0);
  expect((await installment(installmentId)).receipt_url).toBeNull();
  expect(await storedProofs()).toEqual(before);

  // Cancelling the preview sends nothing either.
  await sendProof(tenant, installmentId, 'Bayar', { name: 'bukti.png', mimeType: 'image/png', buffer: PNG });
  await tenant.locator('ion-modal.bill-dialog').getByRole('button', { name: 'Batal' }).click();
  await expect(tenant.locator('ion-modal.bill-dialog')).toHaveCount(0);
  expect((await installment(installmentId)).receipt_url).toBeNull();

  await sendProof(tenant, installmentId, 'Bayar', { name: 'bukti.jpg', mimeType: 'image/png', buffer: PNG });
  await tenant.locator('ion-modal.bill-dialog').getByRole('button', { name: 'Kirim' }).click();
  await expect(toast(tenant)).toHaveJSProperty('message', 'Bukti pembayaran berhasil dikirim, menunggu konfirmasi admin');
  const path = `${await tenantId()}/${installmentId}.jpg`;
  expect((await installment(installmentId)).receipt_url).toBe(path);

  const admin = await openApp(browser, 'admin@harvelin.test');
  const detail = await proofFromNotification(admin);
  await detail.getByRole('button', { name: 'Tolak' }).click();
  const reject = admin.locator('ion-modal.bill-dialog', { hasText: 'Tolak Bukti Pembayaran?' });
  const reason = reject.locator('textarea');
  // A blank reason is not sent: the dialog stays.
  await reason.fill('   ');
  await reject.getByRole('button', { name: 'Tolak' }).click();
  await expect(reject).toBeVisible();
  await reason.fill('  Nominal tidak sesuai  ');
  await reject.getByRole('button', { name: 'Tolak' }).click();
  await expect(toast(admin)).toHaveJSProperty('message', 'Bukti ditolak, penyewa akan diberi tahu');
  await expect(detail.getByRole('button', { name: 'Tolak' })).toHaveCount(0);
  await expect(detail.getByRole('button', { name: 'Bukti pembayaran' })).toHaveCount(0);
  const rejected = await installment(installmentId);
  expect(rejected).toEqual({ status: 'pending', receipt_url: null, rejection_note: 'Nominal tidak sesuai' });
  await expect.poll(storedProofs).not.toContain(`${installmentId}.jpg`);

  // Opened again, the bill shows the reason and offers "Bayar" once more.
  await tenant.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton')));
  await openBillDetail(tenant, cycleId);
  const card = topPage(tenant).locator(`[data-installment-id="${installmentId}"]`);
  await expect(card.locator('[data-testid="rejection-box"]')).toHaveText(/Bukti ditolak:\s*Nominal tidak sesuai/);
  await tenant.screenshot({ path: test.info().outputPath('tenant_rejected.png') });
  await sendProof(tenant, installmentId, 'Bayar', { name: 'ulang.png', mimeType: 'image/png', buffer: PNG });
  await tenant.locator('ion-modal.bill-dialog').getByRole('button', { name: 'Kirim' }).click();
  await expect(toast(tenant)).toHaveJSProperty('message', 'Bukti pembayaran berhasil dikirim, menunggu konfirmasi admin');
  await expect(card.getByText('Menunggu konfirmasi')).toBeVisible();
  await expect(card.locator('[data-testid="rejection-box"]')).toHaveCount(0);
  const resent = await installment(installmentId);
  expect(resent.receipt_url).toBe(`${await tenantId()}/${installmentId}.png`);
  expect(resent.rejection_note).toBeNull();
});
