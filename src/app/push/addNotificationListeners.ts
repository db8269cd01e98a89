import { Platform } from 'react-native';

import { uuidv1 } from '../../model/uuid';
import type { LocalNotification, PushNotification } from '../../platform/PushMessaging';
import { hasService, platform } from '../../platform/registry';
import { Colors } from '../Colors';
import { NOTIFICATION_CHANNEL } from './channels';

/** The item and, on Android, the summary of its group, both built from the push's data map. */
export function foregroundNotifications(
  push: PushNotification,
  os: string = Platform.OS,
): LocalNotification[] {
  const { data } = push;
  const common = {
    title: data.title,
    body: data.body,
    data,
    channelId: NOTIFICATION_CHANNEL.id,
    groupKey: data.content,
    groupAlertChildren: true,
    color: Colors.PRIMARY,
    autoCancel: true,
    ...(os === 'ios' ? { iosBadge: 1 } : {}),
  };
  const item: LocalNotification = {
    ...common,
    trayId: uuidv1(),
    isGroupSummary: false,
    tag: data.content,
    ...(os === 'ios' ? { threadId: data.content } : {}),
  };
  // The summary's tray id is the content, so a later summary replaces the earlier one.
  const summary: LocalNotification = { ...common, trayId: data.content, isGroupSummary: true };
  return os === 'android' ? [item, summary] : [item];
}

interface FocusEvents {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  isFocused?(): boolean;
}

/**
 * While the screen has focus, shows pushes that arrive in the foreground,
 * except those about the very thing on screen (their content equals the key).
 */
export function addNotificationListeners(navigation: FocusEvents, contentKey?: string): () => void {
  let stopListening: (() => void) | null = null;
  const stop = () => {
    stopListening?.();
    stopListening = null;
  };
  const start = () => {
    stop();
    if (!hasService('push')) return;
    const push = platform('push');
    stopListening = push.onForegroundMessage((notification) => {
      if (contentKey !== undefined && notification.data.content === contentKey) return;
      for (const local of foregroundNotifications(notification)) {
        push
          .displayNotification(local)
          .catch((error: unknown) => console.warn('A push could not be shown', error));
      }
    });
  };
  const offFocus = navigation.addListener('focus', start);
  const offBlur = navigation.addListener('blur', stop);
  // A screen that registers once it is already in front has missed its focus event.
  if (navigation.isFocused?.()) start();
  return () => {
    offFocus();
    offBlur();
    stop();
  };
}
