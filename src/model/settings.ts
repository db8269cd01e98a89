/**
 * The values that tie the app to its hosts and accounts. They are read from
 * the environment when the app is built (app.config.ts puts them into
 * `extra`) and when the local cloud starts, with local defaults that point at
 * the local cloud. No production key lives here: the local keys only have the
 * shape of real ones.
 */

export type Backend = 'local' | 'firebase';

export interface AppSettings {
  /** Which set of service adapters the app installs. */
  backend: Backend;
  /** The app's web host, without scheme: share links, placeholder picture, privacy page, calendar link text. */
  webHost: string;
  /** "https" in production; the local cloud serves plain http. */
  webScheme: 'http' | 'https';
  /** Origin of the short-link service (its path is /v1/shortLinks). */
  shortLinkHost: string;
  /** Google API key of 39 characters, the `key` of the short-link request. */
  webApiKey: string;
  /** Google Places API key of 39 characters. */
  placesApiKey: string;
  /** Origin of the Google Maps web services (Places details and photos). */
  mapsApiHost: string;
  /** Origin of Google Maps links, opened on Android. */
  googleMapsLinkHost: string;
  /** Origin of Apple Maps links, opened on iOS. */
  appleMapsLinkHost: string;
  playStoreUrl: string;
  appStoreUrl: string;
  appStoreId: string;
  /** Share picture of a user without a picture. */
  defaultSharePicture: string;
  /** Base address of the backend's web functions (syncFriends, syncFacebookFriends). */
  functionsHost: string;
  /** Origin of the local cloud: its store socket, sign-in, files and push relay. */
  localCloudHost: string;
  /** The Firebase project's web app, present exactly when `backend` is "firebase". */
  firebase?: FirebaseSettings;
}

/** The Firebase web app's configuration (public values, shown by the console as `firebaseConfig`). */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** Analytics; absent when the project has none. */
  measurementId?: string;
  /** The web push certificate's public key (Cloud Messaging, Web configuration). */
  vapidKey?: string;
}

/** The environment variable of each Firebase setting; the required ones first. */
export const FIREBASE_SETTINGS = {
  apiKey: 'TAVVO_FIREBASE_API_KEY',
  authDomain: 'TAVVO_FIREBASE_AUTH_DOMAIN',
  projectId: 'TAVVO_FIREBASE_PROJECT_ID',
  storageBucket: 'TAVVO_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'TAVVO_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'TAVVO_FIREBASE_APP_ID',
  measurementId: 'TAVVO_FIREBASE_MEASUREMENT_ID',
  vapidKey: 'TAVVO_FIREBASE_VAPID_KEY',
} as const satisfies Record<keyof FirebaseSettings, string>;

const OPTIONAL_FIREBASE_SETTINGS: readonly (keyof FirebaseSettings)[] = ['measurementId', 'vapidKey'];

/** The Firebase settings from the environment; fails naming every required one that is missing. */
export function firebaseSettingsFromEnv(env: Env): FirebaseSettings {
  const values: Partial<Record<keyof FirebaseSettings, string>> = {};
  const missing: string[] = [];
  for (const [key, name] of Object.entries(FIREBASE_SETTINGS) as [keyof FirebaseSettings, string][]) {
    const value = env[name]?.trim();
    if (value) values[key] = value;
    else if (!OPTIONAL_FIREBASE_SETTINGS.includes(key)) missing.push(name);
  }
  if (missing.length > 0) {
    throw new Error(
      `TAVVO_BACKEND=firebase needs the Firebase web app's configuration; missing: ${missing.join(', ')}`,
    );
  }
  return values as FirebaseSettings;
}

export type Env = Readonly<Record<string, string | undefined>>;

export const DEFAULT_PORT = 8080;

