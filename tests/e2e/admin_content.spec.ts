// Message templates and announcements of a property: an edited template is the text its
// reminder sends; pinned announcements keep the order they are dragged into, and a tenant
// reads them in that order. Kos Kenanga, so Melati's demo content stays as others expect.
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from '@playwright/test';
import { DEV_ANON_KEY } from '../../local-backend/config.ts';
import { PASSWORD, expect, signIn, test, topPage, type Backend } from './fixtures.ts';
import { shootBothThemes } from './admin_helpers.ts';

/**
 * Rows inserted straight into the backend and the REST filters use this id, while the browser
 * picks the property by its label "Kos Kenanga". Both must mean the same property, or the inserted
 * rows would not turn up on the screens under test.
 */
const KENANGA = '11111111-1111-4111-8111-000000000002';

/**
 * Gives a client of its own, outside the browser page, whose queries run as the given account. The
 * session stays in memory and is not refreshed, so the admin's and the tenant's clients don't
 * share a sign-in.
 */
async function signedIn(backend: Backend, email: string): Promise<SupabaseClient> {
  const client = createClient(backend.url, DEV_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  // A refused sign-in comes back as an error value and is not thrown. Without the check, later
  // calls would go on without the account and fail somewhere less telling.
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  expect(error).toBeNull();
  return client;
}

/**
 * Leaves the page on the settings tab with Kenanga as the current property, which is where the
 * tests here go on from.
 */
async function adminOnKenanga(page: Page) {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  await page.locator('.property-chip').click();
  await page.locator('ion-popover ion-item', { hasText: 'Kos Kenanga' }).click();
  // Waits for the switch to show before changing tabs, so the settings are not opened while the
  // former property is still current.
  await expect(page.locator('.property-chip')).toContainText('Kos Kenanga');
  await page.locator('ion-tab-button[tab="settings"]').click();
}

/**
 * Takes the last dialog in the document, the newest when one is still closing. The locator is
 * looked up anew at each use, so it also fits a dialog opened later.
 */
const dialog = (page: Page) => page.locator('ion-modal.hv-dialog').last();

test('an edited template is what its reminder sends', async ({ page, backend }) => {
  await adminOnKenanga(page);
  await topPage(page).locator('ion-item', { hasText: 'Template Pesan' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Template Pesan');
  // By name from Z to A.
  const names = await topPage(page).locator('[data-template-id] .settings-row-title').allTextContents();
  // A list of one name or none would pass the order check below without proving anything.
  expect(names.length).toBeGreaterThan(1);
  // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
  // compared with. The comparison is by character code, larger first: "B" comes before "A".
  expect(names).toEqual([...names].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)));
  await shootBothThemes(page, 'templates');

  await topPage(page).locator('[data-template-id]', { hasText: 'Pengingat H-1' }).locator('.settings-row-tap').click();
  await expect(dialog(page).getByRole('heading', { name: 'Edit Template' })).toBeVisible();
  const content = dialog(page).locator('ion-textarea', { hasText: 'Konten' }).locator('textarea');
  // Blanks alone must count as empty: saving shows the error and keeps the dialog open, so the
  // real text can then be filled into the same field.
  await content.fill('   ');
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog(page).getByText('Konten wajib diisi')).toBeVisible();
  await content.fill('Yth. {name}, tagihan {period} sebesar {amount} jatuh tempo {due_date}. Salam, {kos_name}.');
  await page.screenshot({ path: test.info().outputPath('template_dialog.png') });
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  // Waits until the dialog is gone from the document, so that the list is read and the next dialog
  // looked up without it.
  await expect(page.locator('ion-modal.hv-dialog')).toHaveCount(0);
  await expect(topPage(page).locator('[data-template-id]', { hasText: 'Pengingat H-1' })).toContainText('Yth. {name}');

  // The H-1 reminder of a Kenanga bill now reads the edited text.
  const cycles = await backend.rest<{ id: string; tenants: { name: string } }[]>(
    `payment_cycles?select=id,tenants!inner(name,property_id)&tenants.property_id=eq.${KENANGA}&is_adhoc=eq.false&status=neq.paid&limit=1`,
  );
  const admin = await signedIn(backend, 'admin@harvelin.test');
  // Called as the signed-in admin and not through the screen; the text it returns is compared with
  // the edited template.
  const { data, error } = await admin.rpc('send_manual_h1_reminder', { p_cycle_id: cycles[0].id });
  expect(error).toBeNull();
  // Anchored at both ends, so nothing of an older text may remain. {name} becomes the tenant's
  // name, {due_date} two digits, two digits and four digits with slashes, {kos_name} "Kos
  // Kenanga"; ".+" takes the period and amount, which depend on the bill picked.
  expect(String(data)).toMatch(new RegExp(`^Yth\\. ${cycles[0].tenants.name}, tagihan .+ jatuh tempo \\d{2}/\\d{2}/\\d{4}\\. Salam, Kos Kenanga\\.$`));

  // Switched off from its card: only the flag changes.
  const card = topPage(page).locator('[data-template-id]', { hasText: 'Pengingat Check-out' });
  await card.locator('ion-toggle').click();
  await expect(card.locator('ion-toggle')).toHaveJSProperty('checked', false);
  // The toggle's property only shows the screen's state; the stored row proves that the change was
  // saved.
  const [row] = await backend.rest<{ is_active: boolean }[]>(`message_templates?select=is_active&property_id=eq.${KENANGA}&type=eq.checkout_reminder`);
  expect(row.is_active).toBe(false);
  await shootBothThemes(page, 'templates_switched');
});

