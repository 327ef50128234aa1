// The payment detail as an administrator meets it: days typed and shown as dd/MM/yyyy whatever
// the phone's language, a confirmation refused because another administrator got there first
// (the screen then shows the bill as it is), a long late-fee line at 360 px, and a second move
// of one bill, whose gap is priced on the rent alone.
import type { Page } from '@playwright/test';
import { datePicker, expect, pickDay, test } from './fixtures.ts';
import { day, dialog, expectToast, makeCycle, makeWorld, openAdmin, openPayments, rest, shown, topPage, type Row } from './billing_world.ts';
import type { Backend } from './fixtures.ts';

async function openDetail(page: Page, cycle: string) {
  await openPayments(page);
  await topPage(page).locator(`[data-testid="payment-card"][data-cycle-id="${cycle}"]`).click();
  const detail = topPage(page);
  await expect(detail.locator(`[data-cycle-id="${cycle}"]`)).toBeVisible();
  return detail;
}

/** A change made behind the app's back, as another administrator's phone would make it. */
async function patch(backend: Backend, query: string, values: Row) {
  const r = await fetch(`${backend.url}/rest/v1/${query}`, {
    method: 'PATCH',
    headers: { ...backend.headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(values),
  });
  expect(r.status, query).toBeLessThan(300);
}

for (const theme of ['light', 'dark'] as const) {
  test(`a payment date is typed or tapped as dd/MM/yyyy on an English-language phone (${theme})`, async ({ browser, backend, baseURL }) => {
    const w = await makeWorld(backend, [{ name: 'Lina', checkIn: day(-60) }]);
    const bill = await makeCycle(backend, { tenant: w.tenants.Lina, start: day(-5), end: day(25), due: day(-8), total: 900_000, installments: [{ amount: 900_000 }] });
    const page = await openAdmin(browser, baseURL!, w.property, theme, 'en-US');
    const detail = await openDetail(page, bill.id);
    await detail.getByRole('button', { name: 'Konfirmasi' }).click();

    const picker = datePicker(page);
    const text = picker.getByTestId('date-text').locator('input');
    // Today, day first, not the browser's month-first order; no field of the browser's own.
    await expect(text).toHaveValue(shown(day(0)));
    await expect(page.locator('input[type="date"]')).toHaveCount(0);
    await expect(picker.locator('ion-datetime')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`payment_date_${theme}.png`) });

    // A day after today is refused, with the range in the app's own order.
    const tomorrow = day(1);
    await text.fill(shown(tomorrow));
    await expect(picker).toContainText(`Pilih tanggal antara 01/01/2020 dan ${shown(day(0))}`);
    await expect(picker.getByRole('button', { name: 'OK', exact: true })).toBeDisabled();

    // A tap on the calendar writes the day into the field: the 1st of this month.
    const [y, m] = day(0).split('-');
    await text.fill(shown(day(0)));
    await picker.locator(`ion-datetime .calendar-day[data-day="1"][data-month="${Number(m)}"][data-year="${y}"]`).click();
    await expect(text).toHaveValue(`01/${m}/${y}`);
    await picker.getByRole('button', { name: 'OK', exact: true }).click();
    await dialog(page, 'Konfirmasi Pembayaran?').getByRole('button', { name: 'Konfirmasi' }).click();
    await expectToast(page, 'Pembayaran dikonfirmasi');
    await expect(detail.getByTestId('installment-card')).toContainText(`Dibayar: 01/${m}/${y}`);
    const [inst] = await rest(backend, `payment_installments?select=payment_date,status&payment_cycle_id=eq.${bill.id}`);
    expect(inst).toEqual({ payment_date: `${y}-${m}-01`, status: 'paid' });
    await page.context().close();
  });
}

test('a confirmation refused because the installment was confirmed meanwhile shows the bill as it is now', async ({ browser, backend, baseURL }) => {
  const w = await makeWorld(backend, [{ name: 'Rizky', checkIn: day(-60) }]);
  const bill = await makeCycle(backend, { tenant: w.tenants.Rizky, start: day(3), end: day(32), due: day(0), total: 1_350_000, installments: [{ amount: 1_350_000 }] });
  const page = await openAdmin(browser, baseURL!, w.property);
  const detail = await openDetail(page, bill.id);
  await expect(detail.getByTestId('payment-header')).toHaveAttribute('data-status', 'pending');

  // Another administrator confirms it while this screen still shows it unpaid.
  await patch(backend, `payment_installments?id=eq.${bill.installments[0]}`, { status: 'paid', payment_date: day(0) });
  await patch(backend, `payment_cycles?id=eq.${bill.id}`, { status: 'paid' });

  await detail.getByRole('button', { name: 'Konfirmasi' }).click();
  await pickDay(page, day(0));
  await dialog(page, 'Konfirmasi Pembayaran?').getByRole('button', { name: 'Konfirmasi' }).click();
  await expectToast(page, 'Gagal konfirmasi: cicilan ini sudah dikonfirmasi');
  // The screen agrees with its message: paid, nothing left to confirm or plan.
  await expect(detail.getByTestId('payment-header')).toHaveAttribute('data-status', 'paid');
  await expect(detail.getByTestId('installment-card')).toContainText('Lunas');
  for (const name of ['Konfirmasi', 'Atur Cicilan', 'Edit Rincian', 'Geser Periode']) await expect(detail.getByRole('button', { name, exact: true })).toHaveCount(0);
  await page.context().close();
});

