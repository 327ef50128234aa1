// The main road of a bill: a tenant sends a proof of payment, an administrator sees the
// notice and confirms or rejects it, and the tenant sees the outcome. Tenant and administrator
// each have their own browser context, as two phones would.
import type { Browser, Page } from '@playwright/test';
import { expect, pressBack, signIn, test, toast, topPage, type Backend } from './fixtures.ts';

// Not tenant1: the sign-in tests lock that account out with wrong passwords.
const TENANT = 'tenant2@harvelin.test';

// A 2×2 red PNG, enough for the browser to draw it.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

async function tenantId(backend: Backend): Promise<string> {
  const rows = await backend.rest<{ id: string }[]>(`tenants?select=id&email=eq.${encodeURIComponent(TENANT)}`);
  return rows[0].id;
}

/** An unpaid bill of the tenant and its pending transfer installment without a proof. */
async function openBill(backend: Backend, filter: string, single: boolean): Promise<{ cycleId: string; installmentId: string }> {
  const rows = await backend.rest<{ id: string; payment_installments: { id: string; receipt_url: string | null; status: string; type: string }[] }[]>(
    `payment_cycles?select=id,payment_installments(id,receipt_url,status,type)&tenant_id=eq.${await tenantId(backend)}&${filter}&order=period_start.desc`,
  );
  const open = (i: { receipt_url: string | null; status: string; type: string }) => i.status === 'pending' && i.type === 'transfer' && i.receipt_url === null;
  const row = rows.find((r) => (single ? r.payment_installments.length === 1 : true) && r.payment_installments.some(open));
  expect(row).toBeDefined();
  return { cycleId: row!.id, installmentId: row!.payment_installments.find(open)!.id };
}

/** A new ad-hoc bill of the tenant with one pending transfer installment. */
async function newBill(backend: Backend): Promise<{ cycleId: string; installmentId: string }> {
  const today = new Date().toISOString().slice(0, 10);
  const [cycle] = await backend.insert<{ id: string }>('payment_cycles', {
    tenant_id: await tenantId(backend),
    period_start: today,
    period_end: today,
    due_date: today,
    total_amount: 150000,
    description: 'Perbaikan kunci',
    is_adhoc: true,
  });
  const [inst] = await backend.insert<{ id: string }>('payment_installments', {
    payment_cycle_id: cycle.id,
    installment_number: 1,
    amount: 150000,
    type: 'transfer',
  });
  return { cycleId: cycle.id, installmentId: inst.id };
}

async function installment(backend: Backend, id: string) {
  const rows = await backend.rest<{ status: string; receipt_url: string | null; rejection_note: string | null }[]>(
    `payment_installments?select=status,receipt_url,rejection_note&id=eq.${id}`,
  );
  return rows[0];
}

/** Object names in the tenant's storage folder. */
async function storedProofs(backend: Backend): Promise<string[]> {
  const tid = await tenantId(backend);
  const r = await fetch(`${backend.url}/storage/v1/object/list/tenant-documents`, {
    method: 'POST',
    headers: { ...backend.headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ prefix: tid, limit: 1000, offset: 0 }),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { name: string }[]).map((o) => o.name);
}

async function openApp(browser: Browser, baseURL: string, identifier: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, baseURL });
  const page = await context.newPage();
  await page.goto('/?animated=0');
  await signIn(page, identifier);
  return page;
}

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

/** Requests of the page that failed (an answer of 400 or more, or none at all), from now on. */
function failedRequests(page: Page): string[] {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
  });
  // A read the app itself called off (a newer one of the same query took its place) is no failure.
  page.on('requestfailed', (r) => {
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(`failed ${r.method()} ${new URL(r.url()).pathname}`);
  });
  return failed;
}