// A one-page PDF, small enough to write here.
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

test('pinned announcements keep the order they are dragged into, and a tenant reads them so', async ({ page, backend }) => {
  // Two pinned ones to start from.
  await backend.insert('announcements', [
    { property_id: KENANGA, title: 'Aturan Sampah', is_pinned: true, sort_order: 1 },
    { property_id: KENANGA, title: 'Kunci Gerbang', is_pinned: true, sort_order: 2 },
  ]);
  await adminOnKenanga(page);
  await topPage(page).locator('ion-item', { hasText: 'Pengumuman' }).first().click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Pengumuman');

  await topPage(page).getByRole('button', { name: 'Tambah Pengumuman' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Tambah Pengumuman');
  await topPage(page).locator('ion-input', { hasText: 'Judul' }).locator('input').fill('Tata Tertib');
  await topPage(page).locator('ion-textarea', { hasText: 'Isi (opsional)' }).locator('textarea').fill('Baca lampiran.');
  // The wait starts before the click and is awaited after it. Awaited at once it would block the
  // click that opens the chooser; started later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: 'Lampirkan media (opsional)' }).click();
  await (await chooser).setFiles({ name: 'Tata-Tertib.PDF', mimeType: 'application/pdf', buffer: PDF });
  await expect(topPage(page).getByRole('button', { name: 'Media: Tata-Tertib.PDF' })).toBeVisible();
  await topPage(page).locator('ion-toggle', { hasText: 'Sematkan di atas' }).click();
  await page.screenshot({ path: test.info().outputPath('announcement_form.png') });
  await topPage(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Pengumuman');

  // A function and not a fixed list, so each poll reads the titles again, in the order they stand
  // in the document.
  const pinnedTitles = () => topPage(page).locator('[data-testid="pinned-announcements"] [data-announcement-id] h2').allTextContents();
  // New and without a position: after the ordered ones.
  await expect.poll(pinnedTitles).toEqual(['Aturan Sampah', 'Kunci Gerbang', 'Tata Tertib']);
  await expect(topPage(page).locator('[data-announcement-id]', { hasText: 'Tata Tertib' })).toContainText('Disematkan · PDF');
  const [made] = await backend.rest<{ id: string; media_path: string; media_type: string; media_name: string }[]>(
    `announcements?select=id,media_path,media_type,media_name&title=eq.Tata%20Tertib`,
  );
  // The upper-case ending is kept in the name and the path, while the type is the plain "pdf". The
  // path holds the property's id and then the announcement's own.
  expect(made).toMatchObject({ media_type: 'pdf', media_name: 'Tata-Tertib.PDF', media_path: `announcements/${KENANGA}/${made.id}/Tata-Tertib.PDF` });

  // Drag the last pinned one to the top.
  const rows = topPage(page).locator('[data-testid="pinned-announcements"] [data-reorder-row]');
  // Both boxes are measured before the press, since rows may shift once the drag begins. Index 2
  // is the third row, "Tata Tertib".
  const from = await rows.nth(2).boundingBox();
  const to = await rows.nth(0).boundingBox();
  await page.mouse.move(from!.x + from!.width / 2, from!.y + from!.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(600);
  // Ends 4 pixels below the first row's top edge, so the row is dropped before it and not after.
  // The twelve steps send moves in between, where a single jump would give the drag nothing to
  // follow.
  await page.mouse.move(to!.x + to!.width / 2, to!.y + 4, { steps: 12 });
  await page.mouse.up();
  await expect.poll(pinnedTitles).toEqual(['Tata Tertib', 'Aturan Sampah', 'Kunci Gerbang']);
  // Waits for the spinner to go before the pictures are taken and the page is left.
  await expect(topPage(page).locator('.settings-order-spinner')).toHaveCount(0);
  await shootBothThemes(page, 'announcements');

  // Opened again, the stored order.
  await topPage(page).getByRole('button', { name: 'Kembali' }).click();
  await topPage(page).locator('ion-item', { hasText: 'Pengumuman' }).first().click();
  await expect.poll(pinnedTitles).toEqual(['Tata Tertib', 'Aturan Sampah', 'Kunci Gerbang']);

  // The phone-only tenant of Kenanga reads them in that order, pinned first.
  const tenant = await signedIn(backend, '081300000021@harvelin.local');
  // No property is named here, so a pinned announcement of another one that reached this tenant
  // would break the exact list below. Rows without a position come after those with one, newest
  // first.
  const { data } = await tenant
    .from('announcements')
    .select('title, is_pinned')
    .order('is_pinned', { ascending: false, nullsFirst: false })
    .order('sort_order', { ascending: true, nullsFirst: false })
    .order('created_at', { ascending: false, nullsFirst: false });
  // A failed read gives null, which becomes an empty list and fails the comparison.
  expect((data ?? []).filter((a) => a.is_pinned).map((a) => a.title)).toEqual(['Tata Tertib', 'Aturan Sampah', 'Kunci Gerbang']);
  // And the attached PDF can be fetched by the tenant through a signed link.
  const signed = await tenant.storage.from('tenant-documents').createSignedUrl(made.media_path, 60);
  expect(signed.error).toBeNull();
  // Fetched without the tenant's client: the link carries its own permission, for 60 seconds.
  expect((await fetch(signed.data!.signedUrl)).status).toBe(200);
});

test("a long announcement stays in two lines over its tile's last line, and the template dialog's first label shows whole", async ({ page, backend }) => {
  await backend.insert('announcements', [
    {
      property_id: KENANGA,
      title: 'Jadwal Pembersihan Tandon Air',
      body: 'Pembersihan tandon air dilakukan setiap Sabtu pagi mulai pukul 08.00 sampai selesai. Air akan mati selama kurang lebih tiga jam, mohon menampung air secukupnya sebelumnya.',
      is_pinned: true,
      sort_order: 9,
    },
  ]);
  await adminOnKenanga(page);
  await topPage(page).locator('ion-item', { hasText: 'Pengumuman' }).first().click();
  const tile = topPage(page).locator('[data-announcement-id]', { hasText: 'Jadwal Pembersihan Tandon Air' });
  await expect(tile).toContainText('Disematkan');
  // Measured inside the browser. The range's rectangles cover the lines of text even where the box
  // cuts them off: with a box ending at 140 and text at 180, the text is longer than its box. The
  // single pixel of tolerance absorbs fractions in the layout.
  const drawn = await tile.evaluate((el) => {
    const preview = el.querySelector('.settings-preview')!;
    const box = preview.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(preview);
    const textBottom = Math.max(...[...range.getClientRects()].map((r) => r.bottom));
    return {
      longerThanTwoLines: textBottom > box.bottom + 1,
      cut: getComputedStyle(preview).overflowY !== 'visible',
      metaBelow: el.querySelector('.settings-meta')!.getBoundingClientRect().top >= box.bottom - 1,
    };
  });
  // The text runs past two lines; what is past them is cut, not drawn over "Disematkan".
  expect(drawn).toEqual({ longerThanTwoLines: true, cut: true, metaBelow: true });
  await shootBothThemes(page, 'announcement_long_body');

  await topPage(page).getByRole('button', { name: 'Kembali' }).click();
  await topPage(page).locator('ion-item', { hasText: 'Template Pesan' }).click();
  await topPage(page).getByRole('button', { name: 'Tambah Template' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Tambah Template' })).toBeVisible();
  const name = dialog(page).locator('.settings-scroll ion-input').first();
  await expect(name).toContainText('Nama');
  // The field takes the focus once the dialog stands, and its label floats up to the outline.
  await expect(name).toHaveClass(/label-floating/);
  // The class is there as soon as the label starts to float; the pause lets its movement end, so
  // that the position measured is the final one.
  await page.waitForTimeout(300);
  // Both top edges are read in one call, so no scrolling or layout change can come between them.
  const [label, edge] = await name.evaluate((el) => [el.querySelector('.label-text-wrapper')!.getBoundingClientRect().top, el.closest('.settings-scroll')!.getBoundingClientRect().top]);
  // The floating label sits on the outline's top edge: inside the scrolling box, not cut by it.
  expect(label).toBeGreaterThanOrEqual(edge);
  await shootBothThemes(page, 'template_dialog_new');
});
