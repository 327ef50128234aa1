/*
 * Drives the app's outer frame on a phone-sized page: push links, sign-in and sign-out, the
 * property menu, registration, password reset, update offers, the unread badge and a screen whose
 * code fails to load. Before each test the app is opened afresh at its start screen; a test then
 * acts through the page and checks the result on screen or in the backend's tables. The backend
 * handle also prepares state, by inserting rows, sending pushes and reading mailed codes. Release
 * and settings rows are deleted again in `finally`, because they would change what the app offers
 * at a later start.
 */
import type { Page } from '@playwright/test';
import { shootBothThemes } from './admin_helpers.ts';
import { type Backend, expect, pressBack, signIn, signOutAdmin, test } from './fixtures.ts';

/**
 * `tenants!inner` makes the e-mail filter drop the cycles of other tenants; with a plain embed
 * those rows would stay, with an empty tenant. There is no ordering, so callers may rely on the
 * bill being this tenant's but not on which of its bills it is.
 */
async function cycleOf(backend: Backend, email: string): Promise<string> {
  const rows = await backend.rest<{ id: string }[]>(`payment_cycles?select=id,tenants!inner(email)&tenants.email=eq.${encodeURIComponent(email)}&limit=1`);
  expect(rows.length).toBe(1);
  return rows[0].id;
}

/**
 * Gives null when nothing is stored. The callers' `!` does not check for that, so they read it
 * once the signed-in app is up.
 */
const browserToken = (page: Page) => page.evaluate(() => localStorage.getItem('browser_push_token'));

/**
 * Used as a yes-or-no answer: 1 while the token is registered, 0 once it is gone. Callers poll it,
 * because the app registers and unregisters in the background.
 */
async function deviceTokens(backend: Backend, token: string): Promise<number> {
  return (await backend.rest<unknown[]>(`device_tokens?select=user_id&token=eq.${encodeURIComponent(token)}`)).length;
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  // This opening happens before the test's own code runs. A test that needs a row or a route in
  // place as the app starts has to load the page again.
  await page.goto('/?animated=0');
  await expect(page.getByRole('heading', { name: 'Harvelin' })).toBeVisible();
});

test('a tapped "payment_confirmed" push opens the bill it names for a signed-in tenant', async ({ page, backend }) => {
  const cycleId = await cycleOf(backend, 'tenant2@harvelin.test');
  await signIn(page, 'tenant2@harvelin.test');
  await expect(page.locator('ion-tab-button[tab="home"]')).toBeVisible();
  const token = (await browserToken(page))!;
  // Also backs the `!` above: a missing token would fail here and not further on, in the push.
  expect(token).toMatch(/^web-/);
  // The sign-in registered this browser's token for the tenant.
  await expect.poll(() => deviceTokens(backend, token)).toBe(1);

  // Sent only after the token is known to be registered. The bill is named by `payment_cycle_id`
  // alone, and the checks below look for that same id on the page that opens.
  await backend.push(token, { type: 'payment_confirmed', payment_cycle_id: cycleId });
  await expect(page.locator('ion-title', { hasText: 'Detail Tagihan' })).toBeVisible();
  await expect(page.locator(`[data-cycle-id="${cycleId}"]`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('bill_detail.png') });

  // The device's back button closes it, back to the shell the link was opened over.
  await pressBack(page);
  await expect(page.locator('ion-title', { hasText: 'Detail Tagihan' })).toHaveCount(0);
  await expect(page.locator('ion-tab-button[tab="home"]')).toBeVisible();
});

