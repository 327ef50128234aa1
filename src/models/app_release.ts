import { asJsonObject, optString, reqInt, reqString } from '../core/json.ts';

export interface AppReleaseFields {
  /** The build number compared with the installed build. */
  readonly versionCode: number;
  /** Such as "1.4.2". */
  readonly versionName: string;
  /** Where the installation package is downloaded from. */
  readonly apkUrl: string;
  /** What is new. */
  readonly notes: string | null;
}

/** A row of `app_release`: a published build of the app. */
export interface AppRelease extends AppReleaseFields {}
export class AppRelease {
  constructor(fields: AppReleaseFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppRelease {
    const j = asJsonObject(json, 'app release');
    return new AppRelease({
      versionCode: reqInt(j, 'version_code'),
      versionName: reqString(j, 'version_name'),
      apkUrl: reqString(j, 'apk_url'),
      notes: optString(j, 'notes'),
    });
  }
}
