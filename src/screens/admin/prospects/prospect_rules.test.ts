/*
 * Pins the row texts, the open states, the greeting and the survey start that are derived from a
 * prospect. Two small builders create the models through `fromJson` from a complete row, so a case
 * names just the fields it depends on. Class ids are looked up in one shared list, and the survey
 * case passes its own clock, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/date_time.ts';
import { Prospect } from '../../../models/prospect.ts';
import { RoomClass } from '../../../models/room_class.ts';
import { isOpenProspect, mainClassText, prospectGreeting, surveyStart, waitlistClassesText, waitlistText } from './prospect_rules.ts';

/**
 * `fields` is spread last, so it overrides a default or adds a key the defaults lack, such as
 * `survey_date`.
 */
const prospect = (fields: Record<string, unknown> = {}) =>
  Prospect.fromJson({
    id: 'p1',
    property_id: 'P',
    name: 'Dian',
    phone: '0814',
    room_class_id: 'c1',
    check_in_date: '2025-03-05',
    created_at: '2025-01-01T00:00:00Z',
    ...fields,
  });
const cls = (id: string, name: string, variant: string | null = null) =>
  RoomClass.fromJson({ id, property_id: 'P', name, variant_name: variant, base_price: 1, created_at: '2025-01-01T00:00:00Z' });
/**
 * Both classes have the same name and differ by variant, so a lookup that returned the wrong one
 * would show in the text.
 */
const classes = [cls('c1', 'Standard'), cls('c2', 'Standard', 'Jendela')];

describe('the prospect detail’s rows', () => {
  it.each([
    [{ waitlist_eligible: false, waitlist_duration_months: 3 }, 'Tidak'],
    [{ waitlist_eligible: true, waitlist_duration_months: null }, 'Ya (Tak terbatas)'],
    [{ waitlist_eligible: true, waitlist_duration_months: 0 }, 'Ya (Tak terbatas)'],
    [{ waitlist_eligible: true, waitlist_duration_months: 3 }, 'Ya (3 Bulan)'],
  ])('waiting %j → %s', (fields, text) => {
    // The first row proves that eligibility outranks a duration of 3; null and 0 months both mean
    // no limit.
    expect(waitlistText(prospect(fields))).toBe(text);
  });

  it('names the classes, keeps an unknown waiting class as its id, and never shows another class as the chosen one', () => {
    expect(mainClassText(prospect(), classes)).toBe('Standard');
    expect(mainClassText(prospect({ room_class_id: 'gone' }), classes)).toBe('-');
    // One known and one unknown id in the same list: `c2` becomes its display name, `gone` stays
    // as it is, and the order is kept.
    expect(waitlistClassesText(prospect({ waitlist_eligible: true, waitlist_room_class_ids: ['c2', 'gone'] }), classes)).toBe('Standard (Jendela), gone');
    // The id `c2` is known, yet the result is null because eligibility is tested first.
    expect(waitlistClassesText(prospect({ waitlist_eligible: false, waitlist_room_class_ids: ['c2'] }), classes)).toBeNull();
  });

  it('is open while new or with a survey planned', () => {
    expect(['new', 'survey', 'booked', 'cancelled'].map((status) => isOpenProspect(prospect({ status })))).toEqual([true, true, false, false]);
  });

  it('greets with the planned check-in day and leaves the XXX for the administrator', () => {
    expect(prospectGreeting(prospect())).toBe(
      'Terima kasih kak Dian sudah mengisi form, kami infokan ketersediaan kamar untuk rencana check-in tgl 05/03/2025 saat ini bisa disurvey kamar XXX rate XXX. Jika berminat dgn kamar tsb bisa konfirmasi tanggal dan jam survey ke kami',
    );
  });

  it('starts the survey at the planned one, else this time tomorrow', () => {
    const now = DateTimeValue.local(2025, 3, 1, 9, 30);
    // Without a planned survey, 86,400,000 ms are added to 1 March 09:30, giving 2 March 09:30.
    expect(surveyStart(prospect(), now).equals(DateTimeValue.local(2025, 3, 2, 9, 30))).toBe(true);
    // A planned survey wins over `now`. Comparing epoch milliseconds keeps the check independent
    // of the machine's time zone, since turning a moment into local time does not move it.
    expect(surveyStart(prospect({ survey_date: '2025-03-04T03:00:00Z' }), now).epochMs).toBe(Date.parse('2025-03-04T03:00:00Z'));
  });
});
