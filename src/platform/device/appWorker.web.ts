/**
 * In the browser: the service worker keeps the page and this build's bundles,
 * so a reload without a network opens the app and not the browser's error
 * page. Registering again is harmless: the browser keeps one registration.
 */
import { APP_WORKER_URL } from '../appWorker';

export async function keepAppForOffline(): Promise<void> {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers) return;
  await workers.register(APP_WORKER_URL);
}
