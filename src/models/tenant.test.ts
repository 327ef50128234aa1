/*
 * Pins how a tenant row is read, defaulted, rejected and written back. Most cases start from one
 * complete row and spread changes over it or take keys out, so a failure points at the key that
 * was changed. Expected local times go through localText instead of fixed strings, which lets the
 * tests hold in whatever time zone they run.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows, localText, without } from '../core/test_helpers.ts';
import { Tenant, TenantStatus } from './tenant.ts';

/**
 * The dates deliberately differ in form: date only, with an offset, without a zone, and with "Z".
 * The date test relies on that mix to tell the reading modes apart, so keep it when editing the
 * row.
 */
const row = {
  id: 't1',
  property_id: 'p1',
  room_id: 'r1',
  user_id: 'u1',
  name: 'Budi',
  phone: '0812',
  email: 'budi@example.com',
  id_card_url: 't1/ktp.jpg',
  date_of_birth: '1990-01-02',
  status: 'active',
  check_in_date: '2024-05-01',
  check_out_date: '2024-11-01T00:00:00+00:00',
  waiting_list_until: '2024-06-01T12:30:00',
  survey_date: '2024-04-20T03:00:00Z',
  deposit_balance: 500_000,
  created_at: '2024-04-20T03:00:00.5+00:00',
  birthday_gift_eligible: true,
  room: { room_number: 'A-01', token_number: '1234' },
  occupation: 'Mahasiswa',
  laundry: true,
  emergency_contact: 'Ibu 0813',
  additional_info: 'Alergi debu',
  avatar_url: 't1/avatar.jpg',
};

describe('Tenant', () => {
  it('reads the date fields in their own modes and writes them back', () => {
    const t = Tenant.fromJson(row);
    // As parsed: date-only is local midnight, a zoned text stays UTC, zone-less stays local.
    expect(t.checkInDate?.toJson()).toBe('2024-05-01T00:00:00.000');
    expect(t.dateOfBirth?.toJson()).toBe('1990-01-02T00:00:00.000');
    // The "+00:00" offset comes back as "Z": the moment is kept, the spelling is not.
    expect(t.checkOutDate?.toJson()).toBe('2024-11-01T00:00:00.000Z');
    expect(t.waitingListUntil?.toJson()).toBe('2024-06-01T12:30:00.000');
    // Local: converted to the device's time.
    expect(t.surveyDate?.toJson()).toBe(localText(Date.UTC(2024, 3, 20, 3)));
    // Months count from zero in Date.UTC, so 3 is April. The fraction ".5" is half a second, hence
    // 500 milliseconds.
    expect(t.createdAt.toJson()).toBe(localText(Date.UTC(2024, 3, 20, 3, 0, 0, 500)));
  });

  it('writes its core columns in order and leaves out the room and the profile extras', () => {
    const json = Tenant.fromJson(row).toJson();
    // Comparing the key list checks the order, which toEqual on the objects themselves would
    // ignore.
    expect(Object.keys(json)).toEqual([
      'id', 'property_id', 'room_id', 'user_id', 'name', 'phone', 'email', 'id_card_url', 'date_of_birth', 'status',
      'check_in_date', 'check_out_date', 'waiting_list_until', 'survey_date', 'deposit_balance', 'created_at',
      'birthday_gift_eligible',
    ]);
    // The second pass compares JSON with JSON, because the tenants themselves would differ: the
    // room numbers and profile extras are gone after the first write.
    expect(Tenant.fromJson(json).toJson()).toEqual(json);
  });

  it('takes the room number and token number from the embedded room', () => {
    expect(Tenant.fromJson(row)).toMatchObject({ roomNumber: 'A-01', tokenNumber: '1234' });
    // A null room and an absent one must give the same result, hence this case and the next.
    expect(Tenant.fromJson({ ...row, room: null })).toMatchObject({ roomNumber: null, tokenNumber: null });
    expect(Tenant.fromJson(without(row, 'room'))).toMatchObject({ roomNumber: null, tokenNumber: null });
  });

  // "id" wins over "tenant_id", a null "id" counts as absent, and with neither the id is an empty
  // string instead of an error.
  it.each([
    [{ id: 'a', tenant_id: 'b' }, 'a'],
    [{ tenant_id: 'b' }, 'b'],
    [{ id: null, tenant_id: 'b' }, 'b'],
    [{}, ''],
  ])('takes its id from %j', (ids, id) => {
    // The row's own id is removed first; otherwise 't1' would win in the cases that give no "id".
    expect(Tenant.fromJson({ ...without(row, 'id'), ...ids }).id).toBe(id);
  });

  // Both the backend text and the member name are accepted for waitingList, but only
  // 'waiting_list' is written. An unknown text such as 'pindah' becomes 'prospect' and is not
  // restored on writing.
  it.each([
    ['waiting_list', 'waitingList', 'waiting_list'],
    ['waitingList', 'waitingList', 'waiting_list'],
    ['checkout', 'checkout', 'checkout'],
    ['pindah', 'prospect', 'prospect'],
    [null, 'prospect', 'prospect'],
  ])('reads status %j as %s and writes %s', (text, member, written) => {
    const t = Tenant.fromJson({ ...row, status: text });
    expect(t.status).toBe(member);
    expect(t.toJson().status).toBe(written);
  });

  it('keeps the declared order of statuses', () => {
    expect(TenantStatus.values).toEqual(['prospect', 'booked', 'active', 'waitingList', 'leaving', 'checkout', 'cancel']);
  });

  it('drops a survey date that is no valid date-time instead of failing', () => {
    expect(Tenant.fromJson({ ...row, survey_date: 'besok sore' }).surveyDate).toBeNull();
    // 30 February has the shape of a date but is no calendar day; it must give null, not roll over
    // to 1 March.
    expect(Tenant.fromJson({ ...row, survey_date: '2024-02-30' }).surveyDate).toBeNull();
  });

  it('takes the stated values for absent optional keys, and the current time for a missing creation time', () => {
    // The default creation time is read from the clock inside fromJson, so it can only be checked
    // as lying between two readings taken around the call.
    const before = Date.now();
    // The name is the one key a tenant row can't do without.
    const t = Tenant.fromJson({ name: 'Budi' });
    const after = Date.now();
    expect(t).toMatchObject({
      id: '', propertyId: '', roomId: null, status: 'prospect', depositBalance: 0, laundry: false,
      birthdayGiftEligible: false, checkInDate: null, surveyDate: null, avatarUrl: null,
    });
    expect(t.createdAt.isUtc).toBe(false);
    expect(t.createdAt.epochMs).toBeGreaterThanOrEqual(before);
    expect(t.createdAt.epochMs).toBeLessThanOrEqual(after);
  });

  // The first map holds the required key, the second the optional ones: optional means a key may
  // be absent, not mistyped. The survey date shows the limit of its leniency, since unreadable
  // text gives null but the number 20240420 still throws.
  it.each(
    brokenRows(
      row,
      { name: 12 },
      {
        id: 5, property_id: 5, phone: 812, deposit_balance: 100.5, laundry: 'ya', birthday_gift_eligible: 1,
        check_in_date: '01/05/2024', date_of_birth: 19900102, waiting_list_until: 'segera', created_at: 'kemarin',
        survey_date: 20240420, room: 'A-01', avatar_url: {},
      },
    ),
  )('fails %s', (_name, bad) => {
    expect(() => Tenant.fromJson(bad)).toThrow(TypeError);
  });

  it('fails for a mistyped value inside the room', () => {
    expect(() => Tenant.fromJson({ ...row, room: { room_number: 101 } })).toThrow(TypeError);
  });
});
