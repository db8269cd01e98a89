/**
 * `PushMessaging` in the browser, over the local cloud's push relay: the
 * token comes from POST /push/register and is kept in a small key-value
 * storage; pushes arrive on the /push socket (frames in src/model/wire/push.ts).
 * Notifications are the browser's; a small service worker (push-sw.js)
 * brings a click back to the page, or opens the page for it.
 */
import type {
  LocalNotification,
  NotificationChannel,
  PushData,
  PushMessaging,
  PushNotification,
} from '../PushMessaging';
import {
  checkPushData,
  checkPushToken,
  parsePushServerFrame,
  PUSH_REGISTER_PATH,
  PUSH_SOCKET_PATH,
  type PushDataMap,
  type PushServerFrame,
  UNKNOWN_TOKEN_CLOSE,
} from '../../model/wire/push';

/** Where the token is kept in the storage. */
export const PUSH_TOKEN_KEY = 'tavvo.push.token';
/** The query value with which the service worker opens the page for a clicked notification. */
export const OPENED_PUSH_PARAM = 'openedPush';
/** The message type the service worker posts to an open page for a clicked notification. */
export const OPENED_PUSH_MESSAGE = 'tavvo-push-opened';
export const PUSH_WORKER_URL = '/push-sw.js';

/** `window.localStorage` fits, and so does React Native's AsyncStorage. */
export interface PushStorage {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  removeItem(key: string): Promise<void> | void;
}

/** What the adapter needs of a WebSocket; the browser's and `ws`'s both have it. */
export interface PushSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  // Event types differ between implementations; `never` accepts each, and only `data` is read.
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type PushSocketConstructor = new (url: string) => PushSocket;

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

export interface ReconnectPolicy {
  /** First wait after a lost socket; doubled after each failed try. */
  initialDelayMs: number;
  maxDelayMs: number;
}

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
  log?: (message: string, error?: unknown) => void;
}

export interface LocalPushMessaging extends PushMessaging {
  /** Stops listening for pushes (the socket closes and is not opened again). */
  close(): void;
}

const OPEN = 1;
/** Push ids remembered against a delivery sent again; more than the relay ever keeps. */
const SEEN_IDS = 1000;
const DEFAULT_RECONNECT: ReconnectPolicy = { initialDelayMs: 250, maxDelayMs: 10_000 };

