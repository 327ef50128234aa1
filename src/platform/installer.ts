// The app's own Android channel that hands a downloaded package to the system installer.
// The browser has no installer: the call fails with a clear text, which the update dialog
// shows like any other failure.
import { Capacitor, registerPlugin } from '@capacitor/core';

export const INSTALLER_CHANNEL = 'com.harvelin.harvelin_app/installer';
export const INSTALL_METHOD = 'installApk';

export interface Installer {
  /** Resolves once the system installer has been started for the file. */
  installApk(filePath: string): Promise<void>;
}

interface InstallerPlugin {
  installApk(args: { filePath: string }): Promise<void>;
}

class NativeInstaller implements Installer {
  // The Android side registers the plugin under the channel's name.
  private readonly plugin = registerPlugin<InstallerPlugin>(INSTALLER_CHANNEL);
  async installApk(filePath: string): Promise<void> {
    await this.plugin[INSTALL_METHOD]({ filePath });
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