test('a push delivered while signed out opens nothing, and sign-out unregisters the token', async ({ page, backend }) => {
  const cycleId = await cycleOf(backend, 'tenant2@harvelin.test');
  await signIn(page, 'tenant2@harvelin.test');
  await page.locator('ion-tab-button[tab="profile"]').click();
  // The token is taken while the tenant is still signed in, because the push below goes to this
  // same token after the sign-out has unregistered it.
  const token = (await browserToken(page))!;
  await expect.poll(() => deviceTokens(backend, token)).toBe(1);
  await page.getByRole('button', { name: 'Logout' }).click();
  // The button is looked up inside the confirmation dialog, so the tap cannot land on something of
  // the same name elsewhere on the page.
  await page.getByRole('dialog', { name: 'Keluar' }).getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
  await expect.poll(() => deviceTokens(backend, token)).toBe(0);

  await backend.push(token, { type: 'payment_confirmed', payment_cycle_id: cycleId });
  // Absence cannot be waited for: a count of zero would pass at once, before a push had time to
  // arrive. The fixed pause gives a wrongly opened bill time to show.
  await page.waitForTimeout(800);
  await expect(page.locator('ion-title', { hasText: 'Detail Tagihan' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
});

test('an administrator ignores a tenant bill link, and the property menu offers the properties', async ({ page, backend }) => {
  const cycleId = await cycleOf(backend, 'tenant2@harvelin.test');
  await signIn(page, 'admin@harvelin.test');
  await expect(page.locator('.property-chip')).toBeVisible();
  const token = (await browserToken(page))!;
  // The payload is the one that opens a bill for a tenant in the first test, so only the role of
  // the signed-in account differs. The pause after it has the same purpose as in the signed-out
  // test.
  await backend.push(token, { type: 'payment_confirmed', payment_cycle_id: cycleId });
  await page.waitForTimeout(800);
  await expect(page.locator('ion-title', { hasText: 'Detail Tagihan' })).toHaveCount(0);

  const before = await page.locator('.property-chip span').textContent();
  await page.locator('.property-chip').click();
  const menu = page.locator('ion-popover ion-item');
  // Waiting for the last entry makes sure that the menu is filled, since `allTextContents` reads
  // whatever is there without waiting. That entry is the management link, so `slice(0, -1)` drops
  // it: three entries leave two property names.
  await expect(menu.last()).toHaveText('Kelola Properti');
  const names = (await menu.allTextContents()).slice(0, -1);
  // With fewer than two properties there would be none to switch to, and `other` below would be
  // undefined.
  expect(names.length).toBeGreaterThanOrEqual(2);
  await page.screenshot({ path: test.info().outputPath('property_menu.png') });
  // The comparison is on the exact text, so the chip and the menu must write a property's name
  // alike; otherwise the current property could be taken for another one.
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
  // The form is recognised by the hint under its optional e-mail field, which sets it apart from
  // other forms that may still be in the page.
  const form = page.locator('form', { has: page.getByText('Kosongkan jika tidak punya') });
  await form.locator('ion-input').filter({ hasText: 'No. Telepon' }).locator('input').fill('0899 1234 5678');
  await form.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill('rahasia-1');
  await page.screenshot({ path: test.info().outputPath('register.png') });
  // `exact` is needed because the link "Belum punya akun? Daftar" contains the same word and would
  // match as well.
  await page.getByRole('button', { name: 'Daftar', exact: true }).click();
  await expect(page.locator('ion-toast')).toContainText('Nomor telepon tidak terdaftar');
});

test('a newer release is offered once per run, and a failed download can be retried', async ({ page, backend }) => {
  // The high version code makes the release newer than the running build, and the download address
  // is one that fails, which the retry part needs. The app has already started by now, so the
  // reload below is what lets it find the row.
  await backend.insert('app_release', { version_code: 99, version_name: '9.9.0', apk_url: 'https://127.0.0.1:9/update.apk', notes: 'Perbaikan kecil' });
  try {
    await page.reload();
    const dialog = page.locator('ion-modal.update-dialog');
    await expect(dialog.getByText('Versi baru tersedia')).toBeVisible();
    await expect(dialog.getByText('Versi 9.9.0 sudah tersedia. Perbarui untuk mendapatkan fitur dan perbaikan terbaru.')).toBeVisible();
    await expect(dialog.getByText('Perbaikan kecil')).toBeVisible();
    // Given a list, `toHaveText` checks the number of buttons and their order as well as their
    // texts. After the failure the same check expects three buttons in place of two.
    await expect(dialog.locator('ion-button')).toHaveText(['Nanti', 'Unduh & Pasang']);
    await page.screenshot({ path: test.info().outputPath('update_dialog.png') });

    await dialog.getByRole('button', { name: 'Unduh & Pasang' }).click();
    // Only the fixed beginning is compared, because the reason after the colon depends on how the
    // download fails.
    await expect(dialog.locator('.update-error')).toContainText('Gagal mengunduh atau memasang pembaruan: ');
    await expect(dialog.locator('ion-button')).toHaveText(['Nanti', 'Buka di Browser', 'Coba Lagi']);
    await page.screenshot({ path: test.info().outputPath('update_dialog_error.png') });

    await dialog.getByRole('button', { name: 'Nanti' }).click();
    await expect(dialog).toHaveCount(0);
    // Once per run: signing in and out again offers nothing more.
    await signIn(page, 'admin@harvelin.test');
    await signOutAdmin(page);
    await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
    await expect(page.locator('ion-modal.update-dialog')).toHaveCount(0);
  } finally {
    // Runs even when a check above has failed. A row left behind would put the update dialog over
    // the start screen of later tests.
    await backend.delete('app_release?version_code=eq.99');
  }
});

test("a tenant below its own property's minimum version gets an update it cannot put off", async ({ page, backend }) => {
  const [{ property_id }] = await backend.rest<{ property_id: string }[]>('tenants?select=property_id&email=eq.tenant2%40harvelin.test');
  await backend.insert('app_release', { version_code: 98, version_name: '9.8.0', apk_url: 'https://127.0.0.1:9/update.apk', notes: 'Wajib' });
  // The minimum equals the release's version and is stored for this tenant's property alone. The
  // app can apply it only once it knows whose property it is, which is why the offer before the
  // sign-in may still be put off.
  await backend.insert('property_settings', { property_id, key: 'min_required_version', value: '9.8.0' });
  try {
    // A fresh run: the start offers the release once, and it may be put off.
    await page.reload();
    const dialog = page.locator('ion-modal.update-dialog');
    await dialog.getByRole('button', { name: 'Nanti' }).click();
    await expect(dialog).toHaveCount(0);
    await signIn(page, 'tenant2@harvelin.test');
    // The dialog was closed a moment ago and comes back after the sign-in: the once-per-run rule
    // does not hold for a required update.
    await expect(dialog.getByText('Versi 9.8.0 sudah tersedia', { exact: false })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Unduh & Pasang' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Nanti' })).toHaveCount(0);
  } finally {
    // Both filters are needed: the property alone would delete its other settings, the key alone
    // the minimum versions of other properties.
    await backend.delete(`property_settings?property_id=eq.${property_id}&key=eq.min_required_version`);
    await backend.delete('app_release?version_code=eq.98');
  }
});

test('a known phone registers without an e-mail and then waits for approval', async ({ page, backend }) => {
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
  expect(await backend.rest('tenant_registrations?select=phone,email,status&email=eq.081300000023@harvelin.local')).toEqual([
    { phone: '0813 0000 0023', email: '081300000023@harvelin.local', status: 'pending' },
  ]);

  // Another account's request for the same phone neither blocks nor replaces it: both wait,
  // each under its own e-mail, for the administrator to tell them apart. An e-mail is first
  // proved with the code mailed to it.
  await page.getByRole('button', { name: 'Belum punya akun? Daftar' }).click();
  // The same number as before, now without blanks, and with an e-mail typed in. `form` can be used
  // again after the reload because a locator is looked up anew each time.
  await form.locator('ion-input').filter({ hasText: 'No. Telepon' }).locator('input').fill('081300000023');
  await form.locator('ion-input').filter({ hasText: 'Email (opsional)' }).locator('input').fill('joko@harvelin.test');
  await form.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill('rahasia-joko');
  await form.getByRole('button', { name: 'Daftar', exact: true }).click();
  const codeForm = page.locator('form', { has: page.getByText('Kode verifikasi telah dikirim ke joko@harvelin.test.') });
  await expect(codeForm).toBeVisible();
  await shootBothThemes(page, 'register_code');
  const codeField = codeForm.locator('ion-input').filter({ hasText: 'Kode Verifikasi' }).locator('input');
  // A code of the wrong form is checked before anything is sent; a wrong one is told.
  await codeField.fill('12');
  await codeForm.getByRole('button', { name: 'Verifikasi' }).click();
  await expect(codeForm.getByText('Masukkan 6 digit kode')).toBeVisible();
  const code = await backend.mailedCode('joko@harvelin.test');
  // The wrong code must differ from the mailed one, whatever that is: "000000" is used unless it
  // is the real code, and then "000001".
  await codeField.fill(code === '000000' ? '000001' : '000000');
  await codeForm.getByRole('button', { name: 'Verifikasi' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Kode verifikasi salah atau sudah tidak berlaku');
  // Checked between the wrong code and the right one: a refused code must leave no request behind.
  // The right code is entered next and still works after one failed try.
  expect(await backend.rest('tenant_registrations?select=email&email=eq.joko@harvelin.test')).toEqual([]);
  await codeField.fill(code);
  await codeForm.getByRole('button', { name: 'Verifikasi' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Pendaftaran berhasil. Tunggu persetujuan admin');
  await expect(page.locator('ion-title', { hasText: 'Daftar Akun' })).toHaveCount(0);
  // `*` is the wildcard in this filter, so "like.*0023" finds the phone both with and without
  // blanks. Sorted by e-mail, the address starting with a digit comes before "joko".
  expect(await backend.rest('tenant_registrations?select=email&phone=like.*0023&status=eq.pending&order=email')).toEqual([{ email: '081300000023@harvelin.local' }, { email: 'joko@harvelin.test' }]);
  // Nobody is left signed in; the password typed at registration is the account's.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
});

test('registering a number that already has an account says so, to someone who typed no e-mail', async ({ page }) => {
  await page.getByRole('button', { name: 'Belum punya akun? Daftar' }).click();
  const form = page.locator('form', { has: page.getByText('Kosongkan jika tidak punya') });
  const input = (label: string) => form.locator('ion-input').filter({ hasText: label }).locator('input');
  // The phone-only tenant's account exists: a sign-up for its number, typed with blanks, finds it.
  await input('No. Telepon').fill('0813 0000 0021');
  await input('Password').fill('rahasia-baru');
  await form.getByRole('button', { name: 'Daftar', exact: true }).click();
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', 'Nomor ini sudah punya akun. Silakan masuk, atau hubungi admin bila tidak bisa masuk');
  await page.screenshot({ path: test.info().outputPath('register_phone_taken.png') });
  // A typed e-mail that is taken is the e-mail's problem, and is told as such.
  await input('Email (opsional)').fill('tenant1@harvelin.test');
  // The form is sent again with the phone and password still in it, so the different answer comes
  // from the added e-mail alone.
  await form.getByRole('button', { name: 'Daftar', exact: true }).click();
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', 'Email sudah terdaftar');
  // The form keeps what was typed.
  await expect(input('No. Telepon')).toHaveValue('0813 0000 0021');
});

test('password reset: a phone-only account asks the administration, an e-mail account gets a link', async ({ page }) => {
  // Assumes that the alert of an earlier call has left the page: with two of them, the
  // single-element lookups below would match twice and fail. The focus check comes before `fill`,
  // because `fill` focuses the field itself.
  const reset = async (identifier: string) => {
    await page.getByRole('button', { name: 'Lupa password?' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Lupa Password')).toBeVisible();
    // The field takes the focus as the dialog opens: typing goes straight into it.
    await expect(alert.locator('input')).toBeFocused();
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
  // Every answered alert has left the page.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the tenant badge counts unread notices without announcements, with no cap', async ({ page, backend }) => {
  const tenant = await backend.rest<{ id: string }[]>('tenants?select=id&phone=eq.081300000021');
  const tenantId = tenant[0].id;
  const unread = await backend.rest<{ message_type: string }[]>(
    `notification_logs?select=message_type&tenant_id=eq.${tenantId}&is_admin=is.false&is_active=is.true&read_at=is.null`,
  );
  // The expected count is worked out from the stored rows, so the test does not depend on how many
  // unread notices the demo data holds.
  const notices = unread.filter((r) => !r.message_type.startsWith('announcement')).length;
  // The rows name only type, text and tenant. They count as unread tenant notices through the
  // table's defaults for the columns that the query above filters on.
  const rows = (n: number, type: string) => Array.from({ length: n }, (_, i) => ({ message_type: type, content: `Surat ${i}`, tenant_id: tenantId }));
  const insert = (body: unknown[]) => backend.insert('notification_logs', body);

  // The letters written below would each be pushed to this phone, and a letter's push opens
  // the letters: no push reaches it, the count is what is looked at.
  await page.routeWebSocket(/\/push\/v1\/listen/, () => {});
  // The page opened before the route was set, and its sockets are not affected. The reload makes
  // it open its push connection through the silent route.
  await page.reload();
  await signIn(page, '081300000021');
  const badge = page.locator('ion-tab-button[tab="notifications"] ion-badge');
  // With nothing unread there is no badge at all, not one showing 0, so the two cases need
  // different checks.
  if (notices === 0) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(String(notices));
  await page.locator('ion-tab-button[tab="notifications"]').click();

  // Tops the notices up to 120: with 4 already unread, 116 letters are added. A badge capped at 99
  // would fail, and one that counted the three announcements would show 123.
  await insert(rows(120 - notices, 'letter'));
  await insert(rows(3, 'announcement'));
  // Tapping the tab that is already selected reads the count again.
  await page.locator('ion-tab-button[tab="notifications"]').click();
  await expect(badge).toHaveText('120');
  await page.screenshot({ path: test.info().outputPath('tenant_badge.png') });
});

test('a screen whose code cannot be fetched says so and loads on "Coba Lagi"', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/?animated=0');
  // No connection while the bills tab's code is asked for: the shell fetches its tabs' code
  // as it opens.
  await page.route('**/assets/bill_list_screen-*.js', (route) => route.abort('internetdisconnected'));
  await signIn(page, 'tenant2@harvelin.test');
  const failed = page.getByTestId('error-state');
  await expect(failed).toContainText('Gagal memuat halaman: tidak dapat terhubung ke server');
  // Takes the same pattern that was routed. The block has to be lifted before "Coba Lagi" is
  // tapped, or the second attempt would fail like the first.
  await page.unroute('**/assets/bill_list_screen-*.js');
  await failed.getByRole('button', { name: 'Coba Lagi' }).click();
  await page.locator('ion-tab-button[tab="bills"]').click();
  // A bill card proves more than that the error is gone: the screen's code has loaded, run and
  // read its data.
  await expect(page.locator('[data-testid="bill-card"]').first()).toBeVisible();
});
