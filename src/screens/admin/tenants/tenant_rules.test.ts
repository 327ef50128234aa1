/*
 * Checks the pure rules behind the tenant screens by calling them with small hand-made tenants and
 * prospects and comparing the exact texts, orders and sets that come back. Rules that depend on
 * the present get it as an argument from one fixed moment, so results do not drift with the real
 * date. Table rows cover the boundaries, such as 29 against 30 days or a check-out today against
 * tomorrow. The expected texts are the Indonesian wording itself, so a change of wording in the
 * rules has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/date_time.ts';
import { Prospect } from '../../../models/prospect.ts';
import type { Tenant } from '../../../models/tenant.ts';
import { tenant } from './fixtures.ts';
import {
  checkoutPromptDue,
  clampDay,
  fillWelcomeText,
  filterProspects,
  filterTenants,
  formatLos,
  reminderConfirmText,
  reminderSuccessText,
  surveyInitialMoment,
  surveyPickerRange,
  tenantControls,
  type TenantControl,
} from './tenant_rules.ts';


/**
 * The time of day matters: at 9:30 the midnight that began this day is already past, which makes a
 * check-out planned for today due.
 */
const NOW = DateTimeValue.local(2025, 6, 15, 9, 30);
/**
 * Relies on days below 1 rolling back into earlier months: 29 days ago asks for 15 - 29 = day -14
 * of June, which is 17 May.
 */
const daysAgo = (d: number) => DateTimeValue.local(2025, 6, 15 - d);

describe('length of stay', () => {
  // From 30 days on the count is divided by 30.4 and rounded: 45 / 30.4 = 1.48 gives "1,5" and 365
  // / 30.4 = 12.007 gives "12,0". The -3 row starts on 18 June, and a negative count stays in
  // days.
  it.each([
    [0, '0 hari'],
    [29, '29 hari'],
    [30, '1,0 bulan'],
    [45, '1,5 bulan'],
    [61, '2,0 bulan'],
    [365, '12,0 bulan'],
    [-3, '-3 hari'],
  ])('%i days is %s', (days, text) => {
    expect(formatLos(daysAgo(days), null, NOW)).toBe(text);
  });

  it('runs to the check-out date when there is one, and counts calendar days only', () => {
    // A given end takes the place of the present. Counted up to 15 June the stay would be 165
    // days, "5,4 bulan", not 12 days.
    expect(formatLos(DateTimeValue.parse('2025-01-01'), DateTimeValue.parse('2025-01-13'), NOW)).toBe('12 hari');
    // Late in the evening of the check-in day is still day 0; just after midnight day 1.
    expect(formatLos(DateTimeValue.parse('2025-06-15'), null, DateTimeValue.local(2025, 6, 15, 23, 59))).toBe('0 hari');
    expect(formatLos(DateTimeValue.parse('2025-06-14'), null, DateTimeValue.local(2025, 6, 15, 0, 1))).toBe('1 hari');
    // Across a change of daylight-saving time (New York, 9 March 2025).
    expect(formatLos(DateTimeValue.parse('2025-03-08'), DateTimeValue.parse('2025-03-10'), NOW)).toBe('2 hari');
  });
});

