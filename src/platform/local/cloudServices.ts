/*
 * Builds every service for one settings object, all but the place lookups and the push tray
 * working against the single host named there. The session is made first because its auth object
 * later supplies the ID token for file storage. One places client serves both the search and the
 * place photos, and the search's overlay component is returned apart from the services.
 */
import type { ComponentType } from 'react';

import { loadSignedIn } from '../../app/signedInOnDemand';
import { createDeviceFacebookLogin } from '../device/facebookLogin';
import { createDeviceGoogleSignIn } from '../device/googleSignIn';
import type { PlatformServices } from '../registry';
import type { AppSettings } from '../../model/settings';
import { deviceAuthStorage } from './authStorage';
import { createLocalAnalytics } from './analytics';
import { localDevicePush } from './devicePush';
import { createLocalFileStorage } from './files';
import { createLocalPlaceSearch, createPlacesClient } from './places';
import { deviceKeptDocuments } from './keptDocumentStorage';
import { devicePendingWrites } from './pendingWriteStorage';
import { createLocalSession } from './session';
import { placeSearchOnDemand } from './placeSearchOnDemand';
import type { WebSocketConstructor } from './socketTransport';
import { deviceWakeSignals } from './wakeSignals';

/** The hosted services as the local cloud provides them. */
export function localCloudServices(settings: AppSettings): {
  services: Partial<PlatformServices>;
  overlays: ComponentType[];
} {
  const host = settings.localCloudHost;
  const { auth, store } = createLocalSession({
    host,
    storage: deviceAuthStorage,
    WebSocket: globalThis.WebSocket as unknown as WebSocketConstructor,
    wake: deviceWakeSignals,
    pendingWrites: devicePendingWrites(host),
    keptDocuments: deviceKeptDocuments(host),
  });
  // May be undefined; the spread below then leaves the push key out altogether, so merging this
  // result over other services would not overwrite theirs.
  const push = localDevicePush(host);
  const placesClient = createPlacesClient({
    mapsApiHost: settings.mapsApiHost,
    placesApiKey: settings.placesApiKey,
  });
  // loadSignedIn sits inside a function, so building the services does not call it.
  const { search: places, Overlay: PlaceSearchOverlay } = placeSearchOnDemand(
    createLocalPlaceSearch(placesClient),
    // The view comes with the screens that open it: in the browser, the signed-in bundle.
    async () => (await loadSignedIn()).PlaceSearchHost,
  );
  // getIdToken is wrapped so that it runs as a method of auth and asks for the token at each call,
  // instead of fixing one here.
  return {
    services: {
      auth,
      store,
      ...(push ? { push } : {}),
      files: createLocalFileStorage({ host, getIdToken: () => auth.getIdToken() }),
      analytics: createLocalAnalytics({ host }),
      places,
      placePhotos: placesClient,
      googleSignIn: createDeviceGoogleSignIn({ localCloudHost: host }),
      facebookLogin: createDeviceFacebookLogin({ localCloudHost: host }),
    },
    overlays: [PlaceSearchOverlay],
  };
}
