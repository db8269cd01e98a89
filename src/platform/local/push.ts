/**
 * `PushMessaging` in the browser, over the local cloud's push relay: the
 * token comes from POST /push/register and is kept in a small key-value
 * storage; pushes arrive on the /push socket (frames in src/model/wire/push.ts).
 * Notifications are the browser's; a small service worker (push-sw.js)
 * brings a click back to the page, or opens the page for it.
 *
 * Parts: the installation's token and secret (pushRegistration.ts), the
 * relay's socket (pushRelayLine.ts), the page's notifications
 * (pushNotifier.ts); this module joins them into the adapter.
 */
import type { LocalNotification, NotificationChannel, PushMessaging } from '../PushMessaging';
import {
  PUSH_REGISTER_PATH,
  PUSH_SOCKET_PATH,
  PUSH_UNREGISTER_PATH,
  type PushInstallation,
} from '../../model/wire/push';
import {
  type BrowserPermission,
  browserPushPort,
  createNotifier,
  emit,
  type Log,
  type NotifierListeners,
  OPENED_PUSH_MESSAGE,
  parseOpenedPush,
  type PushBrowser,
  takeOpenedFromAddress,
} from './pushNotifier';
import { createRegistration, type PushStorage } from './pushRegistration';
import { createRelayLine, type PushSocketConstructor } from './pushRelayLine';
import { DEFAULT_RECONNECT, type ReconnectPolicy, Reconnector, type WakeSignals } from './reconnect';

export {
  type BrowserNotification,
  type BrowserNotificationApi,
  type BrowserNotificationOptions,
  type BrowserPermission,
  type BrowserServiceWorkers,
  type BrowserWorkerRegistration,
  browserPushPort,
  OPENED_PUSH_MESSAGE,
  OPENED_PUSH_PARAM,
  parseOpenedPush,
  type PushBrowser,
  PUSH_WORKER_URL,
} from './pushNotifier';
export { PUSH_SECRET_KEY, PUSH_TOKEN_KEY, type PushStorage } from './pushRegistration';
export type { PushSocket, PushSocketConstructor } from './pushRelayLine';

export type { ReconnectPolicy };

export interface LocalPushOptions {
  /** The local cloud's http(s) origin (the setting `localCloudHost`). */
  host: string;
  storage: PushStorage;
  /** The global WebSocket in the browser; the `ws` package's in Node. */
  WebSocket: PushSocketConstructor;
  /** The browser's notification parts; the real window's by default. */
  notifications?: PushBrowser;
  fetch?: typeof fetch;
  reconnect?: ReconnectPolicy;
  /** When the device says it is back, a waiting reconnect goes at once. */
  wake?: WakeSignals;
  log?: (message: string, error?: unknown) => void;
}

export interface LocalPushMessaging extends PushMessaging {
  /** Stops listening for pushes (the socket closes and is not opened again). */
  close(): void;
}