/** What a notification carries so that its click can be reported as an opened push. */
interface NotificationPayload {
  tavvoPush: PushNotification;
  autoCancel: boolean;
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

function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return null;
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

export function createLocalPush(options: LocalPushOptions): LocalPushMessaging {
  const { storage } = options;
  const browser = options.notifications ?? browserPushPort();
  const fetchJson: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const log =
    options.log ?? ((message: string, error?: unknown) => console.warn(`[push] ${message}`, error ?? ''));
  const reconnect = options.reconnect ?? DEFAULT_RECONNECT;
  const registerUrl = endpoint(options.host, PUSH_REGISTER_PATH, false);
  const socketUrl = endpoint(options.host, PUSH_SOCKET_PATH, true);

  const refreshListeners = new Set<(token: string) => void>();
  const openedListeners = new Set<(notification: PushNotification) => void>();
  const foregroundListeners = new Set<(notification: PushNotification) => void>();
  const channels = new Map<string, NotificationChannel>();
  /** Notifications the page showed itself (without the worker), by tag. */
  const shown = new Map<string, BrowserNotification>();
  const seen = new Set<string>();

  let token: string | null = null;
  let registering: Promise<string> | null = null;
  let socket: PushSocket | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = reconnect.initialDelayMs;
  let closed = false;

  function emit<T>(listeners: Set<(value: T) => void>, value: T, what: string): void {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        log(`A ${what} listener failed`, error);
      }
    }
  }

  // The address of a page opened by a click is read before anything (a router) rewrites it.
  const initialNotification = takeOpenedFromAddress();
  let initialTaken = false;

  function takeOpenedFromAddress(): PushNotification | null {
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

  const onWorkerMessage = (event: { data: unknown }) => {
    const message = event.data as { type?: unknown; push?: unknown } | null;
    if (typeof message !== 'object' || message === null || message.type !== OPENED_PUSH_MESSAGE) return;
    const opened = parseOpenedPush(message.push);
    if (opened) emit(openedListeners, opened, 'opened-notification');
  };
  browser.serviceWorker?.addEventListener('message', onWorkerMessage);
  browser.serviceWorker?.startMessages?.();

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

  const loaded: Promise<void> = (async () => {
    try {
      const stored = await storage.getItem(PUSH_TOKEN_KEY);
      if (typeof stored === 'string') token = checkPushToken(stored);
    } catch (error) {
      log('The kept push token could not be read; a new one will be registered', error);
    }
    if (token) openSocket();
  })();

  async function register(renewal: boolean): Promise<string> {
    registering ??= (async () => {
      const response = await fetchJson(registerUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      const body = (await response.json().catch(() => null)) as {
        token?: unknown;
        error?: { message?: unknown };
      } | null;
      if (!response.ok) {
        const reason =
          typeof body?.error?.message === 'string' ? body.error.message : `status ${response.status}`;
        throw new Error(`The push relay refused to register this device: ${reason}`);
      }
      const fresh = checkPushToken(body?.token);
      await storage.setItem(PUSH_TOKEN_KEY, fresh);
      token = fresh;
      if (renewal) emit(refreshListeners, fresh, 'token');
      openSocket();
      return fresh;
    })().finally(() => {
      registering = null;
    });
    return registering;
  }

  function scheduleRetry(): void {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (token) openSocket();
      else
        register(true).catch((error: unknown) => {
          log('Registering for a new push token failed; trying again', error);
          scheduleRetry();
        });
    }, retryDelay);
    retryDelay = Math.min(retryDelay * 2, reconnect.maxDelayMs);
  }

  function openSocket(): void {
    if (closed || socket || !token) return;
    const listenFor = token;
    const current = new options.WebSocket(socketUrl);
    socket = current;
    let unknownToken = false;
    current.onopen = (() => current.send(JSON.stringify({ t: 'listen', token: listenFor }))) as (
      event: never,
    ) => void;
    current.onmessage = ((event: { data: unknown }) => {
      let frame: PushServerFrame;
      try {
        const text = frameText(event.data);
        if (text === null) throw new Error('not text');
        frame = parsePushServerFrame(text);
      } catch (error) {
        log('The push relay sent a malformed frame', error);
        current.close(1002, 'malformed frame');
        return;
      }
      switch (frame.t) {
        case 'ready':
          retryDelay = reconnect.initialDelayMs;
          return;
        case 'push':
          receive(frame.id, frame.data);
          if (current.readyState === OPEN) current.send(JSON.stringify({ t: 'ack', id: frame.id }));
          return;
        case 'unknown-token':
          unknownToken = true;
          return;
        case 'error':
          log(`The push relay refused a frame: ${frame.message}`);
      }
    }) as (event: never) => void;
    current.onclose = ((event: { code?: number }) => {
      if (event.code === UNKNOWN_TOKEN_CLOSE) unknownToken = true;
      detach(current);
      if (socket !== current) return;
      socket = null;
      if (closed) return;
      if (unknownToken && token === listenFor) {
        token = null;
        Promise.resolve(storage.removeItem(PUSH_TOKEN_KEY))
          .catch((error: unknown) => log('The old push token could not be removed', error))
          .then(() => register(true))
          .catch((error: unknown) => {
            log('Registering for a new push token failed; trying again', error);
            scheduleRetry();
          });
        return;
      }
      scheduleRetry();
    }) as (event: never) => void;
    // An error is always followed by a close.
    current.onerror = (() => undefined) as (event: never) => void;
  }

  function receive(id: string, data: PushDataMap): void {
    if (seen.has(id)) return;
    seen.add(id);
    if (seen.size > SEEN_IDS) seen.delete(seen.values().next().value as string);
    // The backend's pushes carry the keys of PushData; the app reads them as such.
    const push = data as PushData;
    if (browser.document?.visibilityState !== 'hidden') {
      emit(foregroundListeners, { data: push }, 'foreground-message');
      return;
    }
    // A hidden page shows the push itself, as a phone's system does for an app in the background.
    if (browser.Notification?.permission !== 'granted') return;
    const trayId = `push-${id}`;
    show(push.title ?? '', { body: push.body ?? '', tag: trayId }, { data: push, trayId }, true).catch(
      (error: unknown) => log('A push could not be shown', error),
    );
  }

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
      emit(openedListeners, opened, 'opened-notification');
    }) as (event: never) => void;
    notification.onclose = (() => {
      if (shown.get(tag) === notification) shown.delete(tag);
    }) as (event: never) => void;
  }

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
      return token ?? (await register(false));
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
      openedListeners.add(listener);
      return () => openedListeners.delete(listener);
    },

    onForegroundMessage(listener) {
      foregroundListeners.add(listener);
      return () => foregroundListeners.delete(listener);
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
      await show(
        local.title,
        // Browsers have no groups: a summary whose items alert stays silent itself.
        { body: local.body, tag: local.trayId, silent: local.isGroupSummary && local.groupAlertChildren },
        { data: local.data, trayId: local.trayId },
        local.autoCancel,
      );
    },

    async removeDeliveredNotification(trayId) {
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
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      browser.serviceWorker?.removeEventListener('message', onWorkerMessage);
      const current = socket;
      socket = null;
      if (current) {
        detach(current);
        current.close(1000, 'closed by the app');
      }
    },
  };
}

function detach(socket: PushSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  // Closing a socket that is still connecting reports an error; nobody listens any more.
  socket.onerror = (() => undefined) as (event: never) => void;
}
