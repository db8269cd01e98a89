/** In the browser: the network coming back, or the page being shown again, is the moment to try. */
import type { WakeSignals } from './reconnect';

export const deviceWakeSignals = {
  onWake(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', listener);
      document.removeEventListener('visibilitychange', onVisible);
    };
  },
  isVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
} satisfies WakeSignals;
