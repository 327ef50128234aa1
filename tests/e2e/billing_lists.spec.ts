// The administrator's billing tab: the unpaid monthly and ad-hoc lists with their overdue
// counts, the batch run that bills the next periods (and, run again from a second phone with
// the same proposals, bills nothing twice), a manual bill, and deleting a pending bill.
import type { Page } from '@playwright/test';
import { expect, pickDay, test, type Backend } from './fixtures.ts';
import { back, choose, day, dialog, expectToast, makeCycle, makeWorld, openAdmin, openPayments, rest, shown, topPage } from './billing_world.ts';

/**
 * Seeds tenants and bills for each test, opens the administrator's billing tab in a browser
 * context of its own and compares the lists and forms with the stored payment_cycles, cycle_fees
 * and payment_installments. Dates are written as day(n), an offset from today, so that late, due
 * and ended bills keep their meaning on whatever day the tests run. Cards are found by the cycle
 * id that seeding returned, not by their text. Forms are checked twice, first by what they show
 * and then by the rows they wrote, because a toast alone does not prove what was stored.
 */
const cards = (page: Page, list: 'monthly-list' | 'adhoc-list') => topPage(page).locator(`[data-testid="${list}"] [data-testid="payment-card"]`);
/**
 * Looks in whichever list is showing, by cycle id, so a count of 0 means that the bill has no card
 * on the page.
 */
const card = (page: Page, cycle: string) => topPage(page).locator(`[data-testid="payment-card"][data-cycle-id="${cycle}"]`);

/** Three tenants' bills of every kind the lists tell apart. */
async function listWorld(backend: Backend) {
  // Maps a short name for each case to the id of its bill, so the checks can say which case they
  // mean.
  const ids: Record<string, string> = {};
  const w = await makeWorld(backend, [
      { name: 'Andi', checkIn: day(-100) },
      { name: 'Budi', checkIn: day(-100) },
      { name: 'Citra', checkIn: day(-100) },
    ]);
    const { Andi, Budi, Citra } = w.tenants;
    // Due today counts as late from midnight on; a period that has ended unpaid stays listed.
    ids.dueToday = (await makeCycle(backend, { tenant: Andi, start: day(3), end: day(32), due: day(0), total: 1_500_000, installments: [{ amount: 1_500_000 }] })).id;
    // 800.000 of 1.500.000 is paid, so the card must show the remaining 700.000 and not the total.
    ids.partial = (
      await makeCycle(backend, {
        tenant: Budi,
        start: day(-5),
        end: day(25),
        due: day(-8),
        total: 1_500_000,
        status: 'partial',
        installments: [{ amount: 800_000, status: 'paid', payment_date: day(-9) }, { amount: 700_000 }],
      })
    ).id;
    // The counterpart to the late bills: it is due in seven days, so it is listed but stays out of
    // the overdue count.
    ids.notDue = (await makeCycle(backend, { tenant: Citra, start: day(10), end: day(39), due: day(7), total: 1_200_000, installments: [{ amount: 1_200_000 }] })).id;
    ids.ended = (await makeCycle(backend, { tenant: Citra, start: day(-40), end: day(-1), due: day(-43), total: 1_200_000, status: 'overdue' })).id;
    ids.paid = (await makeCycle(backend, { tenant: Andi, start: day(-27), end: day(2), due: day(-30), total: 1_500_000, status: 'paid', installments: [{ amount: 1_500_000, status: 'paid', payment_date: day(-30) }] })).id;
    // Due yesterday, and ad-hoc, so it counts in the ad-hoc badge and not in the monthly one.
    ids.adhocLate = (await makeCycle(backend, { tenant: Budi, start: day(-3), end: day(-3), due: day(-1), total: 75_000, adhoc: true, description: 'Lain-lain: Kunci hilang', status: 'overdue' })).id;
    ids.adhocBlank = (await makeCycle(backend, { tenant: Citra, start: day(0), end: day(0), due: day(5), total: 50_000, adhoc: true, description: '' })).id;
  return { w, ids };
}

