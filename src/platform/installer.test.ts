/*
 * Runs NativeInstaller against hand-made plugin objects passed to its constructor, so no Android
 * channel is registered, and checks the argument it sends and how it translates or passes on
 * rejections.
 */
import { describe, expect, it } from 'vitest';
import { userErrorText } from '../core/user_error.ts';
import { INSTALLER_REFUSALS, NativeInstaller } from './installer.ts';

/** The Android side refusing as Capacitor hands a plugin's rejection to the web side. */
const refusing = (code: string, message = 'native text') =>
  new NativeInstaller({
    installApk: async () => {
      throw Object.assign(new Error(message), { code });
    },
  });

describe("the Android installer's answers", () => {
  it('hands over the path as "filePath" and resolves once the installer is started', async () => {
    const calls: unknown[] = [];
    await new NativeInstaller({ installApk: async (args) => void calls.push(args) }).installApk('/data/files/update.apk');
    expect(calls).toEqual([{ filePath: '/data/files/update.apk' }]);
  });

  // Cases come from the table's own keys, so a code added there is tested too.
  it.each(Object.keys(INSTALLER_REFUSALS))('tells a refusal %s in Indonesian', async (code) => {
    const failure = await refusing(code).installApk('/x/update.apk').catch((e: unknown) => e);
    expect(userErrorText(failure)).toBe(INSTALLER_REFUSALS[code]);
  });

  // "constructor" is a name every plain object inherits: a bare lookup in the table would find a
  // function there, while Object.hasOwn rejects it and the original error is rethrown.
  it('passes any other failure on as it came', async () => {
    for (const code of ['SOMETHING_ELSE', 'constructor', '']) {
      const failure = await refusing(code, 'boom').installApk('/x/update.apk').catch((e: unknown) => e);
      expect((failure as Error).message).toBe('boom');
    }
  });
});
