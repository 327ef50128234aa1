// The administrator's bill actions on the payment detail: installment plans (a split into
// three with one installment paid from the deposit, and the single payment), the first-bill
// details, the late-fee waiver, the H-1 reminder handed to WhatsApp, and moving the period.
import type { Page } from '@playwright/test';
import { expect, pickDay, pickerDay, test } from './fixtures.ts';
import { back, choose, day, dialog, expectToast, makeCycle, makeWorld, openAdmin, openPayments, rest, shown, topPage } from './billing_world.ts';

/**
 * The returned detail is a Playwright locator, not a snapshot: each use looks the page up again,
 * so the same value can be checked before and after a dialog changes the bill. It follows whatever
 * page is on top, so a test that goes back to the list has to call this again for the next bill.
 */
async function openDetail(page: Page, cycle: string) {
  await openPayments(page);
  await topPage(page).locator(`[data-testid="payment-card"][data-cycle-id="${cycle}"]`).click();
  const detail = topPage(page);
  await expect(detail.locator(`[data-cycle-id="${cycle}"]`)).toBeVisible();
  return detail;
}

const header = (detail: ReturnType<typeof topPage>) => detail.getByTestId('payment-header');
const installmentCards = (detail: ReturnType<typeof topPage>) => detail.getByTestId('installment-card');

/**
 * Reads the live value property of the matched inputs in one go and does not wait for them to
 * appear or settle. Callers therefore wrap it in expect.poll, which repeats the read until the
 * list matches.
 */
const values = (l: ReturnType<typeof topPage>) => l.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

/**
 * Confirming takes two dialogs in a fixed order: the payment date, accepted here as it is
 * preselected, then the question whether to confirm. OK is matched exactly because a role name
 * otherwise matches as a case-insensitive substring.
 */
async function confirmCard(page: Page, card: ReturnType<typeof topPage>) {
  await card.getByRole('button', { name: 'Konfirmasi' }).click();
  await dialog(page, 'Tanggal Pembayaran').getByRole('button', { name: 'OK', exact: true }).click();
  await dialog(page, 'Konfirmasi Pembayaran?').getByRole('button', { name: 'Konfirmasi' }).click();
  await expectToast(page, 'Pembayaran dikonfirmasi');
}