test.describe('unpaid lists', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`list unpaid monthly and ad-hoc bills with overdue badges (${theme})`, async ({ browser, backend, baseURL }) => {
      const { w, ids } = await listWorld(backend);
      const page = await openAdmin(browser, baseURL!, w.property, theme);
      await openPayments(page);
      const monthly = cards(page, 'monthly-list');
      // Of the five monthly bills, four are unpaid: dueToday, partial, notDue and ended. By period
      // start they run from day -40 through -5 and 3 to 10.
      await expect(monthly).toHaveCount(4);
      // Earliest period first; paid bills are left out, an unpaid one stays after its period ended.
      await expect(monthly.nth(0)).toHaveAttribute('data-cycle-id', ids.ended);
      await expect(monthly.nth(1)).toHaveAttribute('data-cycle-id', ids.partial);
      await expect(card(page, ids.paid)).toHaveCount(0);
      const ended = card(page, ids.ended);
      await expect(ended).toContainText('Terlambat');
      await expect(ended).toContainText(`${shown(day(-40))} - ${shown(day(-1))}`);
      await expect(ended.locator('.pay-due')).toHaveAttribute('data-late', 'true');

      const partial = card(page, ids.partial);
      await expect(partial).toContainText(`Budi (${w.rooms.Budi})`);
      await expect(partial).toContainText('Sebagian');
      await expect(partial).toContainText('Rp 700.000 (sisa dari Rp 1.500.000)');
      // Once part of a bill has been paid it cannot be deleted from its card; the bill due today,
      // with nothing paid, does offer the button.
      await expect(partial.getByRole('button', { name: 'Hapus Tagihan' })).toHaveCount(0);
      const today = card(page, ids.dueToday);
      await expect(today.locator('.pay-due')).toHaveText('JT ' + shown(day(0)));
      await expect(today.locator('.pay-due')).toHaveAttribute('data-late', 'true');
      await expect(today).toContainText(`${shown(day(3))} - ${shown(day(32))}`);
      await expect(today.getByRole('button', { name: 'Hapus Tagihan' })).toBeVisible();
      await expect(card(page, ids.notDue).locator('.pay-due')).toHaveAttribute('data-late', 'false');

      // The badges sit in the segment buttons, not in the lists, so both can be read while the
      // monthly list is the one showing.
      const [monthlyBadge, adhocBadge] = [page.locator('ion-segment-button').filter({ hasText: 'Sewa Bulanan' }).getByTestId('overdue-count'), page.locator('ion-segment-button').filter({ hasText: 'Tagihan Adhoc' }).getByTestId('overdue-count')];
      // Late are the ended period, the partly paid bill due eight days ago and the one due today;
      // the bill due in seven days is not counted.
      await expect(monthlyBadge).toHaveText('3');
      await expect(monthlyBadge).toHaveClass(/some/);
      await expect(adhocBadge).toHaveText('1');
      // Without exact the name would match as a substring, and "Buat Tagihan Manual" would pass as
      // well.
      await expect(page.getByRole('button', { name: 'Buat Tagihan', exact: true })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`monthly_${theme}.png`) });

      await page.locator('ion-segment-button').filter({ hasText: 'Tagihan Adhoc' }).click();
      const adhoc = cards(page, 'adhoc-list');
      await expect(adhoc).toHaveCount(2);
      await expect(card(page, ids.adhocLate)).toContainText('Lain-lain: Kunci hilang');
      await expect(card(page, ids.adhocLate)).toContainText('Terlambat');
      // An empty description shows no second line.
      await expect(card(page, ids.adhocBlank).locator('.pay-row')).toHaveCount(2);
      await expect(page.getByRole('button', { name: 'Buat Tagihan Manual' })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`adhoc_${theme}.png`) });
      await page.context().close();
    });
  }
});

