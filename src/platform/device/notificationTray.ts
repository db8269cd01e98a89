/**
 * The phone's notification tray through expo-notifications: the Android
 * channel, local notifications, removing one from the tray, the icon badge,
 * and taps on what was shown. Both phone push adapters (Cloud Messaging,
 * and the local relay) show pushes through it.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotification, NotificationChannel, PushData, PushNotification } from '../PushMessaging';

export interface NotificationTray {
  permitted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  remove(trayId: string): Promise<void>;
  setBadge(count: number): Promise<void>;
  /** Taps on notifications shown here; the data map is the one they were shown with. */
  onOpened(listener: (opened: PushNotification) => void): () => void;
  /** The tap that started the app, once. */
  initialOpened(): Promise<PushNotification | null>;
}

function pushOf(response: Notifications.NotificationResponse): PushNotification | null {
  const { identifier, content } = response.notification.request;
  const data = content.data as Record<string, unknown> | null;
  if (!data || typeof data.id !== 'string') return null;
  const map: PushData = { id: data.id, type: '', content: '', title: '', body: '' };
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') map[key] = value;
  return { data: map, trayId: identifier };
}

let handlerSet = false;

export function expoNotificationTray(): NotificationTray {
  if (!handlerSet) {
    handlerSet = true;
    // A notification the app shows itself while in front is shown, not held back.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  }
  let initialTaken = false;
  return {
    permitted: async () => (await Notifications.getPermissionsAsync()).granted,
    requestPermission: async () => (await Notifications.requestPermissionsAsync()).granted,
    async createChannel(channel) {
      if (Platform.OS !== 'android') return;
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance:
          channel.importance === 'high'
            ? Notifications.AndroidImportance.HIGH
            : Notifications.AndroidImportance.DEFAULT,
      });
    },
    async show(local) {
      // The tray id is the notification's identifier, so a later one with the same id (a group's
      // summary) replaces the earlier one. expo-notifications has no Android group keys.
      await Notifications.scheduleNotificationAsync({
        identifier: local.trayId,
        content: {
          title: local.title,
          body: local.body,
          data: { ...local.data },
          color: local.color,
          autoDismiss: local.autoCancel,
          ...(local.iosBadge !== undefined ? { badge: local.iosBadge } : {}),
        },
        trigger: Platform.OS === 'android' ? { channelId: local.channelId } : null,
      });
    },
    remove: (trayId) => Notifications.dismissNotificationAsync(trayId),
    async setBadge(count) {
      await Notifications.setBadgeCountAsync(count);
    },
    onOpened(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        const opened = pushOf(response);
        if (opened) listener(opened);
      });
      return () => subscription.remove();
    },
    async initialOpened() {
      if (initialTaken) return null;
      initialTaken = true;
      const response = await Notifications.getLastNotificationResponseAsync();
      return response ? pushOf(response) : null;
    },
  };
}
