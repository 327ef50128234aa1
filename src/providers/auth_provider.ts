// The signed-in user as the app sees it. It changes only through the app's own sign-in and
// sign-out: a session the auth service ends by itself (a failed refresh) leaves it as it is
// until the next login or logout.
import type { User } from '@supabase/supabase-js';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { errorText } from '../core/backend.ts';
import { SupabaseService } from '../core/supabase.ts';
import { AuthRepository } from '../repositories/auth_repository.ts';
import { DeviceTokenRepository } from '../repositories/device_token_repository.ts';
import { AsyncValue, notifierProvider, useNotifier, valueProvider } from './container.ts';

export const authRepositoryProvider = valueProvider('authRepositoryProvider', () => new AuthRepository());

export type AuthState = AsyncValue<User | null>;

export class AuthNotifier {
  readonly store: StoreApi<AuthState>;

  constructor(
    private readonly auth: AuthRepository,
    private readonly tokens: DeviceTokenRepository,
  ) {
    // Whoever the restored session belongs to when the state is first read.
    this.store = createStore<AuthState>(() => AsyncValue.data(SupabaseService.instance.currentUser));
  }

  get state(): AuthState {
    return this.store.getState();
  }

  /** Never fails: the outcome is the new state. */
  async login(email: string, password: string): Promise<void> {
    this.store.setState(AsyncValue.loading(), true);
    try {
      const { user } = await this.auth.signInWithEmail(email, password);
      // Started, not awaited: a slow or failing clean-up must not hold up or undo the sign-in.
      this.auth.clearLoginFailures(email).catch(() => {});
      this.store.setState(AsyncValue.data(user), true);
    } catch (e) {
      if (errorText(e).includes('Invalid login credentials')) {
        await this.auth.recordFailedLogin(email).catch(() => {});
      }
      this.store.setState(AsyncValue.error(e), true);
    }
  }

  /**
   * Replaces a temporary password with the user's own; the state then holds the renewed user.
   * Fails as the backend does, leaving the state as it was.
   */
  async replaceTemporaryPassword(newPassword: string): Promise<void> {
    const user = await this.auth.replaceTemporaryPassword(newPassword);
    this.store.setState(AsyncValue.data(user), true);
  }

  /** Never fails. The device stops receiving this user's pushes before the session ends. */
  async logout(): Promise<void> {
    const user = SupabaseService.instance.currentUser;
    if (user) await this.tokens.unregisterToken(user.id).catch(() => {});
    this.store.setState(AsyncValue.loading(), true);
    try {
      await this.auth.signOut();
      this.store.setState(AsyncValue.data(null), true);
    } catch (e) {
      this.store.setState(AsyncValue.error(e), true);
    }
  }
}

export const authProvider = notifierProvider(
  'authProvider',
  () => new AuthNotifier(authRepositoryProvider.read(), new DeviceTokenRepository()),
);

/** The signed-in user state, for components. */
export function useAuthState(): AuthState {
  return useNotifier(authProvider);
}