test('a batch run bills the next periods with lines and first installments; the same run again bills nothing twice', async ({ browser, backend, baseURL }) => {
  const w = await makeWorld(
    backend,
    [
      { name: 'Dewi', checkIn: day(-200), laundry: true },
      { name: 'Eka', checkIn: day(-50) },
      { name: 'Fajar', checkIn: day(-20) },
    ],
    { laundryFee: 250_000 },
  );
  // Dewi's latest bill ended long ago: she gets the period right after it.
  await makeCycle(backend, { tenant: w.tenants.Dewi, start: day(-200), end: day(-171), total: 1_500_000, status: 'paid', installments: [{ amount: 1_500_000, status: 'paid', payment_date: day(-200) }] });

  // Two phones open the form with the same proposals.
  const [a, b] = [await openAdmin(browser, baseURL!, w.property), await openAdmin(browser, baseURL!, w.property, 'dark')];
  // Both forms must have loaded their proposals before either is submitted. If the second were
  // opened after the first run, it would no longer hold the same proposals and the last part would
  // prove nothing.
  for (const page of [a, b]) {
    await openPayments(page);
    await page.getByRole('button', { name: 'Buat Tagihan', exact: true }).click();
    await expect(topPage(page).locator('ion-title', { hasText: 'Buat Tagihan' })).toBeVisible();
    await expect(topPage(page).getByTestId('batch-tenant')).toHaveCount(3);
  }
  const form = topPage(a);
  const dewi = form.locator(`[data-tenant-id="${w.tenants.Dewi}"]`);
  // The laundry fee of the property is in the proposal and the breakdown.
  await expect(dewi.locator('ion-input input')).toHaveValue('1750000');
  await expect(dewi).toContainText('Rp 1.500.000 + Rp 250.000 = Rp 1.750.000');
  // The old bill ended on day -171, so the new period has to start on day -170. The end is checked
  // only for its shape, because its distance from the start depends on the length of the month.
  await expect(dewi.getByTestId('batch-period')).toHaveText(new RegExp(`^${shown(day(-170))} - \\d\\d/\\d\\d/\\d{4}$`));
  // Cards follow the latest end, else the check-in: Dewi's old bill first.
  await expect(form.getByTestId('batch-tenant').first()).toHaveAttribute('data-tenant-id', w.tenants.Dewi);

  const eka = form.locator(`[data-tenant-id="${w.tenants.Eka}"]`);
  // Choosing three months reprices the proposal: 3 x 1.500.000 = 4.500.000.
  await choose(a, eka.locator('ion-select'), '3 bln');
  await expect(eka.locator('ion-input input')).toHaveValue('4500000');
  await expect(eka.getByTestId('batch-period')).toContainText('(3 bln)');
  const fajar = form.locator(`[data-tenant-id="${w.tenants.Fajar}"]`);
  // A typed amount replaces the proposed one, and it must reach both the bill's total and its rent
  // line as 1.400.000.
  await fajar.locator('ion-input input').fill('1400000');

  const submit = form.locator('.pay-submit ion-button');
  // With no tenant ticked there is nothing to bill, so the button starts disabled.
  await expect(submit).toHaveClass(/button-disabled/);
  await form.locator('ion-checkbox[aria-label="Pilih Semua"]').click();
  await expect(form).toContainText('3 dari 3 penyewa dipilih');
  await expect(submit).toHaveText('Buat Tagihan (3)');
  await a.screenshot({ path: test.info().outputPath('batch_form.png') });
  // A double tap is one run.
  await submit.dblclick();
  await expectToast(a, '3 tagihan berhasil dibuat');
  await expect(topPage(a).locator('ion-title', { hasText: 'Buat Tagihan' })).toHaveCount(0);

  // The filter on pending leaves out Dewi's old paid bill, so the rows are just those the run
  // made: one for each tenant, even after a double tap.
  const made = await rest(
    backend,
    `payment_cycles?select=tenant_id,period_start,period_end,due_date,total_amount,status,is_adhoc,cycle_fees(fee_type,label,amount),payment_installments(installment_number,amount,type,status)&tenant_id=in.(${Object.values(w.tenants).join(',')})&status=eq.pending&order=period_start`,
  );
  expect(made).toHaveLength(3);
  // The non-null mark relies on the run having billed each tenant; for one without a row, the
  // result would be undefined and the comparison below would fail.
  const of = (t: string) => made.find((r) => r.tenant_id === w.tenants[t])!;
  expect(of('Dewi')).toMatchObject({ period_start: day(-170), total_amount: 1_750_000, is_adhoc: false, payment_installments: [{ installment_number: 1, amount: 1_750_000, type: 'transfer', status: 'pending' }] });
  // The query gives the fee lines no order, so they are compared without regard to it.
  expect(of('Dewi').cycle_fees).toEqual(expect.arrayContaining([{ fee_type: 'rent', label: 'Sewa (1 bln)', amount: 1_500_000 }, { fee_type: 'laundry', label: 'Laundry', amount: 250_000 }]));
  // An array inside toMatchObject must match in length too, so Eka, who has no laundry, must have
  // the rent line and no other.
  expect(of('Eka')).toMatchObject({ total_amount: 4_500_000, cycle_fees: [{ fee_type: 'rent', label: 'Sewa (3 bln)', amount: 4_500_000 }] });
  expect(of('Fajar')).toMatchObject({ total_amount: 1_400_000, cycle_fees: [{ fee_type: 'rent', label: 'Sewa (1 bln)', amount: 1_400_000 }] });
  // The monthly list shows them at once, Dewi's too, although its period has already ended.
  await expect(cards(a, 'monthly-list')).toHaveCount(3);

  // The second phone still holds the same proposals: its run finds every bill made.
  const second = topPage(b);
  await b.screenshot({ path: test.info().outputPath('batch_form_dark.png') });
  await second.locator('ion-checkbox[aria-label="Pilih Semua"]').click();
  // The second form still offers all three tenants although they have been billed by now, so it is
  // the run that has to notice it, not the form.
  await expect(second.locator('.pay-submit ion-button')).toHaveText('Buat Tagihan (3)');
  await second.locator('.pay-submit ion-button').click();
  await expectToast(b, '0 tagihan berhasil dibuat, 3 dilewati');
  const after = await rest(backend, `payment_cycles?select=id&tenant_id=in.(${Object.values(w.tenants).join(',')})&status=eq.pending`);
  expect(after).toHaveLength(3);
  await a.context().close();
  await b.context().close();
});