/** Shaped like a Google API key (39 characters); works only against the local cloud. */
export const LOCAL_WEB_API_KEY = 'AIzaLocal-TavvoWebKey-000000000000000000'.slice(0, 39);
export const LOCAL_PLACES_API_KEY = 'AIzaLocal-TavvoPlacesKey-00000000000000'.slice(0, 39);

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function origin(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Setting ${name} must be an absolute http(s) address, got ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Setting ${name} must be an http(s) address, got ${JSON.stringify(value)}`);
  }
  return value.replace(/\/+$/, '');
}

export function portFromEnv(env: Env): number {
  const raw = pick(env, 'TAVVO_PORT', String(DEFAULT_PORT));
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`Setting TAVVO_PORT must be a port number, got ${JSON.stringify(raw)}`);
  }
  return port;
}

export function settingsFromEnv(env: Env): AppSettings {
  const backendRaw = pick(env, 'TAVVO_BACKEND', 'local');
  if (backendRaw !== 'local' && backendRaw !== 'firebase') {
    throw new Error(`Setting TAVVO_BACKEND must be "local" or "firebase", got ${JSON.stringify(backendRaw)}`);
  }
  const backend: Backend = backendRaw;
  const port = portFromEnv(env);
  const webHost = pick(env, 'TAVVO_WEB_HOST', `localhost:${port}`);
  if (/[/\s]/.test(webHost)) {
    throw new Error(`Setting TAVVO_WEB_HOST is a host name (and port), got ${JSON.stringify(webHost)}`);
  }
  const schemeRaw = pick(env, 'TAVVO_WEB_SCHEME', backend === 'local' ? 'http' : 'https');
  if (schemeRaw !== 'http' && schemeRaw !== 'https') {
    throw new Error(`Setting TAVVO_WEB_SCHEME must be "http" or "https", got ${JSON.stringify(schemeRaw)}`);
  }
  const webOrigin = `${schemeRaw}://${webHost}`;
  const localCloudHost = origin(pick(env, 'TAVVO_LOCAL_CLOUD', webOrigin), 'TAVVO_LOCAL_CLOUD');
  const key = (name: string, fallback: string): string => {
    const value = pick(env, name, fallback);
    if (value.length !== 39) throw new Error(`Setting ${name} must be a 39-character API key`);
    return value;
  };
  return {
    backend,
    webHost,
    webScheme: schemeRaw,
    shortLinkHost: origin(pick(env, 'TAVVO_SHORT_LINK_HOST', localCloudHost), 'TAVVO_SHORT_LINK_HOST'),
    webApiKey: key('WEB_API_KEY', LOCAL_WEB_API_KEY),
    placesApiKey: key('TAVVO_PLACES_API_KEY', LOCAL_PLACES_API_KEY),
    mapsApiHost: origin(pick(env, 'TAVVO_MAPS_API_HOST', localCloudHost), 'TAVVO_MAPS_API_HOST'),
    googleMapsLinkHost: origin(
      pick(env, 'TAVVO_GOOGLE_MAPS_LINK_HOST', 'https://www.google.com'),
      'TAVVO_GOOGLE_MAPS_LINK_HOST',
    ),
    appleMapsLinkHost: origin(
      pick(env, 'TAVVO_APPLE_MAPS_LINK_HOST', 'https://maps.apple.com'),
      'TAVVO_APPLE_MAPS_LINK_HOST',
    ),
    playStoreUrl: origin(
      pick(
        env,
        'TAVVO_PLAY_STORE_URL',
        'https://play.google.com/store/apps/details?id=com.tavvoapp.tavvoapp',
      ),
      'TAVVO_PLAY_STORE_URL',
    ),
    appStoreUrl: origin(
      pick(env, 'TAVVO_APP_STORE_URL', 'https://apps.apple.com/app/tavvo/id0000000000'),
      'TAVVO_APP_STORE_URL',
    ),
    appStoreId: pick(env, 'TAVVO_APP_STORE_ID', '0000000000'),
    defaultSharePicture: origin(
      pick(env, 'TAVVO_DEFAULT_SHARE_PICTURE', `${webOrigin}/images/app/sharePicture.png`),
      'TAVVO_DEFAULT_SHARE_PICTURE',
    ),
    functionsHost: origin(
      pick(env, 'TAVVO_FUNCTIONS_HOST', `${localCloudHost}/functions`),
      'TAVVO_FUNCTIONS_HOST',
    ),
    localCloudHost,
    ...(backend === 'firebase' ? { firebase: firebaseSettingsFromEnv(env) } : {}),
  };
}

/** The paths on the web host that open the app: event and invite links, and short links. */
export const APP_LINK_PATHS = ['/event/', '/invite/', '/l/'];

/** The address of the app's web site: "https://" (or the local scheme) and the web host. */
export function webOrigin(settings: Pick<AppSettings, 'webScheme' | 'webHost'>): string {
  return `${settings.webScheme}://${settings.webHost}`;
}

export function isAppSettings(value: unknown): value is AppSettings {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const texts: (keyof AppSettings)[] = [
    'webHost',
    'shortLinkHost',
    'webApiKey',
    'placesApiKey',
    'mapsApiHost',
    'googleMapsLinkHost',
    'appleMapsLinkHost',
    'playStoreUrl',
    'appStoreUrl',
    'appStoreId',
    'defaultSharePicture',
    'functionsHost',
    'localCloudHost',
  ];
  const firebase = record.firebase as Record<string, unknown> | undefined;
  const firebaseOk =
    record.backend !== 'firebase' ||
    (typeof firebase === 'object' &&
      firebase !== null &&
      Object.keys(FIREBASE_SETTINGS).every(
        (key) =>
          typeof firebase[key] === 'string' ||
          (OPTIONAL_FIREBASE_SETTINGS.includes(key as keyof FirebaseSettings) && firebase[key] === undefined),
      ));
  return (
    firebaseOk &&
    (record.backend === 'local' || record.backend === 'firebase') &&
    (record.webScheme === 'http' || record.webScheme === 'https') &&
    texts.every((name) => typeof record[name] === 'string')
  );
}

/** The picture of an event that has none, on the app's web site. */
export function eventImageFallback(settings: Pick<AppSettings, 'webScheme' | 'webHost'>): string {
  return `${webOrigin(settings)}/images/app/eventAvatarPlaceholder.png`;
}
