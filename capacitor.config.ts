/*
 * Tells Capacitor the app's id, name and built web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.harvelin.harvelin_app',
  appName: 'Harvelin',
  webDir: 'dist',
};

export default config;