test('a bill split into three, one installment paid from the deposit: the deposit moves once, the income counts once', async ({ browser, backend, baseURL }) => {
  // The deposit covers two shares of 400,000 but not three, which is what the checkbox steps below
  // depend on.
  const w = await makeWorld(backend, [{ name: 'Joko', checkIn: day(-60), deposit: 1_000_000 }]);
  const joko = w.tenants.Joko;
  // With no installments given, makeCycle stores just the bill and its rent line, so the detail
  // starts with nothing to confirm and offers both ways to pay.
  const bill = await makeCycle(backend, { tenant: joko, start: day(5), end: day(34), due: day(2), total: 1_200_000 });
  const page = await openAdmin(browser, baseURL!, w.property);
  const detail = await openDetail(page, bill.id);

  // No installment yet: a single payment or a split.
  await expect(detail.getByRole('button', { name: 'Konfirmasi Pembayaran' })).toBeVisible();
  await detail.getByRole('button', { name: 'Atur Cicilan' }).click();
  const split = dialog(page, 'Atur Cicilan');
  // The warning about replacing pending installments has no place here, since the bill has none
  // yet.
  await expect(split).not.toContainText('Cicilan tertunda saat ini akan diganti.');
  // The dialog opens on a split into two: 1,200,000 / 2 = 600,000 each.
  await expect.poll(() => values(split.locator('ion-input input'))).toEqual(['600000', '600000']);
  // Changing the count recalculates the shares: 1,200,000 / 3 = 400,000 each. The locator for the
  // fields is lazy, so it picks up the third input once it is drawn.
  await choose(page, split.locator('ion-select'), '3x');
  const fields = split.locator('ion-input input');
  await expect.poll(() => values(fields)).toEqual(['400000', '400000', '400000']);
  await expect(split).toContainText('Saldo Deposit: Rp 1.000.000');

  const tick = (n: number) => split.locator(`ion-checkbox[aria-label="Pakai Deposit #${n}"]`);
  // Two ticks claim 800,000 of the 1,000,000 deposit; the third would bring the claim to
  // 1,200,000.
  await tick(1).click();
  await tick(2).click();
  // Three from a deposit of 1,000,000 is one too many.
  await tick(3).click();
  await expect(split.locator('.pay-dialog-error')).toHaveText('Deposit tidak mencukupi');
  // The refused tick must also spring back, or the box would show a deduction the dialog did not
  // accept.
  await expect(tick(3)).not.toHaveClass(/checkbox-checked/);
  // Unticking the first leaves 400,000 claimed by the second alone and clears the error. This is
  // why installment 2, and not 1, is the deposit deduction from here on.
  await tick(1).click();
  await expect(split.locator('.pay-dialog-error')).toHaveCount(0);

  // 300,000 + 400,000 + 400,000 = 1,100,000, which is 100,000 short of the bill. The dialog must
  // refuse and stay open, so the amount can be put back and the same button pressed again.
  await fields.nth(0).fill('300000');
  await split.getByRole('button', { name: 'Buat' }).click();
  await expect(split.locator('.pay-dialog-error')).toHaveText('Total cicilan harus Rp 1.200.000');
  await fields.nth(0).fill('400000');
  await page.screenshot({ path: test.info().outputPath('split_dialog.png') });
  await split.getByRole('button', { name: 'Buat' }).click();
  await expectToast(page, 'Cicilan berhasil disimpan');

  const cards = installmentCards(detail);
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('Cicilan #1 - Transfer Bank');
  await expect(cards.nth(1)).toContainText('Cicilan #2 - Potongan Deposit');
  await expect(cards.nth(2)).toContainText('Cicilan #3 - Transfer Bank');
  // Sorted by installment number so that the array positions line up with the cards;
  // installments[1] is needed later for the id that its deposit movement must carry.
  const installments = await rest(backend, `payment_installments?select=id,installment_number,amount,type,status&payment_cycle_id=eq.${bill.id}&order=installment_number`);
  expect(installments.map((i) => [i.installment_number, i.amount, i.type, i.status])).toEqual([
    [1, 400_000, 'transfer', 'pending'],
    [2, 400_000, 'deposit_deduction', 'pending'],
    [3, 400_000, 'transfer', 'pending'],
  ]);

  // The deposit installment is confirmed first, while the two transfers are still pending. That
  // makes the partial status visible and lets the balance be checked on its own: 1,000,000 -
  // 400,000 = 600,000.
  await confirmCard(page, cards.nth(1));
  await expect(cards.nth(1)).toContainText('Lunas');
  await expect(header(detail)).toHaveAttribute('data-status', 'partial');
  const [tenant] = await rest(backend, `tenants?select=deposit_balance&id=eq.${joko}`);
  expect(tenant.deposit_balance).toBe(600_000);
  const movements = await rest(backend, `deposit_transactions?select=type,amount,fund,related_installment_id&tenant_id=eq.${joko}&type=eq.deduction`);
  // One movement, out of the tenant's own deposit and tied to the installment: the income is
  // the installment alone, not also an untied deduction.
  expect(movements).toEqual([{ type: 'deduction', amount: -400_000, fund: 'tenant', related_installment_id: installments[1].id }]);

  await confirmCard(page, cards.nth(0));
  await confirmCard(page, cards.nth(2));
  // The last confirmation turns the header to paid without leaving the screen.
  await expect(header(detail)).toHaveAttribute('data-status', 'paid');
  await expect(header(detail)).toHaveClass(/paid/);
  // A fully paid bill can no longer be moved, and no card may still offer a confirmation. The
  // exact name keeps this check to the cards' own button.
  await expect(detail.getByRole('button', { name: 'Geser Periode' })).toHaveCount(0);
  await expect(detail.getByRole('button', { name: 'Konfirmasi', exact: true })).toHaveCount(0);
  // Confirming the two transfers must leave the deposit alone: the balance is still 600,000 and
  // the single deduction has not been joined by another.
  const [after] = await rest(backend, `tenants?select=deposit_balance&id=eq.${joko}`);
  expect(after.deposit_balance).toBe(600_000);
  expect(await rest(backend, `deposit_transactions?select=id&tenant_id=eq.${joko}&type=eq.deduction`)).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath('split_paid.png') });
  // openAdmin creates a browser context of its own instead of using the page fixture, so the test
  // closes it itself.
  await page.context().close();
});

