/**
 * A stand-in for the browser's notification parts, for Node tests of the
 * push adapter: a notification centre where a later notification with the
 * same tag replaces the earlier one, the page's address, visibility and
 * focus, and a service worker container that runs the real push-sw.js.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import type {
  BrowserNotification,
  BrowserNotificationApi,
  BrowserNotificationOptions,
  BrowserPermission,
  BrowserServiceWorkers,
  BrowserWorkerRegistration,
  PushBrowser,
} from '../src/platform/local/push';

const WORKER_FILE = path.resolve(__dirname, '../public/push-sw.js');

export interface TrayEntry {
  title: string;
  body: string | undefined;
  tag: string;
  silent: boolean | undefined;
  /** The notification's data, as the browser keeps it (a structured copy). */
  data: unknown;
  /** Shown through the service worker's registration, or by the page itself. */
  by: 'worker' | 'page';
}

interface Shown extends TrayEntry {
  page?: BrowserNotification;
}

type Listener = (event: never) => void;

export interface BrowserDoubleOptions {
  /** With a service worker (push-sw.js), or without (notifications made by the page). */
  worker: boolean;
  href?: string;
  permission?: BrowserPermission;
  /** How a permission prompt is answered. */
  answer?: BrowserPermission;
  badge?: boolean;
}

export class BrowserDouble {
  permission: BrowserPermission;
  answer: BrowserPermission;
  visibilityState: 'visible' | 'hidden' = 'visible';
  href: string;
  /** Whether a page of the app is open (the worker finds it); false models a closed browser tab. */
  pageOpen = true;
  focusCount = 0;
  readonly badges: (number | 'cleared')[] = [];
  readonly addresses: string[] = [];
  readonly openedWindows: string[] = [];
  private readonly tray = new Map<string, Shown>();
  private readonly changeWaiters: (() => void)[] = [];
  private readonly pageMessageListeners = new Set<(event: { data: unknown }) => void>();
  private workerListeners = new Map<string, ((event: unknown) => void)[]>();
  private readonly pending: Promise<unknown>[] = [];

  constructor(private readonly options: BrowserDoubleOptions) {
    this.permission = options.permission ?? 'granted';
    this.answer = options.answer ?? 'granted';
    this.href = options.href ?? 'http://127.0.0.1:8081/';
  }

  /** The notifications in the tray, in the order they were first shown. */
  entries(): TrayEntry[] {
    return [...this.tray.values()].map(({ page: _page, ...entry }) => entry);
  }

  /** Resolves once `check` holds, looking again at each change of the tray. */
  async waitForTray(check: (entries: TrayEntry[]) => boolean): Promise<TrayEntry[]> {
    while (!check(this.entries())) await new Promise<void>((resolve) => this.changeWaiters.push(resolve));
    return this.entries();
  }

  /** The user clicks the notification with this tag. */
  async click(tag: string): Promise<void> {
    const entry = this.tray.get(tag);
    if (!entry) throw new Error(`No notification with tag ${tag}`);
    if (entry.by === 'page') {
      entry.page?.onclick?.({} as never);
      return;
    }
    const waits: Promise<unknown>[] = [];
    const event = {
      notification: { tag, data: entry.data, close: () => this.remove(tag) },
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
    };
    for (const listener of this.workerListeners.get('notificationclick') ?? []) listener(event);
    await Promise.all(waits);
    await Promise.all(this.pending);
  }

  port(): PushBrowser {
    const port: PushBrowser = {
      Notification: this.notificationApi(),
      document: this,
      location: this,
      history: {
        state: null,
        replaceState: (_data, _unused, url) => {
          if (url === undefined) return;
          this.href = new URL(url, this.href).href;
          this.addresses.push(this.href);
        },
      },
      focus: () => {
        this.focusCount++;
      },
    };
    if (this.options.worker) port.serviceWorker = this.serviceWorkers();
    if (this.options.badge) {
      port.setAppBadge = async (count) => {
        this.badges.push(count);
      };
      port.clearAppBadge = async () => {
        this.badges.push('cleared');
      };
    }
    return port;
  }

