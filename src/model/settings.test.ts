import { isAppSettings, settingsFromEnv } from './settings';

const FULL = {
  TAVVO_BACKEND: 'firebase',
  TAVVO_FIREBASE_API_KEY: 'AIzaExample-000000000000000000000000000',
  TAVVO_FIREBASE_AUTH_DOMAIN: 'tavvo-example.firebaseapp.com',
  TAVVO_FIREBASE_PROJECT_ID: 'tavvo-example',
  TAVVO_FIREBASE_STORAGE_BUCKET: 'tavvo-example.appspot.com',
  TAVVO_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
  TAVVO_FIREBASE_APP_ID: '1:1234567890:web:abcdef',
};

describe('Firebase settings', () => {
  it('names every missing required setting when the backend is Firebase', () => {
    expect(() => settingsFromEnv({ TAVVO_BACKEND: 'firebase' })).toThrow(
      "TAVVO_BACKEND=firebase needs the Firebase web app's configuration; missing: TAVVO_FIREBASE_API_KEY, TAVVO_FIREBASE_AUTH_DOMAIN, TAVVO_FIREBASE_PROJECT_ID, TAVVO_FIREBASE_STORAGE_BUCKET, TAVVO_FIREBASE_MESSAGING_SENDER_ID, TAVVO_FIREBASE_APP_ID",
    );
    const { TAVVO_FIREBASE_APP_ID: _appId, ...partial } = FULL;
    expect(() => settingsFromEnv({ ...partial, TAVVO_FIREBASE_PROJECT_ID: '  ' })).toThrow(
      /missing: TAVVO_FIREBASE_PROJECT_ID, TAVVO_FIREBASE_APP_ID$/,
    );
  });

  it('carries the configuration, optional keys only when given, and nothing of it locally', () => {
    const settings = settingsFromEnv({ ...FULL, TAVVO_FIREBASE_VAPID_KEY: 'BExampleVapid' });
    expect(settings.firebase).toEqual({
      apiKey: FULL.TAVVO_FIREBASE_API_KEY,
      authDomain: FULL.TAVVO_FIREBASE_AUTH_DOMAIN,
      projectId: 'tavvo-example',
      storageBucket: FULL.TAVVO_FIREBASE_STORAGE_BUCKET,
      messagingSenderId: '1234567890',
      appId: FULL.TAVVO_FIREBASE_APP_ID,
      vapidKey: 'BExampleVapid',
    });
    expect(settings.webScheme).toBe('https');
    expect(isAppSettings(settings)).toBe(true);
    expect(isAppSettings({ ...settings, firebase: undefined })).toBe(false);
    expect(isAppSettings({ ...settings, firebase: { ...settings.firebase, appId: 7 } })).toBe(false);
    expect(settingsFromEnv(FULL).firebase).not.toHaveProperty('measurementId');
    expect(settingsFromEnv({ ...FULL, TAVVO_BACKEND: 'local' }).firebase).toBeUndefined();
  });
});
