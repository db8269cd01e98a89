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
  checkInstallation,
  checkPushData,
  checkPushSecret,
  checkPushToken,
  parsePushServerFrame,
  PUSH_REGISTER_PATH,
  PUSH_SOCKET_PATH,
  type PushDataMap,
  type PushInstallation,
  type PushServerFrame,
  UNKNOWN_TOKEN_CLOSE,
} from '../../model/wire/push';
import { DEFAULT_RECONNECT, type ReconnectPolicy, Reconnector, type WakeSignals } from './reconnect';

/** Where the token is kept in the storage. */
export const PUSH_TOKEN_KEY = 'tavvo.push.token';
/** Where the installation's secret is kept: listening for the token takes it, and nobody else has it. */
export const PUSH_SECRET_KEY = 'tavvo.push.secret';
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

const OPEN = 1;
/** Push ids remembered against a delivery sent again; more than the relay ever keeps. */
const SEEN_IDS = 1000;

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

type Log = (message: string, error?: unknown) => void;

function emit<T>(listeners: Set<(value: T) => void>, value: T, what: string, log: Log): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      log(`A ${what} listener failed`, error);
    }
  }
}

// ---------------------------------------------------------------- HTTP: the installation's token and secret

interface Registration {
  /** The pair kept in the storage; `stale` when a token is kept without a valid secret (made before secrets). */
  load(): Promise<{ kept: PushInstallation | null; stale: boolean }>;
  /** A new pair from the relay, kept in the storage; concurrent calls share one request. */
  register(): Promise<PushInstallation>;
  forget(): Promise<void>;
}

function createRegistration(
  registerUrl: string,
  storage: PushStorage,
  fetchJson: typeof fetch,
): Registration {
  let registering: Promise<PushInstallation> | null = null;

  async function ask(): Promise<PushInstallation> {
    const response = await fetchJson(registerUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    const body = (await response.json().catch(() => null)) as { error?: { message?: unknown } } | null;
    if (!response.ok) {
      const reason =
        typeof body?.error?.message === 'string' ? body.error.message : `status ${response.status}`;
      throw new Error(`The push relay refused to register this device: ${reason}`);
    }
    const fresh = checkInstallation(body);
    // The secret first: a token is never kept without the secret that opens it.
    await storage.setItem(PUSH_SECRET_KEY, fresh.secret);
    await storage.setItem(PUSH_TOKEN_KEY, fresh.token);
    return fresh;
  }

  return {
    async load() {
      const token = await storage.getItem(PUSH_TOKEN_KEY);
      if (token === null) return { kept: null, stale: false };
      try {
        const secret = await storage.getItem(PUSH_SECRET_KEY);
        return { kept: { token: checkPushToken(token), secret: checkPushSecret(secret) }, stale: false };
      } catch {
        return { kept: null, stale: true };
      }
    },
    register() {
      registering ??= ask().finally(() => {
        registering = null;
      });
      return registering;
    },
    async forget() {
      await storage.removeItem(PUSH_TOKEN_KEY);
      await storage.removeItem(PUSH_SECRET_KEY);
    },
  };
}

// ---------------------------------------------------------------- transport: the relay's socket

interface RelayLineOptions {
  socketUrl: string;
  WebSocket: PushSocketConstructor;
  reconnect: ReconnectPolicy;
  wake?: WakeSignals;
  log: Log;
  /** A push arrived; it is acknowledged right after. */
  onPush(id: string, data: PushDataMap): void;
  /** The relay does not know the installation (or not its secret): a new one is needed. */
  onUnknownInstallation(installation: PushInstallation): void;
}

/** One socket at a time for the current installation, opened again after every loss. */
function createRelayLine(options: RelayLineOptions) {
  let installation: PushInstallation | null = null;
  let socket: PushSocket | null = null;
  let closed = false;
  const reconnector = new Reconnector(options.reconnect, () => open(), options.wake);

  function open(): void {
    if (closed || socket || !installation) return;
    const listenFor = installation;
    const current = new options.WebSocket(options.socketUrl);
    socket = current;
    let unknown = false;
    current.onopen = (() =>
      current.send(JSON.stringify({ t: 'listen', token: listenFor.token, secret: listenFor.secret }))) as (
      event: never,
    ) => void;
    current.onmessage = ((event: { data: unknown }) => {
      let frame: PushServerFrame;
      try {
        const text = frameText(event.data);
        if (text === null) throw new Error('not text');
        frame = parsePushServerFrame(text);
      } catch (error) {
        options.log('The push relay sent a malformed frame', error);
        current.close(1002, 'malformed frame');
        return;
      }
      switch (frame.t) {
        case 'ready':
          reconnector.succeeded();
          return;
        case 'push':
          options.onPush(frame.id, frame.data);
          if (current.readyState === OPEN) current.send(JSON.stringify({ t: 'ack', id: frame.id }));
          return;
        case 'unknown-token':
          unknown = true;
          return;
        case 'error':
          options.log(`The push relay refused a frame: ${frame.message}`);
      }
    }) as (event: never) => void;
    current.onclose = ((event: { code?: number }) => {
      if (event.code === UNKNOWN_TOKEN_CLOSE) unknown = true;
      detach(current);
      if (socket !== current) return;
      socket = null;
      if (closed) return;
      if (unknown && installation === listenFor) {
        installation = null;
        options.onUnknownInstallation(listenFor);
        return;
      }
      reconnector.schedule();
    }) as (event: never) => void;
    // An error is always followed by a close.
    current.onerror = (() => undefined) as (event: never) => void;
  }

  return {
    /** Listens for this installation from now on. */
    listen(next: PushInstallation): void {
      installation = next;
      open();
    },
    close(): void {
      closed = true;
      reconnector.stop();
      const current = socket;
      socket = null;
      if (current) {
        detach(current);
        current.close(1000, 'closed by the app');
      }
    },
  };
}

// ---------------------------------------------------------------- the page's notifications

interface NotifierListeners {
  opened: Set<(notification: PushNotification) => void>;
  foreground: Set<(notification: PushNotification) => void>;
}

/** Arriving pushes (each once) and the notifications the page shows, through the worker or by itself. */
function createNotifier(browser: PushBrowser, listeners: NotifierListeners, log: Log) {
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
function takeOpenedFromAddress(browser: PushBrowser): PushNotification | null {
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

// ---------------------------------------------------------------- the adapter

export function createLocalPush(options: LocalPushOptions): LocalPushMessaging {
  const browser = options.notifications ?? browserPushPort();
  const log: Log =
    options.log ?? ((message: string, error?: unknown) => console.warn(`[push] ${message}`, error ?? ''));
  const reconnect = options.reconnect ?? DEFAULT_RECONNECT;
  const refreshListeners = new Set<(token: string) => void>();
  const listeners: NotifierListeners = { opened: new Set(), foreground: new Set() };
  const channels = new Map<string, NotificationChannel>();

  const registration = createRegistration(
    endpoint(options.host, PUSH_REGISTER_PATH, false),
    options.storage,
    options.fetch ?? ((input, init) => fetch(input, init)),
  );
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

function detach(socket: PushSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  // Closing a socket that is still connecting reports an error; nobody listens any more.
  socket.onerror = (() => undefined) as (event: never) => void;
}
