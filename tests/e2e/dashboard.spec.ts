// The dashboard shows, for the current property, exactly the figures the tables give when
// computed here independently; sections fold and stay folded across tabs.
import type { Page } from '@playwright/test';
import { dashboardFigures } from './dashboard_figures.ts';
import { expect, signIn, test, topPage } from './fixtures.ts';
import { shootBothThemes } from './admin_helpers.ts';

/**
 * The property the dashboard must be showing while it is compared: the figures are computed for
 * this id, so the sign-in has to land on Kos Melati.
 */
const MELATI = '11111111-1111-4111-8111-000000000001';
// Our own money format, so the comparison does not lean on the app's.
const rp = (n: number) => `${n < 0 ? '-' : ''}Rp ${Math.abs(n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
const figure = (page: Page, name: string) => topPage(page).locator(`[data-figure="${name}"]`);

// The tables are read once and then held against the screen, whose assertions retry while `f`
// stays fixed. A write to these tables after that read would make the two disagree.
test("the dashboard's figures are the tables' own", async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  await expect(page.locator('.property-chip')).toContainText('Kos Melati');
  await expect(topPage(page).locator('[data-testid="dashboard"]')).toBeVisible();
  const f = await dashboardFigures(backend.url, MELATI);

  // Nets can be negative, and `rp` puts the sign before the currency: -1250000 becomes "-Rp
  // 1.250.000".
  await expect(figure(page, 'net')).toHaveText(rp(f.incomeMonth - f.expenseMonth));
  await expect(figure(page, 'lastMonthNet')).toHaveText(rp(f.lastMonthNet));
  await expect(figure(page, 'netYtd')).toHaveText(rp(f.incomeYear - f.expenseYear));
  const money: [string, number][] = [
    ['incomeThisMonth', f.incomeMonth],
    ['incomeYtd', f.incomeYear],
    ['expenseThisMonth', f.expenseMonth],
    ['expenseYtd', f.expenseYear],
    ['outstandingAmount', f.outstanding],
    ['totalDepositBalance', f.deposits],
  ];
  // The name goes along as the assertion's message, so a failure in the loop says which card
  // differs.
  for (const [name, n] of money) await expect(figure(page, name).locator('.dash-card-number'), name).toHaveText(rp(n));
  const counts: [string, number][] = [
    ['availableRooms', f.availableRooms],
    ['occupiedRooms', f.occupiedRooms],
    ['activeTenants', f.activeTenants],
    ['bookedTenants', f.bookedTenants],
    ['leavingTenants', f.leavingTenants],
  ];
  for (const [name, n] of counts) await expect(figure(page, name).locator('.dash-card-number'), name).toHaveText(String(n));
  await expect(figure(page, 'bills').locator('.dash-card-value')).toHaveText(`${f.overdueBills} / ${f.activeBills}`);
  // With no income the ratio is taken as 0 and shown as "0.0%", which avoids dividing by zero.
  // Expenses of 250000 against an income of 1000000 give "25.0%".
  const ratio = f.incomeMonth >= 1 ? (f.expenseMonth / f.incomeMonth) * 100 : 0;
  await expect(figure(page, 'ratio')).toHaveText(`${ratio.toFixed(1)}%`);

  // Counts are matched by position, so this order has to stay that of `types` in
  // `dashboardFigures`, although the screen spells two of the names differently.
  const types = ['token', 'waResponse', 'overtime', 'roomKey', 'other'];
  // All three periods are needed: in January last month lies outside the current year. One
  // violation in any of them brings up the charts, where types without one must read "0".
  const any = [...f.violations.month, ...f.violations.lastMonth, ...f.violations.year].some((n) => n > 0);
  if (any) {
    for (const [chart, list] of [['month', f.violations.month], ['lastMonth', f.violations.lastMonth], ['year', f.violations.year]] as const) {
      for (const [i, t] of types.entries()) {
        await expect(topPage(page).locator(`[data-chart="${chart}"] [data-type="${t}"] .dash-chart-count`), `${chart} ${t}`).toHaveText(String(list[i]));
      }
    }
  } else await expect(topPage(page).getByText('Tidak ada pelanggaran')).toBeVisible();
  await shootBothThemes(page, 'dashboard');
  await topPage(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToPoint(0, 700));
  await shootBothThemes(page, 'dashboard_middle');
  await topPage(page).locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom());
  await shootBothThemes(page, 'dashboard_bottom');
});

test('a folded section stays folded after another tab', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  const stats = topPage(page).locator('[data-accordion="accordion_statistics"]');
  // A click toggles, so this relies on the section being open after sign-in.
  await stats.locator('.dash-section-head').click();
  await expect(stats).toHaveAttribute('data-open', 'false');
  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.locator('ion-tab-button[tab="dashboard"]').click();
  await expect(topPage(page).locator('[data-accordion="accordion_statistics"]')).toHaveAttribute('data-open', 'false');
  // The untouched section must still be open, which shows that folding is kept for each section
  // separately.
  await expect(topPage(page).locator('[data-accordion="accordion_financial"]')).toHaveAttribute('data-open', 'true');
});