test('a manual bill appears in the ad-hoc list', async ({ browser, backend, baseURL }) => {
  // The lower-case name is deliberate input for the order check: a plain character sort would put
  // "Gita" before "agus".
  const w = await makeWorld(backend, [{ name: 'Gita', checkIn: day(-30) }, { name: 'agus', checkIn: day(-30) }]);
  const page = await openAdmin(browser, baseURL!, w.property, 'dark');
  await openPayments(page);
  await page.locator('ion-segment-button').filter({ hasText: 'Tagihan Adhoc' }).click();
  await expect(topPage(page).getByText('Belum ada tagihan adhoc')).toBeVisible();
  await page.getByRole('button', { name: 'Buat Tagihan Manual' }).click();
  const form = topPage(page);
  await expect(form.locator('ion-title', { hasText: 'Buat Tagihan Manual' })).toBeVisible();
  await expect(form.getByTestId('manual-due')).toHaveText(shown(day(0)));

  // Nothing chosen: the messages under the fields, and nothing written.
  await form.getByRole('button', { name: 'Simpan' }).click();
  for (const message of ['Pilih kategori', 'Pilih penyewa', 'Masukkan jumlah valid']) await expect(form.getByText(message, { exact: true })).toBeVisible();
  // The refused form must not have left a bill for either tenant, not even an incomplete one.
  expect(await rest(backend, `payment_cycles?select=id&tenant_id=in.(${Object.values(w.tenants).join(',')})`)).toEqual([]);

  // The selects are told apart by position: the first is the category, the second the tenant.
  await choose(page, form.locator('ion-select').first(), 'Token Listrik');
  await expect(form.getByText('Pilih kategori', { exact: true })).toHaveCount(0);
  // Tenants by name, ignoring case.
  await form.locator('ion-select').nth(1).click();
  await expect(page.locator('ion-popover ion-select-popover ion-item')).toHaveText(['agus', 'Gita']);
  await page.locator('ion-popover ion-select-popover ion-item').filter({ hasText: 'Gita' }).click();
  await form.locator('ion-input').filter({ hasText: 'Jumlah' }).locator('input').fill('Rp 250.000');
  await form.getByRole('button', { name: 'Jatuh Tempo' }).click();
  const picker = dialog(page, 'Jatuh Tempo');
  // The earliest day the picker offers is today, so a manual bill cannot be given a due date in
  // the past here.
  await expect(picker.locator('[data-first]')).toHaveAttribute('data-first', day(0));
  await pickDay(page, day(7));
  await expect(form.getByTestId('manual-due')).toHaveText(shown(day(7)));
  await page.screenshot({ path: test.info().outputPath('manual_form_dark.png') });
  await form.getByRole('button', { name: 'Simpan' }).click();
  await expectToast(page, 'Tagihan manual berhasil dibuat');

  const list = cards(page, 'adhoc-list');
  await expect(list).toHaveCount(1);
  // No description was typed, so the card's text is made of the chosen category and "Manual".
  await expect(list.first()).toContainText('Token Listrik: Manual');
  await expect(list.first()).toContainText('Rp 250.000');
  await expect(list.first()).toContainText('JT ' + shown(day(7)));
  const [row] = await rest(backend, `payment_cycles?select=period_start,period_end,due_date,total_amount,is_adhoc,status&tenant_id=eq.${w.tenants.Gita}`);
  // The period of a manual bill is the single day it was made on; only the due date follows the
  // picker. The typed "Rp 250.000" is stored as the number 250000.
  expect(row).toEqual({ period_start: day(0), period_end: day(0), due_date: day(7), total_amount: 250_000, is_adhoc: true, status: 'pending' });
  await page.context().close();
});

