/** The page's notifications: pushes that arrive (each once), shown by the worker or the page, and opened ones. */
import { APP_WORKER_URL } from '../appWorker';
import { checkPushData, type PushDataMap } from '../../model/wire/push';
import type { PushData, PushNotification } from '../PushMessaging';

/** The query value with which the service worker opens the page for a clicked notification. */
export const OPENED_PUSH_PARAM = 'openedPush';
/** The message type the service worker posts to an open page for a clicked notification. */
export const OPENED_PUSH_MESSAGE = 'tavvo-push-opened';
/** The app's worker reports clicks on the notifications the page shows. */
export const PUSH_WORKER_URL = APP_WORKER_URL;

export type BrowserPermission = 'default' | 'granted' | 'denied';

export interface BrowserNotificationOptions {
  body?: string;
  tag?: string;
  silent?: boolean;
  data?: unknown;
}

/** A notification shown by the page itself. */
export interface BrowserNotification {
  readonly tag: string;
  onclick: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  close(): void;
}

/** `window.Notification`. */
export interface BrowserNotificationApi {
  readonly permission: BrowserPermission;
  requestPermission(): Promise<BrowserPermission>;
  new (title: string, options?: BrowserNotificationOptions): BrowserNotification;
}

export interface BrowserWorkerRegistration {
  readonly active?: unknown;
  showNotification(title: string, options?: BrowserNotificationOptions): Promise<void>;
  getNotifications?(filter?: { tag?: string }): Promise<readonly { close(): void }[]>;
}

/** `navigator.serviceWorker`. */
export interface BrowserServiceWorkers {
  register(url: string): Promise<BrowserWorkerRegistration>;
  readonly ready: Promise<BrowserWorkerRegistration>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  startMessages?(): void;
}

/** The browser's parts the adapter uses; each may be missing where the browser lacks it. */
export interface PushBrowser {
  Notification?: BrowserNotificationApi;
  serviceWorker?: BrowserServiceWorkers;
  document?: { readonly visibilityState: string };
  location?: { readonly href: string };
  history?: { readonly state: unknown; replaceState(data: unknown, unused: string, url?: string): void };
  focus?(): void;
  setAppBadge?(count: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/** The real window's parts, where there is a window. */
export function browserPushPort(): PushBrowser {
  if (typeof window === 'undefined') return {};
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    Notification:
      typeof Notification === 'undefined' ? undefined : (Notification as unknown as BrowserNotificationApi),
    serviceWorker:
      nav && 'serviceWorker' in nav ? (nav.serviceWorker as unknown as BrowserServiceWorkers) : undefined,
    document: typeof document === 'undefined' ? undefined : document,
    location: window.location,
    history: window.history,
    focus: () => window.focus(),
    setAppBadge: nav?.setAppBadge ? (count) => nav.setAppBadge(count) : undefined,
    clearAppBadge: nav?.clearAppBadge ? () => nav.clearAppBadge() : undefined,
  };
}

/** Push ids remembered against a delivery sent again; more than the relay ever keeps. */
const SEEN_IDS = 1000;

/** What a notification carries so that its click can be reported as an opened push. */
interface NotificationPayload {
  tavvoPush: PushNotification;
  autoCancel: boolean;
}

/** An opened push as the service worker or the address hands it over; null when it is not one. */
export function parseOpenedPush(value: unknown): PushNotification | null {
  if (typeof value !== 'object' || value === null) return null;
  const { data, trayId } = value as { data?: unknown; trayId?: unknown };
  if (trayId !== undefined && typeof trayId !== 'string') return null;
  let checked: PushDataMap;
  try {
    checked = checkPushData(data);
  } catch {
    return null;
  }
  // The backend's pushes carry the keys of PushData; the app reads them as such.
  const push: PushNotification = { data: checked as PushData };
  if (trayId !== undefined) push.trayId = trayId;
  return push;
}

export type Log = (message: string, error?: unknown) => void;

export function emit<T>(listeners: Set<(value: T) => void>, value: T, what: string, log: Log): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      log(`A ${what} listener failed`, error);
    }
  }
}

