// Where a tap on an administrator's notice leads, for every kind of notice: each opens the
// screen that deals with it (or its placeholder until that screen is built), a notice whose
// record is gone opens the list it belongs to, and a notice already read opens nothing.
import type { Page } from '@playwright/test';
import { expect, pressBack, signIn, test, topPage } from './fixtures.ts';

interface Notice {
  message_type: string;
  content: string;
  tenant_id?: string | null;
  payment_cycle_id?: string | null;
  complaint_id?: string | null;
  registration_request_id?: string | null;
  prospect_id?: string | null;
  metadata?: Record<string, string> | null;
}

async function openNotifications(page: Page): Promise<void> {
  await expect(page.locator('.property-chip')).toBeVisible();
  await page.getByRole('button', { name: 'Notifikasi' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Notifikasi');
}

const card = (page: Page, content: string) => topPage(page).locator('.hv-notification', { hasText: content });

test('each kind of administrator notice opens its screen, and a read one opens nothing', async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  const [tenant] = await backend.rest<{ id: string; name: string }[]>('tenants?select=id,name&email=eq.tenant2@harvelin.test');
  const [cycle] = await backend.rest<{ id: string }[]>(`payment_cycles?select=id&tenant_id=eq.${tenant.id}&limit=1`);
  const [complaint] = await backend.rest<{ id: string }[]>('complaints?select=id&title=eq.Wi-Fi%20sering%20putus');
  const [prospect] = await backend.rest<{ id: string }[]>('registration_requests?select=id&limit=1');

  // What each notice opens: the title of the screen on top, and a mark on it when it has one.
  const cases: { notice: Notice; title: string | RegExp | null; mark?: string }[] = [
    // The tenant detail is titled with the tenant's name once it has read the tenant.
    { notice: { message_type: 'password_reset_request', content: 'Rute 01 reset', tenant_id: tenant.id }, title: tenant.name, mark: `[data-tenant-id="${tenant.id}"]` },
    { notice: { message_type: 'checkin_reminder', content: 'Rute 02 check-in', tenant_id: tenant.id }, title: tenant.name, mark: `[data-tenant-id="${tenant.id}"]` },
    { notice: { message_type: 'checkin_reminder', content: 'Rute 03 check-in tanpa penyewa', tenant_id: null }, title: null },
    { notice: { message_type: 'payment_proof_uploaded', content: 'Rute 04 bukti', payment_cycle_id: cycle.id }, title: `Detail Tagihan - ${tenant.name}`, mark: `[data-cycle-id="${cycle.id}"]` },
    { notice: { message_type: 'payment_proof_uploaded', content: 'Rute 05 bukti tanpa tagihan', payment_cycle_id: null }, title: 'Tagihan Bulanan' },
    { notice: { message_type: 'complaint_submitted', content: 'Rute 06 komplain', complaint_id: complaint.id }, title: 'Detail Komplain', mark: `[data-complaint-id="${complaint.id}"]` },
    // A complaint removed since: the complaint list instead.
    { notice: { message_type: 'complaint_submitted', content: 'Rute 07 komplain hilang', complaint_id: null }, title: 'Komplain' },
    {
      notice: { message_type: 'prospect_request', content: 'Rute 08 calon', metadata: { prospect_id: prospect.id } },
      title: 'Detail Prospek',
      mark: `[data-prospect-id="${prospect.id}"]`,
    },
    { notice: { message_type: 'registration_request', content: 'Rute 09 akun' }, title: 'Permintaan Akun' },
    { notice: { message_type: 'complaint_processing', content: 'Rute 10 diproses' }, title: null },
  ];
  // Newest first in the order listed, all sent already: a notice dated ahead would stand above
  // what later tests of this worker send, and break their "newest first".
  const now = Date.now();
  await backend.insert(
    'notification_logs',
    cases.map((c, i) => ({ ...c.notice, is_admin: true, sent_at: new Date(now - (i + 1) * 1000).toISOString() })),
  );

  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  await openNotifications(page);
  for (const c of cases) {
    const notice = card(page, c.notice.content);
    await expect(notice, c.notice.content).toHaveAttribute('data-read', 'false');
    await notice.locator('ion-item').click();
    if (c.title === null) {
      // Marked read, and nothing opened over the list.
      await expect(notice, c.notice.content).toHaveAttribute('data-read', 'true');
      await page.waitForTimeout(300);
      await expect(topPage(page).locator('ion-title'), c.notice.content).toHaveText('Notifikasi');
      continue;
    }
    await expect(topPage(page).locator('ion-title'), c.notice.content).toHaveText(c.title);
    if (c.mark) await expect(topPage(page).locator(c.mark), c.notice.content).toBeAttached();
    await pressBack(page);
    await expect(topPage(page).locator('ion-title')).toHaveText('Notifikasi');
    await expect(notice, c.notice.content).toHaveAttribute('data-read', 'true');
  }

  // Read now: a second tap opens nothing.
  await card(page, 'Rute 01 reset').locator('ion-item').click();
  await page.waitForTimeout(300);
  await expect(topPage(page).locator('ion-title')).toHaveText('Notifikasi');

  // Opened again, the list stands at once, read marks included, while it loads again.
  await pressBack(page);
  await page.route('**/rest/v1/notification_logs*', () => {
    // Never answered: what shows comes from the last visit.
  });
  await page.getByRole('button', { name: 'Notifikasi' }).click();
  await expect(card(page, 'Rute 01 reset')).toHaveAttribute('data-read', 'true');
  await expect(card(page, 'Rute 10 diproses')).toBeVisible();
});

test('notification cards in the dark theme: hairline borders, unread text in the text colour', async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.addInitScript(() => localStorage.setItem('app_theme_mode', 'dark'));
  // An hour ahead: after the notices other tests of this worker dated a few seconds ahead, so
  // these two stand next to each other at the top.
  const now = Date.now() + 3_600_000;
  await backend.insert('notification_logs', [
    { message_type: 'registration_request', content: 'Gaya belum dibaca', is_admin: true, sent_at: new Date(now - 1000).toISOString() },
    { message_type: 'registration_request', content: 'Gaya sudah dibaca', is_admin: true, read_at: new Date(now).toISOString(), sent_at: new Date(now - 2000).toISOString() },
  ]);
  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  await openNotifications(page);
  const unread = card(page, 'Gaya belum dibaca');
  const read = card(page, 'Gaya sudah dibaca');
  await expect(unread).toBeVisible();
  // The dark theme's card border (#334155) and text colours (#F8FAFC, read #94A3B8).
  await expect(unread.locator('ion-item')).toHaveCSS('border-top-color', 'rgb(51, 65, 85)');
  await expect(unread.locator('.hv-notification-content')).toHaveCSS('color', 'rgb(248, 250, 252)');
  await expect(read.locator('.hv-notification-content')).toHaveCSS('color', 'rgb(148, 163, 184)');
  // 12 from the screen's edges, 8 between cards (the read one and whichever card stands above
  // it: other tests of this worker may have sent a notice in between).
  const a = (await unread.boundingBox())!;
  expect(Math.round(a.x)).toBe(12);
  expect(Math.round(360 - (a.x + a.width))).toBe(12);
  const gap = await read.evaluate((el) => el.getBoundingClientRect().top - el.previousElementSibling!.getBoundingClientRect().bottom);
  expect(Math.round(gap)).toBe(8);
  await page.screenshot({ path: test.info().outputPath('admin_notifications_dark.png') });
});
