/**
 * The hosted services on Firebase, on the phone: React Native Firebase's
 * native SDKs, which read the project from the app's Firebase files
 * (google-services.json, GoogleService-Info.plist) put in by the build.
 */
import { type ComponentType, createElement } from 'react';
import { getAuth } from '@react-native-firebase/auth';
import { getFirestore } from '@react-native-firebase/firestore';

import { expoNotificationTray } from '../device/notificationTray';
import { createLocalPlaceSearch, createPlacesClient } from '../local/places';
import { PlaceSearchHost } from '../local/PlaceSearchView';
import type { PlatformServices } from '../registry';
import type { AppSettings } from '../../model/settings';
import { createNativeAnalytics } from './analyticsNative';
import { createNativeAuth } from './authNative';
import { requireFirebaseSettings } from './config';
import { createNativeFileStorage } from './filesNative';
import { nativeFirestoreSdk } from './firestoreNative';
import { createNativePush } from './pushNative';
import { createNativeFacebookLogin, createNativeGoogleSignIn } from './signInNative';
import { createFirestoreStore } from './store';

export function firebaseServices(settings: AppSettings): {
  services: Partial<PlatformServices>;
  overlays: ComponentType[];
} {
  requireFirebaseSettings(settings);
  // Places speak Google's web service at the settings' host; the same client serves both backends.
  const placesClient = createPlacesClient({
    mapsApiHost: settings.mapsApiHost,
    placesApiKey: settings.placesApiKey,
  });
  const places = createLocalPlaceSearch(placesClient);
  const PlaceSearchOverlay = () => createElement(PlaceSearchHost, { search: places });
  const auth = createNativeAuth(getAuth());
  return {
    services: {
      auth,
      store: createFirestoreStore(getFirestore(), nativeFirestoreSdk),
      files: createNativeFileStorage(() => auth.currentAccount()?.uid ?? null),
      push: createNativePush(expoNotificationTray()),
      analytics: createNativeAnalytics(),
      places,
      placePhotos: placesClient,
      googleSignIn: createNativeGoogleSignIn(),
      facebookLogin: createNativeFacebookLogin(),
    },
    overlays: [PlaceSearchOverlay],
  };
}
