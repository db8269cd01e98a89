/**
 * `PushMessaging` on the phone over Cloud Messaging (React Native
 * Firebase): permission, token, opened and foreground pushes. The system
 * shows a push itself while the app is not in front; what the app shows is
 * put in the tray by expo-notifications.
 */
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  type RemoteMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { PushData, PushMessaging, PushNotification } from '../PushMessaging';
import type { NotificationTray } from '../device/notificationTray';

/** A push's data map as the app reads it; null for a message that is not one of the backend's. */
export function pushOfMessage(message: RemoteMessage): PushNotification | null {
  const data = message.data ?? {};
  if (typeof data.id !== 'string') return null;
  const map: PushData = { id: data.id, type: '', content: '', title: '', body: '' };
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') map[key] = value;
  const push: PushNotification = { data: map };
  if (message.messageId) push.trayId = message.messageId;
  return push;
}

const allowed = (status: number) =>
  status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;

export function createNativePush(tray: NotificationTray): PushMessaging {
  const messaging = getMessaging();
  // The system has shown a push that arrived in the background; nothing is left to do here.
  setBackgroundMessageHandler(messaging, async () => undefined);
  const each = (listener: (push: PushNotification) => void) => (message: RemoteMessage) => {
    const push = pushOfMessage(message);
    if (push) listener(push);
  };
  return {
    hasPermission: async () => allowed(await hasPermission(messaging)),
    async requestPermission() {
      const granted = allowed(await requestPermission(messaging));
      // Android 13 asks separately for the app's own notifications.
      return (await tray.requestPermission()) && granted;
    },
    getToken: () => getToken(messaging),
    deleteToken: () => deleteToken(messaging),
    onTokenRefresh: (listener) => onTokenRefresh(messaging, listener),
    async getInitialNotification() {
      const message = await getInitialNotification(messaging);
      return (message ? pushOfMessage(message) : null) ?? (await tray.initialOpened());
    },
    onNotificationOpened(listener) {
      const stopSystem = onNotificationOpenedApp(messaging, each(listener));
      const stopTray = tray.onOpened(listener);
      return () => {
        stopSystem();
        stopTray();
      };
    },
    onForegroundMessage: (listener) => onMessage(messaging, each(listener)),
    displayNotification: (local) => tray.show(local),
    removeDeliveredNotification: (trayId) => tray.remove(trayId),
    createChannel: (channel) => tray.createChannel(channel),
    setBadgeCount: (count) => tray.setBadge(count),
  };
}
