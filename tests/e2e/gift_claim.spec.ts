// A tenant opens the claim link of a birthday or loyalty mail: the first open claims the gift,
// later opens say it was already claimed, and a broken link says so.
import type { Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures.ts';

/**
 * Kept at module level so that rest, giftedTenant and claimLink need no backend argument. The
 * beforeEach below sets it before each test body, so these helpers work only inside a running
 * test.
 */
let backend: Backend;
test.beforeEach(({ backend: b }) => {
  backend = b;
});

/**
 * Unlike Backend.rest, this takes any method and accepts any 2xx status, so one helper serves
 * reads, inserts and RPC calls. A caller that needs the inserted row back must pass prefer
 * 'return=representation'; without a body to parse the result is null, whatever T says.
 */
async function rest<T>(path: string, init: { method?: string; body?: unknown; prefer?: string } = {}): Promise<T> {
  const r = await fetch(`${backend.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: { ...backend.headers, 'Content-Type': 'application/json', ...(init.prefer ? { Prefer: init.prefer } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  expect(r.ok, `${init.method ?? 'GET'} ${path}: ${r.status}`).toBe(true);
  // Read as text first because an insert that asks for no representation can answer with an empty
  // body, on which r.json() would throw.
  const text = await r.text();
  return (text ? JSON.parse(text) : null) as T;
}

/** A property of its own with the gift settings on, and one staying tenant who qualifies for both gifts. */
async function giftedTenant(name: string): Promise<{ tenant: string; day: string }> {
  // The representation is asked for because the new id ties both the settings and the tenant to
  // this property.
  const [property] = await rest<{ id: string }[]>('properties', { method: 'POST', body: { name: `Kos Anyelir ${name}` }, prefer: 'return=representation' });
  // Each pair becomes one key/value row, with amounts and switches alike stored as strings. The
  // amounts return in the asserted texts: 200000 as "Rp 200.000" and 150000 as "Rp 150.000".
  await rest('property_settings', {
    method: 'POST',
    body: [
      ['birthday_gift_enabled', 'true'],
      ['birthday_gift_amount', '200000'],
      ['loyalty_gift_enabled', 'true'],
      ['loyalty_gift_amount', '150000'],
      ['loyalty_gift_months', '12'],
    ].map(([key, value]) => ({ property_id: property.id, key, value })),
  });
  // The e-mail is built from the name, so tests sharing a worker's backend need different names or
  // claimLink could pick up another tenant's mail. The opening deposit of 500000 is the base for
  // the loyalty test's final sum.
  const [tenant] = await rest<{ id: string }[]>('tenants', {
    method: 'POST',
    body: {
      property_id: property.id,
      name,
      status: 'active',
      email: `${name.toLowerCase()}@hadiah.test`,
      date_of_birth: '1996-08-17',
      birthday_gift_eligible: true,
      check_in_date: '2020-01-01',
      deposit_balance: 500000,
    },
    prefer: 'return=representation',
  });
  // The returned day shares month and day with the date of birth (17 August) and lies more than
  // eleven years after the check-in, well past the 12 months set above. One date therefore suits
  // both gift runs, and being fixed it does not depend on the clock.
  return { tenant: tenant.id, day: '2031-08-17' };
}

/** The claim link of the gift mail as the tenant receives it (the stored row keeps the link apart). */
async function claimLink(tenant: string, kind: string): Promise<string> {
  const rows = await rest<{ recipient: string; body: string }[]>(`email_outbox?select=recipient,body&tenant_id=eq.${tenant}&kind=eq.${kind}`);
  // Exactly one row per tenant and kind: a second would mean the gift was mailed twice.
  expect(rows).toHaveLength(1);
  // The stored body must hold no run of 64 hex digits, so the claim token cannot be read from the
  // table; it has to come from the delivered mail below.
  expect(rows[0].body).not.toMatch(/[0-9a-f]{64}/);
  // Delivery can lag behind the stored row, so the outbox is polled for up to 15 seconds before
  // its last mail is taken.
  await expect.poll(async () => (await backend.mailsTo(rows[0].recipient)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  const delivered = (await backend.mailsTo(rows[0].recipient)).at(-1)!;
  // The pattern ends in $ without the m flag, so the link must close the whole mail, with exactly
  // 64 hex digits after the hash.
  const m = /(https?:\/\/\S+\/klaim-hadiah\.html#[0-9a-f]{64})$/.exec(delivered);
  expect(m).not.toBeNull();
  // The mail links to the page of whatever app serves it; these tests open the e2e build's.
  return new URL(m![1]).pathname + new URL(m![1]).hash;
}

const card = (page: Page) => page.locator('#claim');

test('a birthday link claims once; opening it again says it was already claimed', async ({ page }) => {
  const { tenant, day } = await giftedTenant('Wulan');
  // The run covers every tenant who qualifies on that day, so the count is checked as at least
  // one, not exactly one.
  expect(await rest<number>('rpc/send_birthday_gifts', { method: 'POST', body: { p_today: day } })).toBeGreaterThanOrEqual(1);
  const link = await claimLink(tenant, 'birthday');

  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto(link);
  await expect(card(page).locator('h1')).toHaveText('Hadiah berhasil diklaim');
  await expect(card(page)).toContainText('Hadiah ulang tahun Rp 200.000 sudah tercatat.');
  await page.screenshot({ path: test.info().outputPath('claim_done.png') });
  // The claim must also leave one notice for the administrators, naming the tenant and the amount.
  const notices = await rest<{ content: string }[]>(`notification_logs?select=content&is_admin=eq.true&message_type=eq.birthday_claimed&tenant_id=eq.${tenant}`);
  expect(notices.map((n) => n.content)).toEqual(['Wulan mengklaim hadiah ulang tahun Rp 200.000.']);

  // A reload keeps the hash, so the page submits the same token a second time.
  await page.reload();
  await expect(card(page).locator('h1')).toHaveText('Hadiah ini sudah diklaim');
  await expect(card(page)).toContainText('Tautan ini hanya dapat digunakan sekali.');
  // Still one notice: the second open changed the heading only and logged no new claim.
  expect(await rest<unknown[]>(`notification_logs?select=id&message_type=eq.birthday_claimed&tenant_id=eq.${tenant}`)).toHaveLength(1);
});

test('a loyalty link adds the bonus to the deposit, shown in the dark too', async ({ browser }) => {
  const { tenant, day } = await giftedTenant('Bayu');
  expect(await rest<number>('rpc/send_loyalty_gifts', { method: 'POST', body: { p_today: day } })).toBeGreaterThanOrEqual(1);
  const link = await claimLink(tenant, 'loyalty_gift');

  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, colorScheme: 'dark' });
  const page = await context.newPage();
  await page.goto(link);
  await expect(card(page).locator('h1')).toHaveText('Hadiah berhasil diklaim');
  await expect(card(page)).toContainText('Bonus loyalitas Rp 150.000 sudah ditambahkan ke saldo deposit Anda.');
  await page.screenshot({ path: test.info().outputPath('claim_done_dark.png') });
  // Read back from the stored row, not from the page: 500000 + 150000 = 650000.
  const [t] = await rest<{ deposit_balance: number }[]>(`tenants?select=deposit_balance&id=eq.${tenant}`);
  expect(t.deposit_balance).toBe(650000);
  await context.close();
});

test('a broken link says so, and a failed request offers a retry', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/klaim-hadiah.html#bukan-token');
  await expect(card(page).locator('h1')).toHaveText('Tautan klaim tidak valid');
  // A new hash alone would not load the page again.
  await page.goto('about:blank');
  // This token has the right shape, 64 hex digits, but no mail ever carried it, unlike the
  // malformed one above. Both must end in the same message.
  await page.goto(`/klaim-hadiah.html#${'c'.repeat(64)}`);
  await expect(card(page).locator('h1')).toHaveText('Tautan klaim tidak valid');

  let fail = true;
  // The handler reads the flag at each request, so setting it to false later lets the retry
  // through without removing the route. Aborting makes the request fail at network level, with no
  // answer from the backend at all.
  await page.route('**/rest/v1/rpc/claim_gift', (route) => (fail ? route.abort() : route.continue()));
  await page.goto('about:blank');
  await page.goto(`/klaim-hadiah.html#${'d'.repeat(64)}`);
  await expect(card(page).locator('h1')).toHaveText('Gagal memproses klaim');
  await page.screenshot({ path: test.info().outputPath('claim_failed.png') });
  fail = false;
  await card(page).getByRole('button', { name: 'Coba Lagi' }).click();
  // The retry now reaches the backend, which does not know this token. The invalid-link heading
  // therefore proves that a real answer came back.
  await expect(card(page).locator('h1')).toHaveText('Tautan klaim tidak valid');
});
