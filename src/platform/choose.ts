import { deviceServices } from './device';
import type { PlatformServices } from './registry';
import type { AppSettings } from './settings';

/**
 * The implementations for these settings: the phone's (or browser's) own
 * services, and the hosted ones of the chosen backend. A service whose
 * adapter this build lacks stays out; asking for it fails with a clear error.
 */
export function choosePlatform(settings: AppSettings): Partial<PlatformServices> {
  const device = deviceServices();
  switch (settings.backend) {
    case 'local':
      return { ...device };
    case 'firebase':
      return { ...device };
  }
}
