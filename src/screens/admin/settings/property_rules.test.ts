/*
 * Checks the texts shown for properties and account requests, and the count that reveals several
 * requests for one tenancy. The row fixtures carry the database's column names, with the tenant's
 * name nested under tenants.
 */
import { describe, expect, it } from 'vitest';
import { propertyAddedText, propertySubtitle, registrationSubtitle, registrationTitle, sameTenantCounts } from './property_rules.ts';

describe('list rows', () => {
  // Null and empty text must behave alike: neither may leave a stray separator.
  it.each([
    [{ address: 'Jl. Mawar 1', phone: '0812' }, 'Jl. Mawar 1 · 0812'],
    [{ address: null, phone: '0812' }, '0812'],
    [{ address: '', phone: null }, ''],
  ])('property %j', (p, s) => expect(propertySubtitle(p)).toBe(s));

  it('registration rows fall back to "-"', () => {
    const row = { id: '1', tenant_id: 't', phone: '0812', email: 'a@b.c', created_at: null, tenants: { name: 'Budi' } };
    expect([registrationTitle(row), registrationSubtitle(row)]).toEqual(['Budi', '0812\na@b.c']);
    // The line break stays even when both parts are missing, so the subtitle keeps two lines.
    expect([registrationTitle({ ...row, tenants: null }), registrationSubtitle({ ...row, phone: null, email: '' })]).toEqual(['-', '-\n-']);
  });

  it('quotes the new property’s name', () => expect(propertyAddedText('Kos Mawar')).toBe('Properti "Kos Mawar" berhasil ditambahkan'));
});

describe('requests naming the same tenancy', () => {
  it('counts the pending requests per tenant; a request without a tenant stands alone', () => {
    const r = (id: string, tenant_id: string | null) => ({ id, tenant_id, phone: '0812', email: `${id}@x.test`, created_at: null, tenants: null });
    const rows = [r('a', 't1'), r('b', 't2'), r('c', 't1'), r('d', null), r('e', null)];
    // a and c share t1, so both read 2. d and e have no tenant and are keyed by their own ids;
    // otherwise they would count as a pair.
    expect(rows.map((x) => sameTenantCounts(rows).get(x))).toEqual([2, 1, 2, 1, 1]);
  });
});
