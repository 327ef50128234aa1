/*
 * Checks what the publish dialog proposes, accepts and stores, and when a release counts as an
 * update. The draft cases build on the patch rule, since the proposed version is the next patch of
 * the newest release or, without one, of the installed app. The update cases call a function from
 * core, which the release screen uses for its device check.
 */
import { describe, expect, it } from 'vitest';
import { AppRelease } from '../../../models/app_release.ts';
import { isUpdateAvailable } from '../../../core/account_actions.ts';
import { nextPatchVersion, releaseDraft, releaseRow, releaseSubtitle, validateReleaseLink, validateReleaseVersion } from './release_rules.ts';

const rel = (code: number, name: string, notes: string | null = null) => new AppRelease({ versionCode: code, versionName: name, apkUrl: 'https://x/a.apk', notes });

describe('next patch version', () => {
  // The third part is raised as a whole number, so 9 becomes 10 with no carry, and a fourth part
  // is kept. '+1' is refused although Number would read it.
  it.each([
    ['1.4.0', '1.4.1'],
    ['1.4.9', '1.4.10'],
    ['2.0.3.7', '2.0.4.7'],
    [' 1.2.3 ', '1.2.4'],
    ['1.4', ''],
    ['1.4.x', ''],
    ['1.4.0-beta', ''],
    ['1.4.+1', ''],
    ['', ''],
  ])('%j gives %j', (v, next) => expect(nextPatchVersion(v)).toBe(next));
});

describe('the publish dialog', () => {
  it('proposes code 1 and the installed version’s next patch without releases (also before loading)', () => {
    // null is a list not loaded yet, [] a loaded one without releases.
    for (const list of [null, []]) {
      expect(releaseDraft(list, '0.1.0')).toEqual({ versionCode: 1, versionName: '0.1.1', apkUrl: '', versionHelp: 'Contoh: 1.4.0' });
    }
  });

  it('follows the newest release', () => {
    // The first entry is the newest: code 7 gives 8. Its name '2.0' has two parts, so the version
    // stays empty and does not fall back to the installed one.
    expect(releaseDraft([rel(7, '2.0'), rel(3, '1.0.0')], '0.1.0')).toEqual({
      versionCode: 8,
      versionName: '',
      apkUrl: 'https://x/a.apk',
      versionHelp: 'Default dari rilis terakhir (2.0)',
    });
  });

  it('validates and trims; blank notes are none', () => {
    expect([validateReleaseVersion(' '), validateReleaseLink(''), validateReleaseLink('http://x/a.apk'), validateReleaseLink(' https://x/a.apk ')]).toEqual([
      'Isi versi',
      'Isi link APK',
      'Link APK harus diawali https://',
      null,
    ]);
    expect(releaseRow({ versionName: ' 1.2.0 ', versionCode: 4, apkUrl: ' https://x ', notes: '   ' })).toEqual({
      version_name: '1.2.0',
      version_code: 4,
      apk_url: 'https://x',
      notes: null,
    });
    expect([releaseSubtitle(rel(4, '1', 'Perbaikan')), releaseSubtitle(rel(4, '1'))]).toEqual(['Kode: 4 · Perbaikan', 'Kode: 4']);
  });
});

describe('update available', () => {
  // A higher code wins even when the names match. Names decide in the cases where build and code
  // are both 0.
  it.each([
    { case: 'newer code', release: rel(5, '1.5.0'), build: 4, name: '1.4.0', want: true },
    { case: 'same code', release: rel(4, '1.5.0'), build: 4, name: '1.4.0', want: false },
    { case: 'build 0, code 1', release: rel(1, '1.0.0'), build: 0, name: '1.0.0', want: true },
    { case: 'build 0, code 0, same name', release: rel(0, '1.0.0'), build: 0, name: '1.0.0', want: false },
    { case: 'build 0, code 0, other name', release: rel(0, '1.0.1'), build: 0, name: '1.0.0', want: true },
    { case: 'no release', release: null, build: 0, name: '', want: false },
  ])('$case', ({ release, build, name, want }) => expect(isUpdateAvailable(release, build, name)).toBe(want));
});