function endpoint(host: string, pathname: string, socket: boolean): string {
  const url = new URL(host);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The local cloud's origin must be http(s), got ${JSON.stringify(host)}`);
  }
  if (socket) url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}${pathname}`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

export function createLocalPush(options: LocalPushOptions): LocalPushMessaging {
  const browser = options.notifications ?? browserPushPort();
  const log: Log =
    options.log ?? ((message: string, error?: unknown) => console.warn(`[push] ${message}`, error ?? ''));
  const reconnect = options.reconnect ?? DEFAULT_RECONNECT;
  const refreshListeners = new Set<(token: string) => void>();
  const listeners: NotifierListeners = { opened: new Set(), foreground: new Set() };
  const channels = new Map<string, NotificationChannel>();

  const fetchJson: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const registration = createRegistration(
    endpoint(options.host, PUSH_REGISTER_PATH, false),
    options.storage,
    fetchJson,
  );
  const unregisterUrl = endpoint(options.host, PUSH_UNREGISTER_PATH, false);
  const notifier = createNotifier(browser, listeners, log);
  const line = createRelayLine({
    socketUrl: endpoint(options.host, PUSH_SOCKET_PATH, true),
    WebSocket: options.WebSocket,
    reconnect,
    wake: options.wake,
    log,
    onPush: (id, data) => notifier.receive(id, data),
    onUnknownInstallation: () => {
      installation = null;
      registration
        .forget()
        .catch((error: unknown) => log('The old push token could not be removed', error))
        .then(renew);
    },
  });

  let installation: PushInstallation | null = null;
  let closed = false;

  /** A new installation whose token the app must store in place of the old one. */
  function renew(): void {
    if (closed) return;
    registration.register().then(
      (fresh) => {
        renewals.succeeded();
        installation = fresh;
        emit(refreshListeners, fresh.token, 'token', log);
        line.listen(fresh);
      },
      (error: unknown) => {
        log('Registering for a new push token failed; trying again', error);
        renewals.schedule();
      },
    );
  }
  const renewals = new Reconnector(reconnect, renew, options.wake);

  const initialNotification = takeOpenedFromAddress(browser);
  let initialTaken = false;

  const onWorkerMessage = (event: { data: unknown }) => {
    const message = event.data as { type?: unknown; push?: unknown } | null;
    if (typeof message !== 'object' || message === null || message.type !== OPENED_PUSH_MESSAGE) return;
    const opened = parseOpenedPush(message.push);
    if (opened) emit(listeners.opened, opened, 'opened-notification', log);
  };
  browser.serviceWorker?.addEventListener('message', onWorkerMessage);
  browser.serviceWorker?.startMessages?.();

  const loaded: Promise<void> = (async () => {
    try {
      const { kept, stale } = await registration.load();
      if (kept) {
        installation = kept;
        line.listen(kept);
      } else if (stale) {
        renew();
      }
    } catch (error) {
      log('The kept push token could not be read; a new one will be registered', error);
    }
  })();

  return {
    async hasPermission() {
      return browser.Notification?.permission === 'granted';
    },

    async requestPermission() {
      const api = browser.Notification;
      if (!api) return false;
      if (api.permission === 'granted') return true;
      // Older browsers answer through a callback only and resolve nothing.
      const answer = (await api.requestPermission()) as BrowserPermission | undefined;
      return (answer ?? api.permission) === 'granted';
    },

    async getToken() {
      await loaded;
      if (installation) return installation.token;
      const fresh = await registration.register();
      installation ??= fresh;
      line.listen(installation);
      return installation.token;
    },

    async deleteToken() {
      await loaded;
      const given = installation;
      installation = null;
      renewals.cancel();
      line.stop();
      // Forgotten here first: without its secret nobody on this device can listen for the token again.
      await registration.forget();
      if (!given) return;
      // The relay then drops its pushes; when it cannot be told, the token stays unlistened to.
      try {
        const response = await fetchJson(unregisterUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(given),
        });
        if (!response.ok && response.status !== 403) throw new Error(`status ${response.status}`);
      } catch (error) {
        log('The relay could not be told to forget the push token', error);
      }
    },

    onTokenRefresh(listener) {
      refreshListeners.add(listener);
      return () => refreshListeners.delete(listener);
    },

    async getInitialNotification() {
      if (initialTaken) return null;
      initialTaken = true;
      return initialNotification;
    },

    onNotificationOpened(listener) {
      listeners.opened.add(listener);
      return () => listeners.opened.delete(listener);
    },

    onForegroundMessage(listener) {
      listeners.foreground.add(listener);
      return () => listeners.foreground.delete(listener);
    },

    async displayNotification(local: LocalNotification) {
      if (!channels.has(local.channelId)) {
        throw new Error(
          `Unknown notification channel "${local.channelId}": create it with createChannel before showing notifications on it`,
        );
      }
      if (typeof local.trayId !== 'string' || local.trayId === '') {
        throw new Error('A notification needs a tray id');
      }
      await notifier.show(
        local.title,
        // Browsers have no groups: a summary whose items alert stays silent itself.
        { body: local.body, tag: local.trayId, silent: local.isGroupSummary && local.groupAlertChildren },
        { data: local.data, trayId: local.trayId },
        local.autoCancel,
      );
    },

    removeDeliveredNotification: (trayId) => notifier.remove(trayId),

    async createChannel(channel) {
      if (typeof channel.id !== 'string' || channel.id === '') {
        throw new Error('A notification channel needs an id');
      }
      // Browsers have no channels; the adapter only remembers which exist.
      channels.set(channel.id, { ...channel });
    },

    async setBadgeCount(count) {
      if (!Number.isInteger(count) || count < 0) {
        throw new Error(`A badge count must be a whole number of at least 0, got ${count}`);
      }
      if (count === 0 && browser.clearAppBadge) await browser.clearAppBadge();
      else if (browser.setAppBadge) await browser.setAppBadge(count);
    },

    close() {
      closed = true;
      renewals.stop();
      browser.serviceWorker?.removeEventListener('message', onWorkerMessage);
      line.close();
    },
  };
}
