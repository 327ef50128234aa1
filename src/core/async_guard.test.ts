/*
 * Checks that a guarded action never rejects towards its caller and that a failure shows the given
 * message only while the screen is mounted. A small fake screen collects the messages in a list,
 * which the cases compare after the guard has settled.
 */
import { describe, expect, it } from 'vitest';
import { runGuarded, type GuardContext } from './async_guard.ts';

function screen(mounted = true) {
  const shown: string[] = [];
  const context: GuardContext & { mounted: boolean } = {
    mounted,
    // Reads the flag at call time, so a test can set it to false while the action is running and
    // the guard sees the change.
    isMounted() {
      return this.mounted;
    },
    showSnackBar: (message) => shown.push(message),
  };
  return { context, shown };
}

describe('runGuarded', () => {
  it('shows nothing when the action succeeds', async () => {
    const { context, shown } = screen();
    let ran = false;
    await runGuarded(context, async () => {
      ran = true;
    }, 'Gagal menyimpan');
    expect(ran).toBe(true);
    expect(shown).toEqual([]);
  });

  it.each([
    ['an Error', () => Promise.reject(new Error('boom'))],
    ['a thrown text', () => Promise.reject('boom')],
    ['a synchronous throw', () => {
      // Throws before any promise exists; it is still caught because the guard calls the action
      // inside its try block.
      throw new TypeError('boom');
    }],
  ])('turns %s into exactly the message while the screen is shown', async (_name, action) => {
    const { context, shown } = screen();
    await expect(runGuarded(context, action, 'Gagal menghapus')).resolves.toBeUndefined();
    expect(shown).toEqual(['Gagal menghapus']);
  });

  it('shows nothing and completes when the screen closed while the action ran', async () => {
    const { context, shown } = screen();
    await runGuarded(context, async () => {
      // Closes the screen before failing: the guard asks isMounted after the failure, not at the
      // start, so the message is dropped.
      context.mounted = false;
      throw new Error('late failure');
    }, 'Gagal menyimpan');
    expect(shown).toEqual([]);
  });

  it('does not fail even when the snack bar cannot be shown', async () => {
    const context: GuardContext = {
      isMounted: () => true,
      showSnackBar: () => {
        throw new Error('no toast host');
      },
    };
    await expect(runGuarded(context, () => Promise.reject(new Error('x')), 'Gagal')).resolves.toBeUndefined();
  });
});
