import { expect, test, type Page } from '@playwright/test';
import { DEV_SERVICE_KEY } from '../../local-backend/config.ts';
import { E2E_BACKEND_URL } from './env.ts';

const PASSWORD = 'harvelin-demo';
const service = { apikey: DEV_SERVICE_KEY, Authorization: `Bearer ${DEV_SERVICE_KEY}` };

async function signIn(page: Page, identifier: string) {
  await page.locator('ion-input').filter({ hasText: 'No. Telepon atau Email' }).locator('input').fill(identifier);
  await page.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
}

async function cycleOf(email: string): Promise<string> {
  const r = await fetch(`${E2E_BACKEND_URL}/rest/v1/payment_cycles?select=id,tenants!inner(email)&tenants.email=eq.${encodeURIComponent(email)}&limit=1`, {
    headers: service,
  });
  const rows = (await r.json()) as { id: string }[];
  expect(rows.length).toBe(1);
  return rows[0].id;
}

async function pushTo(token: string, data: Record<string, string>) {
  const r = await fetch(`${E2E_BACKEND_URL}/push/v1/send`, {
    method: 'POST',
    headers: { ...service, 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, title: 'Pembayaran Dikonfirmasi', body: 'Terima kasih', data }),
  });
  expect(r.status).toBe(201);
}

const browserToken = (page: Page) => page.evaluate(() => localStorage.getItem('browser_push_token'));

async function deviceTokens(token: string): Promise<number> {
  const r = await fetch(`${E2E_BACKEND_URL}/rest/v1/device_tokens?select=user_id&token=eq.${encodeURIComponent(token)}`, { headers: service });
  return ((await r.json()) as unknown[]).length;
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/?animated=0');
  await expect(page.getByRole('heading', { name: 'Harvelin' })).toBeVisible();
});

test('a tapped "payment_confirmed" push opens the bill it names for a signed-in tenant', async ({ page }) => {
  const cycleId = await cycleOf('tenant2@harvelin.test');
  await signIn(page, 'tenant2@harvelin.test');
  await expect(page.locator('ion-tab-button[tab="home"]')).toBeVisible();
  const token = (await browserToken(page))!;
  expect(token).toMatch(/^web-/);
  // The sign-in registered this browser's token for the tenant.
  await expect.poll(() => deviceTokens(token)).toBe(1);

  await pushTo(token, { type: 'payment_confirmed', payment_cycle_id: cycleId });
  await expect(page.locator('ion-title', { hasText: 'Detail Tagihan' })).toBeVisible();
  await expect(page.locator(`[data-cycle-id="${cycleId}"]`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('bill_detail.png') });

  // The device's back button closes it, back to the shell the link was opened over.
  await page.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton')));
  await expect(page.locator('ion-title', { hasText: 'Detail Tagihan' })).toHaveCount(0);
  await expect(page.locator('ion-tab-button[tab="home"]')).toBeVisible();
});

