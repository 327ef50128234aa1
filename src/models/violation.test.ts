/*
 * Checks how a violation row is parsed, defaulted and written back. Cases vary one valid row and
 * pass it through fromJson, often then toJson. Expected times are worked out per zone, so results
 * don't depend on the machine's own.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows, eachZone, localText, without } from '../core/test_helpers.ts';
import { Violation, ViolationType } from './violation.ts';

/**
 * Keys stand in the order toJson writes them, which the round trip compares.
 */
const row = {
  id: 'v1',
  tenant_id: 't1',
  room_number: 'A-01',
  violation_type: 'wa_response',
  admin_note: 'Tidak membalas',
  point: -5,
  created_at: '2024-05-03T10:00:00Z',
  violation_date: '2024-05-01',
  is_visible: false,
};

describe('Violation', () => {
  it('round-trips its columns in order, the violation date as a plain date', () => {
    const json = Violation.fromJson(row).toJson();
    // Date.UTC counts months from 0, so 4 is May.
    expect(json).toEqual({ ...row, created_at: localText(Date.UTC(2024, 4, 3, 10)) });
    // toEqual ignores key order, hence this separate check.
    expect(Object.keys(json)).toEqual(Object.keys(row));
    expect(Violation.fromJson(json).toJson()).toEqual(json);
  });

  it('writes the local day whatever the time on it', () => {
    for (const at of ['2024-05-01T00:00:00', '2024-05-01T23:59:59.999']) {
      expect(Violation.fromJson({ ...row, violation_date: at }).toJson().violation_date).toBe('2024-05-01');
    }
  });

  it('takes its date from the creation time when it has none, in local time', () => {
    const late = '2024-05-01T20:00:00Z';
    // 20:00 UTC is 03:00 the next day in Jakarta but 16:00 the same day in New York.
    eachZone({ 'Asia/Jakarta': '2024-05-02', 'America/New_York': '2024-05-01' }, (day) => {
      const v = Violation.fromJson({ ...row, violation_date: null, created_at: late });
      expect(v.violationDate.isAtSameMomentAs(v.createdAt)).toBe(true);
      expect(v.toJson().violation_date).toBe(day);
    });
  });

  // Backend texts are matched, not member names: "waResponse" falls back to other, and writing it
  // back loses the original text.
  it.each([
    ['wa_response', 'waResponse', 'wa_response'],
    ['room_key', 'roomKey', 'room_key'],
    ['waResponse', 'other', 'other'],
    [null, 'other', 'other'],
  ])('reads type %j as %s and writes %s', (text, member, written) => {
    const v = Violation.fromJson({ ...row, violation_type: text });
    expect(v.violationType).toBe(member);
    expect(v.toJson().violation_type).toBe(written);
  });

  it('is visible without "is_visible"', () => {
    expect(Violation.fromJson(without(row, 'is_visible')).isVisible).toBe(true);
    expect(ViolationType.values).toEqual(['token', 'waResponse', 'overtime', 'roomKey', 'other']);
  });

  // A malformed violation_date must throw; only a missing one takes the creation time.
  it.each(
    brokenRows(
      row,
      { id: 1, tenant_id: 1, room_number: 101, admin_note: 1, point: -1.5, created_at: 'tadi' },
      { violation_date: '1 Mei', is_visible: 'ya' },
    ),
  )('fails %s', (_name, bad) => {
    expect(() => Violation.fromJson(bad)).toThrow(TypeError);
  });
});
