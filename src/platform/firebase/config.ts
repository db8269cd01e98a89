import { FIREBASE_SETTINGS, type AppSettings, type FirebaseSettings } from '../../model/settings';

/** The build's Firebase configuration; a build made without it cannot start on Firebase. */
export function requireFirebaseSettings(settings: AppSettings): FirebaseSettings {
  if (!settings.firebase) {
    const names = Object.values(FIREBASE_SETTINGS).slice(0, 6).join(', ');
    throw new Error(`This build uses Firebase but was built without its configuration (${names})`);
  }
  return settings.firebase;
}
