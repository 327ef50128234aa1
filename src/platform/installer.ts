// The app's own Android channel that hands a downloaded package to the system installer
// (android/app/…/InstallerPlugin.java, registered under the channel's name). The browser has
// no installer: the call fails with a clear text, which the update dialog shows like any
// other failure.
import { Capacitor, registerPlugin } from '@capacitor/core';

export const INSTALLER_CHANNEL = 'com.harvelin.harvelin_app/installer';
export const INSTALL_METHOD = 'installApk';

export interface Installer {
  /** Resolves once the system installer has been started for the file. */
  installApk(filePath: string): Promise<void>;
}

export interface InstallerPlugin {
  installApk(args: { filePath: string }): Promise<void>;
}

/**
 * What the Android side's refusals say, by their code. INSTALL_NOT_ALLOWED: installing from
 * this app is not allowed yet; the plugin has opened the system setting for it, and the user
 * comes back to try again.
 */
export const INSTALLER_REFUSALS: Readonly<Record<string, string>> = {
  INSTALL_NOT_ALLOWED:
    'Harvelin belum diizinkan memasang aplikasi. Aktifkan "Izinkan dari sumber ini" untuk Harvelin di pengaturan, lalu kembali dan tekan Coba Lagi',
  INVALID_FILE: 'berkas pembaruan tidak ditemukan, coba unduh lagi',
  INSTALLER_UNAVAILABLE: 'pemasang aplikasi tidak tersedia di perangkat ini',
};

export class NativeInstaller implements Installer {
  // The Android side registers the plugin under the channel's name.
  constructor(private readonly plugin: InstallerPlugin = registerPlugin<InstallerPlugin>(INSTALLER_CHANNEL)) {}

  async installApk(filePath: string): Promise<void> {
    try {
      await this.plugin[INSTALL_METHOD]({ filePath });
    } catch (e) {
      const code = typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : '';
      if (Object.hasOwn(INSTALLER_REFUSALS, code)) throw new Error(INSTALLER_REFUSALS[code], { cause: e });
      throw e;
    }
  }
}

export class UnavailableInstaller implements Installer {
  async installApk(): Promise<void> {
    throw new Error(`MissingPluginException(No implementation found for method ${INSTALL_METHOD} on channel ${INSTALLER_CHANNEL})`);
  }
}

let instance: Installer | null = null;
export function installer(): Installer {
  instance ??= Capacitor.isNativePlatform() ? new NativeInstaller() : new UnavailableInstaller();
  return instance;
}
export function setInstaller(i: Installer): void {
  instance = i;
}
