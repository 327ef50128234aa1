// The installed app's version. On the device Capacitor reads the package; the browser build
// has no package, so it reports the version it was built as (VITE_APP_VERSION_NAME /
// VITE_APP_BUILD_NUMBER, else the project's own 0.1.0 / 1).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppVersion {
  readonly versionName: string;
  readonly buildNumber: string;
}

export interface AppInfo {
  getVersion(): Promise<AppVersion>;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

class NativeAppInfo implements AppInfo {
  async getVersion(): Promise<AppVersion> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}

export class BrowserAppInfo implements AppInfo {
  constructor(private readonly version: AppVersion = { versionName: env.VITE_APP_VERSION_NAME || '0.1.0', buildNumber: env.VITE_APP_BUILD_NUMBER || '1' }) {}
  async getVersion(): Promise<AppVersion> {
    return this.version;
  }
}

/** The build number as a whole number; anything but plain decimal digits counts as 0. */
export function parseBuildNumber(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

let instance: AppInfo | null = null;
export function appInfo(): AppInfo {
  instance ??= Capacitor.isNativePlatform() ? new NativeAppInfo() : new BrowserAppInfo();
  return instance;
}
export function setAppInfo(info: AppInfo): void {
  instance = info;
}
