// Account operations. Holds nothing: each call takes the client from SupabaseService when it runs.
import type { AuthResponse, User } from '@supabase/supabase-js';
import { unwrap } from '../core/backend.ts';
import { SupabaseService, supabase } from '../core/supabase.ts';

/** The role in the account's application metadata (which only the backend writes). */
export function roleOf(user: { app_metadata?: Record<string, unknown> } | null | undefined): string | null {
  const role = user?.app_metadata?.role;
  return typeof role === 'string' ? role : null;
}

/** `get_login_email` may answer with the text itself or a one-row list. */
/** Whether the account's password was set by an administrator and must be replaced. */
export function passwordChangeRequired(user: { app_metadata?: Record<string, unknown> } | null | undefined): boolean {
  return user?.app_metadata?.password_change_required === true;
}

export function readLoginEmail(result: unknown): string | null {
  if (typeof result === 'string') return result;
  if (Array.isArray(result) && result.length > 0) {
    const first = result[0];
    if (first && typeof first === 'object' && !Array.isArray(first)) {
      const v = (first as Record<string, unknown>).get_login_email;
      if (v !== null && v !== undefined) return String(v);
    }
  }
  return null;
}

/** `check_phone_registered` may answer with the boolean itself or a one-row list. */
export function readPhoneRegistered(result: unknown): boolean {
  if (typeof result === 'boolean') return result;
  if (Array.isArray(result) && result.length > 0) {
    const first = result[0];
    if (first && typeof first === 'object') {
      const v = (first as Record<string, unknown>).check_phone_registered;
      if (typeof v === 'boolean') return v;
    }
  }
  return false;
}

type SignInData = AuthResponse['data'];

export class AuthRepository {
  async signInWithEmail(email: string, password: string): Promise<SignInData> {
    return unwrap(await supabase().auth.signInWithPassword({ email, password }));
  }

  async signOut(): Promise<void> {
    unwrap(await supabase().auth.signOut());
  }

  /**
   * Signs up: "session" when the account may sign in at once (an address at the sign-in
   * domain, which no mail reaches), "code" when the address first has to be confirmed with the
   * code the auth service mailed to it (also when one went out less than a minute ago). An
   * address that already has a confirmed account is answered, as for any address, with a user
   * of no identities, and fails as "User already registered".
   */
  async register(email: string, password: string): Promise<'session' | 'code'> {
    const answer = await supabase().auth.signUp({ email, password });
    if (answer.error?.code === 'over_email_send_rate_limit') return 'code';
    const { user, session } = unwrap(answer);
    if (session) return 'session';
    if (!user || (user.identities?.length ?? 0) === 0) throw new Error('User already registered');
    return 'code';
  }

  /** Confirms a new account's address with the mailed code; the client then holds its session. */
  async verifySignUp(email: string, code: string): Promise<void> {
    unwrap(await supabase().auth.verifyOtp({ email, token: code, type: 'signup' }));
  }

  async resendSignUpCode(email: string): Promise<void> {
    unwrap(await supabase().auth.resend({ type: 'signup', email }));
  }

  /**
   * Makes the password typed at registration the account's own, after the code proved the
   * address: an earlier, unconfirmed sign-up with the address (perhaps not the owner's) may have
   * left another. The same password again is no failure.
   */
  async keepRegistrationPassword(password: string): Promise<void> {
    const answer = await supabase().auth.updateUser({ password });
    if (answer.error?.code === 'same_password') return;
    unwrap(answer);
  }

  async registerAccount(email: string, phone: string): Promise<void> {
    unwrap(await supabase().rpc('register_tenant_account', { p_email: email, p_phone: phone }));
  }

  async checkPhoneRegistered(phone: string): Promise<boolean> {
    return readPhoneRegistered(unwrap(await supabase().rpc('check_phone_registered', { p_phone: phone })));
  }

  async getLoginEmail(phone: string): Promise<string | null> {
    return readLoginEmail(unwrap(await supabase().rpc('get_login_email', { p_phone: phone })));
  }

  async requestPasswordReset(phone: string): Promise<void> {
    unwrap(await supabase().rpc('request_password_reset', { p_phone: phone }));
  }

  async resetPassword(email: string): Promise<void> {
    unwrap(await supabase().auth.resetPasswordForEmail(email));
  }

  async recordFailedLogin(email: string): Promise<void> {
    unwrap(await supabase().rpc('record_failed_login', { p_email: email }));
  }

  async clearLoginFailures(email: string): Promise<void> {
    unwrap(await supabase().rpc('clear_login_failures', { p_email: email }));
  }

  /** Proves the current password by signing in again, then sets the new one. */
  async changePassword(email: string, currentPassword: string, newPassword: string): Promise<void> {
    await this.signInWithEmail(email, currentPassword);
    unwrap(await supabase().auth.updateUser({ password: newPassword }));
  }

  /**
   * Sets the signed-in user's own password (after a temporary one, no current password is
   * asked), then renews the session so the token no longer says it must be changed.
   */
  async replaceTemporaryPassword(newPassword: string): Promise<User> {
    unwrap(await supabase().auth.updateUser({ password: newPassword }));
    const { user } = unwrap(await supabase().auth.refreshSession());
    if (!user) throw new Error('Sesi berakhir');
    return user;
  }

  /** The password an administrator set is temporary: a tenant must replace it before going on. */
  async resetTenantPassword(userId: string, newPassword: string): Promise<void> {
    unwrap(await supabase().rpc('reset_tenant_password', { p_user_id: userId, p_new_password: newPassword }));
  }

  getUserRole(): string | null {
    return roleOf(SupabaseService.instance.currentUser);
  }
}
