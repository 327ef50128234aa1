/*
 * Checks that a release row is read strictly: only the notes may be missing, and a value of the
 * wrong type throws instead of being converted, so the text "42" is no build number.
 */
import { describe, expect, it } from 'vitest';
import { brokenRows, without } from '../core/test_helpers.ts';
import { AppRelease } from './app_release.ts';

const row = { id: 'x1', version_code: 42, version_name: '1.4.2', apk_url: 'https://example.com/app.apk', notes: 'Perbaikan' };

describe('AppRelease', () => {
  it('reads a release, notes optional', () => {
    expect(AppRelease.fromJson(row)).toMatchObject({ versionCode: 42, versionName: '1.4.2', apkUrl: row.apk_url, notes: 'Perbaikan' });
    expect(AppRelease.fromJson(without(row, 'notes')).notes).toBeNull();
  });

  it.each(brokenRows(row, { version_code: '42', version_name: 142, apk_url: 1 }, { notes: 1 }))('fails %s', (_name, bad) => {
    expect(() => AppRelease.fromJson(bad)).toThrow(TypeError);
  });

  // 42.5 is a number, so a check of the type alone would let it through.
  it('refuses a fractional build number', () => {
    expect(() => AppRelease.fromJson({ ...row, version_code: 42.5 })).toThrow(TypeError);
  });
});
