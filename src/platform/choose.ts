import type { ComponentType } from 'react';

import { deviceServices } from './device';
import { localCloudServices } from './local/cloudServices';
import type { PlatformServices } from './registry';
import type { AppSettings } from '../model/settings';

/**
 * The implementations for these settings: the phone's (or browser's) own
 * services, and the hosted ones of the chosen backend. A service whose
 * adapter this build lacks stays out; asking for it fails with a clear error.
 * The Firebase SDKs are loaded only when Firebase is the backend.
 */
export async function choosePlatform(settings: AppSettings): Promise<{
  services: Partial<PlatformServices>;
  overlays: ComponentType[];
}> {
  const device = deviceServices();
  switch (settings.backend) {
    case 'local': {
      const local = localCloudServices(settings);
      return { services: { ...device, ...local.services }, overlays: local.overlays };
    }
    case 'firebase': {
      const { firebaseServices } = await import('./firebase/services');
      const firebase = firebaseServices(settings);
      return { services: { ...device, ...firebase.services }, overlays: firebase.overlays };
    }
  }
}
