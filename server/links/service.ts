/**
 * The short-link service of the local cloud, in the place of Dynamic Links.
 *
 *   POST /v1/shortLinks?key=K   the short-link request; answers { shortLink }
 *   GET  /l/<code>              302 to the long link, which the web build serves as the app
 *
 * The same long link always gets the same short link.
 */
import { HttpError, readJson, sendError, sendJson } from '../http/json';
import type { CloudService } from '../service';
import type { AppSettings } from '../../src/model/settings';
import { CODE_PATTERN, LinkStore } from './linkStore';
import { checkLongLink, parseShortLinkRequest } from './request';
import { sameSecret } from './secrets';

export const SHORT_LINKS_PATH = '/v1/shortLinks';
export const SHORT_LINK_PREFIX = '/l/';

export interface LinkServiceOptions {
  dataFolder: string;
  settings: Pick<AppSettings, 'webApiKey' | 'webHost' | 'shortLinkHost'>;
  /** The origin short links start with; the setting `shortLinkHost` (the local cloud) by default. */
  publicOrigin?: string;
}

/** Refuses a request without the app's web API key, as the hosted service does. */
export function checkApiKey(given: string | null, expected: string): void {
  if (!given) {
    throw new HttpError(
      403,
      'The request is missing an API key (the query value "key")',
      'permission-denied',
    );
  }
  if (!sameSecret(given, expected)) {
    throw new HttpError(400, 'API key not valid. Pass the API key the app was built with.');
  }
}

export interface LinkService extends CloudService {
  /** The long link a short link of this service stands for; null for any other text. */
  targetOf(shortLink: string): string | null;
}

export function createLinkService(options: LinkServiceOptions): LinkService {
  const { settings } = options;
  const origin = (options.publicOrigin ?? settings.shortLinkHost).replace(/\/+$/, '');
  const store = new LinkStore(options.dataFolder);

  async function shorten(request: Parameters<NonNullable<CloudService['handle']>>[0], url: URL) {
    if (request.method !== 'POST') throw new HttpError(405, `Use POST for ${SHORT_LINKS_PATH}`);
    checkApiKey(url.searchParams.get('key'), settings.webApiKey);
    const body = await readJson(request);
    const { link, option } = parseShortLinkRequest(body, settings.webHost);
    return `${origin}${SHORT_LINK_PREFIX}${store.codeFor(link, option)}`;
  }

  function resolve(method: string | undefined, code: string): string {
    if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Short links are opened with GET');
    const stored = CODE_PATTERN.test(code) ? store.longLinkOf(code) : null;
    if (stored === null) throw new HttpError(404, 'No short link has this code', 'not-found');
    try {
      // Checked again, so a change of web host never turns old links into ways out.
      return checkLongLink(stored, settings.webHost, 'The stored link');
    } catch {
      throw new HttpError(404, "This short link's target is no longer on the app's web host", 'not-found');
    }
  }

  function targetOf(shortLink: string): string | null {
    const prefix = `${origin}${SHORT_LINK_PREFIX}`;
    if (!shortLink.startsWith(prefix)) return null;
    const code = shortLink.slice(prefix.length);
    return CODE_PATTERN.test(code) ? store.longLinkOf(code) : null;
  }

  return {
    name: 'links',
    targetOf,
    async handle(request, response, url) {
      if (url.pathname === SHORT_LINKS_PATH) {
        try {
          sendJson(response, 200, { shortLink: await shorten(request, url) });
        } catch (error) {
          sendError(response, error);
        }
        return true;
      }
      if (url.pathname.startsWith(SHORT_LINK_PREFIX)) {
        try {
          const target = resolve(request.method, url.pathname.slice(SHORT_LINK_PREFIX.length));
          response.writeHead(302, {
            Location: target,
            'Cache-Control': 'no-store',
            'Referrer-Policy': 'no-referrer',
            'Content-Length': 0,
          });
          response.end();
        } catch (error) {
          sendError(response, error);
        }
        return true;
      }
      return false;
    },
    async close() {
      store.close();
    },
  };
}