describe('the tenant list', () => {
  const names = (ts: Tenant[]) => ts.map((t) => t.name);

  it('orders by room number as text, then rooms-less, then checked-out; equal rooms by status', () => {
    const list = [
      tenant({ name: 'cek', status: 'checkout', room: { room_number: '1' } }),
      tenant({ name: 'tanpa', status: 'booked', room: null }),
      tenant({ name: 'kosong', status: 'booked', room: { room_number: '' } }),
      tenant({ name: 'A1', room: { room_number: 'A1' } }),
      tenant({ name: '2', room: { room_number: '2' } }),
      tenant({ name: '10-leaving', status: 'leaving', room: { room_number: '10' } }),
      tenant({ name: '10-booked', status: 'booked', room: { room_number: '10' } }),
      tenant({ name: 'batal', status: 'cancel', room: { room_number: '3' } }),
    ];
    // Text order puts "10" before "2" and "3" before "A1". A cancelled tenant with a room stays
    // among the rooms, since only check-out moves one to the end. Null and empty room numbers
    // count alike, so "tanpa" and "kosong" tie and keep their given order.
    expect(names(filterTenants(list, '', new Set()))).toEqual(['10-booked', '10-leaving', '2', 'batal', 'A1', 'tanpa', 'kosong', 'cek']);
  });

  // The rule lower-cases the name but not the query, so callers must pass the search text already
  // lower-cased.
  it('searches names lower-cased as typed and keeps only the chosen statuses', () => {
    const list = [tenant({ name: 'Budi Santoso' }), tenant({ name: 'Budiman', status: 'checkout' }), tenant({ name: 'Siti', phone: '0812' })];
    // An empty status set means no status filter, not that nothing matches.
    expect(names(filterTenants(list, 'budi', new Set()))).toEqual(['Budi Santoso', 'Budiman']);
    // A trailing blank only matches where the name has one.
    expect(names(filterTenants(list, 'budi ', new Set()))).toEqual(['Budi Santoso']);
    expect(names(filterTenants(list, '', new Set(['checkout'])))).toEqual(['Budiman']);
    // The tenant search looks at names only.
    expect(filterTenants(list, '0812', new Set())).toEqual([]);
  });

  it('finds prospects by name or by the phone as stored', () => {
    const p = (name: string, phone: string) =>
      Prospect.fromJson({ id: name, property_id: 'p', name, phone, room_class_id: 'c', check_in_date: '2025-07-01', created_at: '2025-06-01T00:00:00Z', status: 'new' });
    const list = [p('Rina', '081234'), p('Joko', '+62 899')];
    expect(filterProspects(list, '0812').map((x) => x.name)).toEqual(['Rina']);
    // Phones are compared character by character, so the blank stored in "+62 899" keeps "62899"
    // from matching.
    expect(filterProspects(list, '62899')).toEqual([]);
    expect(filterProspects(list, 'jo').map((x) => x.name)).toEqual(['Joko']);
  });
});

describe('the actions a tenant is offered', () => {
  // Lists the controls the table can compare. A new control must be added here as well, because
  // one missing from this list is dropped from both sides and its rows would still pass.
  const all: TenantControl[] = [
    'transfer', 'transferRequest', 'checkoutReminder', 'firstBill', 'checkinReminder', 'checkIn', 'cancel',
    'survey', 'classPreferences', 'bookingInfo', 'convertToBooking', 'whatsApp', 'resetPassword',
  ];
  // Meets every condition other than status, so the differences between the rows below come from
  // the status alone.
  const base = { room_id: 'r', check_out_date: '2025-08-01', phone: '0812', user_id: 'u' };

  it.each([
    ['prospect', ['whatsApp', 'resetPassword']],
    ['booked', ['firstBill', 'checkinReminder', 'checkIn', 'cancel', 'whatsApp', 'resetPassword']],
    ['active', ['transfer', 'transferRequest', 'checkoutReminder', 'whatsApp', 'resetPassword']],
    ['waiting_list', ['cancel', 'survey', 'classPreferences', 'bookingInfo', 'convertToBooking', 'whatsApp', 'resetPassword']],
    ['leaving', ['transfer', 'checkoutReminder', 'whatsApp', 'resetPassword']],
    ['checkout', ['whatsApp', 'resetPassword']],
    ['cancel', ['whatsApp', 'resetPassword']],
  ])('%s: %j', (status, shown) => {
    const c = tenantControls(tenant({ ...base, status }));
    // Both sides are filtered through the same list, so neither the order of adding nor the order
    // in a row counts: a waiting tenant gets "cancel" last in the rule but first in its row.
    expect(all.filter((x) => c.has(x))).toEqual(all.filter((x) => (shown as string[]).includes(x)));
  });

  it('needs a room for moving, a check-out date for its reminder, a phone for WhatsApp and an account for a reset', () => {
    // An active tenant could otherwise have five controls; each is lost to one missing value here,
    // and an empty phone counts as none.
    const c = tenantControls(tenant({ status: 'active', room_id: null, check_out_date: null, phone: '', user_id: null }));
    expect([...c]).toEqual([]);
  });
});

