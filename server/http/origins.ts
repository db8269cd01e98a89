/** Which web pages may call the local cloud's services from another origin. */
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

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

/** The host name of a Host header or an address, lower case, IPv6 without brackets; null when unreadable. */
function hostnameOf(host: string): string | null {
  try {
    return new URL(host.includes('://') ? host : `http://${host}`).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return null;
  }
}

/**
 * Whether a request's Host header names this machine as the app knows it: a
 * loopback name, an address (phones on the network use one), or one of the
 * configured hosts. A name a page's owner can point at this machine (DNS
 * rebinding) would make that page same-origin with every endpoint here.
 */
export function isAllowedHost(host: string | undefined, configured: readonly string[]): boolean {
  if (host === undefined) return true;
  const name = hostnameOf(host);
  if (name === null) return false;
  if (name === 'localhost' || isIP(name) !== 0) return true;
  return configured.some((entry) => hostnameOf(entry) === name);
}