/** The administrator opens the notice of the newest proof sent for this bill. */
async function proofFromNotification(admin: Page, backend: Backend, cycleId: string) {
  const [row] = await backend.rest<{ id: string }[]>(
    `notification_logs?select=id&is_admin=eq.true&message_type=eq.payment_proof_uploaded&payment_cycle_id=eq.${cycleId}&order=sent_at.desc&limit=1`,
  );
  expect(row).toBeDefined();
  await expect(admin.locator('.property-chip')).toBeVisible();
  await admin.getByRole('button', { name: 'Notifikasi' }).click();
  const notice = topPage(admin).locator(`.hv-notification[data-id="${row.id}"]`);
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

/** The administrator opens the proof's notice and confirms the installment with today's date. */
async function confirmFromNotification(browser: Browser, backend: Backend, baseURL: string, cycleId: string, installmentId: string): Promise<Page> {
  const admin = await openApp(browser, baseURL, 'admin@harvelin.test');
  const detail = await proofFromNotification(admin, backend, cycleId);
  await detail.locator(`[data-installment-id="${installmentId}"]`).getByRole('button', { name: 'Konfirmasi' }).click();
  const picker = admin.locator('ion-modal.hv-dialog');
  await expect(picker.locator('[data-first]')).toHaveAttribute('data-first', '2020-01-01');
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  const confirm = admin.locator('ion-modal.hv-dialog', { hasText: 'Konfirmasi Pembayaran?' });
  await expect(confirm.getByText('Hapus bukti pembayaran')).toBeVisible();
  await confirm.getByRole('button', { name: 'Konfirmasi' }).click();
  await expect(toast(admin)).toHaveJSProperty('message', 'Pembayaran dikonfirmasi');
  await expect(detail.locator(`[data-installment-id="${installmentId}"]`).getByText('Lunas')).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Konfirmasi' })).toHaveCount(0);
  const done = await installment(backend, installmentId);
  expect(done.status).toBe('paid');
  // The proof was deleted with the confirmation (the switch's default).
  expect(done.receipt_url).toBeNull();
  expect(await storedProofs(backend)).not.toContain(`${installmentId}.png`);
  await expect(admin.locator('ion-modal')).toHaveCount(0);
  return admin;
}

test('a proof sent by the tenant is confirmed by the administrator, and the push opens the paid bill', async ({ browser, backend, baseURL }) => {
  const { cycleId, installmentId } = await openBill(backend, 'status=neq.paid', true);
  const tenant = await openApp(browser, baseURL!, TENANT);
  await openBillDetail(tenant, cycleId);
  const before = await storedProofs(backend);

  // The first proof of an installment goes up without a single refused request.
  const failed = failedRequests(tenant);
  await sendProof(tenant, installmentId, 'Bayar', { name: 'bukti.PNG', mimeType: 'image/png', buffer: PNG });
  const dialog = tenant.locator('ion-modal.hv-dialog');
  await expect(dialog.getByText('Kirim Bukti Pembayaran?')).toBeVisible();
  await expect(dialog.locator('img.hv-proof-preview')).toBeVisible();
  // A double tap sends one proof.
  await dialog.getByRole('button', { name: 'Kirim' }).dblclick();
  await expect(toast(tenant)).toHaveJSProperty('message', 'Bukti pembayaran berhasil dikirim, menunggu konfirmasi admin');
  const card = topPage(tenant).locator(`[data-installment-id="${installmentId}"]`);
  await expect(card.getByText('Menunggu konfirmasi')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Ganti' })).toBeVisible();
  const tid = await tenantId(backend);
  expect((await installment(backend, installmentId)).receipt_url).toBe(`${tid}/${installmentId}.png`);
  expect((await storedProofs(backend)).filter((n) => !before.includes(n))).toEqual([`${installmentId}.png`]);
  await expect(tenant.locator('ion-toast', { hasText: 'Gagal' })).toHaveCount(0);
  expect(failed).toEqual([]);
  // The tenant leaves the bill and waits on the bill list, the phone in the pocket.
  await pressBack(tenant);
  await expect(tenant.locator('ion-tab-button[tab="bills"]')).toBeVisible();
  await expect(topPage(tenant).locator('ion-title', { hasText: 'Detail Tagihan' })).toHaveCount(0);
  const token = await tenant.evaluate(() => localStorage.getItem('browser_push_token'));
  expect(token).toBeTruthy();

  const admin = await confirmFromNotification(browser, backend, baseURL!, cycleId, installmentId);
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
  const pushed = await fetch(`${backend.url}/push/v1/messages?token=${encodeURIComponent(token!)}`, { headers: backend.headers });
  expect(((await pushed.json()) as { title: string; data: Record<string, string> }[]).map((m) => [m.title, m.data])).toEqual([
    ['Pembayaran Dikonfirmasi', { type: 'payment_confirmed', payment_cycle_id: cycleId, is_admin: 'false' }],
  ]);
  await tenant.screenshot({ path: test.info().outputPath('tenant_paid.png') });
});

test('"Ganti" on a bill confirmed meanwhile says it is paid and sends nothing', async ({ browser, backend, baseURL }) => {
  const { cycleId, installmentId } = await newBill(backend);
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, baseURL });
  // Neither a push nor the realtime notice reaches this phone (its connection is down), so its
  // screen stays as it was when the administrator confirms.
  await context.routeWebSocket(/\/push\/v1\/listen/, () => {});
  await context.routeWebSocket(/\/realtime\/v1\/websocket/, () => {});
  const tenant = await context.newPage();
  await tenant.goto('/?animated=0');
  await signIn(tenant, TENANT);
  await openBillDetail(tenant, cycleId);
  await sendProof(tenant, installmentId, 'Bayar', { name: 'bukti.png', mimeType: 'image/png', buffer: PNG });
  await tenant.locator('ion-modal.hv-dialog').getByRole('button', { name: 'Kirim' }).click();
  await expect(toast(tenant)).toHaveJSProperty('message', 'Bukti pembayaran berhasil dikirim, menunggu konfirmasi admin');

  await confirmFromNotification(browser, backend, baseURL!, cycleId, installmentId);

  const stale = topPage(tenant).locator(`[data-installment-id="${installmentId}"]`);
  await sendProof(tenant, installmentId, 'Ganti', { name: 'lagi.png', mimeType: 'image/png', buffer: PNG });
  await tenant.locator('ion-modal.hv-dialog').getByRole('button', { name: 'Kirim' }).click();
  await expect(toast(tenant)).toHaveJSProperty('message', 'Pembayaran ini sudah dikonfirmasi lunas, bukti tidak perlu dikirim lagi');
  await expect(stale.getByText('Lunas')).toBeVisible();
  await expect(stale.getByRole('button', { name: 'Ganti' })).toHaveCount(0);
  expect(await storedProofs(backend)).not.toContain(`${installmentId}.png`);
});

