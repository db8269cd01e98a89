/*
 * Takes the settings from the Expo config, checks their shape and keeps them for later calls; a
 * failed check keeps nothing, so the next call checks again.
 */
import Constants from 'expo-constants';

import { type AppSettings, isAppSettings } from '../model/settings';

let cached: AppSettings | null = null;

/** The settings the app was built with. */
export function appSettings(): AppSettings {
  if (cached) return cached;
  const extra: unknown = Constants.expoConfig?.extra?.settings;
  if (!isAppSettings(extra)) {
    throw new Error('The app was built without its settings (app.config.ts extra.settings)');
  }
  cached = extra;
  return cached;
}
