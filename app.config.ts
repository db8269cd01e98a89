import type { ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

import type { AppSettings, Env } from './src/platform/settings';

// Expo compiles only this file; the shared settings module needs a TypeScript loader.
const unregister = register();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { settingsFromEnv } = require('./src/platform/settings') as {
  settingsFromEnv: (env: Env) => AppSettings;
};
unregister();

// Settings are read from the environment at build time and travel in `extra`.
const config: ExpoConfig = {
  name: 'Tavvo',
  slug: 'tavvoapp',
  scheme: 'tavvoapp',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#0097a7',
  ios: { bundleIdentifier: 'com.tavvoapp.tavvoapp', supportsTablet: false },
  android: { package: 'com.tavvoapp.tavvoapp' },
  web: { bundler: 'metro', output: 'single', name: 'Tavvo', shortName: 'Tavvo', themeColor: '#0097a7' },
  extra: { settings: settingsFromEnv(process.env) },
};

export default config;
