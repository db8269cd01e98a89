/*
 * Tavvo's notification worker, served at /push-sw.js. A click on a
 * notification the app showed is reported as an opened push: to an open
 * page of the app (focused, then told by message), or, when none is open,
 * by opening the app at /?openedPush=<the push as JSON>.
 */

const OPENED_PUSH_MESSAGE = 'tavvo-push-opened';
const OPENED_PUSH_PARAM = 'openedPush';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function openedPush(notification) {
  const payload = notification.data;
  if (!payload || typeof payload !== 'object' || !payload.tavvoPush) return null;
  return { push: payload.tavvoPush, autoCancel: payload.autoCancel !== false };
}

/** The page to tell: the focused one first, then a visible one, then any. */
function pickPage(pages) {
  return (
    pages.find((page) => page.focused) ||
    pages.find((page) => page.visibilityState === 'visible') ||
    pages[0] ||
    null
  );
}

async function reportOpened(push) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pickPage(pages);
  if (page) {
    // Focus is allowed only while the click is being handled, so it comes first.
    await page.focus().catch(() => undefined);
    page.postMessage({ type: OPENED_PUSH_MESSAGE, push });
    return;
  }
  const url = new URL(self.registration.scope);
  url.search = `?${OPENED_PUSH_PARAM}=${encodeURIComponent(JSON.stringify(push))}`;
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  const opened = openedPush(event.notification);
  if (!opened) return;
  if (opened.autoCancel) event.notification.close();
  event.waitUntil(reportOpened(opened.push));
});
