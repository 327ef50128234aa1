// Sign-in and sign-out as the app does them (AuthNotifier over the real auth service), and the
// device's push-token registry.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SupabaseService, sessionStorageKey } from '../../src/core/supabase.ts';
import { authProvider, authRepositoryProvider } from '../../src/providers/auth_provider.ts';
import { resetProviders } from '../../src/providers/container.ts';
import { DeviceTokenRepository } from '../../src/repositories/device_token_repository.ts';
import { setPushTokenSource } from '../../src/services/push_token.ts';
import { PASSWORD, eventually, pause, rpc, startAppBackend, table, type AppBackend, type SentRequest } from './helpers/app_client.ts';

/**
 * One backend, with its transport and key-value store, serves every test here. Tests stay apart
 * because each makes accounts under fresh addresses and afterEach signs out, so a backend or
 * transport setting changed by one test has to be undone by that test.
 */
let app: AppBackend;
let seq = 0;
/**
 * The counter makes each address new: tag "ok" gives ok-1 on the first call and the next tag ends
 * in 2. Failure counts are sent by address, so a reused one could carry failed attempts from one
 * test into another.
 */
const email = (tag: string) => `${tag}-${++seq}@example.test`;

/**
 * Serves both as the limit given to the backend and as the number of wrong guesses in the
 * locked-account case, so the two cannot drift apart.
 */
const LOCKOUT_AFTER = 2;

beforeAll(async () => {
  app = await startAppBackend({ loginFailureLimit: LOCKOUT_AFTER });
});
// `app` is still undefined when the start itself failed, hence the optional call.
afterAll(() => app?.close());
// The order matters: the token source goes first, so that this logout finds no push token to
// remove, and the providers are reset last, once the finished test's notifier has signed out.
afterEach(async () => {
  setPushTokenSource(null);
  await authProvider.read().logout();
  await resetProviders();
});

const state = () => authProvider.state();
/**
 * Undefined means the state is not "data", while null means signed out. Comparing `userOf()?.id`
 * with an id fails in both cases.
 */
const userOf = () => {
  const s = state();
  return s.status === 'data' ? s.value : undefined;
};
const errorOf = () => {
  const s = state();
  return s.status === 'error' ? String((s.error as Error).message) : undefined;
};
/**
 * Bodies of the calls to one database procedure sent after the mark, in sending order. An empty
 * list therefore proves that the procedure was not called since then.
 */
const bodiesOf = (name: string, since: { since: () => SentRequest[] }) =>
  since.since().filter(rpc(name)).map((r) => r.body);

