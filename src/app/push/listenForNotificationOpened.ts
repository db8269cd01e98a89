import { platform } from '../../platform/registry';
import { loadSignedIn } from '../signedInOnDemand';

/**
 * Handles pushes opened while the app runs, for the life of the process.
 * Without permission it asks for it and sets up nothing in this run.
 */
export async function listenForNotificationOpened(): Promise<void> {
  const push = platform('push');
  if (!(await push.hasPermission())) {
    await push.requestPermission().catch(() => false);
    return;
  }
  push.onNotificationOpened((notification) => {
    // What opening a push reads is loaded with the first one opened.
    loadSignedIn()
      .then(({ processNotification }) => processNotification(notification))
      .catch((error: unknown) => console.warn('Could not open a push', error))
      .finally(() => {
        if (notification.trayId) {
          push.removeDeliveredNotification(notification.trayId).catch(() => undefined);
        }
      });
  });
}
