/** Which web pages may call the local cloud's services from another origin. */
import type { IncomingMessage } from 'node:http';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Origins the app may run at: loopback ones (the dev server on this
 * machine) and those configured (the web host and the local cloud's own
 * address). Never one taken from the request's Host header: a page on a
 * name that resolves to this machine would pass that test.
 */
export function isAllowedOrigin(origin: string, allowed: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin) return false;
  if (LOOPBACK_HOSTS.has(url.hostname)) return true;
  return allowed.some((entry) => {
    try {
      return new URL(entry).origin === origin;
    } catch {
      return false;
    }
  });
}

/**
 * Whether a WebSocket upgrade may go on: a browser always names the page's
 * origin, which must be allowed; apps and servers send none.
 */
export function isAllowedUpgrade(request: IncomingMessage, allowed: readonly string[]): boolean {
  const origin = request.headers.origin;
  return origin === undefined || isAllowedOrigin(origin, allowed);
}
