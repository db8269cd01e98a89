/**
 * Short links on Firebase, on the wire contract of the short-link request
 * the app already speaks:
 *
 *   POST /v1/shortLinks?key=K   { dynamicLinkInfo, suffix }  ->  { shortLink }
 *   GET  /l/<code>              302 to the long link (the app's event or invite address)
 *
 * Codes live in a collection no client may read; the same long link always
 * gets the same code.
 */
import { createHash, randomInt } from 'node:crypto';

import { checkLongLink, parseShortLinkRequest, type SuffixOption } from '../../server/links/request';
import { sameSecret } from '../../server/links/secrets';
import type { AdminFirestore } from './adminStore';

export const SHORT_LINKS_PATH = '/v1/shortLinks';
export const SHORT_LINK_PREFIX = '/l/';
export const LINK_CODES = '_private_shortLinks';
export const LINK_TARGETS = '_private_shortLinkTargets';

/** Long enough that codes cannot be walked through to find events. */
const CODE_LENGTH: Record<SuffixOption, number> = { SHORT: 8, UNGUESSABLE: 17 };
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_PATTERN = /^[A-Za-z0-9]{1,64}$/;

export interface LinkSettings {
  webHost: string;
  webApiKey: string;
  /** The origin short links start with: the app's web host on Hosting. */
  shortLinkOrigin: string;
}

export interface LinkRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
}

export interface LinkAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

function refusal(status: number, code: string, message: string): LinkAnswer {
  return { status, body: { error: { code: status, status: code, message } } };
}

function newCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/**
 * The code of a long link, made once in a transaction and the same ever
 * after. The code's document keeps the short link itself too: the store's
 * rules accept an event's link from a guest only when it is that event's own.
 */
export async function codeFor(
  db: AdminFirestore,
  link: string,
  option: SuffixOption,
  origin: string,
): Promise<string> {
  const key = createHash('sha256').update(`${option} ${link}`).digest('hex');
  const target = db.doc(`${LINK_TARGETS}/${key}`);
  for (;;) {
    const code = newCode(CODE_LENGTH[option]);
    const made = await db.runTransaction(async (transaction) => {
      const known = await transaction.get(target);
      const existing = known.exists ? (known.data()?.code as unknown) : undefined;
      if (typeof existing === 'string') return existing;
      const slot = db.doc(`${LINK_CODES}/${code}`);
      // Another link drew the same code: draw again.
      if ((await transaction.get(slot)).exists) return null;
      const shortLink = `${origin}${SHORT_LINK_PREFIX}${code}`;
      transaction.set(slot, { link, option, shortLink, createdAt: new Date().toISOString() });
      transaction.set(target, { code });
      return code;
    });
    if (made !== null) return made;
  }
}

export async function answerLinkRequest(
  db: AdminFirestore,
  settings: LinkSettings,
  request: LinkRequest,
): Promise<LinkAnswer> {
  if (request.path === SHORT_LINKS_PATH) {
    if (request.method !== 'POST')
      return refusal(405, 'method-not-allowed', `Use POST for ${SHORT_LINKS_PATH}`);
    const key = typeof request.query.key === 'string' ? request.query.key : '';
    if (!key)
      return refusal(403, 'permission-denied', 'The request is missing an API key (the query value "key")');
    if (!sameSecret(key, settings.webApiKey)) {
      return refusal(400, 'invalid-argument', 'API key not valid. Pass the API key the app was built with.');
    }
    let parsed;
    try {
      parsed = parseShortLinkRequest(request.body, settings.webHost);
    } catch (error) {
      return refusal(400, 'invalid-argument', error instanceof Error ? error.message : 'Bad request');
    }
    const origin = settings.shortLinkOrigin.replace(/\/+$/, '');
    const code = await codeFor(db, parsed.link, parsed.option, origin);
    return { status: 200, body: { shortLink: `${origin}${SHORT_LINK_PREFIX}${code}` } };
  }
  if (request.path.startsWith(SHORT_LINK_PREFIX)) {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return refusal(405, 'method-not-allowed', 'Short links are opened with GET');
    }
    const code = request.path.slice(SHORT_LINK_PREFIX.length);
    const stored = CODE_PATTERN.test(code) ? await db.doc(`${LINK_CODES}/${code}`).get() : null;
    const link = stored?.exists ? stored.data()?.link : undefined;
    if (typeof link !== 'string') return refusal(404, 'not-found', 'No short link has this code');
    let target: string;
    try {
      // Checked again, so a change of web host never turns old links into ways out.
      target = checkLongLink(link, settings.webHost, 'The stored link');
    } catch {
      return refusal(404, 'not-found', "This short link's target is no longer on the app's web host");
    }
    return {
      status: 302,
      headers: { Location: target, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' },
    };
  }
  return refusal(404, 'not-found', 'Nothing is served here');
}
