/*
 * Checks the two chat links and the order in which they are tried. The fake launcher notes which
 * link it was given and then answers as the table row says, so a row reads: app outcome, web
 * outcome, expected tries, expected answer.
 */
import { describe, expect, it } from 'vitest';
import type { LinkLauncher } from './links.ts';
import { openWhatsApp, whatsAppLinks } from './whatsapp.ts';

describe('WhatsApp links', () => {
  it('normalises the phone and encodes the text as a URI component', () => {
    // The separators go and the leading 0 becomes +62, giving +628123456789; the web address drops
    // the plus. Parentheses stay as they are, because encodeURIComponent does not escape them.
    expect(whatsAppLinks('0812-3456 789', 'Halo Budi,\nkamar 101 (A) & 50%', 'https://wa.me/')).toEqual({
      app: 'whatsapp://send?phone=+628123456789&text=Halo%20Budi%2C%0Akamar%20101%20(A)%20%26%2050%25',
      web: 'https://wa.me/628123456789?text=Halo%20Budi%2C%0Akamar%20101%20(A)%20%26%2050%25',
    });
  });

  type Outcome = boolean | 'throw';
  const launcher = (app: Outcome, web: Outcome, seen: string[]): LinkLauncher => ({
    canLaunch: async () => true,
    launch: async (url) => {
      seen.push(url.startsWith('whatsapp:') ? 'app' : 'web');
      const o = url.startsWith('whatsapp:') ? app : web;
      if (o === 'throw') throw new Error('no');
      return o;
    },
  });

  // A web link that answers false still counts as opened; only an error from both links gives
  // false.
  it.each([
    [true, false, ['app'], true],
    [false, false, ['app', 'web'], true],
    [false, 'throw', ['app', 'web'], true],
    ['throw', true, ['app', 'web'], true],
    ['throw', false, ['app', 'web'], true],
    ['throw', 'throw', ['app', 'web'], false],
  ] as const)('app link %s, web link %s: tries %j, opened %s', async (app, web, tried, opened) => {
    const seen: string[] = [];
    expect(await openWhatsApp('0812', '', launcher(app, web, seen))).toBe(opened);
    expect(seen).toEqual(tried);
  });

  // The extra try belongs to a refused app link. When the app link throws instead, as in the last
  // row, the web link is launched once even with retryWeb.
  it.each([
    // A web link that fails after a refused app link is tried again; two failures are told.
    [false, 'throw', ['app', 'web', 'web'], false],
    [false, true, ['app', 'web'], true],
    ['throw', 'throw', ['app', 'web'], false],
  ] as const)('retrying the web link: app %s, web %s: tries %j, opened %s', async (app, web, tried, opened) => {
    const seen: string[] = [];
    expect(await openWhatsApp('0812', '', launcher(app, web, seen), { retryWeb: true })).toBe(opened);
    expect(seen).toEqual(tried);
  });
});
