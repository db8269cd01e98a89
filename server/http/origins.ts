/** Which web pages may call the local cloud's services from another origin. */
import type { IncomingMessage } from 'node:http';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Origins the app may run at: loopback ones (the dev server), the local
 * cloud's own (the host the request came to) and those configured.
 */
export function isAllowedOrigin(
  origin: string,
  request: IncomingMessage,
  allowed: readonly string[],
): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin) return false;
  if (LOOPBACK_HOSTS.has(url.hostname)) return true;
  if (url.host === request.headers.host) return true;
  return allowed.some((entry) => {
    try {
      return new URL(entry).origin === origin;
    } catch {
      return false;
    }
  });
}
