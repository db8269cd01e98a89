/**
 * `Analytics` over Google Analytics for Firebase in the browser. Without a
 * measurement id in the settings, or where the browser cannot run it,
 * reports are dropped.
 */
import type { FirebaseApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent } from 'firebase/analytics';

import type { Analytics } from '../Analytics';

export function createWebAnalytics(app: FirebaseApp, measurementId: string | undefined): Analytics {
  const analytics = (measurementId ? isSupported() : Promise.resolve(false)).then(
    (supported) => (supported ? getAnalytics(app) : null),
    () => null,
  );
  return {
    async logEvent(name, params) {
      const target = await analytics;
      if (target) logEvent(target, name, params);
    },
    async setCurrentScreen(screenName) {
      const target = await analytics;
      if (target)
        logEvent(target, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
    },
  };
}
