// Managing properties: a new one becomes current at once, and every list then shows that
// property's (so far empty) data, filled once it has a room.
import type { Page } from '@playwright/test';
import { expect, signIn, test, toast, topPage } from './fixtures.ts';
import { pullToRefresh, shootBothThemes } from './admin_helpers.ts';

const figure = (page: Page, name: string) => topPage(page).locator(`[data-figure="${name}"] .dash-card-number`);

test('a property added becomes current; its lists start empty and fill once it has a room', async ({ page, backend }) => {
  // A walk through every tab twice, with a room added between.
  test.slow();
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  await expect(page.locator('.property-chip')).toContainText('Kos Melati');
  await expect(figure(page, 'availableRooms')).not.toHaveText('0');

  await page.locator('.property-chip').click();
  await page.locator('ion-popover ion-item', { hasText: 'Kelola Properti' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Kelola Properti');
  await shootBothThemes(page, 'properties');
  await topPage(page).getByRole('button', { name: 'Tambah Properti' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Tambah Properti');
  // A blank name is refused.
  await topPage(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(topPage(page).getByText('Wajib diisi')).toBeVisible();
  await topPage(page).locator('ion-input', { hasText: 'Nama Properti' }).locator('input').fill('  Kos Mawar ');
  await topPage(page).locator('ion-input', { hasText: 'Alamat (opsional)' }).locator('input').fill('Jl. Mawar 7');
  await topPage(page).locator('ion-input', { hasText: 'No. Telepon (opsional)' }).locator('input').fill('   ');
  await topPage(page).getByRole('button', { name: 'Simpan' }).dblclick();
  await expect(toast(page)).toHaveJSProperty('message', 'Properti "Kos Mawar" berhasil ditambahkan');
  await expect(page.locator('.property-chip')).toContainText('Kos Mawar');
  const rows = await backend.rest<{ id: string; address: string | null; phone: string | null }[]>('properties?select=id,address,phone&name=eq.Kos%20Mawar');
  expect(rows).toEqual([{ id: expect.any(String), address: 'Jl. Mawar 7', phone: null }]);

  // Appended at the end of the list, marked current, even though a reload would sort it.
  await expect(topPage(page).locator('ion-title')).toHaveText('Kelola Properti');
  const listed = topPage(page).locator('[data-property-id]');
  await expect(listed.last()).toHaveAttribute('data-property-id', rows[0].id);
  await expect(listed.last().getByLabel('Properti saat ini')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Kembali' }).click();

  // Back on the dashboard: nothing in the new property yet.
  await expect(topPage(page).locator('ion-title')).toHaveText('Dasbor');
  await expect(figure(page, 'availableRooms')).toHaveText('0');
  await page.locator('ion-tab-button[tab="settings"]').click();
  await topPage(page).locator('ion-item', { hasText: 'Template Pesan' }).click();
  await expect(topPage(page).getByText('Belum ada template pesan')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Kembali' }).click();

  // A room of the new property fills the dashboard.
  const [cls] = await backend.insert<{ id: string }>('room_classes', { property_id: rows[0].id, name: 'Standar', base_price: 800000 });
  await backend.insert('rooms', { property_id: rows[0].id, room_class_id: cls.id, room_number: 'M1', status: 'available' });
  // The room was added behind the app's back: a return to the dashboard reads it again behind
  // the figures it shows, and so does a pull.
  await page.locator('ion-tab-button[tab="dashboard"]').click();
  await expect(figure(page, 'availableRooms')).toHaveText('1');
  await pullToRefresh(page);
  await expect(figure(page, 'availableRooms')).toHaveText('1');

  // The list marks the current property; editing keeps it current.
  await page.locator('.property-chip').click();
  await page.locator('ion-popover ion-item', { hasText: 'Kelola Properti' }).click();
  const mawar = topPage(page).locator(`[data-property-id="${rows[0].id}"]`);
  await expect(mawar.getByLabel('Properti saat ini')).toBeVisible();
  await expect(mawar).toContainText('Jl. Mawar 7');
  await mawar.getByRole('button', { name: 'Edit Properti' }).click();
  await topPage(page).locator('ion-input', { hasText: 'No. Telepon (opsional)' }).locator('input').fill('0812 7777');
  await topPage(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(toast(page)).toHaveJSProperty('message', 'Properti berhasil disimpan');
  await expect(mawar).toContainText('Jl. Mawar 7 · 0812 7777');
  await expect(page.locator('.property-chip')).toContainText('Kos Mawar');
  await shootBothThemes(page, 'properties_edited');

  // A tap makes another property current and closes the list.
  await topPage(page).locator('ion-item', { hasText: 'Kos Melati' }).click();
  await expect(page.locator('.property-chip')).toContainText('Kos Melati');
  await expect(topPage(page).locator('ion-title')).toHaveText('Dasbor');
});