describe('signing in', () => {
  it('holds the user at once and clears the failure count without waiting for it', async () => {
    const address = email('ok');
    const id = await app.user(address, { role: 'tenant' });
    const sent = app.transport.mark();
    // Held before the login starts. If login waited for this request, the await below would hang
    // until the test timed out.
    const release = app.transport.hold(rpc('clear_login_failures'));

    await authProvider.read().login(address, PASSWORD);
    expect(userOf()?.id).toBe(id);

    // The clean-up goes out (and stays unanswered while held): the sign-in did not wait for it.
    await eventually(() => bodiesOf('clear_login_failures', sent).length > 0, 'the clearing request');
    expect(bodiesOf('clear_login_failures', sent)).toEqual([{ p_email: address }]);
    expect(SupabaseService.instance.currentUser?.id).toBe(id);
    expect(authRepositoryProvider.read().getUserRole()).toBe('tenant');
    release();
    // A good password must not count as a failed attempt as well.
    expect(bodiesOf('record_failed_login', sent)).toEqual([]);
  });

  it('stays signed in when clearing the failure count fails', async () => {
    const address = email('clear-fails');
    await app.user(address, { role: 'admin' });
    const restore = app.transport.cutOff(rpc('clear_login_failures'));
    try {
      await authProvider.read().login(address, PASSWORD);
      // Login does not wait for the clearing request, so its failure can arrive after login has
      // returned. The pause gives it time to surface before the state is checked.
      await pause(50);
      expect(state().status).toBe('data');
      expect(userOf()?.email).toBe(address);
    } finally {
      restore();
    }
  });

  it('reads the role from the application metadata only', async () => {
    const address = email('self-made-admin');
    // The account gets `userRole` instead of `role`. If the repository read the role from metadata
    // that users can edit themselves, the result below would be "admin" rather than null.
    await app.user(address, { userRole: 'admin' });
    await authProvider.read().login(address, PASSWORD);
    expect(userOf()?.email).toBe(address);
    expect(authRepositoryProvider.read().getUserRole()).toBeNull();
  });

  // One way a sign-in can fail. `arrange` runs before the requests are marked, and the optional
  // `undo` gives the shared transport back its normal behaviour after the attempt.
  type Failure = {
    name: string;
    /** Makes the account and the conditions; gives the password to try. */
    arrange: (address: string) => Promise<{ password: string; undo?: () => void }>;
    /**
     * A fragment that the message in the error state has to contain, not the whole message.
     */
    text: string;
    /**
     * Whether the attempt must send `record_failed_login`. Only a wrong password does; the other
     * refusals must not push an account towards its lock.
     */
    records: boolean;
  };
  const failures: Failure[] = [
    {
      name: 'a wrong password',
      arrange: async (a) => (await app.user(a), { password: 'not-the-password' }),
      text: 'Invalid login credentials',
      records: true,
    },
    {
      name: 'a wrong password, and recording it fails too',
      // The comma expression creates the account first and only then cuts the procedure off. The
      // user must still see the credentials error, not the network error of the recording, and the
      // attempted call still shows up in the sent requests.
      arrange: async (a) => (await app.user(a), { password: 'not-the-password', undo: app.transport.cutOff(rpc('record_failed_login')) }),
      text: 'Invalid login credentials',
      records: true,
    },
    {
      name: 'an unconfirmed e-mail',
      arrange: async (a) => (await app.user(a, { confirmed: false }), { password: PASSWORD }),
      text: 'Email not confirmed',
      records: false,
    },
    {
      name: 'a banned account',
      // 86,400,000 ms is 24 hours, so the ban is still in force when the login runs.
      arrange: async (a) => (await app.user(a, { bannedUntil: new Date(Date.now() + 86_400_000) }), { password: PASSWORD }),
      text: 'User is banned',
      records: false,
    },
    {
      name: 'an account locked after failed attempts',
      // With a limit of 2 the loop makes two wrong guesses. signInWithPassword returns a refusal
      // instead of throwing it, so the loop runs to its end.
      arrange: async (a) => {
        await app.user(a);
        // Earlier wrong guesses, from another client than the app.
        for (let i = 0; i < LOCKOUT_AFTER; i++) await app.backend.anon().auth.signInWithPassword({ email: a, password: 'guess' });
        // The password is the right one, so the refusal can only come from the lock.
        return { password: PASSWORD };
      },
      text: 'rate limit',
      records: false,
    },
    {
      name: 'no network',
      // Only the token endpoint is cut off, and only after the account exists.
      arrange: async (a) => (await app.user(a), { password: PASSWORD, undo: app.transport.cutOff((r) => r.path === '/auth/v1/token') }),
      text: 'fetch failed',
      records: false,
    },
  ];

  it.each(failures)('fails with $name, recording a failed login only for wrong credentials', async ({ arrange, text, records }) => {
    const address = email('fail');
    const { password, undo } = await arrange(address);
    // Marked after `arrange`, so that nothing sent while preparing is counted as part of the
    // attempt.
    const sent = app.transport.mark();
    try {
      // A failed login does not reject. The notifier turns the failure into its error state, which
      // is why there is no catch here.
      await authProvider.read().login(address, password);
    } finally {
      undo?.();
    }
    expect(state().status).toBe('error');
    expect(errorOf()).toContain(text);
    // The exact list also rules out a second recording of the same attempt, which would lock the
    // account after fewer tries.
    expect(bodiesOf('record_failed_login', sent)).toEqual(records ? [{ p_email: address }] : []);
    expect(bodiesOf('clear_login_failures', sent)).toEqual([]);
    expect(SupabaseService.instance.currentUser).toBeNull();
  });

  it('goes through loading while the sign-in runs', async () => {
    const address = email('loading');
    await app.user(address);
    // Holding the token request keeps the notifier in its loading state for as long as the check
    // needs. Without it the state could pass unseen.
    const release = app.transport.hold((r) => r.path === '/auth/v1/token');
    // Not awaited yet: the promise cannot settle before `release` is called.
    const done = authProvider.read().login(address, PASSWORD);
    await eventually(() => state().status === 'loading', 'the loading state');
    release();
    await done;
    expect(state().status).toBe('data');
  });
});

describe('the session between runs', () => {
  it('is kept under the backend host key and gives the first state after a restart', async () => {
    const address = email('restored');
    const id = await app.user(address, { role: 'admin' });
    await authProvider.read().login(address, PASSWORD);
    const key = sessionStorageKey(app.backend.url);
    // The form is "sb-", the first label of the host, then "-auth-token". For a loopback host that
    // label is 127. A changed key would leave stored sessions unfound.
    expect(key).toBe('sb-127-auth-token');
    expect(JSON.parse(app.store.entries.get(key)!).user.id).toBe(id);

    await app.restartApp();
    // Read directly after the restart, with no wait for a loading phase: the stored session must
    // already be the first state.
    expect(state()).toMatchObject({ status: 'data', value: { id } });
    expect(authRepositoryProvider.read().getUserRole()).toBe('admin');
  });
});