  private changed(): void {
    for (const wake of this.changeWaiters.splice(0)) wake();
  }

  private put(entry: Shown): void {
    // As in browsers: the same tag replaces the earlier notification.
    this.tray.delete(entry.tag);
    this.tray.set(entry.tag, entry);
    this.changed();
  }

  private remove(tag: string): void {
    if (this.tray.delete(tag)) this.changed();
  }

  private entry(
    title: string,
    options: BrowserNotificationOptions | undefined,
    by: 'worker' | 'page',
  ): Shown {
    return {
      title,
      body: options?.body,
      tag: options?.tag ?? '',
      silent: options?.silent,
      data: structuredClone(options?.data),
      by,
    };
  }

  private notificationApi(): BrowserNotificationApi {
    // The class below reads and changes the double.
    const browser = this;
    class PageNotification implements BrowserNotification {
      onclick: Listener | null = null;
      onclose: Listener | null = null;
      readonly tag: string;
      constructor(title: string, options?: BrowserNotificationOptions) {
        if (browser.permission !== 'granted') throw new TypeError('Notifications are not permitted');
        this.tag = options?.tag ?? '';
        browser.put({ ...browser.entry(title, options, 'page'), page: this });
      }
      close(): void {
        if (browser.tray.get(this.tag)?.page !== this) return;
        browser.remove(this.tag);
        this.onclose?.({} as never);
      }
      static get permission(): BrowserPermission {
        return browser.permission;
      }
      static async requestPermission(): Promise<BrowserPermission> {
        if (browser.permission === 'default') browser.permission = browser.answer;
        return browser.permission;
      }
    }
    return PageNotification;
  }

  private serviceWorkers(): BrowserServiceWorkers {
    const registration: BrowserWorkerRegistration = {
      active: {},
      showNotification: async (title, options) => {
        if (this.permission !== 'granted') throw new TypeError('Notifications are not permitted');
        this.put(this.entry(title, options, 'worker'));
      },
      getNotifications: async (filter) =>
        [...this.tray.values()]
          .filter((entry) => entry.by === 'worker' && (filter?.tag === undefined || entry.tag === filter.tag))
          .map((entry) => ({ close: () => this.remove(entry.tag) })),
    };
    return {
      register: async (url) => {
        if (url !== '/push-sw.js') throw new Error(`No worker at ${url}`);
        this.startWorker();
        return registration;
      },
      ready: Promise.resolve(registration),
      addEventListener: (_type, listener) => this.pageMessageListeners.add(listener),
      removeEventListener: (_type, listener) => this.pageMessageListeners.delete(listener),
      startMessages: () => undefined,
    };
  }

  /** Runs the real push-sw.js with doubles for the worker's global scope. */
  private startWorker(): void {
    this.workerListeners = new Map();
    const page = {
      focused: true,
      visibilityState: 'visible',
      focus: async () => {
        this.focusCount++;
        return page;
      },
      postMessage: (message: unknown) => {
        const data = structuredClone(message);
        // Messages arrive in a later task, as in browsers.
        this.pending.push(
          new Promise<void>((resolve) =>
            setImmediate(() => {
              for (const listener of this.pageMessageListeners) listener({ data });
              resolve();
            }),
          ),
        );
      },
    };
    const scope = `${new URL(this.href).origin}/`;
    const self = {
      registration: { scope },
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        this.workerListeners.set(type, [...(this.workerListeners.get(type) ?? []), listener]);
      },
      skipWaiting: async () => undefined,
      clients: {
        claim: async () => undefined,
        matchAll: async () => (this.pageOpen ? [page] : []),
        openWindow: async (url: string) => {
          this.openedWindows.push(url);
          return null;
        },
      },
    };
    vm.runInNewContext(readFileSync(WORKER_FILE, 'utf8'), { self, URL, console }, { filename: WORKER_FILE });
  }
}
