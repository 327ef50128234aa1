// A property of its own for each billing test, made in the worker's backend with the service
// key, so the lists and counts a test checks hold only what it made; and the administrator's
// app opened on that property.
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, signIn, type Backend } from './fixtures.ts';

export type Row = Record<string, any>;

/** Rows as the service key reads them. */
export const rest = (backend: Backend, query: string): Promise<Row[]> => backend.rest<Row[]>(query);

const insert = (backend: Backend, table: string, rows: Row | Row[]): Promise<Row[]> => backend.insert<Row>(table, rows);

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
export async function makeWorld(backend: Backend, tenants: TenantSpec[], opts: { basePrice?: number; laundryFee?: number } = {}): Promise<BillingWorld> {
  made++;
  // Named to sort after the demo properties: the property list is by name, descending, and a
  // later test of the same worker that makes no choice of its own gets the first one.
  const [property] = await insert(backend, 'properties', { name: `Kos Anggrek Uji ${Date.now()}-${made}` });
  if (opts.laundryFee !== undefined) await insert(backend, 'property_settings', { property_id: property.id, key: 'laundry_fee', value: String(opts.laundryFee) });
  const [cls] = await insert(backend, 'room_classes', { property_id: property.id, name: 'Standar', base_price: opts.basePrice ?? 1_500_000, deposit_amount: 500_000 });
  const world: BillingWorld = { property: property.id, tenants: {}, rooms: {} };
  for (const [i, t] of tenants.entries()) {
    const [room] = await insert(backend, 'rooms', { property_id: property.id, room_class_id: cls.id, room_number: `U${i + 1}`, status: 'occupied' });
    const [tenant] = await insert(backend, 'tenants', {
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
export async function makeCycle(backend: Backend, s: CycleSpec): Promise<{ id: string; installments: string[] }> {
  const [c] = await insert(backend, 'payment_cycles', {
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
  if (fees.length > 0) await insert(backend, 'cycle_fees', fees.map((f) => ({ payment_cycle_id: c.id, ...f })));
  const inst =
    s.installments && s.installments.length > 0
      ? await insert(
          backend,
          'payment_installments',
          s.installments.map((i, k) => ({ payment_cycle_id: c.id, installment_number: k + 1, type: 'transfer', status: 'pending', ...i })),
        )
      : [];
  return { id: c.id, installments: inst.map((r) => r.id) };
}

/** The administrator's app at 360 × 800, signed in, on the given property. */
export async function openAdmin(browser: Browser, baseURL: string, property: string, theme: 'light' | 'dark' = 'light', locale?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, baseURL, locale });
  await context.addInitScript(
    ([p, t]) => {
      localStorage.setItem('last_property_id', p);
      localStorage.setItem('app_theme_mode', t);
    },
    [property, theme],
  );
  const page = await context.newPage();
  await page.goto('/?animated=0');
  await signIn(page, 'admin@harvelin.test');
  await expect(page.locator('.property-chip')).toContainText('Kos Anggrek Uji');
  return page;
}

export { topPage, pressBack as back } from './fixtures.ts';
export const dialog = (page: Page, title: string) => page.locator('ion-modal.hv-dialog').filter({ has: page.getByRole('dialog', { name: title }) });

/** Waits for the snack bar with that text. */
export async function expectToast(page: Page, message: string) {
  await expect(page.locator('ion-toast').last()).toHaveJSProperty('message', message);
}

export async function openPayments(page: Page) {
  await page.locator('ion-tab-button[tab="payments"]').click();
  await expect(page.locator('ion-title', { hasText: 'Tagihan' }).first()).toBeVisible();
}

/** Picks an option of a choice field (its popover list). */
export async function choose(page: Page, select: Locator, label: string) {
  await select.click();
  const option = page.locator('ion-popover ion-select-popover ion-item').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });
  await option.click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}
