// What the administration screens' browser tests share: pictures in both themes, and the
// gestures of a thumb.
import type { Page } from '@playwright/test';
import { test, topPage } from './fixtures.ts';

/** The screen as it is now, in the light theme and in the dark one (then light again). */
export async function shootBothThemes(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Theme changes ease over 200 ms.
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath(`${name}_${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(400);
}

/** Drags the page down from the top of its content. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = (await topPage(page).locator('ion-content').first().boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Frame by frame, as a finger moves: the refresher follows only between animation frames.
  for (let i = 1; i <= 24; i++) {
    await page.mouse.move(x, box.y + 20 + i * 14);
    await page.waitForTimeout(30);
  }
  await page.mouse.up();
}
