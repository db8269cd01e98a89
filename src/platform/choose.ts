import type { ComponentType } from 'react';

import { deviceServices } from './device';
import type { PlatformServices } from './registry';
import type { AppSettings } from '../model/settings';

/**
 * The implementations for these settings: the phone's (or browser's) own
 * services, and the hosted ones of the chosen backend. A service whose
 * adapter this build lacks stays out; asking for it fails with a clear error.
 * Each backend's client is loaded when it is chosen: in the browser, the
 * first bundle holds neither the Firebase SDKs nor the local cloud's client.
 */
export async function choosePlatform(settings: AppSettings): Promise<{
  services: Partial<PlatformServices>;
  overlays: ComponentType[];
}> {
  const device = deviceServices();
  // The web build names its backend (inlined when it is bundled), so the other backend's client is
  // left out of it altogether; a build that names none, as the phone's, holds both.
  if (process.env.EXPO_PUBLIC_TAVVO_BACKEND !== 'firebase' && settings.backend === 'local') {
    const { localCloudServices } = await import('./local/cloudServices');
    const local = localCloudServices(settings);
    return { services: { ...device, ...local.services }, overlays: local.overlays };
  }
  if (process.env.EXPO_PUBLIC_TAVVO_BACKEND !== 'local' && settings.backend === 'firebase') {
    const { firebaseServices } = await import('./firebase/services');
    const firebase = firebaseServices(settings);
    return { services: { ...device, ...firebase.services }, overlays: firebase.overlays };
  }
  throw new Error(
    `This build was made for the ${process.env.EXPO_PUBLIC_TAVVO_BACKEND ?? 'other'} backend, not ${settings.backend}`,
  );
}