test('deleting a pending bill removes its lines and installments; a bill with a proof waiting stays', async ({ browser, backend, baseURL }) => {
  const w = await makeWorld(backend, [{ name: 'Hadi', checkIn: day(-30) }, { name: 'Indah', checkIn: day(-30) }]);
  const doomed = await makeCycle(backend, { tenant: w.tenants.Hadi, start: day(5), end: day(34), due: day(2), total: 900_000, installments: [{ amount: 400_000 }, { amount: 500_000 }] });
  // This installment is unpaid but carries a receipt path. That alone must be enough to block the
  // deletion.
  const proven = await makeCycle(backend, {
    tenant: w.tenants.Indah,
    start: day(6),
    end: day(35),
    due: day(3),
    total: 900_000,
    installments: [{ amount: 900_000, receipt_url: `${w.tenants.Indah}/bukti.jpg` }],
  });
  const page = await openAdmin(browser, baseURL!, w.property);
  await openPayments(page);

  // "Batal", and the back button, both keep the bill.
  await card(page, doomed.id).getByRole('button', { name: 'Hapus Tagihan' }).click();
  await dialog(page, 'Hapus Tagihan').getByRole('button', { name: 'Batal' }).click();
  await card(page, doomed.id).getByRole('button', { name: 'Hapus Tagihan' }).click();
  await expect(dialog(page, 'Hapus Tagihan')).toContainText('Yakin ingin menghapus tagihan ini?');
  // Back must close the dialog and nothing else: the title and the card checked next show that the
  // list behind it was not left.
  await back(page);
  await expect(dialog(page, 'Hapus Tagihan')).toHaveCount(0);
  await expect(topPage(page).locator('ion-title', { hasText: 'Tagihan' }).first()).toBeVisible();
  await expect(card(page, doomed.id)).toBeVisible();

  await card(page, doomed.id).getByRole('button', { name: 'Hapus Tagihan' }).click();
  await dialog(page, 'Hapus Tagihan').getByRole('button', { name: 'Hapus' }).click();
  await expect(card(page, doomed.id)).toHaveCount(0);
  expect(await rest(backend, `payment_cycles?select=id&id=eq.${doomed.id}`)).toEqual([]);
  // Lines and installments are looked up by the deleted bill's id, so any left behind without
  // their bill would still be found.
  expect(await rest(backend, `cycle_fees?select=id&payment_cycle_id=eq.${doomed.id}`)).toEqual([]);
  expect(await rest(backend, `payment_installments?select=id&payment_cycle_id=eq.${doomed.id}`)).toEqual([]);

  // The card still offers the button for this bill; the refusal comes only after the deletion is
  // confirmed, as a message with the reason.
  await card(page, proven.id).getByRole('button', { name: 'Hapus Tagihan' }).click();
  await dialog(page, 'Hapus Tagihan').getByRole('button', { name: 'Hapus' }).click();
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', 'Gagal menghapus tagihan: tagihan ini sudah ada pembayaran atau bukti transfer');
  await expect(card(page, proven.id)).toBeVisible();
  // The refused deletion must leave the installment and its receipt path as they were, not remove
  // part of the bill.
  expect(await rest(backend, `payment_installments?select=receipt_url&payment_cycle_id=eq.${proven.id}`)).toEqual([{ receipt_url: `${w.tenants.Indah}/bukti.jpg` }]);
  await page.context().close();
});