test('a single payment: the deposit is refused when it falls short, a transfer is set up', async ({ browser, backend, baseURL }) => {
  // One rupiah below the bill of 300,000, so the refusal is checked right at the boundary.
  const w = await makeWorld(backend, [{ name: 'Kiki', checkIn: day(-60), deposit: 299_999 }]);
  // An empty fee list is not the same as leaving it out: makeCycle falls back to a rent line just
  // for a missing list, so this bill has a total but no fee rows.
  const bill = await makeCycle(backend, { tenant: w.tenants.Kiki, start: day(4), end: day(33), due: day(1), total: 300_000, fees: [] });
  const page = await openAdmin(browser, baseURL!, w.property, 'dark');
  const detail = await openDetail(page, bill.id);
  await detail.getByRole('button', { name: 'Konfirmasi Pembayaran' }).click();
  const method = dialog(page, 'Metode Pembayaran');
  await expect(method).toContainText('Rp 300.000');
  await expect(method).toContainText('Saldo Deposit: Rp 299.999');
  await method.getByRole('button', { name: /Potong Deposit/ }).click();
  await expect(method.locator('.pay-dialog-error')).toHaveText('Saldo deposit tidak mencukupi');
  await page.screenshot({ path: test.info().outputPath('single_payment_dark.png') });
  // The refusal leaves the method dialog open, so the transfer is chosen in the same one. The
  // pattern is anchored to names that begin with Transfer.
  await method.getByRole('button', { name: /^Transfer/ }).click();
  await expectToast(page, 'Pembayaran berhasil dibuat');
  await expect(installmentCards(detail)).toHaveCount(1);
  await expect(installmentCards(detail).first()).toContainText('Transfer Bank');
  // A lone installment is stored with number 1, but its card shows no number, as there is no split
  // to count.
  await expect(installmentCards(detail).first()).not.toContainText('Cicilan #');
  expect(await rest(backend, `payment_installments?select=installment_number,amount,type,status&payment_cycle_id=eq.${bill.id}`)).toEqual([
    { installment_number: 1, amount: 300_000, type: 'transfer', status: 'pending' },
  ]);
  await page.context().close();
});