test('a long late-fee line wraps at 360 px instead of losing its day count', async ({ browser, backend, baseURL }) => {
  const w = await makeWorld(backend, [{ name: 'Siti Rahayu Kusumawardani', checkIn: day(-60) }]);
  const bill = await makeCycle(backend, {
    tenant: w.tenants['Siti Rahayu Kusumawardani'],
    start: day(-20),
    end: day(10),
    due: day(-23),
    total: 1_460_000,
    status: 'overdue',
    fees: [
      { fee_type: 'rent', label: 'Sewa (1 bln)', amount: 1_350_000 },
      { fee_type: 'late_fee', label: 'Denda Keterlambatan (11 hari)', amount: 110_000 },
    ],
    installments: [{ amount: 1_350_000 }, { amount: 110_000, type: 'open', label: 'Denda Keterlambatan' }],
  });
  for (const theme of ['light', 'dark'] as const) {
    const page = await openAdmin(browser, baseURL!, w.property, theme);
    const detail = await openDetail(page, bill.id);
    const line = detail.getByTestId('fee-row').filter({ hasText: 'Denda' }).locator('.hv-fee-label');
    await expect(line).toHaveText('Denda Keterlambatan (11 hari)');
    // All of it is drawn: nothing runs past the end of its box, and the amount keeps its place.
    expect(await line.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expect(detail.getByTestId('fee-row').filter({ hasText: 'Denda' })).toContainText('Rp 110.000');
    await page.screenshot({ path: test.info().outputPath(`late_fee_line_${theme}.png`) });
    await page.context().close();
  }
});

test('a second move of one bill charges the new gap on the rent; preview and stored bill agree', async ({ browser, backend, baseURL }) => {
  const year = new Date().getFullYear() + 1;
  const w = await makeWorld(backend, [{ name: 'Fajar', checkIn: `${year - 1}-02-04` }]);
  // Already moved once, from 04/02 to 01/03: its gap of 25 February days is on the bill.
  const bill = await makeCycle(backend, {
    tenant: w.tenants.Fajar,
    start: `${year}-03-01`,
    end: `${year}-03-31`,
    due: `${year}-02-26`,
    total: 1_350_000 + 1_205_357,
    fees: [
      { fee_type: 'rent', label: 'Sewa (1 bln)', amount: 1_350_000 },
      { fee_type: 'gap', label: `Gap 04/02/${year} - 28/02/${year}`, amount: 1_205_357 },
    ],
    installments: [{ amount: 1_350_000 + 1_205_357 }],
  });
  const page = await openAdmin(browser, baseURL!, w.property);
  const detail = await openDetail(page, bill.id);
  await detail.getByRole('button', { name: 'Geser Periode' }).click();
  const move = dialog(page, 'Geser Periode');
  // The start picker proposes the 1st of April, and the end follows it.
  await move.getByTestId('realign-start').click();
  await datePicker(page).getByRole('button', { name: 'OK', exact: true }).click();
  const preview = move.getByTestId('realign-preview');
  await expect(preview).toContainText(`Gap (01/03/${year} - 31/03/${year}) 31 hari: Rp 1.350.000`);
  await expect(preview).toContainText(`Sewa (01/04/${year} - 30/04/${year}): Rp 1.350.000`);
  await expect(preview).toContainText('Denda & gap sebelumnya: Rp 1.205.357');
  await expect(preview).toContainText('Total tagihan baru: Rp 3.905.357');
  await expect(preview).toContainText('Sisa belum dibayar: Rp 3.905.357');
  await page.screenshot({ path: test.info().outputPath('second_move_preview.png') });

  await move.locator('ion-button', { hasText: 'Geser Periode' }).click();
  await expectToast(page, 'Periode tagihan berhasil digeser');
  await expect(detail.getByTestId('payment-header')).toContainText('Total: Rp 3.905.357');
  const [row] = await rest(backend, `payment_cycles?select=period_start,total_amount,payment_installments(amount,status)&id=eq.${bill.id}`);
  expect(row).toEqual({ period_start: `${year}-04-01`, total_amount: 3_905_357, payment_installments: [{ amount: 3_905_357, status: 'pending' }] });
  await page.context().close();
});