test("the batch form's button stays above the cards that scroll under it", async ({ browser, backend, baseURL }) => {
  // Seven tenants make the form longer than the screen, so there are cards to scroll under the
  // bar.
  const w = await makeWorld(backend, ['Ani', 'Bagus', 'Cici', 'Dedi', 'Eko', 'Fitri', 'Gilang'].map((name) => ({ name, checkIn: day(-40) })));
  for (const theme of ['light', 'dark'] as const) {
    const page = await openAdmin(browser, baseURL!, w.property, theme);
    await openPayments(page);
    await page.getByRole('button', { name: 'Buat Tagihan', exact: true }).click();
    const form = topPage(page);
    await expect(form.getByTestId('batch-tenant')).toHaveCount(7);
    const bar = form.locator('.pay-submit');
    // At every scroll position, every point of the bar belongs to the bar: no checkbox, select
    // or field of a card is drawn over it.
    const covered: string[] = [];
    for (let y = 0; y <= 600; y += 40) {
      // ion-content scrolls in an element of its own, so the scrolling goes through its method; a
      // duration of 0 jumps without an animation.
      await form.locator('ion-content').evaluate((c: HTMLIonContentElement, top) => c.scrollToPoint(0, top), y);
      await page.waitForTimeout(30);
      // Probes a grid of points over the bar, 12 px apart across and 8 px down, a little inside
      // its edges. The rectangle and elementFromPoint both use viewport coordinates, so no scroll
      // offset has to be added.
      const hit = await bar.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const over: string[] = [];
        for (let x = r.left + 4; x < r.right - 4; x += 12) {
          for (let yy = r.top + 2; yy < r.bottom - 2; yy += 8) {
            const top = document.elementFromPoint(x, yy);
            // The bar and anything inside it count as its own. A point outside the viewport gives
            // null and is skipped.
            if (top && !el.contains(top)) over.push(top.tagName.toLowerCase());
          }
        }
        return [...new Set(over)];
      });
      // Each hit keeps its scroll position, so a failure reads like "120: ion-checkbox" and tells
      // where to look.
      covered.push(...hit.map((t) => `${y}: ${t}`));
    }
    expect(covered).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`batch_form_scrolled_${theme}.png`) });
    await page.context().close();
  }
});
