/*
 * Tavvo's service worker, served at /push-sw.js (one worker per scope, so
 * this one does both of the page's jobs):
 *
 * - It keeps the app for starts without a network: the page and the build's
 *   hashed files named by /app-shell.json, in a cache named after the build.
 *   Pages come from the network when it answers (so a new build is taken at
 *   the next load, as the update check says) and from the cache when not;
 *   hashed files come from the cache first, since their content never
 *   changes under their name. After each page load the list is read again,
 *   and a new build's files replace the old ones.
 * - A click on a notification the app showed is reported as an opened push:
 *   to an open page of the app (focused, then told by message), or, when
 *   none is open, by opening the app at /?openedPush=<the push as JSON>.
 */

const OPENED_PUSH_MESSAGE = 'tavvo-push-opened';
const OPENED_PUSH_PARAM = 'openedPush';

const SHELL_LIST = '/app-shell.json';
const SHELL_PREFIX = 'tavvo-shell-';
/** Hashed files fetched while the app ran (bundles of a page loaded before the last build). */
const LATER_FILES = 'tavvo-files';
/** Addresses of the local cloud's services: never answered with the app's page. */
const SERVICE_PATHS =
  /^\/(store|push|auth|files|functions|graph|maps|v1|l|analytics|updates|calendar|test)(\/|$)/;
const HASHED = /^\/_expo\/static\/|\.[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;
/** The shell's files without a hash in their name: from the newest shell, else the network. */
const SHELL_EXTRAS = /^\/(manifest\.webmanifest|favicon\.ico|images\/app\/)/;

let shellTaken = null;

/** Reads the build's list and keeps its files, copying those an older build already kept. */
async function takeShell() {
  const response = await fetch(SHELL_LIST, { cache: 'no-cache' });
  if (!response.ok) return;
  const shell = await response.json();
  if (!shell || typeof shell.build !== 'string' || !Array.isArray(shell.files)) return;
  const name = SHELL_PREFIX + shell.build;
  const cache = await caches.open(name);
  if (!(await cache.match(SHELL_LIST))) {
    for (const file of shell.files) {
      if (typeof file !== 'string' || !file.startsWith('/')) continue;
      const kept = file !== '/' && HASHED.test(file) ? await caches.match(file) : undefined;
      if (kept) await cache.put(file, kept);
      else await cache.add(new Request(file, { cache: 'no-cache' }));
    }
    // Written last: a cache holding the list is a whole one.
    await cache.put(SHELL_LIST, new Response(JSON.stringify(shell)));
  }
  for (const key of await caches.keys()) {
    if ((key.startsWith(SHELL_PREFIX) && key !== name) || key === LATER_FILES) await caches.delete(key);
  }
}

/** One reading of the list at a time; a failed one (offline) is tried at the next page load. */
function refreshShell() {
  shellTaken ??= takeShell()
    .catch(() => undefined)
    .finally(() => (shellTaken = null));
  return shellTaken;
}

/** The newest whole shell's copy of a file. */
async function fromShell(file) {
  const names = (await caches.keys()).filter((key) => key.startsWith(SHELL_PREFIX));
  for (const name of names.reverse()) {
    const cache = await caches.open(name);
    if (!(await cache.match(SHELL_LIST))) continue;
    const kept = await cache.match(file);
    if (kept) return kept;
  }
  return undefined;
}

async function page(event) {
  try {
    const response = await fetch(event.request);
    event.waitUntil(refreshShell());
    return response;
  } catch (error) {
    const kept = await fromShell('/');
    if (kept) return kept;
    throw error;
  }
}

async function hashedFile(request) {
  const kept = await caches.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    caches
      .open(LATER_FILES)
      .then((cache) => cache.put(request, copy))
      .catch(() => undefined);
  }
  return response;
}

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(refreshShell());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVICE_PATHS.test(url.pathname)) return;
  if (request.mode === 'navigate') event.respondWith(page(event));
  else if (HASHED.test(url.pathname)) event.respondWith(hashedFile(request));
  else if (SHELL_EXTRAS.test(url.pathname))
    event.respondWith(fromShell(url.pathname).then((kept) => kept ?? fetch(request)));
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
