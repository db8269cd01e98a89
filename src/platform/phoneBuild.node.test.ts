import { existsSync } from 'node:fs';
import path from 'node:path';

import { PERMISSION_TEXTS, phoneBuildFromEnv, PUSH_ICON } from './phoneBuild';
import { settingsFromEnv } from '../model/settings';

const FIREBASE = {
  TAVVO_BACKEND: 'firebase',
  TAVVO_WEB_HOST: 'tavvo.example',
  TAVVO_FIREBASE_API_KEY: 'AIzaExample-000000000000000000000000000',
  TAVVO_FIREBASE_AUTH_DOMAIN: 'x.firebaseapp.com',
  TAVVO_FIREBASE_PROJECT_ID: 'x',
  TAVVO_FIREBASE_STORAGE_BUCKET: 'x.appspot.com',
  TAVVO_FIREBASE_MESSAGING_SENDER_ID: '1',
  TAVVO_FIREBASE_APP_ID: '1:1:web:1',
};
const FILES = { TAVVO_GOOGLE_SERVICES_JSON: './g.json', TAVVO_GOOGLE_SERVICE_INFO_PLIST: './g.plist' };

/** Every build's plugins: pushes, updates, and the phone services that ask for permissions. */
const ALWAYS = ['expo-notifications', 'expo-updates', 'expo-calendar', 'expo-contacts', 'expo-image-picker'];

const build = (env: Record<string, string>) => phoneBuildFromEnv(env, settingsFromEnv(env));
const names = (env: Record<string, string>) =>
  build(env).plugins.map((plugin) => (typeof plugin === 'string' ? plugin : plugin[0]));

describe('phone builds', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['a local build: notifications, updates and the phone services', {}, [...ALWAYS]],
    [
      'a Firebase build with its files',
      { ...FIREBASE, ...FILES },
      [
        ...ALWAYS,
        '@react-native-firebase/app',
        '@react-native-firebase/auth',
        '@react-native-firebase/messaging',
        'expo-build-properties',
        '@react-native-google-signin/google-signin',
      ],
    ],
    [
      'a build with a Facebook app',
      { TAVVO_FACEBOOK_APP_ID: '123', TAVVO_FACEBOOK_CLIENT_TOKEN: 'abc' },
      [...ALWAYS, 'react-native-fbsdk-next'],
    ],
  ])('%s', (_what, env, plugins) => {
    expect(names(env)).toEqual(plugins);
  });

  it('says which Firebase files a Firebase phone build lacks, and which Facebook setting', () => {
    expect(build({ ...FIREBASE, TAVVO_FACEBOOK_APP_ID: '123' }).warnings).toEqual([
      "A phone build on Firebase needs the app's Firebase files; missing: TAVVO_GOOGLE_SERVICES_JSON, TAVVO_GOOGLE_SERVICE_INFO_PLIST",
      'Facebook Login needs both TAVVO_FACEBOOK_APP_ID and TAVVO_FACEBOOK_CLIENT_TOKEN',
    ]);
  });

  it('opens event, invite and short links in the app on an https web host, not on the local address', () => {
    const hosted = build({ ...FIREBASE, ...FILES });
    expect(hosted.ios.associatedDomains).toEqual(['applinks:tavvo.example']);
    expect(hosted.android.intentFilters?.[0]?.data.map((entry) => entry.pathPrefix)).toEqual([
      '/event/',
      '/invite/',
      '/l/',
    ]);
    expect(hosted.android.googleServicesFile).toBe('./g.json');
    const local = build({});
    expect(local.ios.associatedDomains).toBeUndefined();
    expect(local.android.intentFilters).toBeUndefined();
    expect(local.updates.enabled).toBe(false);
    expect(build({ TAVVO_UPDATES_URL: 'https://u.example/m' }).updates).toMatchObject({
      enabled: true,
      url: 'https://u.example/m',
    });
  });

  it('asks for each permission in its own words, never for the microphone or reminders', () => {
    const { plugins, android } = build({});
    const options = (name: string) =>
      plugins.find((plugin): plugin is [string, Record<string, unknown>] => plugin[0] === name)?.[1];
    const texts = [options('expo-calendar'), options('expo-contacts'), options('expo-image-picker')]
      .flatMap((given) => Object.values(given ?? {}))
      .filter((text) => typeof text === 'string');
    expect(texts.sort()).toEqual(Object.values(PERMISSION_TEXTS).sort());
    expect(options('expo-image-picker')?.microphonePermission).toBe(false);
    expect(options('expo-calendar')?.remindersPermission).toBe(false);
    expect(android.blockedPermissions).toContain('android.permission.RECORD_AUDIO');
    expect(options('expo-notifications')).toMatchObject({
      icon: PUSH_ICON,
      color: expect.stringMatching(/^#/),
    });
    expect(existsSync(path.join(__dirname, '../..', PUSH_ICON))).toBe(true);
  });
});