export interface NotifierListeners {
  opened: Set<(notification: PushNotification) => void>;
  foreground: Set<(notification: PushNotification) => void>;
}

/** Arriving pushes (each once) and the notifications the page shows, through the worker or by itself. */
export function createNotifier(browser: PushBrowser, listeners: NotifierListeners, log: Log) {
  /** Notifications the page showed itself (without the worker), by tag. */
  const shown = new Map<string, BrowserNotification>();
  const seen = new Set<string>();

  const worker: Promise<BrowserWorkerRegistration | null> = (async () => {
    const workers = browser.serviceWorker;
    if (!workers) return null;
    try {
      const registration = await workers.register(PUSH_WORKER_URL);
      return registration.active ? registration : await workers.ready;
    } catch (error) {
      log('The notification worker could not be registered; clicks reach only an open page', error);
      return null;
    }
  })();

  async function show(
    title: string,
    notificationOptions: BrowserNotificationOptions & { tag: string },
    opened: PushNotification,
    autoCancel: boolean,
  ): Promise<void> {
    const api = browser.Notification;
    if (!api) throw new Error('This browser has no notifications');
    if (api.permission !== 'granted') throw new Error('Notifications are not permitted for this page');
    const payload: NotificationPayload = { tavvoPush: opened, autoCancel };
    const registration = await worker;
    if (registration) {
      await registration.showNotification(title, { ...notificationOptions, data: payload });
      return;
    }
    const { tag } = notificationOptions;
    const notification = new api(title, { ...notificationOptions, data: payload });
    // The browser replaces an earlier notification with the same tag; keep only the newest.
    shown.set(tag, notification);
    notification.onclick = (() => {
      browser.focus?.();
      if (autoCancel) notification.close();
      emit(listeners.opened, opened, 'opened-notification', log);
    }) as (event: never) => void;
    notification.onclose = (() => {
      if (shown.get(tag) === notification) shown.delete(tag);
    }) as (event: never) => void;
  }

  return {
    show,

    /** A push from the relay: to the foreground listeners, or shown while the page is hidden. */
    receive(id: string, data: PushDataMap): void {
      if (seen.has(id)) return;
      seen.add(id);
      if (seen.size > SEEN_IDS) seen.delete(seen.values().next().value as string);
      // The backend's pushes carry the keys of PushData; the app reads them as such.
      const push = data as PushData;
      if (browser.document?.visibilityState !== 'hidden') {
        emit(listeners.foreground, { data: push }, 'foreground-message', log);
        return;
      }
      // A hidden page shows the push itself, as a phone's system does for an app in the background.
      if (browser.Notification?.permission !== 'granted') return;
      const trayId = `push-${id}`;
      show(push.title ?? '', { body: push.body ?? '', tag: trayId }, { data: push, trayId }, true).catch(
        (error: unknown) => log('A push could not be shown', error),
      );
    },

    async remove(trayId: string): Promise<void> {
      const registration = await worker;
      if (registration?.getNotifications) {
        for (const notification of await registration.getNotifications({ tag: trayId })) notification.close();
      }
      const own = shown.get(trayId);
      if (own) {
        shown.delete(trayId);
        own.close();
      }
    },
  };
}

/** The push that opened this page, from its address (read before a router rewrites it); the address loses it. */
export function takeOpenedFromAddress(browser: PushBrowser): PushNotification | null {
  const href = browser.location?.href;
  if (!href) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const raw = url.searchParams.get(OPENED_PUSH_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(OPENED_PUSH_PARAM);
  browser.history?.replaceState(browser.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  try {
    return parseOpenedPush(JSON.parse(raw));
  } catch {
    return null;
  }
}
