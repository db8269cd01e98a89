/** Notifications: the user's list (made by the backend) and the user's new / unclicked marks. */
import { Paths } from '../model/paths';
import type { NotificationRecord, NotificationType, UserRecord } from '../model/records';
import { arrayRemove, query, type StoreError, type Unsubscribe, where } from '../platform/DocumentStore';
import { collectionAt, logFailure, observeRecords, useObserved } from './store';
import { updateUser } from './users';

/** Chat-message notifications are there for their push only; the panel never lists them. */
const CHAT_NOTIFICATION_TYPES: ReadonlySet<NotificationType> = new Set([
  'friendChat',
  'eventChat',
  'groupChat',
]);

/** The notifications the panel lists for the user (no chat messages), again after every change. */
export function observeNotifications(
  uid: string,
  onNext: (notifications: NotificationRecord[]) => void,
  onError: (error: StoreError) => void = logFailure('The notifications feed'),
): Unsubscribe {
  return observeRecords<NotificationRecord>(
    query(
      collectionAt(Paths.notifications()),
      where('users' satisfies keyof NotificationRecord, 'array-contains', uid),
    ),
    (all) => onNext(all.filter((notification) => !CHAT_NOTIFICATION_TYPES.has(notification.type))),
    onError,
  );
}

export function useNotifications(uid: string | null): NotificationRecord[] {
  return useObserved<NotificationRecord[]>(uid, (key, onNext) => observeNotifications(key, onNext), []);
}

/** An opened notification is neither new nor unclicked any more. */
export function markNotificationOpened(uid: string, notificationId: string): Promise<void> {
  return updateUser(uid, {
    newNotifications: arrayRemove(notificationId),
    unclickedNotifications: arrayRemove(notificationId),
  });
}

/** The panel was opened: nothing is new any more. */
export function clearNewNotifications(uid: string): Promise<void> {
  const none: UserRecord['newNotifications'] = [];
  return updateUser(uid, { newNotifications: none });
}

/** "Mark All as Read". */
export function markAllNotificationsRead(uid: string): Promise<void> {
  const none: UserRecord['unclickedNotifications'] = [];
  return updateUser(uid, { unclickedNotifications: none });
}

/** A row of the panel was tapped: it is no longer unclicked. */
export function markNotificationClicked(uid: string, notificationId: string): Promise<void> {
  return updateUser(uid, { unclickedNotifications: arrayRemove(notificationId) });
}
