/**
 * The local relay's push adapter on a phone: it was written for a browser,
 * so the phone's tray is handed to it as the browser's notification parts.
 * A notification becomes a tray entry (a later one with the same tag
 * replaces it), a tap on it is its click, and the app being in front is a
 * visible page.
 */
import type { NotificationTray } from '../device/notificationTray';
import type { PushData, PushNotification } from '../PushMessaging';
import type {
  BrowserNotification,
  BrowserNotificationApi,
  BrowserNotificationOptions,
  BrowserPermission,
  PushBrowser,
} from './push';

export interface AppVisibility {
  /** "active" while the app is in front. */
  readonly currentState: string;
}

/** What the adapter puts into a notification's data: the push to report when it is tapped. */
interface Payload {
  tavvoPush?: PushNotification;
}

export function trayBrowserPort(
  tray: NotificationTray,
  app: AppVisibility,
  log: (message: string, error?: unknown) => void,
): PushBrowser {
  let permission: BrowserPermission = 'default';
  void tray.permitted().then(
    (granted) => (permission = granted ? 'granted' : 'default'),
    () => undefined,
  );
  const shown = new Map<string, TrayNotification>();

  class TrayNotification implements BrowserNotification {
    readonly tag: string;
    onclick: ((event: never) => void) | null = null;
    onclose: ((event: never) => void) | null = null;

    constructor(title: string, options: BrowserNotificationOptions = {}) {
      this.tag = options.tag ?? `local-${Date.now()}`;
      const push = (options.data as Payload | undefined)?.tavvoPush;
      const data: PushData = push?.data ?? {
        id: this.tag,
        type: '',
        content: '',
        title,
        body: options.body ?? '',
      };
      shown.set(this.tag, this);
      tray
        .show({
          trayId: this.tag,
          title,
          body: options.body ?? '',
          data,
          channelId: 'fcm_default_channel',
          groupKey: data.content,
          groupAlertChildren: true,
          isGroupSummary: false,
          color: '#0097a7',
          autoCancel: true,
        })
        .catch((error: unknown) => log('A push could not be put in the tray', error));
    }

    close(): void {
      shown.delete(this.tag);
      tray.remove(this.tag).catch(() => undefined);
      (this.onclose as (() => void) | null)?.();
    }
  }

  tray.onOpened((opened) => {
    const notification = opened.trayId ? shown.get(opened.trayId) : undefined;
    (notification?.onclick as (() => void) | null | undefined)?.();
  });

  const api = TrayNotification as unknown as BrowserNotificationApi;
  Object.defineProperty(api, 'permission', { get: () => permission });
  Object.defineProperty(api, 'requestPermission', {
    value: async () => {
      permission = (await tray.requestPermission()) ? 'granted' : 'denied';
      return permission;
    },
  });

  return {
    Notification: api,
    document: {
      get visibilityState() {
        return app.currentState === 'active' ? 'visible' : 'hidden';
      },
    },
  };
}
