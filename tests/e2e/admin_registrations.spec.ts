// Account requests: approving one lets the account into the tenant's shell; rejecting one
// deletes the account, so it cannot sign in.
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from '@playwright/test';
import { DEV_ANON_KEY } from '../../local-backend/config.ts';
import { PASSWORD, expect, signIn, test, topPage, type Backend } from './fixtures.ts';
import { shootBothThemes } from './admin_helpers.ts';

/** A tenant of Kos Kenanga with a phone, and an account that asked for it. */
async function requestFor(backend: Backend, name: string, phone: string): Promise<{ email: string }> {
  await backend.insert('tenants', { property_id: '11111111-1111-4111-8111-000000000002', name, phone, status: 'active' });
  return requestAs(backend, `${name.toLowerCase()}@permintaan.test`, phone);
}

/** An account that asks for the tenancy of a phone. */
async function requestAs(backend: Backend, email: string, phone: string): Promise<{ email: string }> {
  const client = createClient(backend.url, DEV_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const { error } = await client.auth.signUp({ email, password: PASSWORD });
  expect(error).toBeNull();
  // The account proves its address with the mailed code, as the registration screen does.
  expect((await client.auth.verifyOtp({ email, token: await backend.mailedCode(email), type: 'signup' })).error).toBeNull();
  expect((await client.rpc('register_tenant_account', { p_email: email, p_phone: phone })).error).toBeNull();
  return { email };
}

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  await page.goto('/?animated=0');
  return page;
}

const card = (page: Page, email: string) => topPage(page).locator('ion-item', { hasText: email });

test('an approved request signs in to the tenant shell; a rejected one cannot sign in', async ({ page, browser, backend }) => {
  const approved = await requestFor(backend, 'Intan', '081399990001');
  const rejected = await requestFor(backend, 'Yoga', '081399990002');
  // Someone else who knows Intan's phone asks too.
  const stranger = await requestAs(backend, 'orang.lain@permintaan.test', '081399990001');

  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  // The seed's request and these three.
  await expect(page.getByTestId('pending-registrations')).toHaveText('4');
  await page.getByRole('button', { name: 'Permintaan Akun' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Permintaan Akun');
  await expect(card(page, approved.email)).toContainText('Intan');
  await expect(card(page, approved.email)).toContainText('081399990001');
  // Two requests for one tenancy: each says so, and the e-mails tell them apart.
  for (const email of [approved.email, stranger.email]) {
    await expect(card(page, email)).toContainText('Ada 2 permintaan untuk penyewa ini: periksa email pendaftarnya.');
  }
  await expect(card(page, rejected.email)).not.toContainText('Ada 2 permintaan');
  await shootBothThemes(page, 'registrations');

  await card(page, approved.email).getByRole('button', { name: 'Setujui' }).click();
  await expect(card(page, approved.email)).toHaveCount(0);
  // Approving one request of a tenancy turns the other down.
  await expect(card(page, stranger.email)).toHaveCount(0);

  // Rejecting asks first; a tap outside answers nothing.
  await card(page, rejected.email).getByRole('button', { name: 'Tolak' }).click();
  const dialog = page.locator('ion-modal.hv-dialog').last();
  await expect(dialog.getByText('Yakin menolak pendaftaran ini? Akun pengguna akan dihapus.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(card(page, rejected.email)).toBeVisible();
  await card(page, rejected.email).getByRole('button', { name: 'Tolak' }).click();
  await page.locator('ion-modal.hv-dialog').last().getByRole('button', { name: 'Tolak' }).click();
  await expect(card(page, rejected.email)).toHaveCount(0);

  const tenant = await freshPage(browser);
  await signIn(tenant, approved.email);
  await expect(tenant.locator('ion-tab-button[tab="home"], ion-tab-button', { hasText: 'Beranda' }).first()).toBeVisible();

  const refused = await freshPage(browser);
  await signIn(refused, rejected.email);
  await expect(refused.getByRole('button', { name: 'Masuk' })).toBeVisible();
  await expect(refused.locator('ion-tab-button', { hasText: 'Beranda' })).toHaveCount(0);
  expect(await backend.rest(`tenant_registrations?select=id&email=eq.${encodeURIComponent(rejected.email)}&status=eq.pending`)).toEqual([]);
});
