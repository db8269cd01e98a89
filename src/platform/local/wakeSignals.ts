/** On the phone: the app coming back to the foreground is the moment to try the line again. */
import { AppState } from 'react-native';

import type { WakeSignals } from './reconnect';

export const deviceWakeSignals = {
  onWake(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
  isVisible: () => AppState.currentState === 'active' || AppState.currentState == null,
} satisfies WakeSignals;
