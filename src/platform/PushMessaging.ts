/** Pushes and local notifications (Cloud Messaging with the phone's notification tray). */

import type { PushData } from '../model/wire/push';

export type { PushData };

export interface PushNotification {
  data: PushData;
  /** Where it sits in the tray, for an opened one. */
  trayId?: string;
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'default' | 'high';
  description: string;
}

export interface LocalNotification {
  trayId: string;
  title: string;
  body: string;
  data: PushData;
  channelId: string;
  groupKey: string;
  /** Only the group's items alert, not its summary. */
  groupAlertChildren: boolean;
  isGroupSummary: boolean;
  tag?: string;
  threadId?: string;
  color: string;
  autoCancel: boolean;
  iosBadge?: number;
}

export interface PushMessaging {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  /**
   * This device stops receiving its token's pushes (signing out: the next
   * account on it must not get the last one's); the next `getToken` gives
   * a new token.
   */
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The push whose opening started the app, if any. */
  getInitialNotification(): Promise<PushNotification | null>;
  onNotificationOpened(listener: (notification: PushNotification) => void): () => void;
  onForegroundMessage(listener: (notification: PushNotification) => void): () => void;
  displayNotification(notification: LocalNotification): Promise<void>;
  removeDeliveredNotification(trayId: string): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  setBadgeCount(count: number): Promise<void>;
}
