import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { expoNotificationTray } from '../device/notificationTray';
import type { PushMessaging } from '../PushMessaging';
import { createLocalPush, type PushSocketConstructor } from './push';
import { trayBrowserPort } from './trayBrowser';

/**
 * On the phone with the local cloud, pushes come from its relay while the
 * app runs and are shown in the phone's tray through expo-notifications.
 */
export function localDevicePush(host: string): PushMessaging | undefined {
  const tray = expoNotificationTray();
  const log = (message: string, error?: unknown) => console.warn(`[push] ${message}`, error ?? '');
  const local = createLocalPush({
    host,
    storage: AsyncStorage,
    WebSocket: globalThis.WebSocket as unknown as PushSocketConstructor,
    notifications: trayBrowserPort(tray, AppState, log),
    log,
  });
  return {
    ...local,
    // The tray's own channel, badge and removal, beside what the relay's adapter remembers.
    async createChannel(channel) {
      await local.createChannel(channel);
      await tray.createChannel(channel);
    },
    removeDeliveredNotification: (trayId) => tray.remove(trayId),
    setBadgeCount: (count) => tray.setBadge(count),
  };
}
