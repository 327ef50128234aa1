/*
 * Checks that the app starts signed out on its login page and that a script in that page can call
 * the backend across origins.
 */
import { DEV_ANON_KEY } from '../../local-backend/config.ts';
import { expect, test } from './fixtures.ts';

test('the app opens on the sign-in page and can reach its backend from the browser', async ({ page, backend }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Harvelin');
  await expect(page.getByRole('heading', { name: 'Harvelin' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('mode', 'md');

  // A cross-origin call with the client's own headers: the preflight must pass.
  const reply = await page.evaluate(
    async ({ url, key }) => {
      const r = await fetch(`${url}/auth/v1/settings`, { headers: { apikey: key, 'X-Client-Info': 'e2e' } });
      return { status: r.status, body: await r.json() };
    },
    { url: backend.url, key: DEV_ANON_KEY },
  );
  // A refused preflight makes fetch reject inside the page, so the test would already have failed
  // before this status check.
  expect(reply.status).toBe(200);
  expect(reply.body).toMatchObject({ external: { email: true } });
});