test('a push delivered while signed out opens nothing, and sign-out unregisters the token', async ({ page }) => {
  const cycleId = await cycleOf('tenant2@harvelin.test');
  await signIn(page, 'tenant2@harvelin.test');
  await page.locator('ion-tab-button[tab="profile"]').click();
  const token = (await browserToken(page))!;
  await expect.poll(() => deviceTokens(token)).toBe(1);
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
  await expect.poll(() => deviceTokens(token)).toBe(0);

  await pushTo(token, { type: 'payment_confirmed', payment_cycle_id: cycleId });
  await page.waitForTimeout(800);
  await expect(page.locator('ion-title', { hasText: 'Detail Tagihan' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
});

test('an administrator ignores a tenant bill link, and the property menu offers the properties', async ({ page }) => {
  const cycleId = await cycleOf('tenant2@harvelin.test');
  await signIn(page, 'admin@harvelin.test');
  await expect(page.locator('.property-chip')).toBeVisible();
  const token = (await browserToken(page))!;
  await pushTo(token, { type: 'payment_confirmed', payment_cycle_id: cycleId });
  await page.waitForTimeout(800);
  await expect(page.locator('ion-title', { hasText: 'Detail Tagihan' })).toHaveCount(0);

  const before = await page.locator('.property-chip span').textContent();
  await page.locator('.property-chip').click();
  const menu = page.locator('ion-popover ion-item');
  await expect(menu.last()).toHaveText('Kelola Properti');
  const names = (await menu.allTextContents()).slice(0, -1);
  expect(names.length).toBeGreaterThanOrEqual(2);
  await page.screenshot({ path: test.info().outputPath('property_menu.png') });
  const other = names.find((n) => n !== before)!;
  await menu.filter({ hasText: other }).click();
  await expect(page.locator('.property-chip span')).toHaveText(other);

  await page.locator('.property-chip').click();
  await page.locator('ion-popover ion-item', { hasText: 'Kelola Properti' }).click();
  await expect(page.locator('ion-title', { hasText: 'Kelola Properti' })).toBeVisible();
});

test('registration with an unknown phone is refused before any account is made', async ({ page }) => {
  await page.getByRole('button', { name: 'Belum punya akun? Daftar' }).click();
  await expect(page.locator('ion-title', { hasText: 'Daftar Akun' })).toBeVisible();
  const form = page.locator('form', { has: page.getByText('Kosongkan jika tidak punya') });
  await form.locator('ion-input').filter({ hasText: 'No. Telepon' }).locator('input').fill('0899 1234 5678');
  await form.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill('rahasia-1');
  await page.screenshot({ path: test.info().outputPath('register.png') });
  await page.getByRole('button', { name: 'Daftar', exact: true }).click();
  await expect(page.locator('ion-toast')).toContainText('Nomor telepon tidak terdaftar');
});

test('a newer release is offered once per run, and a failed download can be retried', async ({ page }) => {
  const created = await fetch(`${E2E_BACKEND_URL}/rest/v1/app_release`, {
    method: 'POST',
    headers: { ...service, 'Content-Type': 'application/json', Prefer: 'return=representation' },
    body: JSON.stringify({ version_code: 99, version_name: '9.9.0', apk_url: 'https://127.0.0.1:9/update.apk', notes: 'Perbaikan kecil' }),
  });
  expect(created.status).toBe(201);
  try {
    await page.reload();
    const dialog = page.locator('ion-modal.update-dialog');
    await expect(dialog.getByText('Versi baru tersedia')).toBeVisible();
    await expect(dialog.getByText('Versi 9.9.0 sudah tersedia. Perbarui untuk mendapatkan fitur dan perbaikan terbaru.')).toBeVisible();
    await expect(dialog.getByText('Perbaikan kecil')).toBeVisible();
    await expect(dialog.locator('ion-button')).toHaveText(['Nanti', 'Unduh & Pasang']);
    await page.screenshot({ path: test.info().outputPath('update_dialog.png') });

    await dialog.getByRole('button', { name: 'Unduh & Pasang' }).click();
    await expect(dialog.locator('.update-error')).toContainText('Gagal mengunduh atau memasang pembaruan: ');
    await expect(dialog.locator('ion-button')).toHaveText(['Nanti', 'Buka di Browser', 'Coba Lagi']);
    await page.screenshot({ path: test.info().outputPath('update_dialog_error.png') });

    await dialog.getByRole('button', { name: 'Nanti' }).click();
    await expect(dialog).toHaveCount(0);
    // Once per run: signing in and out again offers nothing more.
    await signIn(page, 'admin@harvelin.test');
    await page.locator('ion-tab-button[tab="settings"]').click();
    await page.getByRole('button', { name: 'Keluar' }).click();
    await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
    await expect(page.locator('ion-modal.update-dialog')).toHaveCount(0);
  } finally {
    await fetch(`${E2E_BACKEND_URL}/rest/v1/app_release?version_code=eq.99`, { method: 'DELETE', headers: service });
  }
});

test('a known phone registers without an e-mail and then waits for approval', async ({ page }) => {
  await page.getByRole('button', { name: 'Belum punya akun? Daftar' }).click();
  const form = page.locator('form', { has: page.getByText('Kosongkan jika tidak punya') });
  // Typed with blanks: the account's e-mail is made from the digits alone.
  await form.locator('ion-input').filter({ hasText: 'No. Telepon' }).locator('input').fill('0813 0000 0023');
  await form.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill('rahasia-joko');
  await form.getByRole('button', { name: 'Daftar', exact: true }).click();
  await expect(page.locator('ion-toast')).toContainText('Pendaftaran berhasil. Tunggu persetujuan admin');
  await expect(page.locator('ion-title', { hasText: 'Daftar Akun' })).toHaveCount(0);
  // Nobody is signed in afterwards, also after a reload.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();

  // The request waits for an administrator, under the e-mail made from the digits and the
  // phone as typed.
  const r = await fetch(`${E2E_BACKEND_URL}/rest/v1/tenant_registrations?select=phone,email,status&email=eq.081300000023@harvelin.local`, { headers: service });
  expect(await r.json()).toEqual([{ phone: '0813 0000 0023', email: '081300000023@harvelin.local', status: 'pending' }]);

  // Another account's request for the same phone neither blocks nor replaces it: both wait,
  // each under its own e-mail, for the administrator to tell them apart.
  await page.getByRole('button', { name: 'Belum punya akun? Daftar' }).click();
  await form.locator('ion-input').filter({ hasText: 'No. Telepon' }).locator('input').fill('081300000023');
  await form.locator('ion-input').filter({ hasText: 'Email (opsional)' }).locator('input').fill('joko@harvelin.test');
  await form.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill('rahasia-joko');
  await form.getByRole('button', { name: 'Daftar', exact: true }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Pendaftaran berhasil. Tunggu persetujuan admin');
  const both = await fetch(`${E2E_BACKEND_URL}/rest/v1/tenant_registrations?select=email&phone=like.*0023&status=eq.pending&order=email`, { headers: service });
  expect(await both.json()).toEqual([{ email: '081300000023@harvelin.local' }, { email: 'joko@harvelin.test' }]);
});

test('password reset: a phone-only account asks the administration, an e-mail account gets a link', async ({ page }) => {
  const reset = async (identifier: string) => {
    await page.getByRole('button', { name: 'Lupa password?' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Lupa Password')).toBeVisible();
    await alert.locator('input').fill(identifier);
    await alert.getByRole('button', { name: 'Kirim' }).click();
  };
  // One right after the other: each answer gets its own snack bar while the last is still up.
  await reset('081300000021');
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', 'Hubungi admin untuk reset password');
  await reset('081200000002');
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', 'Tautan reset terkirim ke email Anda');
  await reset('089999999999');
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', 'Nomor telepon tidak terdaftar');
  await page.screenshot({ path: test.info().outputPath('reset_toasts.png') });
});

test('the tenant badge counts unread notices without announcements, with no cap', async ({ page }) => {
  const tenant = (await (await fetch(`${E2E_BACKEND_URL}/rest/v1/tenants?select=id&phone=eq.081300000021`, { headers: service })).json()) as { id: string }[];
  const tenantId = tenant[0].id;
  const unread = (await (
    await fetch(`${E2E_BACKEND_URL}/rest/v1/notification_logs?select=message_type&tenant_id=eq.${tenantId}&is_admin=is.false&is_active=is.true&read_at=is.null`, { headers: service })
  ).json()) as { message_type: string }[];
  const notices = unread.filter((r) => !r.message_type.startsWith('announcement')).length;
  const rows = (n: number, type: string) => Array.from({ length: n }, (_, i) => ({ message_type: type, content: `Surat ${i}`, tenant_id: tenantId }));
  const insert = async (body: unknown[]) => {
    const r = await fetch(`${E2E_BACKEND_URL}/rest/v1/notification_logs`, { method: 'POST', headers: { ...service, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect(r.status).toBe(201);
  };

  await signIn(page, '081300000021');
  const badge = page.locator('ion-tab-button[tab="notifications"] ion-badge');
  if (notices === 0) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(String(notices));
  await page.locator('ion-tab-button[tab="notifications"]').click();

  await insert(rows(120 - notices, 'letter'));
  await insert(rows(3, 'announcement'));
  // Tapping the tab that is already selected reads the count again.
  await page.locator('ion-tab-button[tab="notifications"]').click();
  await expect(badge).toHaveText('120');
  await page.screenshot({ path: test.info().outputPath('tenant_badge.png') });
});