describe('signing out', () => {
  // Reads the table directly in the database, so the result does not depend on what the signed-in
  // session may see.
  async function tokenRows(userId: string) {
    return app.sql<{ token: string; platform: string; updated_at: string }>(
      `select token, platform, to_char(updated_at, 'YYYY-MM-DD"T"HH24:MI:SS.MS') as updated_at from public.device_tokens where user_id = $1`,
      [userId],
    );
  }

  it("removes this device's token, then ends the session", async () => {
    const address = email('out');
    const id = await app.user(address, { role: 'tenant' });
    setPushTokenSource(async () => 'device-token-out');
    await authProvider.read().login(address, PASSWORD);
    await new DeviceTokenRepository().registerToken(id);
    // Without a row here, the empty list after logout would prove nothing.
    expect(await tokenRows(id)).toHaveLength(1);

    await authProvider.read().logout();
    // Signed out is a "data" state holding null, distinct from loading and from an error.
    expect(state()).toEqual({ status: 'data', value: null });
    expect(await tokenRows(id)).toEqual([]);
    expect(SupabaseService.instance.currentUser).toBeNull();
    expect(app.store.entries.has(sessionStorageKey(app.backend.url))).toBe(false);
  });

  it('without a session removes no token and still signs out', async () => {
    // A token is on offer, so the absence of a request below is due to the missing session and not
    // to a missing token.
    setPushTokenSource(async () => 'device-token-none');
    const sent = app.transport.mark();
    await authProvider.read().logout();
    expect(state()).toEqual({ status: 'data', value: null });
    expect(sent.since().filter(table('device_tokens'))).toEqual([]);
  });

  it('still signs out when removing the token fails', async () => {
    const address = email('out-offline');
    const id = await app.user(address);
    setPushTokenSource(async () => 'device-token-kept');
    await authProvider.read().login(address, PASSWORD);
    await new DeviceTokenRepository().registerToken(id);
    // Only DELETE on this table fails; the sign-out request itself still gets through.
    const restore = app.transport.cutOff(table('device_tokens', 'DELETE'));
    try {
      await authProvider.read().logout();
    } finally {
      restore();
    }
    expect(state()).toEqual({ status: 'data', value: null });
    expect(SupabaseService.instance.currentUser).toBeNull();
    // The row stays because the deletion never reached the database.
    expect(await tokenRows(id)).toHaveLength(1);
  });

  it('reports a sign-out that cannot reach the service as the error state', async () => {
    const address = email('out-fails');
    const id = await app.user(address);
    await authProvider.read().login(address, PASSWORD);
    const restore = app.transport.cutOff((r) => r.path === '/auth/v1/logout');
    try {
      await authProvider.read().logout();
    } finally {
      // Restored before afterEach runs, whose logout has to reach the service to end the session
      // this test leaves open.
      restore();
    }
    expect(state().status).toBe('error');
    expect(errorOf()).toContain('fetch failed');
    // The session was not revoked, so the client keeps it.
    expect(SupabaseService.instance.currentUser?.id).toBe(id);
  });
});

describe('device tokens', () => {
  async function rows(userId: string) {
    return app.sql<{ token: string; platform: string; updated_at: string }>(
      `select token, platform, updated_at::text as updated_at from public.device_tokens where user_id = $1`,
      [userId],
    );
  }

  it('registering the same token twice leaves one row with the later time', async () => {
    const address = email('token');
    const id = await app.user(address, { role: 'tenant' });
    await authProvider.read().login(address, PASSWORD);
    // The token source is passed in directly, so this repository does not depend on
    // setPushTokenSource.
    const tokens = new DeviceTokenRepository(SupabaseService.instance.client, async () => 'fcm-token-1');
    await tokens.registerToken(id);
    const [first] = await rows(id);
    // Puts a measurable gap between the two registrations, so the later time cannot equal the
    // first.
    await pause(20);
    await tokens.registerToken(id);
    const after = await rows(id);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ token: 'fcm-token-1', platform: 'android' });
    // Comparing text works because the date parts run from year to fraction with fixed widths.
    expect(after[0].updated_at > first.updated_at).toBe(true);
    // The device's own clock, without a zone, as the column keeps it.
    expect(Math.abs(Date.parse(after[0].updated_at.replace(' ', 'T')) - Date.now())).toBeLessThan(60_000);

    await tokens.unregisterToken(id);
    expect(await rows(id)).toEqual([]);
  });

  // Null, an empty string and a rejected promise must all end the same way: no request and no
  // error, since both calls below are awaited without a catch.
  it.each([
    ['no push service', async () => null],
    ['an empty token', async () => ''],
    ['a failing push service', async () => Promise.reject(new Error('no play services'))],
  ])('does nothing with %s', async (_name, source) => {
    const address = email('no-token');
    const id = await app.user(address);
    await authProvider.read().login(address, PASSWORD);
    const sent = app.transport.mark();
    const tokens = new DeviceTokenRepository(SupabaseService.instance.client, source as () => Promise<string | null>);
    await tokens.registerToken(id);
    await tokens.unregisterToken(id);
    expect(sent.since().filter(table('device_tokens'))).toEqual([]);
  });

  it("lets the backend's refusal reach the caller", async () => {
    const address = email('token-other');
    await app.user(address);
    const other = await app.user(email('token-victim'));
    await authProvider.read().login(address, PASSWORD);
    const tokens = new DeviceTokenRepository(SupabaseService.instance.client, async () => 'fcm-token-2');
    // The session belongs to one user and the id to another, so the database refuses the row.
    // Unlike a failing push service, this refusal is not swallowed.
    await expect(tokens.registerToken(other)).rejects.toThrow(/row-level security/);
  });
});
