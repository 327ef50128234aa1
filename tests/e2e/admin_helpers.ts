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

/**
 * Drags the page down from the top of its content until its refresher lets go (a loaded
 * machine can drop the frames a drag needs; a person would pull again).
 */
export async function pullToRefresh(page: Page): Promise<void> {
  const refresher = topPage(page).locator('ion-refresher').first();
  for (let attempt = 0; attempt < 3; attempt++) {
    const box = (await topPage(page).locator('ion-content').first().boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    // Frame by frame, as a finger moves: the refresher follows only between animation frames.
    for (let i = 1; i <= 24; i++) {
      await page.mouse.move(x, box.y + 20 + i * 14);
      await page.waitForTimeout(30);
    }
    const pulled = await refresher.evaluate((el) => el.classList.contains('refresher-pulling') || el.classList.contains('refresher-ready'));
    await page.mouse.up();
    if (pulled) return;
  }
  throw new Error('the refresher did not follow the pull');
}
