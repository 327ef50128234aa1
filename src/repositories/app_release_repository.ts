// Published builds of the app (app_release), newest code first; published and withdrawn by
// the administrator. The newest one is what every device's update check compares against.
import { unwrap } from '../core/backend.ts';
import { listFromJson } from '../core/json.ts';
import { supabase } from '../core/supabase.ts';
import { AppRelease } from '../models/app_release.ts';

export interface NewRelease {
  readonly version_name: string;
  readonly version_code: number;
  readonly apk_url: string;
  readonly notes: string | null;
}

export class AppReleaseRepository {
  async listReleases(): Promise<AppRelease[]> {
    const rows = unwrap(await supabase().from('app_release').select('*').order('version_code', { ascending: false, nullsFirst: false }));
    return listFromJson(rows, AppRelease.fromJson);
  }

  async publish(release: NewRelease): Promise<void> {
    unwrap(await supabase().from('app_release').insert(release));
  }

  async deleteByCode(versionCode: number): Promise<void> {
    unwrap(await supabase().from('app_release').delete().eq('version_code', versionCode));
  }
}
