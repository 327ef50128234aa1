// Helpers of the browser tests for the screens' own controls: tabs inside a screen, drop-downs
// and labelled fields of the page on top.
import type { Page } from '@playwright/test';
import { expect, topPage } from './fixtures.ts';

/** Selects a tab of the page on top by its name (the toolkit's tab button takes the tap). */
export const openTab = (page: Page, name: string) =>
  topPage(page).locator('ion-segment-button').filter({ has: page.getByRole('tab', { name }) }).click();

/** Picks an option of the form's drop-down labelled `label`. */
export async function choose(page: Page, label: string, option: string) {
  await topPage(page).locator('ion-select').filter({ hasText: label }).click();
  await page.locator('ion-popover ion-radio, ion-popover ion-item').filter({ hasText: option }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** The text field labelled `label` on the page on top. */
export const field = (page: Page, label: string) =>
  topPage(page).locator('ion-input, ion-textarea').filter({ hasText: label }).locator('input, textarea');

