/**
 * The short-link request's body, checked field by field. Only event and
 * invite links on the app's own web host are accepted as long links, so the
 * short link can never send anyone elsewhere.
 */
import { isDocumentId } from '../../src/model/paths';
import { HttpError } from '../http/json';

/**
 * Also picks the code length in the link store: 8 characters for SHORT, 17 for UNGUESSABLE.
 */
export type SuffixOption = 'SHORT' | 'UNGUESSABLE';

/**
 * All that is kept of an accepted body. The app, store and social fields are checked but not
 * passed on.
 */
export interface ShortLinkRequest {
  /** The long link, in its normalised form. */
  link: string;
  option: SuffixOption;
}

/**
 * Counted by string length, not bytes, and applied to the long link as well as to the other texts.
 */
const MAX_TEXT = 2048;

/**
 * An "address" is a text that is either empty or an absolute http(s) URL.
 */
type Shape = Record<string, 'text' | 'address' | 'boolean'>;

const SHAPES: Record<string, Shape> = {
  androidInfo: {
    androidPackageName: 'text',
    androidFallbackLink: 'address',
    androidMinPackageVersionCode: 'text',
  },
  iosInfo: {
    iosBundleId: 'text',
    iosFallbackLink: 'address',
    iosCustomScheme: 'text',
    iosIpadFallbackLink: 'address',
    iosIpadBundleId: 'text',
    iosAppStoreId: 'text',
  },
  navigationInfo: { enableForcedRedirect: 'boolean' },
  socialMetaTagInfo: { socialTitle: 'text', socialDescription: 'text', socialImageLink: 'address' },
};

/**
 * Builds the error without throwing it, so callers write "throw invalid(...)" and TypeScript
 * narrows the types after it.
 */
const invalid = (message: string) => new HttpError(400, message);

function isRecord(value: unknown): value is Record<string, unknown> {
  // null and arrays also have typeof "object", so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function httpAddress(value: string, field: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw invalid(`${field} must be an absolute http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw invalid(`${field} must be an http(s) address`);
  }
  if (url.username || url.password) throw invalid(`${field} may not carry a user name or password`);
  return url;
}

function text(value: unknown, field: string): string {
  if (typeof value !== 'string') throw invalid(`${field} must be text`);
  if (value.length > MAX_TEXT) throw invalid(`${field} may be at most ${MAX_TEXT} characters`);
  return value;
}

/**
 * The listed fields are optional: the loop goes over what was sent and does not ask for what is
 * absent.
 */
function checkFields(value: unknown, shape: Shape, field: string): void {
  if (!isRecord(value)) throw invalid(`${field} must be an object`);
  for (const [key, item] of Object.entries(value)) {
    const kind = shape[key];
    const name = `${field}.${key}`;
    if (!kind) throw invalid(`Unknown field ${name}`);
    if (kind === 'boolean') {
      if (typeof item !== 'boolean') throw invalid(`${name} must be true or false`);
    } else {
      const given = text(item, name);
      if (kind === 'address' && given !== '') httpAddress(given, name);
    }
  }
}

/**
 * The long link in normalised form when it is an event or invite link on the
 * web host ("/event/ID" or "/invite/UID", http or https, nothing after the
 * id); otherwise a refusal saying why.
 */
export function checkLongLink(value: unknown, webHost: string, field = 'dynamicLinkInfo.link'): string {
  const url = httpAddress(text(value, field), field);
  // URL lower-cases the host and keeps a port only when it is not the scheme's default, so webHost
  // is lower-cased to match. The scheme is not compared.
  if (url.host !== webHost.toLowerCase()) {
    throw invalid(`${field} must be a link on the app's web host ${webHost}`);
  }
  const match = /^\/(event|invite)\/([^/]+)$/.exec(url.pathname);
  let id: string | null = null;
  try {
    // The pattern sees the encoded path, so "/event/a%2Fb" passes as one segment; decoding gives
    // "a/b", which is what the id check must judge. A malformed escape makes decoding throw, and
    // the catch keeps that from surfacing as an internal error.
    id = match ? decodeURIComponent(match[2]!) : null;
  } catch {
    id = null;
  }
  if (!match || !isDocumentId(id)) {
    throw invalid(`${field} must be an event link (/event/ID) or an invite link (/invite/UID)`);
  }
  if (url.search || url.hash) throw invalid(`${field} may not have a query or a fragment after the id`);
  // The store looks links up by this exact text, so spellings that differ only in the case of the
  // host share one code.
  return url.href;
}

export function parseShortLinkRequest(body: unknown, webHost: string): ShortLinkRequest {
  if (!isRecord(body)) throw invalid('The body must be a JSON object');
  for (const key of Object.keys(body)) {
    if (key !== 'dynamicLinkInfo' && key !== 'suffix') {
      throw invalid(
        key === 'longDynamicLink'
          ? 'longDynamicLink is not supported; send dynamicLinkInfo'
          : `Unknown field ${key}`,
      );
    }
  }
  const info = body.dynamicLinkInfo;
  if (!isRecord(info)) throw invalid('dynamicLinkInfo must be an object');
  // Fields may come in any order, so a missing link can be reported only after the loop.
  let link: string | null = null;
  for (const [key, value] of Object.entries(info)) {
    if (key === 'link') link = checkLongLink(value, webHost);
    else if (key === 'domainUriPrefix') {
      const prefix = httpAddress(
        text(value, 'dynamicLinkInfo.domainUriPrefix'),
        'dynamicLinkInfo.domainUriPrefix',
      );
      // Only the host of the prefix matters; its path is not compared with the link's kind.
      if (prefix.host !== webHost.toLowerCase()) {
        throw invalid(`dynamicLinkInfo.domainUriPrefix must be on the app's web host ${webHost}`);
      }
    } else if (SHAPES[key]) checkFields(value, SHAPES[key], `dynamicLinkInfo.${key}`);
    else throw invalid(`Unknown field dynamicLinkInfo.${key}`);
  }
  if (link === null) throw invalid('dynamicLinkInfo.link is required');
  // A request that does not choose gets the longer code.
  let option: SuffixOption = 'UNGUESSABLE';
  if (body.suffix !== undefined) {
    // An empty object passes here, having no stray keys, and is refused below because its option
    // is undefined. A null suffix is refused here, since only an absent one selects the default.
    if (!isRecord(body.suffix) || Object.keys(body.suffix).some((key) => key !== 'option')) {
      throw invalid('suffix must be { "option": "SHORT" } or { "option": "UNGUESSABLE" }');
    }
    const given = body.suffix.option;
    if (given !== 'SHORT' && given !== 'UNGUESSABLE') {
      throw invalid('suffix.option must be "SHORT" or "UNGUESSABLE"');
    }
    option = given;
  }
  return { link, option };
}
