/**
 * The backend's `PushSender` over Cloud Messaging. Each push carries the
 * app's data map unchanged, and a notification (title and body) that the
 * phone's system shows while the app is not in front: on Android on the
 * channel "fcm_default_channel", grouped by the thing it is about.
 *
 * Cloud Messaging knows devices by token only, so the sender reads the
 * user's token from their owner-only account document for each push.
 */
import type { BackendStore, PushData, PushSender } from '../../backend/ports';
import { isDocumentId, Paths } from '../../src/model/paths';
import type { PrivateAccountRecord } from '../../src/model/records';

/** The part of firebase-admin's `Messaging` the sender uses. */
export interface AdminMessaging {
  send(message: FcmMessage): Promise<string>;
}

export interface FcmMessage {
  token: string;
  data: Record<string, string>;
  notification: { title: string; body: string };
  android: {
    priority: 'high';
    notification: { channelId: string; tag: string; color: string };
  };
  apns: { payload: { aps: { badge: number; threadId: string; sound: string } } };
  webpush: { headers: Record<string, string> };
}

/** The app's notification channel on Android, which the app creates at start. */
export const PUSH_CHANNEL_ID = 'fcm_default_channel';
/** The app's main colour (the palette's PRIMARY), which Android gives the small icon. */
export const PUSH_COLOR = '#0097a7';

/** FCM's data map holds texts only; absent keys are left out. */
export function fcmMessage(token: string, data: PushData): FcmMessage {
  const map: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') map[key] = value;
  return {
    token,
    data: map,
    notification: { title: data.title, body: data.body },
    android: {
      priority: 'high',
      notification: { channelId: PUSH_CHANNEL_ID, tag: data.content, color: PUSH_COLOR },
    },
    apns: { payload: { aps: { badge: 1, threadId: data.content, sound: 'default' } } },
    // Web pushes are shown by the app's worker from the data map; urgent so a sleeping browser wakes.
    webpush: { headers: { Urgency: 'high' } },
  };
}

export function createFcmSender(messaging: AdminMessaging, store: Pick<BackendStore, 'get'>): PushSender {
  return {
    async sendToUser(uid, data) {
      if (!isDocumentId(uid)) return false;
      const token = (await store.get<PrivateAccountRecord>(Paths.privateAccount(uid))).data?.fcmToken;
      if (typeof token !== 'string' || token === '') return false;
      await messaging.send(fcmMessage(token, data));
      return true;
    },
  };
}
