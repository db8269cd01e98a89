/* global importScripts */
/*
 * Tavvo's worker for Cloud Messaging, served at /firebase-messaging-sw.js.
 * A push is handed to the page in front as a foreground message; when no
 * page of the app is in front it is shown here. Clicks are handled as by
 * the app's own notification worker, which this one loads.
 */
importScripts('/push-sw.js');

const RECEIVED_PUSH_MESSAGE = 'tavvo-push-received';

/** The data map of an FCM push: under "data" for a data message. */
function pushData(event) {
  if (!event.data) return null;
  let payload;
  try {
    payload = event.data.json();
  } catch {
    return null;
  }
  const data = payload && typeof payload === 'object' && payload.data ? payload.data : payload;
  if (!data || typeof data !== 'object' || typeof data.id !== 'string') return null;
  const map = {};
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') map[key] = value;
  return map;
}

async function deliver(data) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const front = pages.find((page) => page.focused || page.visibilityState === 'visible');
  if (front) {
    front.postMessage({ type: RECEIVED_PUSH_MESSAGE, push: { data } });
    return;
  }
  const trayId = `push-${data.id}`;
  await self.registration.showNotification(data.title || '', {
    body: data.body || '',
    tag: trayId,
    data: { tavvoPush: { data, trayId }, autoCancel: true },
  });
}

self.addEventListener('push', (event) => {
  const data = pushData(event);
  if (data) event.waitUntil(deliver(data));
});
