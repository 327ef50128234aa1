import { describe, expect, it } from 'vitest';
import type { LinkLauncher } from '../platform/links.ts';
import { openWhatsApp } from './whatsapp.ts';

/** A launcher that answers each launch in turn: true, false, or "throw". */
function launcher(answers: (boolean | 'throw')[]): LinkLauncher & { tried: string[] } {
  const tried: string[] = [];
  return {
    tried,
    canLaunch: async () => true,
    launch: async (url) => {
      tried.push(url.startsWith('whatsapp:') ? 'app' : 'web');
      const a = answers.shift();
      if (a === 'throw') throw new Error('no launcher');
      return a ?? false;
    },
  };
}

describe('opening WhatsApp', () => {
  it.each([
    ['the app takes the link', [true], ['app'], true],
    ['the app link is refused', [false, true], ['app', 'web'], true],
    // A web link refused without an error is still no failure to report.
    ['both are refused', [false, false], ['app', 'web'], true],
    ['the app link throws', ['throw', true], ['app', 'web'], true],
    ['the web link throws after a refusal', [false, 'throw', true], ['app', 'web', 'web'], true],
    ['everything throws', ['throw', 'throw'], ['app', 'web'], false],
  ] as const)('%s', async (_name, answers, tried, ok) => {
    const l = launcher([...answers]);
    expect(await openWhatsApp('0812', 'Halo', l)).toBe(ok);
    expect(l.tried).toEqual(tried);
  });
});
