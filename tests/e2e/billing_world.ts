// A property of its own for each billing test, made through the backend with the service key,
// so the lists and counts a test checks hold only what it made; and the administrator's app
// opened on that property.
import { expect, type Browser, type Page } from '@playwright/test';
import { DEV_SERVICE_KEY } from '../../local-backend/config.ts';
import { E2E_BACKEND_URL } from './env.ts';

export type Row = Record<string, any>;

const service = { apikey: DEV_SERVICE_KEY, Authorization: `Bearer ${DEV_SERVICE_KEY}` };

export async function rest<T = Row[]>(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', query: string, body?: unknown): Promise<T> {
  const r = await fetch(`${E2E_BACKEND_URL}/rest/v1/${query}`, {
    method,
    headers: { ...service, 'Content-Type': 'application/json', Prefer: 'return=representation' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`${method} ${query}: ${r.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

export const insert = async (table: string, rows: Row | Row[]): Promise<Row[]> => rest('POST', table, rows);

/** "yyyy-MM-dd" of today plus n days, in the browser's (and the backend's) local calendar. */
export function day(n = 0, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** "dd/MM/yyyy" of a "yyyy-MM-dd" text. */
export const shown = (ymd: string) => ymd.split('-').reverse().join('/');

export interface TenantSpec {
  name: string;
  checkIn: string;
  laundry?: boolean;
  deposit?: number;
  phone?: string | null;
}

export interface BillingWorld {
  property: string;
  tenants: Record<string, string>;
  rooms: Record<string, string>;
}

let made = 0;

/** A property with one room class and a room per tenant. */
export async function makeWorld(tenants: TenantSpec[], opts: { basePrice?: number; laundryFee?: number } = {}): Promise<BillingWorld> {
  made++;
  const [property] = await insert('properties', { name: `Kos Uji Tagihan ${Date.now()}-${made}` });
  if (opts.laundryFee !== undefined) await insert('property_settings', { property_id: property.id, key: 'laundry_fee', value: String(opts.laundryFee) });
  const [cls] = await insert('room_classes', { property_id: property.id, name: 'Standar', base_price: opts.basePrice ?? 1_500_000, deposit_amount: 500_000 });
  const world: BillingWorld = { property: property.id, tenants: {}, rooms: {} };
  for (const [i, t] of tenants.entries()) {
    const [room] = await insert('rooms', { property_id: property.id, room_class_id: cls.id, room_number: `U${i + 1}`, status: 'occupied' });
    const [tenant] = await insert('tenants', {
      property_id: property.id,
      room_id: room.id,
      name: t.name,
      status: 'active',
      check_in_date: t.checkIn,
      laundry: t.laundry ?? false,
      deposit_balance: t.deposit ?? 0,
      phone: t.phone ?? null,
    });
    world.tenants[t.name] = tenant.id;
    world.rooms[t.name] = `U${i + 1}`;
  }
  return world;
}

export interface CycleSpec {
  tenant: string;
  start: string;
  end: string;
  due?: string;
  total: number;
  status?: string;
  adhoc?: boolean;
  description?: string;
  fees?: { fee_type: string; label: string; amount: number }[];
  installments?: { amount: number; type?: string; status?: string; label?: string; payment_date?: string; receipt_url?: string }[];
}

/** A bill with its lines (a rent line of the total unless given) and installments. */
export async function makeCycle(s: CycleSpec): Promise<{ id: string; installments: string[] }> {
  const [c] = await insert('payment_cycles', {
    tenant_id: s.tenant,
    period_start: s.start,
    period_end: s.end,
    total_amount: s.total,
    due_date: s.due ?? s.start,
    status: s.status ?? 'pending',
    is_adhoc: s.adhoc ?? false,
    description: s.description ?? null,
  });
  const fees = s.fees ?? [{ fee_type: 'rent', label: 'Sewa Kamar', amount: s.total }];
  if (fees.length > 0) await insert('cycle_fees', fees.map((f) => ({ payment_cycle_id: c.id, ...f })));
  const inst =
    s.installments && s.installments.length > 0
      ? await insert(
          'payment_installments',
          s.installments.map((i, k) => ({ payment_cycle_id: c.id, installment_number: k + 1, type: 'transfer', status: 'pending', ...i })),
        )
      : [];
  return { id: c.id, installments: inst.map((r) => r.id) };
}

/** The administrator's app at 360 × 800, signed in, on the given property. */
export async function openAdmin(browser: Browser, property: string, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  await context.addInitScript(
    ([p, t]) => {
      localStorage.setItem('last_property_id', p);
      localStorage.setItem('app_theme_mode', t);
    },
    [property, theme],
  );
  const page = await context.newPage();
  await page.goto('/?animated=0');
  // The sign-in page may be drawn twice for a moment while the stored theme is applied.
  await expect(page.getByRole('button', { name: 'Masuk' })).toHaveCount(1);
  await page.locator('ion-input').filter({ hasText: 'No. Telepon atau Email' }).locator('input').first().fill('admin@harvelin.test');
  await page.locator('ion-input').filter({ hasText: 'Password' }).locator('input').first().fill('harvelin-demo');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.locator('.property-chip')).toContainText('Kos Uji Tagihan');
  return page;
}

export const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
export const dialog = (page: Page, title: string) => page.locator('ion-modal.bill-dialog').filter({ has: page.getByRole('dialog', { name: title }) });
export const toast = (page: Page) => page.locator('ion-toast').last();

/** Waits for the snack bar with that text. */
export async function expectToast(page: Page, message: string) {
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', message);
}

export async function openPayments(page: Page) {
  await page.locator('ion-tab-button[tab="payments"]').click();
  await expect(page.locator('ion-title', { hasText: 'Tagihan' }).first()).toBeVisible();
}

/** Presses the device's back button. */
export const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton')));
