/**
 * `PushMessaging` in the browser over Firebase Cloud Messaging. The token
 * is FCM's, made with the page's worker (firebase-messaging-sw.js); that
 * worker shows a push itself while no page of the app is in front and
 * otherwise hands it to the page as a foreground message. Clicks come back
 * as with the local relay's worker (same message and address parameter).
 */
import type { FirebaseApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported } from 'firebase/messaging';

import type { NotificationChannel, PushMessaging, PushNotification } from '../PushMessaging';
import { OPENED_PUSH_MESSAGE, OPENED_PUSH_PARAM, parseOpenedPush } from '../local/push';

export const FIREBASE_PUSH_WORKER_URL = '/firebase-messaging-sw.js';
/** FCM's own scope for its worker, so it never competes with another worker of the site. */
export const FIREBASE_PUSH_SCOPE = '/firebase-cloud-messaging-push-scope';
/** The message type the worker posts to the page in front for an arriving push. */
export const RECEIVED_PUSH_MESSAGE = 'tavvo-push-received';
const TOKEN_KEY = 'tavvo.fcm.token';

export interface WebPushOptions {
  app: FirebaseApp;
  /** The web push certificate's public key. */
  vapidKey?: string;
}

type Listener<T> = (value: T) => void;

export function createWebPush(options: WebPushOptions): PushMessaging {
  const opened = new Set<Listener<PushNotification>>();
  const foreground = new Set<Listener<PushNotification>>();
  const refresh = new Set<Listener<string>>();
  const channels = new Set<string>();
  const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;

  const registration: Promise<ServiceWorkerRegistration | null> = workers
    ? workers.register(FIREBASE_PUSH_WORKER_URL, { scope: FIREBASE_PUSH_SCOPE }).catch(() => null)
    : Promise.resolve(null);
  const messaging = isSupported().then(
    (supported) => (supported ? getMessaging(options.app) : null),
    () => null,
  );

  const emit = <T>(listeners: Set<Listener<T>>, value: T) => {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.warn('[push] a listener failed', error);
      }
    }
  };

  workers?.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: unknown; push?: unknown } | null;
    if (typeof message !== 'object' || message === null) return;
    const push = parseOpenedPush(message.push);
    if (!push) return;
    if (message.type === OPENED_PUSH_MESSAGE) emit(opened, push);
    else if (message.type === RECEIVED_PUSH_MESSAGE) emit(foreground, push);
  });

  // A click while no page was open opens the app at /?openedPush=...; read before a router rewrites it.
  let initial: PushNotification | null = null;
  if (typeof window !== 'undefined') {
    const url = new URL(window.location.href);
    const raw = url.searchParams.get(OPENED_PUSH_PARAM);
    if (raw !== null) {
      url.searchParams.delete(OPENED_PUSH_PARAM);
      window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
      try {
        initial = parseOpenedPush(JSON.parse(raw));
      } catch {
        initial = null;
      }
    }
  }

  async function worker(): Promise<ServiceWorkerRegistration> {
    const found = await registration;
    if (!found) throw new Error('This browser cannot receive pushes (no service worker)');
    return found;
  }

  return {
    async hasPermission() {
      return typeof Notification !== 'undefined' && Notification.permission === 'granted';
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    async getToken() {
      const target = await messaging;
      if (!target) throw new Error('This browser does not support Cloud Messaging');
      const token = await getToken(target, {
        vapidKey: options.vapidKey,
        serviceWorkerRegistration: await worker(),
      });
      const before = window.localStorage.getItem(TOKEN_KEY);
      if (before !== token) {
        window.localStorage.setItem(TOKEN_KEY, token);
        // FCM on the web has no refresh event: a token that differs from the last one is the refresh.
        if (before !== null) emit(refresh, token);
      }
      return token;
    },
    async deleteToken() {
      const target = await messaging;
      if (target) await deleteToken(target);
      // The next token is a new one, not a refresh of this one.
      window.localStorage.removeItem(TOKEN_KEY);
    },
    onTokenRefresh(listener) {
      refresh.add(listener);
      return () => refresh.delete(listener);
    },
    async getInitialNotification() {
      const found = initial;
      initial = null;
      return found;
    },
    onNotificationOpened(listener) {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    onForegroundMessage(listener) {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    async displayNotification(local) {
      if (!channels.has(local.channelId)) {
        throw new Error(`Unknown notification channel "${local.channelId}": create it first`);
      }
      const target = await worker();
      await target.showNotification(local.title, {
        body: local.body,
        tag: local.trayId,
        // Browsers have no groups: a summary whose items alert stays silent itself.
        silent: local.isGroupSummary && local.groupAlertChildren,
        data: { tavvoPush: { data: local.data, trayId: local.trayId }, autoCancel: local.autoCancel },
      });
    },
    async removeDeliveredNotification(trayId) {
      const target = await registration;
      for (const shown of (await target?.getNotifications({ tag: trayId })) ?? []) shown.close();
    },
    async createChannel(channel: NotificationChannel) {
      channels.add(channel.id);
    },
    async setBadgeCount(count) {
      if (typeof navigator === 'undefined') return;
      if (count === 0) await navigator.clearAppBadge?.();
      else await navigator.setAppBadge?.(count);
    },
  };
}