test('a rejected proof shows the reason to the tenant, who can send another; a non-image is refused', async ({ browser, backend, baseURL }) => {
  const { cycleId, installmentId } = await openBill(backend, 'status=neq.paid', false);
  const tenant = await openApp(browser, baseURL!, TENANT);
  await openBillDetail(tenant, cycleId);
  const before = await storedProofs(backend);

  // A file that is not a png or jpeg never leaves the phone.
  await sendProof(tenant, installmentId, 'Bayar', { name: 'bukti.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
  await expect(toast(tenant)).toHaveJSProperty('message', 'Gagal membaca file');
  await expect(tenant.locator('ion-modal.hv-dialog')).toHaveCount(0);
  expect((await installment(backend, installmentId)).receipt_url).toBeNull();
  expect(await storedProofs(backend)).toEqual(before);

  // Cancelling the preview sends nothing either.
  await sendProof(tenant, installmentId, 'Bayar', { name: 'bukti.png', mimeType: 'image/png', buffer: PNG });
  await tenant.locator('ion-modal.hv-dialog').getByRole('button', { name: 'Batal' }).click();
  await expect(tenant.locator('ion-modal.hv-dialog')).toHaveCount(0);
  expect((await installment(backend, installmentId)).receipt_url).toBeNull();

  await sendProof(tenant, installmentId, 'Bayar', { name: 'bukti.jpg', mimeType: 'image/png', buffer: PNG });
  await tenant.locator('ion-modal.hv-dialog').getByRole('button', { name: 'Kirim' }).click();
  await expect(toast(tenant)).toHaveJSProperty('message', 'Bukti pembayaran berhasil dikirim, menunggu konfirmasi admin');
  const path = `${await tenantId(backend)}/${installmentId}.jpg`;
  expect((await installment(backend, installmentId)).receipt_url).toBe(path);

  const admin = await openApp(browser, baseURL!, 'admin@harvelin.test');
  const detail = await proofFromNotification(admin, backend, cycleId);
  // The device's back button closes an open dialog first, and only then the screen.
  await detail.getByRole('button', { name: 'Tolak' }).click();
  // Open once its field has the focus.
  await expect(admin.locator('ion-modal.hv-dialog', { hasText: 'Tolak Bukti Pembayaran?' }).locator('textarea')).toBeFocused();
  await pressBack(admin);
  await expect(admin.locator('ion-modal')).toHaveCount(0);
  await expect(topPage(admin).locator('ion-title')).toHaveText(/^Detail Tagihan - /);

  await detail.getByRole('button', { name: 'Tolak' }).click();
  const reject = admin.locator('ion-modal.hv-dialog', { hasText: 'Tolak Bukti Pembayaran?' });
  const reason = reject.locator('textarea');
  // The reason's field takes the focus as the dialog opens.
  await expect(reason).toBeFocused();
  // A blank reason is not sent: the dialog stays.
  await reason.fill('   ');
  await reject.getByRole('button', { name: 'Tolak' }).click();
  await expect(reject).toBeVisible();
  await reason.fill('  Nominal tidak sesuai  ');
  await reject.getByRole('button', { name: 'Tolak' }).click();
  await expect(toast(admin)).toHaveJSProperty('message', 'Bukti ditolak, penyewa akan diberi tahu');
  await expect(detail.getByRole('button', { name: 'Tolak' })).toHaveCount(0);
  await expect(detail.getByRole('button', { name: 'Bukti pembayaran' })).toHaveCount(0);
  const rejected = await installment(backend, installmentId);
  expect(rejected).toEqual({ status: 'pending', receipt_url: null, rejection_note: 'Nominal tidak sesuai' });
  await expect.poll(() => storedProofs(backend)).not.toContain(`${installmentId}.jpg`);

  // Opened again, the bill shows the reason and offers "Bayar" once more.
  await pressBack(tenant);
  await openBillDetail(tenant, cycleId);
  const card = topPage(tenant).locator(`[data-installment-id="${installmentId}"]`);
  await expect(card.locator('[data-testid="rejection-box"]')).toHaveText(/Bukti ditolak:\s*Nominal tidak sesuai/);
  await tenant.screenshot({ path: test.info().outputPath('tenant_rejected.png') });
  await sendProof(tenant, installmentId, 'Bayar', { name: 'ulang.png', mimeType: 'image/png', buffer: PNG });
  await tenant.locator('ion-modal.hv-dialog').getByRole('button', { name: 'Kirim' }).click();
  await expect(toast(tenant)).toHaveJSProperty('message', 'Bukti pembayaran berhasil dikirim, menunggu konfirmasi admin');
  await expect(card.getByText('Menunggu konfirmasi')).toBeVisible();
  await expect(card.locator('[data-testid="rejection-box"]')).toHaveCount(0);
  const resent = await installment(backend, installmentId);
  expect(resent.receipt_url).toBe(`${await tenantId(backend)}/${installmentId}.png`);
  expect(resent.rejection_note).toBeNull();
});
