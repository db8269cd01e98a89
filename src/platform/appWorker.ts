/**
 * The page's one service worker at the site's root: it keeps the app's files
 * for starts without a network and reports clicks on the notifications the
 * local cloud's pushes show. One worker, since a scope holds only one.
 */
export const APP_WORKER_URL = '/push-sw.js';
