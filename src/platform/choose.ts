import type { ComponentType } from 'react';

import { deviceServices } from './device';
import { firebaseServices } from './firebase/services';
import { localCloudServices } from './local/cloudServices';
import type { PlatformServices } from './registry';
import type { AppSettings } from './settings';

/**
 * The implementations for these settings: the phone's (or browser's) own
 * services, and the hosted ones of the chosen backend. A service whose
 * adapter this build lacks stays out; asking for it fails with a clear error.
 */
export function choosePlatform(settings: AppSettings): {
  services: Partial<PlatformServices>;
  overlays: ComponentType[];
} {
  const device = deviceServices();
  switch (settings.backend) {
    case 'local': {
      const local = localCloudServices(settings);
      return { services: { ...device, ...local.services }, overlays: local.overlays };
    }
    case 'firebase': {
      const firebase = firebaseServices(settings);
      return { services: { ...device, ...firebase.services }, overlays: firebase.overlays };
    }
  }
}
