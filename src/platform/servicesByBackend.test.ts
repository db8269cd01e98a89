/**
 * Each backend serves the same hosted services, so a screen that works on
 * the local cloud finds every service on Firebase too, on the phone and in
 * the browser. The Firebase SDKs need their native apps or a project, so
 * they are stood in for: only which services are made is looked at here.
 */
import { settingsFromEnv } from '../model/settings';
import { localCloudServices } from './local/cloudServices';

/** A module of which every export, and every member of one, is a callable that gives nothing. */
function mockSdk(): unknown {
  const handler: ProxyHandler<() => unknown> = {
    get: (_target, key) => (key === '__esModule' ? true : key === 'then' ? undefined : mockSdk()),
    apply: () => mockSdk(),
    construct: () => mockSdk() as object,
  };
  return new Proxy(function sdk() {
    return undefined;
  }, handler);
}

// The local cloud's session keeps the sign-in on the phone.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-firebase/app', () => mockSdk());
jest.mock('@react-native-firebase/auth', () => mockSdk());
jest.mock('@react-native-firebase/firestore', () => mockSdk());
jest.mock('@react-native-firebase/storage', () => mockSdk());
jest.mock('@react-native-firebase/messaging', () => mockSdk());
jest.mock('@react-native-firebase/analytics', () => mockSdk());
jest.mock('@react-native-google-signin/google-signin', () => mockSdk());
jest.mock('react-native-fbsdk-next', () => mockSdk());
jest.mock('firebase/app', () => mockSdk());
jest.mock('firebase/auth', () => mockSdk());
jest.mock('firebase/firestore', () => mockSdk());
jest.mock('firebase/storage', () => mockSdk());
// Cloud Messaging first asks whether the browser can take pushes at all.
jest.mock('firebase/messaging', () => ({
  __esModule: true,
  isSupported: async () => false,
  getMessaging: jest.fn(),
}));
jest.mock('firebase/analytics', () => mockSdk());

const FIREBASE_ENV = {
  TAVVO_FIREBASE_API_KEY: 'key',
  TAVVO_FIREBASE_AUTH_DOMAIN: 'demo.firebaseapp.com',
  TAVVO_FIREBASE_PROJECT_ID: 'demo',
  TAVVO_FIREBASE_STORAGE_BUCKET: 'demo.appspot.com',
  TAVVO_FIREBASE_MESSAGING_SENDER_ID: '1',
  TAVVO_FIREBASE_APP_ID: '1:1:web:1',
};

const hosted = (made: { services: object }) => Object.keys(made.services).sort();

it.each([
  ['the phone', './firebase/services'],
  ['the browser', './firebase/services.web'],
])('Firebase on %s serves every hosted service the local cloud serves', (_where, module) => {
  // The browser's push adapter reads the address the page was opened at.
  if (module.endsWith('.web'))
    Object.defineProperty(window, 'location', { value: new URL('https://web.test/'), configurable: true });
  const local = localCloudServices(settingsFromEnv({ TAVVO_BACKEND: 'local' }));
  const { firebaseServices } = jest.requireActual<typeof import('./firebase/services')>(module);
  const firebase = firebaseServices(settingsFromEnv({ TAVVO_BACKEND: 'firebase', ...FIREBASE_ENV }));
  expect(hosted(firebase)).toEqual(hosted(local));
});
