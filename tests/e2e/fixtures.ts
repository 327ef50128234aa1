// The browser tests' world, one per worker: an in-memory backend with the demo data and the
// e2e build served with that backend's address. Specs import `test` and `expect` from here
// and reach their worker's backend through the `backend` fixture.
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { readOutbox } from '../../local-backend/auth/outbox.ts';
import { DEV_SERVICE_KEY } from '../../local-backend/config.ts';
import type { Database } from '../../local-backend/db/database.ts';
import { startBackend } from '../../local-backend/server.ts';
import { startStaticServer } from '../../local-backend/static.ts';
import { BACKEND_PLACEHOLDER, E2E_PORT_BASE } from './env.ts';

const root = path.resolve(import.meta.dirname, '../..');

export const PASSWORD = 'harvelin-demo';

/** The worker's backend, spoken to with the service key (bypassing the access rules). */
export class Backend {
  readonly headers = { apikey: DEV_SERVICE_KEY, Authorization: `Bearer ${DEV_SERVICE_KEY}` };
  constructor(
    readonly url: string,
    private readonly db: Database,
  ) {}

  /** The bodies of the mails delivered to the address so far (the local outbox, where the senders put them). */
  async mailsTo(email: string): Promise<string[]> {
    return (await readOutbox(this.db, email)).map((m) => m.body);
  }

  /** The code of the newest confirmation mail the auth service sent to the address (the local outbox). */
  async mailedCode(email: string): Promise<string> {
    const mails = (await readOutbox(this.db, email)).filter((m) => m.code !== null);
    const code = mails[mails.length - 1]?.code;
    expect(code, `a code mailed to ${email}`).toBeTruthy();
    return code!;
  }

  /** A REST read; fails the test unless it answers 200. */
  async rest<T>(query: string): Promise<T> {
    const r = await fetch(`${this.url}/rest/v1/${query}`, { headers: this.headers });
    expect(r.status, query).toBe(200);
    return (await r.json()) as T;
  }

  /** Rows inserted into a table, given back as stored. */
  async insert<T>(table: string, rows: unknown): Promise<T[]> {
    const r = await fetch(`${this.url}/rest/v1/${table}`, {
      method: 'POST',
      headers: { ...this.headers, 'Content-Type': 'application/json', Prefer: 'return=representation' },
      body: JSON.stringify(rows),
    });
    expect(r.status, table).toBe(201);
    return (await r.json()) as T[];
  }

  async delete(query: string): Promise<void> {
    const r = await fetch(`${this.url}/rest/v1/${query}`, { method: 'DELETE', headers: this.headers });
    expect(r.status, query).toBeLessThan(300);
  }

  /** A push message to a device token, as the push service would deliver it. */
  async push(token: string, data: Record<string, string>, title = 'Pembayaran Dikonfirmasi', body = 'Terima kasih'): Promise<void> {
    const r = await fetch(`${this.url}/push/v1/send`, {
      method: 'POST',
      headers: { ...this.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, title, body, data }),
    });
    expect(r.status).toBe(201);
  }
}

interface World {
  backendUrl: string;
  appUrl: string;
  db: Database;
}

export const test = base.extend<{ backend: Backend }, { world: World }>({
  world: [
    async ({}, use, workerInfo) => {
      const port = E2E_PORT_BASE === null ? 0 : E2E_PORT_BASE + 2 * workerInfo.parallelIndex;
      // Stored files in memory too: on disk every worker would share one folder, and one
      // worker's upload would race another's of the same name.
      const backend = await startBackend({ inMemory: true, isolateDatabase: true, port, config: { jobsIntervalSeconds: 0, dataDir: null } });
      const app = await startStaticServer(path.join(root, 'dist-e2e'), '127.0.0.1', port === 0 ? 0 : port + 1, {
        // Only the bundle's scripts name the backend; everything else is served as built.
        transform: (file, body) => (file.endsWith('.js') ? body.toString('utf8').replaceAll(BACKEND_PLACEHOLDER, backend.url) : body),
      });
      await use({ backendUrl: backend.url, appUrl: app.url, db: backend.db });
      await app.close();
      await backend.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ world }, use) => use(world.appUrl),
  backend: async ({ world }, use) => use(new Backend(world.backendUrl, world.db)),
});

export { expect };

/** Fills the sign-in form and presses "Masuk". */
export async function signIn(page: Page, identifier: string, password = PASSWORD): Promise<void> {
  // The sign-in page on top: a registration page gone back from leaves a moment later.
  const form = topPage(page);
  await form.locator('ion-input').filter({ hasText: 'No. Telepon atau Email' }).locator('input').fill(identifier);
  await form.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill(password);
  await form.getByRole('button', { name: 'Masuk' }).click();
}

/**
 * The page shown on top: the last page pushed over the tabs, else the selected tab's page,
 * else the signed-out page.
 */
export const topPage = (page: Page) =>
  page
    .locator(
      'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.shell), ' +
        'ion-app > ion-router-outlet > .shell:not(.ion-page-hidden) ion-tab:not(.tab-hidden) .ion-page',
    )
    .last();

/** The selected tab's page, under whatever is pushed over the tabs. */
export const tabPage = (page: Page) => page.locator('ion-tab:not(.tab-hidden) .ion-page');

/** The newest snack bar. */
export const toast = (page: Page) => page.locator('ion-toast').last();

/** The date dialog on top: a field for the day as dd/MM/yyyy over a calendar. */
export const datePicker = (page: Page) => page.locator('ion-modal.hv-dialog').filter({ has: page.getByTestId('date-text') }).last();

/** The day the date dialog on top holds, as "yyyy-MM-dd", and the range it offers. */
export async function pickerDay(page: Page): Promise<{ day: string; first: string; last: string }> {
  const picker = datePicker(page);
  const text = await picker.getByTestId('date-text').locator('input').inputValue();
  const range = picker.locator('[data-first]');
  return { day: text.split('/').reverse().join('-'), first: (await range.getAttribute('data-first'))!, last: (await range.getAttribute('data-last'))! };
}

/** Types a day ("yyyy-MM-dd") into the date dialog on top, as the app writes days, and presses OK. */
export async function pickDay(page: Page, ymd: string): Promise<void> {
  const picker = datePicker(page);
  await picker.getByTestId('date-text').locator('input').fill(ymd.split('-').reverse().join('/'));
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(picker).toHaveCount(0);
}

/** The device's back button. */
export const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton')));

/** Signs the administrator out from the settings tab, answering its confirmation. */
export async function signOutAdmin(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="settings"]').click();
  await topPage(page).locator('[data-setting="signOut"]').click();
  await page.locator('ion-modal.hv-dialog').last().getByRole('button', { name: 'Keluar', exact: true }).click();
}
