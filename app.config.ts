import type { ExpoConfig } from 'expo/config';
import { register } from 'tsx/cjs/api';

import type { PhoneBuild } from './src/platform/phoneBuild';
import type { AppSettings, Env } from './src/model/settings';

// Expo compiles only this file; the shared settings module needs a TypeScript loader.
const unregister = register();
/* eslint-disable @typescript-eslint/no-require-imports */
const { settingsFromEnv } = require('./src/model/settings') as {
  settingsFromEnv: (env: Env) => AppSettings;
};
const { phoneBuildFromEnv } = require('./src/platform/phoneBuild') as {
  phoneBuildFromEnv: (env: Env, settings: AppSettings) => PhoneBuild;
};
/* eslint-enable @typescript-eslint/no-require-imports */
unregister();

// Settings are read from the environment at build time and travel in `extra`.
const settings = settingsFromEnv(process.env);
const phone = phoneBuildFromEnv(process.env, settings);
for (const warning of phone.warnings) console.warn(`Tavvo build: ${warning}`);

const config: ExpoConfig = {
  name: 'Tavvo',
  slug: 'tavvoapp',
  scheme: 'tavvoapp',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#0097a7',
  ios: { bundleIdentifier: 'com.tavvoapp.tavvoapp', supportsTablet: false, ...phone.ios },
  android: { package: 'com.tavvoapp.tavvoapp', ...phone.android },
  web: { bundler: 'metro', output: 'single', name: 'Tavvo', shortName: 'Tavvo', themeColor: '#0097a7' },
  plugins: phone.plugins,
  updates: phone.updates,
  runtimeVersion: phone.runtimeVersion,
  extra: { settings },
};

export default config;
