/** The hosted services on Firebase, in the browser (the JS SDK). */
import type { ComponentType } from 'react';
import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getStorage } from 'firebase/storage';

import { loadSignedIn } from '../../app/signedInOnDemand';
import { createLocalPlaceSearch, createPlacesClient } from '../local/places';
import { placeSearchOnDemand } from '../local/placeSearchOnDemand';
import type { PlatformServices } from '../registry';
import type { AppSettings } from '../../model/settings';
import { createWebAnalytics } from './analyticsWeb';
import { createWebAuth } from './authWeb';
import { createWebFileStorage } from './filesWeb';
import { openWebFirestore, webFirestoreSdk } from './firestoreWeb';
import { createWebPush } from './pushWeb';
import { createPopupFacebookLogin, createPopupGoogleSignIn } from './signInWeb';
import { createFirestoreStore } from './store';
import { requireFirebaseSettings } from './config';

/**
 * Builds the browser's service set from the app settings. The settings are checked first, and the
 * config that check returns makes the one Firebase app that sign-in, store, files, push and
 * analytics all share. Place search and place photos bypass that app and share one places client
 * instead. The caller gets the services together with the overlay components that belong to them.
 */
export function firebaseServices(settings: AppSettings): {
  services: Partial<PlatformServices>;
  overlays: ComponentType[];
} {
  const config = requireFirebaseSettings(settings);
  // No name is given, so this is the default app: calling again with equal options returns the
  // same app, while different options throw.
  const app = initializeApp(config);
  // One wrapper serves three uses below: the auth service, the file storage's account lookup, and
  // the Facebook login, which refreshes and reads the tokens this object holds.
  const auth = createWebAuth(getAuth(app));
  // Places speak Google's web service at the settings' host; the same client serves both backends.
  const placesClient = createPlacesClient({
    mapsApiHost: settings.mapsApiHost,
    placesApiKey: settings.placesApiKey,
  });
  const { search: places, Overlay: PlaceSearchOverlay } = placeSearchOnDemand(
    createLocalPlaceSearch(placesClient),
    // The view comes with the screens that open it, in the signed-in bundle.
    async () => (await loadSignedIn()).PlaceSearchHost,
  );
  // File storage takes a function rather than a uid, so a later sign-in or sign-out shows at its
  // next call; signed out gives null.
  return {
    services: {
      auth,
      store: createFirestoreStore(openWebFirestore(app), webFirestoreSdk),
      files: createWebFileStorage(getStorage(app), () => auth.currentAccount()?.uid ?? null),
      push: createWebPush({ app, vapidKey: config.vapidKey }),
      analytics: createWebAnalytics(app, config.measurementId),
      places,
      placePhotos: placesClient,
      googleSignIn: createPopupGoogleSignIn(),
      facebookLogin: createPopupFacebookLogin(auth),
    },
    overlays: [PlaceSearchOverlay],
  };
}