test('first-bill details and the late-fee waiver change the bill and read it back', async ({ browser, backend, baseURL }) => {
  const w = await makeWorld(backend, [{ name: 'Lia', checkIn: day(-1) }, { name: 'Mira', checkIn: day(-90) }]);
  // The amounts have to agree, because makeCycle stores them as given and adds nothing up:
  // 1,500,000 rent - 500,000 booking fee = 1,000,000, equal to the total and to the one pending
  // installment.
  const first = await makeCycle(backend, {
    tenant: w.tenants.Lia,
    start: day(2),
    end: day(31),
    due: day(-1),
    total: 1_000_000,
    fees: [
      { fee_type: 'rent', label: 'Sewa Kamar', amount: 1_500_000 },
      { fee_type: 'booking_fee_deduction', label: 'Potongan Booking Fee (DP)', amount: -500_000 },
    ],
    installments: [{ amount: 1_000_000 }],
  });
  // The late fee appears twice, as a fee line and as an installment of its own with type open,
  // which overrides makeCycle's default of transfer. Both sides add up to 1,080,000, and the
  // waiver has to remove both.
  const late = await makeCycle(backend, {
    tenant: w.tenants.Mira,
    start: day(-8),
    end: day(21),
    due: day(-11),
    total: 1_080_000,
    status: 'overdue',
    fees: [
      { fee_type: 'rent', label: 'Sewa Kamar', amount: 1_000_000 },
      { fee_type: 'late_fee', label: 'Denda Keterlambatan (8 hari)', amount: 80_000 },
    ],
    installments: [{ amount: 1_000_000 }, { amount: 80_000, type: 'open', label: 'Denda Keterlambatan' }],
  });
  const page = await openAdmin(browser, baseURL!, w.property);

  let detail = await openDetail(page, first.id);
  await detail.getByRole('button', { name: 'Edit Rincian' }).click();
  const edit = dialog(page, 'Edit Rincian');
  // The booking fee is stored as -500,000 but edited as a positive amount; the two fields without
  // a fee line start out empty, not at zero.
  await expect.poll(() => values(edit.locator('ion-input input'))).toEqual(['', '500000', '']);
  await page.screenshot({ path: test.info().outputPath('first_bill_edit.png') });
  // Typed with the currency sign and the thousands dot, which must be read as 100,000. The total
  // goes from 1,000,000 to 1,100,000, and the pending installment has to grow with it so that the
  // bill stays covered.
  await edit.getByLabel('Token Listrik Perdana').fill('Rp 100.000');
  await edit.getByRole('button', { name: 'Simpan' }).click();
  await expectToast(page, 'Rincian biaya pertama berhasil diperbarui');
  await expect(detail.getByTestId('fee-row').filter({ hasText: 'Token Listrik Perdana' })).toContainText('Rp 100.000');
  await expect(header(detail)).toContainText('Total: Rp 1.100.000');
  await expect(installmentCards(detail).first()).toContainText('Rp 1.100.000');
  await back(page);

  detail = await openDetail(page, late.id);
  // Mira's bill is not offered the first-bill edit that Lia's was.
  await expect(detail.getByRole('button', { name: 'Edit Rincian' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('late_fee_detail.png') });
  await detail.getByRole('button', { name: 'Hapus Denda' }).click();
  const waive = dialog(page, 'Hapus Denda Keterlambatan');
  await expect(waive).toContainText('Denda yang belum dibayar akan dihapus dan total tagihan disesuaikan. Lanjutkan?');
  // Cancelling comes first, to show that opening the dialog changes nothing: the fee line is still
  // there and the waiver can be started again.
  await waive.getByRole('button', { name: 'Batal' }).click();
  await expect(detail.getByTestId('fee-row').filter({ hasText: 'Denda' })).toHaveCount(1);
  await detail.getByRole('button', { name: 'Hapus Denda' }).click();
  await dialog(page, 'Hapus Denda Keterlambatan').getByRole('button', { name: 'Hapus' }).click();
  await expectToast(page, 'Denda dihapus');
  await expect(detail.getByTestId('fee-row').filter({ hasText: 'Denda' })).toHaveCount(0);
  // 1,080,000 - 80,000 = 1,000,000. The open installment goes with the fee line, leaving one card
  // for the rent.
  await expect(header(detail)).toContainText('Total: Rp 1.000.000');
  await expect(detail.getByRole('button', { name: 'Hapus Denda' })).toHaveCount(0);
  await expect(installmentCards(detail)).toHaveCount(1);
  // Read back from the backend, so the new total and the waiver's time are known to be stored and
  // not just drawn on the screen.
  const [row] = await rest(backend, `payment_cycles?select=total_amount,late_fee_waived_at&id=eq.${late.id}`);
  expect(row.total_amount).toBe(1_000_000);
  expect(row.late_fee_waived_at).not.toBeNull();
  await page.context().close();
});

test('the H-1 reminder is sent and its text handed to WhatsApp', async ({ browser, backend, baseURL }) => {
  // Nina's number is in the local form with a leading 0 and dashes, to exercise its conversion for
  // the link. Oki has none, which makeWorld stores as null.
  const w = await makeWorld(backend, [
    { name: 'Nina', checkIn: day(-60), phone: '0812-3456-7890' },
    { name: 'Oki', checkIn: day(-60) },
  ]);
  // The three bills differ in when their period starts: tomorrow for this one, in 31 days for the
  // early one, today for the one without a phone. The reminder is expected on the first and the
  // last.
  const due = await makeCycle(backend, { tenant: w.tenants.Nina, start: day(1), end: day(30), due: day(-2), total: 1_500_000, installments: [{ amount: 1_500_000 }] });
  const early = await makeCycle(backend, { tenant: w.tenants.Nina, start: day(31), end: day(60), due: day(28), total: 1_500_000, installments: [{ amount: 1_500_000 }] });
  const noPhone = await makeCycle(backend, { tenant: w.tenants.Oki, start: day(0), end: day(29), due: day(-3), total: 1_500_000, installments: [{ amount: 1_500_000 }] });
  const page = await openAdmin(browser, baseURL!, w.property, 'dark');
  // The copy button writes to the clipboard and the test reads it back from inside the page; both
  // need the permission granted to this context.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // What the link layer is handed: the browser build opens links in a new window.
  await page.evaluate(() => {
    (window as unknown as { opened: string[] }).opened = [];
    window.open = ((url: string) => {
      (window as unknown as { opened: string[] }).opened.push(url);
      return null;
    }) as typeof window.open;
  });

  // Offered from the day before the period starts on.
  let detail = await openDetail(page, early.id);
  await expect(detail.getByRole('button', { name: /Kirim Pengingat H-1/ })).toHaveCount(0);
  await back(page);

  detail = await openDetail(page, due.id);
  await page.screenshot({ path: test.info().outputPath('reminder_detail_dark.png') });
  await detail.getByRole('button', { name: 'Kirim Pengingat H-1 (Email & WA)' }).click();
  const ask = dialog(page, 'Kirim Pengingat H-1');
  await expect(ask).toContainText('Kirim pengingat H-1 untuk tagihan ini ke penyewa?');
  await ask.getByRole('button', { name: 'Kirim' }).click();
  const wa = dialog(page, 'Kirim via WhatsApp?');
  await expect(wa).toBeVisible();
  // Kept exactly as displayed, because the clipboard, the link and the stored notification are
  // each compared with this one text.
  const text = (await wa.getByTestId('wa-text').textContent())!;
  expect(text).toContain('Halo Nina');
  await page.screenshot({ path: test.info().outputPath('h1_whatsapp.png') });
  await wa.getByRole('button', { name: 'Salin Teks' }).click();
  await expectToast(page, 'Teks disalin ke clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  await wa.getByRole('button', { name: 'Buka WA' }).click();
  // Comparing the whole list also proves that one link was opened, not two. The number
  // 0812-3456-7890 becomes 6281234567890: dashes dropped and the leading 0 replaced by 62.
  await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
    `https://wa.me/6281234567890?text=${encodeURIComponent(text)}`,
  ]);
  const notices = await rest(backend, `notification_logs?select=content&message_type=eq.payment_due_reminder&payment_cycle_id=eq.${due.id}`);
  expect(notices).toEqual([{ content: text }]);
  await back(page);

  // Without a phone the reminder still goes out, and no WhatsApp is offered.
  detail = await openDetail(page, noPhone.id);
  await detail.getByRole('button', { name: 'Kirim Pengingat H-1 (Email & WA)' }).click();
  await dialog(page, 'Kirim Pengingat H-1').getByRole('button', { name: 'Kirim' }).click();
  await expectToast(page, 'Pengingat H-1 terkirim');
  // Checked after the toast has arrived; a count of zero would pass at once if it were asked
  // before the sending had finished.
  await expect(dialog(page, 'Kirim via WhatsApp?')).toHaveCount(0);
  await expect(detail.getByRole('button', { name: 'Kirim Pengingat H-1 (Email & WA)' })).not.toHaveClass(/button-disabled/);
  await page.context().close();
});

