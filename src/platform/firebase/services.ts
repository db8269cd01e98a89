/** The hosted services on Firebase, on the phone: the native SDKs come with the phone build's set-up. */
import type { ComponentType } from 'react';

import type { PlatformServices } from '../registry';
import type { AppSettings } from '../settings';
import { requireFirebaseSettings } from './config';

export function firebaseServices(settings: AppSettings): {
  services: Partial<PlatformServices>;
  overlays: ComponentType[];
} {
  requireFirebaseSettings(settings);
  return { services: {}, overlays: [] };
}
