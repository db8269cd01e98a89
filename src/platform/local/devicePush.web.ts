import type { PushMessaging } from '../PushMessaging';
import { createLocalPush } from './push';
import { deviceWakeSignals } from './wakeSignals';

/** In the browser, pushes come from the local cloud's relay and show as browser notifications. */
export function localDevicePush(host: string): PushMessaging | undefined {
  return createLocalPush({
    host,
    storage: {
      getItem: async (key) => window.localStorage.getItem(key),
      setItem: async (key, value) => window.localStorage.setItem(key, value),
      removeItem: async (key) => window.localStorage.removeItem(key),
    },
    WebSocket: globalThis.WebSocket,
    wake: deviceWakeSignals,
  });
}
