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
    ['expo-notifications', { color: PUSH_COLOR, defaultChannel: PUSH_CHANNEL }],
    'expo-updates',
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