describe('the check-out prompt', () => {
  // The rule compares the midnight that begins the check-out day with the present: 15 June 0:00 is
  // before 9:30, 16 June is not. For a cancelled tenant a remaining deposit keeps the prompt due.
  it.each([
    ['leaving', '2025-06-15', 0, true],
    ['leaving', '2025-06-16', 0, false],
    ['active', '2025-06-01', 0, true],
    ['cancel', '2025-06-01', 500000, true],
    // A cancelled booking whose deposit was settled has nothing left to check out.
    ['cancel', '2025-06-01', 0, false],
    ['checkout', '2025-06-01', 0, false],
    ['active', null, 0, false],
  ])('%s with check-out %s and a deposit of %i: %s', (status, date, balance, due) => {
    expect(checkoutPromptDue(tenant({ status, check_out_date: date, deposit_balance: balance }), NOW)).toBe(due);
  });
});

describe('prepared texts', () => {
  it('fills every placeholder, with "-" and "Harvelin" for what is missing', () => {
    expect(fillWelcomeText('Halo {name}, kamar {room} di {kos_name}', 'Budi', null, null)).toBe('Halo Budi, kamar - di Harvelin');
    // The doubled name proves that every occurrence is replaced, not just the first.
    expect(fillWelcomeText('{name}/{name} {room} {kos_name}', 'A', '101', 'Melati')).toBe('A/A 101 Melati');
  });

  // An empty address counts as no address, like null, and the fallback wording differs by kind:
  // admin notification for check-in, in-app for check-out.
  it.each([
    ['checkin', 'a@b.id', 'Email akan dikirim ke a@b.id', 'Pengingat terkirim (email + notifikasi)'],
    ['checkin', null, 'Tenant tidak punya email, hanya notifikasi admin.', 'Notifikasi admin dibuat'],
    ['checkout', 'a@b.id', 'Email akan dikirim ke a@b.id', 'Pengingat check-out terkirim (email + notifikasi)'],
    ['checkout', '', 'Tenant tidak punya email, hanya notifikasi in-app.', 'Notifikasi check-out terkirim'],
  ] as const)('%s reminder with e-mail %s', (kind, email, second, success) => {
    const t = tenant({ name: 'Budi', email });
    expect(reminderConfirmText(kind, t)).toBe(
      `Kirim pengingat ${kind === 'checkin' ? 'check-in' : 'check-out'} ke Budi?\n${second}\n\nPesan juga bisa dikirim via WhatsApp setelah konfirmasi.`,
    );
    expect(reminderSuccessText(kind, t)).toBe(success);
  });
});

describe('the survey picker', () => {
  it('opens at the stored survey, else this time tomorrow, moved into its range', () => {
    const { first, last } = surveyPickerRange(NOW);
    // Day 15 - 7 is 8 June; day 15 + 365 runs over into the next year and lands on 15 June 2026,
    // as no 29 February lies between.
    expect([first.toYmd(), last.toYmd()]).toEqual(['2025-06-08', '2026-06-15']);
    expect(surveyInitialMoment(null, NOW).toIso8601String()).toBe(DateTimeValue.fromEpochMs(NOW.epochMs + 86_400_000).toIso8601String());
    const old = DateTimeValue.parse('2025-01-02T03:00:00Z');
    // A stored survey comes back as the same moment even when it lies before the picker's range;
    // moving it inside is the separate step checked next.
    expect(surveyInitialMoment(old, NOW).isAtSameMomentAs(old)).toBe(true);
    expect(clampDay(old.toLocal(), first, last).toYmd()).toBe('2025-06-08');
    expect(clampDay(DateTimeValue.local(2027, 1, 1, 10), first, last).toYmd()).toBe('2026-06-15');
    // A day inside the range keeps its date but loses its time, here 10:00 becoming midnight.
    expect(clampDay(DateTimeValue.local(2025, 7, 1, 10), first, last).toIso8601String()).toBe('2025-07-01T00:00:00.000');
  });
});