test('a period moved with the preview, whose numbers the bill then carries', async ({ browser, backend, baseURL }) => {
  // Next year keeps the January period in the future whatever day the test runs, while the fixed
  // day and month keep the amounts below constant.
  const year = new Date().getFullYear() + 1;
  const w = await makeWorld(backend, [{ name: 'Putri', checkIn: `${year - 1}-06-15` }]);
  // The status and the paid installment are set by hand and have to match: 500,000 paid and
  // 1,000,000 pending make up the total, hence partial.
  const bill = await makeCycle(backend, {
    tenant: w.tenants.Putri,
    start: `${year}-01-15`,
    end: `${year}-02-14`,
    due: `${year}-01-12`,
    total: 1_500_000,
    status: 'partial',
    installments: [{ amount: 500_000, status: 'paid', payment_date: day(0) }, { amount: 1_000_000 }],
  });
  const page = await openAdmin(browser, baseURL!, w.property);
  const detail = await openDetail(page, bill.id);
  await detail.getByRole('button', { name: 'Geser Periode' }).click();
  const move = dialog(page, 'Geser Periode');
  await expect(move).toContainText(`Periode lama: 15/01/${year} - 14/02/${year}`);
  // The end cannot be chosen before a new start is, and without both the move itself stays
  // disabled.
  await expect(move.getByTestId('realign-end')).toHaveClass(/button-disabled/);
  // Located as the ion-button element and not by role, because the disabled class being checked
  // sits on that element.
  const go = move.locator('ion-button', { hasText: 'Geser Periode' });
  await expect(go).toHaveClass(/button-disabled/);

  await move.getByTestId('realign-start').click();
  const picker = dialog(page, 'Mulai baru');
  // The picker proposes the first of the next month and allows nothing before 16 January, the day
  // after the old start, so a period can only move forward.
  expect(await pickerDay(page)).toMatchObject({ day: `${year}-02-01`, first: `${year}-01-16` });
  // The device's back button closes the picker first, then the dialog under it.
  await back(page);
  await expect(picker).toHaveCount(0);
  await expect(move).toBeVisible();
  await move.getByTestId('realign-start').click();
  await dialog(page, 'Mulai baru').getByRole('button', { name: 'OK', exact: true }).click();

  // Month 1 is February in a JavaScript Date. In a common year the 29th rolls over to 1 March and
  // getDate gives 1, so the comparison holds in leap years alone.
  const leap = new Date(year, 1, 29).getDate() === 29;
  const end = leap ? '29' : '28';
  // Accepting the start fills in the end as well: a month from 1 February ends on the last day of
  // February.
  await expect(move.getByTestId('realign-end')).toHaveText(`${end}/02/${year}`);
  const preview = move.getByTestId('realign-preview');
  // The due date stays three days ahead of the start, as 12 January was to 15 January.
  await expect(preview).toContainText(`Jatuh tempo baru: 29/01/${year}`);
  // The skipped days are charged pro rata on January's 31 days, both ends included: 17 / 31 ×
  // 1,500,000 = 822,580.6, rounded to 822,581.
  await expect(preview).toContainText(`Gap (15/01/${year} - 31/01/${year}) 17 hari: Rp 822.581`);
  await expect(preview).toContainText(`Sewa (01/02/${year} - ${end}/02/${year}): Rp 1.500.000`);
  await expect(preview).toContainText('Sudah dibayar: -Rp 500.000');
  // 822,581 for the gap + 1,500,000 rent = 2,322,581; less the 500,000 already paid, 1,822,581
  // remains.
  await expect(preview).toContainText('Total tagihan baru: Rp 2.322.581');
  await expect(preview).toContainText('Sisa belum dibayar: Rp 1.822.581');
  await expect(move).toContainText('Tagihan overlap tanpa pembayaran akan dihapus otomatis.');
  await page.screenshot({ path: test.info().outputPath('realign_preview.png') });

  // An end on the new start itself is no choice.
  await move.getByTestId('realign-end').click();
  await pickDay(page, `${year}-02-01`);
  // The preview disappears while the range is invalid, and choosing the real end afterwards makes
  // the move possible again.
  await expect(preview).toHaveCount(0);
  await move.getByTestId('realign-end').click();
  await pickDay(page, `${year}-02-${end}`);

  await go.click();
  await expectToast(page, 'Periode tagihan berhasil digeser');
  await expect(header(detail)).toContainText(`Periode: 01/02/${year} - ${end}/02/${year}`);
  await expect(header(detail)).toContainText(`Jatuh Tempo: 29/01/${year}`);
  await expect(header(detail)).toContainText('Total: Rp 2.322.581');
  const cards = installmentCards(detail);
  // The paid installment keeps its amount, and the pending one takes up the whole difference, from
  // 1,000,000 to 1,822,581.
  await expect(cards.filter({ hasText: 'Lunas' })).toContainText('Rp 500.000');
  await expect(cards.filter({ hasText: 'Tertunda' })).toContainText('Rp 1.822.581');
  await expect(detail.getByTestId('fee-row').filter({ hasText: 'Gap' })).toContainText('Rp 822.581');
  // The stored row must carry the numbers the preview promised, with the total in whole rupiah.
  const [row] = await rest(backend, `payment_cycles?select=period_start,period_end,due_date,total_amount&id=eq.${bill.id}`);
  expect(row).toEqual({ period_start: `${year}-02-01`, period_end: `${year}-02-${end}`, due_date: `${year}-01-29`, total_amount: 2_322_581 });
  expect(shown(row.due_date)).toBe(`29/01/${year}`);
  await page.context().close();
});
