/**
 * What a phone build adds to the Expo config: the native SDKs' config
 * plugins, the Firebase files, app links and over-the-air updates, from
 * build settings read by app.config.ts. Only the build reads this module.
 */
import { APP_LINK_PATHS, type AppSettings, type Env } from '../model/settings';

/** The build settings of phone builds, beside the app's own settings. */
export const PHONE_BUILD_SETTINGS = {
  googleServicesJson: 'TAVVO_GOOGLE_SERVICES_JSON',
  googleServiceInfoPlist: 'TAVVO_GOOGLE_SERVICE_INFO_PLIST',
  facebookAppId: 'TAVVO_FACEBOOK_APP_ID',
  facebookClientToken: 'TAVVO_FACEBOOK_CLIENT_TOKEN',
  googleIosUrlScheme: 'TAVVO_GOOGLE_IOS_URL_SCHEME',
  updatesUrl: 'TAVVO_UPDATES_URL',
} as const;

export type PluginEntry = string | [string, Record<string, unknown>];

export interface PhoneBuild {
  plugins: PluginEntry[];
  ios: { googleServicesFile?: string; associatedDomains?: string[] };
  android: {
    googleServicesFile?: string;
    blockedPermissions: string[];
    intentFilters?: {
      action: string;
      autoVerify: boolean;
      data: { scheme: string; host: string; pathPrefix: string }[];
      category: string[];
    }[];
  };
  updates: { enabled: boolean; url?: string; checkAutomatically: 'NEVER' };
  runtimeVersion: { policy: 'appVersion' };
  /** Said when a Firebase phone build lacks something it needs. */
  warnings: string[];
}

/** The notification channel the app creates at start, and the colour of its pushes. */
const PUSH_CHANNEL = 'fcm_default_channel';
const PUSH_COLOR = '#0097a7';
/** Android's status-bar icon for pushes: white on transparent. */
export const PUSH_ICON = './assets/notificationIcon.png';

/**
 * What the phone says when the app asks for each permission, in the app's
 * own words (the plugins' own texts are generic). The app records no sound
 * and keeps no reminders, so it never asks for the microphone or reminders.
 */
export const PERMISSION_TEXTS = {
  calendarPermission: 'Tavvo adds the events you answer to your calendar and keeps their times up to date.',
  contactsPermission: 'Tavvo matches the phone numbers in your contacts to find your friends who use Tavvo.',
  photosPermission:
    'Tavvo lets you choose a photo for your profile, your events, your groups and your chats.',
  cameraPermission: 'Tavvo lets you take a photo for your profile, your events, your groups and your chats.',
} as const;

/** Android permissions the native libraries would add that the app never uses. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.WRITE_CONTACTS',
];

function value(env: Env, name: string): string | undefined {
  const given = env[name]?.trim();
  return given ? given : undefined;
}

export function phoneBuildFromEnv(env: Env, settings: AppSettings): PhoneBuild {
  const names = PHONE_BUILD_SETTINGS;
  const googleServicesJson = value(env, names.googleServicesJson);
  const googleServiceInfoPlist = value(env, names.googleServiceInfoPlist);
  const facebookAppId = value(env, names.facebookAppId);
  const facebookClientToken = value(env, names.facebookClientToken);
  const googleIosUrlScheme = value(env, names.googleIosUrlScheme);
  const updatesUrl = value(env, names.updatesUrl);
  const warnings: string[] = [];

  const plugins: PluginEntry[] = [
    ['expo-notifications', { icon: PUSH_ICON, color: PUSH_COLOR, defaultChannel: PUSH_CHANNEL }],
    'expo-updates',
    [
      'expo-calendar',
      { calendarPermission: PERMISSION_TEXTS.calendarPermission, remindersPermission: false },
    ],
    ['expo-contacts', { contactsPermission: PERMISSION_TEXTS.contactsPermission }],
    [
      'expo-image-picker',
      {
        photosPermission: PERMISSION_TEXTS.photosPermission,
        cameraPermission: PERMISSION_TEXTS.cameraPermission,
        microphonePermission: false,
      },
    ],
  ];
  const withFirebase = googleServicesJson !== undefined && googleServiceInfoPlist !== undefined;
  if (settings.backend === 'firebase' && !withFirebase) {
    const missing: string[] = [];
    if (!googleServicesJson) missing.push(names.googleServicesJson);
    if (!googleServiceInfoPlist) missing.push(names.googleServiceInfoPlist);
    warnings.push(`A phone build on Firebase needs the app's Firebase files; missing: ${missing.join(', ')}`);
  }
  if (withFirebase) {
    plugins.push(
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      '@react-native-firebase/messaging',
      // The Firebase pods are static frameworks on iOS.
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    );
  }
  if (withFirebase || googleIosUrlScheme) {
    plugins.push(
      googleIosUrlScheme
        ? ['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme }]
        : '@react-native-google-signin/google-signin',
    );
  }
  if (facebookAppId && facebookClientToken) {
    plugins.push([
      'react-native-fbsdk-next',
      {
        appID: facebookAppId,
        clientToken: facebookClientToken,
        displayName: 'Tavvo',
        scheme: `fb${facebookAppId}`,
        advertiserIDCollectionEnabled: false,
        autoLogAppEventsEnabled: false,
        isAutoInitEnabled: true,
      },
    ]);
  } else if (facebookAppId || facebookClientToken) {
    warnings.push(`Facebook Login needs both ${names.facebookAppId} and ${names.facebookClientToken}`);
  }

  // App links need a real host over https; the local cloud's address opens the browser instead.
  const linkable = settings.webScheme === 'https' && !/^localhost(:|$)/.test(settings.webHost);
  const host = settings.webHost.replace(/:\d+$/, '');
  return {
    plugins,
    ios: {
      ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
      ...(linkable ? { associatedDomains: [`applinks:${host}`] } : {}),
    },
    android: {
      ...(googleServicesJson ? { googleServicesFile: googleServicesJson } : {}),
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
      ...(linkable
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: APP_LINK_PATHS.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }
        : {}),
    },
    updates: {
      enabled: updatesUrl !== undefined,
      ...(updatesUrl ? { url: updatesUrl } : {}),
      checkAutomatically: 'NEVER',
    },
    runtimeVersion: { policy: 'appVersion' },
    warnings,
  };
}
