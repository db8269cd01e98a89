import { type ComponentType, createElement } from 'react';

import { createDeviceFacebookLogin } from '../device/facebookLogin';
import { createDeviceGoogleSignIn } from '../device/googleSignIn';
import type { PlatformServices } from '../registry';
import type { AppSettings } from '../settings';
import { createLocalAuth } from './auth';
import { deviceAuthStorage } from './authStorage';
import { createLocalAnalytics } from './analytics';
import { localDevicePush } from './devicePush';
import { createLocalFileStorage } from './files';
import { createLocalPlaceSearch, createPlacesClient } from './places';
import { PlaceSearchHost } from './PlaceSearchView';
import { createSocketStore } from './index';
import type { WebSocketConstructor } from './socketTransport';

/**
 * The hosted services as the local cloud provides them. The store signs its
 * connection in again whenever the session token changes, before the
 * session hears of the new account.
 */
export function localCloudServices(settings: AppSettings): {
  services: Partial<PlatformServices>;
  overlays: ComponentType[];
} {
  const host = settings.localCloudHost;
  const auth = createLocalAuth({ host, storage: deviceAuthStorage });
  const store = createSocketStore({
    localCloudOrigin: host,
    WebSocket: globalThis.WebSocket as unknown as WebSocketConstructor,
    getToken: () => auth.getIdToken(),
  });
  auth.onIdTokenChanged(() => {
    store
      .reauthenticate()
      .catch((error: unknown) => console.warn('The store could not sign in again', error));
  });
  const push = localDevicePush(host);
  const places = createLocalPlaceSearch(
    createPlacesClient({ mapsApiHost: settings.mapsApiHost, placesApiKey: settings.placesApiKey }),
  );
  const PlaceSearchOverlay = () => createElement(PlaceSearchHost, { search: places });
  return {
    services: {
      auth,
      store,
      ...(push ? { push } : {}),
      files: createLocalFileStorage({ host, getIdToken: () => auth.getIdToken() }),
      analytics: createLocalAnalytics({ host }),
      places,
      googleSignIn: createDeviceGoogleSignIn({ localCloudHost: host }),
      facebookLogin: createDeviceFacebookLogin({ localCloudHost: host }),
    },
    overlays: [PlaceSearchOverlay],
  };
}
