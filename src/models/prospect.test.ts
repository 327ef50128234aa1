/*
 * Checks how a registration request is read into a prospect: its dates, its defaults for absent
 * columns and the values that fail it. No case writes a row back, so the results are compared
 * field by field. One complete row is the base, and the cases remove or replace its columns.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows, localText, without } from '../core/test_helpers.ts';
import { Prospect } from './prospect.ts';

const row = {
  id: 'g1',
  property_id: 'p1',
  name: 'Sari',
  phone: '0812',
  email: null,
  occupation: 'Karyawan',
  workplace: 'Bank',
  referral_name: 'Budi',
  room_class_id: 'c1',
  room_preferences: ['A-01', 'A-02'],
  vehicle: 'Motor',
  check_in_date: '2024-05-01',
  rent_plan: '3_bulan',
  rent_plan_note: null,
  waitlist_eligible: true,
  waitlist_duration_months: 2,
  waitlist_room_class_ids: ['c1', 'c2'],
  status: 'survey',
  survey_date: '2024-04-20T03:00:00Z',
  notes: 'Telepon sore',
  created_at: '2024-04-18T08:00:00+00:00',
};

describe('Prospect', () => {
  it('reads every field, the check-in date as parsed and the survey date in local time', () => {
    const p = Prospect.fromJson(row);
    expect(p).toMatchObject({ name: 'Sari', roomPreferences: ['A-01', 'A-02'], waitlistDurationMonths: 2, status: 'survey' });
    // The check-in date has no zone and must come out as the same calendar day, at midnight; the
    // survey date is a real instant and moves to local time.
    expect(p.checkInDate.toJson()).toBe('2024-05-01T00:00:00.000');
    expect(p.surveyDate?.toJson()).toBe(localText(Date.UTC(2024, 3, 20, 3)));
  });

  it('takes the stated values for absent optional keys', () => {
    // What remains are the required columns, including `created_at`, which is checked although the
    // prospect does not expose it. Absent text splits into two groups: occupation, workplace and
    // rent plan become empty text, while email, referral name and notes become null.
    const minimal = without(row, 'email', 'occupation', 'workplace', 'referral_name', 'room_preferences', 'vehicle',
      'rent_plan', 'rent_plan_note', 'waitlist_eligible', 'waitlist_duration_months', 'waitlist_room_class_ids', 'status',
      'survey_date', 'notes');
    expect(Prospect.fromJson(minimal)).toMatchObject({
      email: null, occupation: '', workplace: '', referralName: null, roomPreferences: [], vehicle: 'Tidak ada',
      rentPlan: '', rentPlanNote: null, waitlistEligible: false, waitlistDurationMonths: null, waitlistRoomClassIds: [],
      status: 'new', surveyDate: null, notes: null,
    });
  });

  // Lists are strict here: one number among the room preferences fails the whole row, where a
  // message template would turn it into text.
  it.each(
    brokenRows(
      row,
      { id: 1, property_id: 1, name: 1, phone: 812, room_class_id: 1, check_in_date: 'awal Mei', created_at: 'kemarin' },
      {
        // Unlike the tenant's, a bad survey date fails here.
        survey_date: 'besok sore', room_preferences: ['A-01', 2], waitlist_room_class_ids: 'c1',
        waitlist_duration_months: 1.5, waitlist_eligible: 'ya', vehicle: 2,
      },
    ),
  )('fails %s', (_name, bad) => {
    expect(() => Prospect.fromJson(bad)).toThrow(TypeError);
  });
});
