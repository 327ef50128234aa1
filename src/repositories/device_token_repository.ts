// The registry of this device's push token per signed-in user, so the backend can push to it.
import { unwrap } from '../core/backend.ts';
import { DateTimeValue } from '../core/date_time.ts';
import { supabase, type AppClient } from '../core/supabase.ts';
import { getPushToken, type PushTokenSource } from '../services/push_token.ts';

export class DeviceTokenRepository {
  constructor(
    private readonly client: AppClient = supabase(),
    private readonly tokenSource: PushTokenSource = getPushToken,
  ) {}

  /** Upserts (user, token): registering again only renews "updated_at". No token, nothing to do. */
  async registerToken(userId: string): Promise<void> {
    const token = await this.token();
    if (!token) return;
    unwrap(
      await this.client.from('device_tokens').upsert(
        // The device's wall-clock time without a zone, as the column keeps it.
        { user_id: userId, token, platform: 'android', updated_at: DateTimeValue.now().toJson() },
        { onConflict: 'user_id,token' },
      ),
    );
  }

  async unregisterToken(userId: string): Promise<void> {
    const token = await this.token();
    if (!token) return;
    unwrap(await this.client.from('device_tokens').delete().eq('user_id', userId).eq('token', token));
  }

  /** A push service that is missing or fails gives no token: registration then does nothing. */
  private async token(): Promise<string | null> {
    try {
      return (await this.tokenSource()) || null;
    } catch {
      return null;
    }
  }
}
