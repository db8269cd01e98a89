/** `Analytics` over Google Analytics for Firebase on the phone. */
import { getAnalytics, logEvent, logScreenView } from '@react-native-firebase/analytics';

import type { Analytics } from '../Analytics';

/**
 * Takes the default app's analytics instance once and sends events and screen views through it; a
 * screen's name is reported as its class too.
 */
export function createNativeAnalytics(): Analytics {
  const analytics = getAnalytics();
  return {
    logEvent: async (name, params) => {
      await logEvent(analytics, name as never, params);
    },
    setCurrentScreen: (screenName) =>
      logScreenView(analytics, { screen_name: screenName, screen_class: screenName }),
  };
}
