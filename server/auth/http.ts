/**
 * The HTTP face of the sign-in service: the /auth endpoints, the stand-in
 * sign-in pages and the Graph stand-in (all listed in README.md). Every
 * body is checked for type and size before anything is done with it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isProviderId, type ProviderId, type WireCredential } from '../../src/model/wire/auth';
import { HttpError, isLoopback, readJson, sendError, sendJson } from '../http/json';
import type { AuthCore } from './core';
import type { StandInProvider } from './database';
import { authError, badInput } from './errors';
import { MAX_PHONE_INPUT } from './phone';
import { errorPage, sendPage, signInPage } from './pages';
import { FACEBOOK_PERMISSIONS, type FacebookPermission, GraphError, type StandInProviders } from './standIns';
import { MAX_TOKEN_LENGTH } from './tokens';
import { isAllowedOrigin } from '../http/origins';

/** No request of the sign-in service needs more. */
export const MAX_BODY_BYTES = 16 * 1024;
/**
 * Counted as String.length in text(), so in UTF-16 units: an emoji outside the basic plane uses up
 * two of the 256.
 */
export const MAX_DISPLAY_NAME = 256;
export const MAX_PHOTO_URL = 2048;
const MAX_VERIFICATION_ID = 128;
const MAX_CODE = 32;

/**
 * Members stay unknown on purpose: a value has to pass text(), optionalText() or another check
 * below before it gets a usable type.
 */
type Body = Record<string, unknown>;

/** A JSON object with only the named members. */
function objectBody(value: unknown, allowed: readonly string[]): Body {
  // typeof gives 'object' for null and for arrays too, so both need a test of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badInput('The body must be a JSON object');
  }
  // An extra member refuses the whole request instead of being dropped, so a misspelt optional
  // member cannot go unnoticed. Only the first one is named, quoted by JSON.stringify.
  const unknown = Object.keys(value).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) throw badInput(`Unknown member ${JSON.stringify(unknown[0])}`);
  // This is the caller's own object, not a copy. Only its keys have been checked: allowed members
  // may still be missing or of any type.
  return value as Body;
}

/**
 * Reads a required string. A missing member is undefined and so fails as "must be a string". The
 * value is returned untrimmed, so a single space passes the default minimum of 1.
 */
function text(body: Body, name: string, max: number, options: { min?: number } = {}): string {
  const value = body[name];
  if (typeof value !== 'string') throw badInput(`${name} must be a string`);
  if (value.length < (options.min ?? 1)) throw badInput(`${name} must not be empty`);
  if (value.length > max) throw badInput(`${name} must have at most ${max} characters`);
  return value;
}

/**
 * Keeps three cases apart for profile(): undefined for an absent member, null for an explicit
 * null, and a string, which may be empty because min is 0 here.
 */
function optionalText(body: Body, name: string, max: number): string | null | undefined {
  const value = body[name];
  if (value === undefined || value === null) return value;
  return text(body, name, max, { min: 0 });
}

/**
 * Checks the members twice: first against the union of all kinds, just to read providerId, then
 * against the list of that one kind. So { providerId: 'phone', accessToken: 'x' } passes the first
 * check and fails the second with Unknown member "accessToken".
 */
function credential(value: unknown): WireCredential {
  const base = objectBody(value, ['providerId', 'idToken', 'accessToken', 'verificationId', 'code']);
  switch (base.providerId) {
    case 'google.com': {
      const body = objectBody(base, ['providerId', 'idToken', 'accessToken']);
      // A new object is built from checked strings, so the core receives exactly the members of
      // this kind of credential.
      return {
        providerId: 'google.com',
        idToken: text(body, 'idToken', MAX_TOKEN_LENGTH),
        accessToken: text(body, 'accessToken', MAX_TOKEN_LENGTH),
      };
    }
    case 'facebook.com': {
      const body = objectBody(base, ['providerId', 'accessToken']);
      return { providerId: 'facebook.com', accessToken: text(body, 'accessToken', MAX_TOKEN_LENGTH) };
    }
    case 'phone': {
      const body = objectBody(base, ['providerId', 'verificationId', 'code']);
      return {
        providerId: 'phone',
        verificationId: text(body, 'verificationId', MAX_VERIFICATION_ID),
        code: text(body, 'code', MAX_CODE),
      };
    }
    default:
      // Also reached when providerId is missing or not a string, since no case matches then.
      throw badInput('credential.providerId must be "phone", "google.com" or "facebook.com"');
  }
}

function providerId(body: Body): ProviderId {
  if (!isProviderId(body.providerId))
    throw badInput('providerId must be "phone", "google.com" or "facebook.com"');
  return body.providerId;
}

// Control characters other than tab and line breaks have no place in a name.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function profile(body: Body): { displayName?: string | null; photoURL?: string | null } {
  const displayName = optionalText(body, 'displayName', MAX_DISPLAY_NAME);
  const photoURL = optionalText(body, 'photoURL', MAX_PHOTO_URL);
  // {} is refused, but { "displayName": null } goes on, because null counts as given.
  if (displayName === undefined && photoURL === undefined) throw badInput('Give displayName or photoURL');
  if (typeof displayName === 'string' && CONTROL.test(displayName)) {
    throw badInput('displayName must not hold control characters');
  }
  // null and "" skip the address check. The empty string has to, because new URL('') throws.
  if (typeof photoURL === 'string' && photoURL !== '') {
    let url: URL | null = null;
    try {
      // Throws for anything that is not an absolute address, such as "me.png". The catch turns
      // that into the same refusal as a wrong scheme.
      url = new URL(photoURL);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw badInput('photoURL must be an http(s) address or ""');
    }
  }
  // A key is present only if the body gave that member: { "photoURL": null } yields { photoURL:
  // null } without a displayName key.
  return {
    ...(displayName !== undefined ? { displayName } : {}),
    ...(photoURL !== undefined ? { photoURL } : {}),
  };
}

/**
 * Reads the token's text without verifying it; core.requireIdToken does that. No header gives
 * null, which the handlers pass on to requireIdToken, while a malformed header is refused here.
 * The scheme is matched with its exact case and one space.
 */
function bearer(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer ([A-Za-z0-9._-]+)$/.exec(header);
  if (!match?.[1] || match[1].length > MAX_TOKEN_LENGTH) {
    throw authError(401, 'auth/invalid-user-token', 'The Authorization header must be "Bearer <ID token>"');
  }
  return match[1];
}

async function jsonBody(request: IncomingMessage): Promise<unknown> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch below.
    return await readJson(request, MAX_BODY_BYTES);
  } catch (error) {
    // Keep the status and message, but in the sign-in service's codes.
    if (error instanceof HttpError) throw authError(error.status, 'auth/argument-error', error.message);
    throw error;
  }
}

/** Refuses callers from other machines: the test endpoints are for tests on this one. */
export function requireLoopback(request: IncomingMessage): void {
  // Throws instead of returning a result, so a handler must call it before doing any work.
  if (!isLoopback(request)) {
    throw authError(
      403,
      'auth/operation-not-allowed',
      'This test endpoint answers only callers on this machine',
    );
  }
}

export interface AuthHttpOptions {
  core: AuthCore;
  standIns: StandInProviders;
  /** Origins besides the local cloud's own and loopback ones that may open the stand-in pages. */
  allowedOrigins: readonly string[];
}

/**
 * What a handler resolves to is sent as JSON with status 200; it reports a failure by throwing,
 * and handle() turns that into the error reply.
 */
type Handler = (request: IncomingMessage, url: URL) => Promise<unknown>;

/**
 * Builds the two endpoint tables once and returns the function that serves requests from them. The
 * nested functions below are hoisted, which lets the tables use permissions() before its
 * declaration.
 */
export function createAuthHandler(options: AuthHttpOptions) {
  const { core, standIns } = options;

  const post: Record<string, Handler> = {
    '/auth/signInAnonymously': async (request) => {
      // With no member allowed, {} is the only object that passes.
      objectBody(await jsonBody(request), []);
      return core.signInAnonymously();
    },
    '/auth/sendVerificationCode': async (request) => {
      const body = objectBody(await jsonBody(request), ['phoneNumber']);
      return core.sendVerificationCode(text(body, 'phoneNumber', MAX_PHONE_INPUT));
    },
    '/auth/signInWithCredential': async (request) => {
      const body = objectBody(await jsonBody(request), ['credential']);
      return core.signInWithCredential(credential(body.credential));
    },
    '/auth/linkWithCredential': async (request) => {
      // A malformed header is refused before the body is read. The token itself is verified only
      // after the body has arrived and passed its checks, right before the change, so a bad body
      // is reported ahead of an expired token.
      const token = bearer(request);
      const body = objectBody(await jsonBody(request), ['credential']);
      const given = credential(body.credential);
      return { account: core.linkWithCredential(core.requireIdToken(token), given) };
    },
    '/auth/unlink': async (request) => {
      const token = bearer(request);
      const body = objectBody(await jsonBody(request), ['providerId']);
      const provider = providerId(body);
      return { account: core.unlink(core.requireIdToken(token), provider) };
    },
    '/auth/updateProfile': async (request) => {
      const token = bearer(request);
      const changes = profile(objectBody(await jsonBody(request), ['displayName', 'photoURL']));
      return { account: core.updateProfile(core.requireIdToken(token), changes) };
    },
    '/auth/token': async (request) => {
      const body = objectBody(await jsonBody(request), ['refreshToken']);
      return core.refresh(text(body, 'refreshToken', MAX_TOKEN_LENGTH));
    },
    '/auth/signOut': async (request) => {
      const body = objectBody(await jsonBody(request), ['refreshToken']);
      // The reply is {} whenever revoke() returns, so the caller learns nothing more about the
      // token.
      core.revoke(text(body, 'refreshToken', MAX_TOKEN_LENGTH));
      return {};
    },
    '/auth/google/tokens': async (request) => {
      const body = objectBody(await jsonBody(request), ['name', 'email']);
      return standIns.googleTokens({ name: text(body, 'name', 500), email: text(body, 'email', 500) });
    },
    '/auth/facebook/tokens': async (request) => {
      const body = objectBody(await jsonBody(request), ['name', 'email', 'permissions']);
      return standIns.facebookToken(
        { name: text(body, 'name', 500), email: text(body, 'email', 500) },
        permissions(body.permissions),
      );
    },
  };

  const get: Record<string, Handler> = {
    '/auth/account': async (request) => ({ account: core.account(core.requireIdToken(bearer(request))) }),
    '/auth/test/lastCode': async (request, url) => {
      // Comes first so that a caller from another machine gets 403 whatever number it asks about.
      requireLoopback(request);
      const phoneNumber = url.searchParams.get('phoneNumber');
      if (phoneNumber === null || phoneNumber.length > MAX_PHONE_INPUT) {
        throw badInput('Give phoneNumber (at most 64 characters)');
      }
      const sent = core.lastCode(phoneNumber);
      if (!sent) throw authError(404, 'auth/not-found', 'No code was sent to this number since the start');
      return sent;
    },
  };

  function permissions(value: unknown): FacebookPermission[] {
    // Absent means all permissions, as a copy of the shared list; an empty array means none.
    if (value === undefined) return [...FACEBOOK_PERMISSIONS];
    if (!Array.isArray(value) || value.length > 10 || !value.every((p) => typeof p === 'string')) {
      throw badInput('permissions must be a list of at most 10 strings');
    }
    // Filtering the known list rather than the input drops unknown names and duplicates, and keeps
    // a fixed order.
    return FACEBOOK_PERMISSIONS.filter((p) => (value as string[]).includes(p));
  }

  // Refusals here are HTML pages, not JSON, because a person sees them in the browser window. The
  // origin is settled first, since the page later posts the tokens to it.
  function page(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    provider: StandInProvider,
  ): void {
    const origin = url.searchParams.get('origin') ?? '';
    const state = url.searchParams.get('state') ?? '';
    if (!isAllowedOrigin(origin, options.allowedOrigins)) {
      sendPage(response, 400, errorPage('This sign-in page opens only from the Tavvo app (unknown origin).'));
      return;
    }
    // A missing state became '' above and fails here, as does one of 7 characters.
    if (!/^[A-Za-z0-9_-]{8,128}$/.test(state)) {
      sendPage(
        response,
        400,
        errorPage('This sign-in page needs a state of 8 to 128 letters, digits, "-" or "_".'),
      );
      return;
    }
    // No scope parameter means every permission, but an empty one splits to [''] and matches none.
    // Names are compared untrimmed, so a space after a comma loses that name. Google pages get an
    // empty list in any case.
    const asked = (url.searchParams.get('scope') ?? FACEBOOK_PERMISSIONS.join(',')).split(',');
    sendPage(
      response,
      200,
      signInPage({
        provider,
        origin,
        state,
        permissions: provider === 'facebook' ? FACEBOOK_PERMISSIONS.filter((p) => asked.includes(p)) : [],
        identities: standIns.recentIdentities(provider),
      }),
    );
  }

  // Answers in the Graph error format instead of the /auth one. The optional version needs both
  // numbers: /graph/v12.0/me and /graph/me both become /me, while /graph/v12/me becomes /v12/me
  // and is unknown.
  function graph(response: ServerResponse, url: URL, method: string): void {
    // Paths may carry a version, as in /graph/v12.0/me/friends.
    const path = url.pathname.replace(/^\/graph(\/v\d+\.\d+)?/, '');
    try {
      if (method !== 'GET') throw new GraphError(400, 100, 'Only GET is supported here.');
      const token = url.searchParams.get('access_token');
      if (path === '/me') {
        sendJson(response, 200, standIns.graphMe(token));
      } else if (path === '/me/friends') {
        const data = standIns.graphFriends(token);
        sendJson(response, 200, { data, summary: { total_count: data.length } });
      } else {
        throw new GraphError(400, 100, `Unknown path ${path}.`);
      }
    } catch (error) {
      // Other errors are rethrown, and since handle() calls graph() outside its try, they reject
      // handle()'s promise.
      if (!(error instanceof GraphError)) throw error;
      sendJson(response, error.status, {
        error: { message: error.message, type: 'OAuthException', code: error.graphCode },
      });
    }
  }

  function allowCors(request: IncomingMessage, response: ServerResponse): void {
    const origin = request.headers.origin;
    if (origin && isAllowedOrigin(origin, options.allowedOrigins)) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      // The header above differs by caller, so a cache must not give one origin's reply to
      // another.
      response.setHeader('Vary', 'Origin');
    }
  }

  // Resolves to false only for paths outside /graph and /auth/, with nothing written, so the
  // caller can still answer those. In all other cases where it resolves, the result is true, error
  // replies included.
  return async function handle(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
  ): Promise<boolean> {
    const { pathname } = url;
    const method = request.method ?? 'GET';
    if (pathname === '/graph' || pathname.startsWith('/graph/')) {
      graph(response, url, method);
      return true;
    }
    if (!pathname.startsWith('/auth/')) return false;
    try {
      // Sign-in pages are opened as windows, so they are handled ahead of the CORS headers and the
      // endpoint tables, and page() writes the reply itself.
      if (pathname === '/auth/google/signin' || pathname === '/auth/facebook/signin') {
        if (method !== 'GET') throw authError(405, 'auth/argument-error', 'Use GET');
        page(request, response, url, pathname === '/auth/google/signin' ? 'google' : 'facebook');
        return true;
      }
      const isTest = pathname.startsWith('/auth/test/');
      // The test endpoints are not for web pages, so they get no CORS headers.
      if (!isTest) allowCors(request, response);
      // Answers a browser's preflight, which it may reuse for 600 seconds. For test endpoints
      // OPTIONS falls through to the 405 below, and for unknown paths to the 404.
      if (method === 'OPTIONS' && !isTest && (post[pathname] || get[pathname])) {
        response.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Content-Type, Authorization',
          'Access-Control-Max-Age': '600',
        });
        response.end();
        return true;
      }
      const handler = method === 'POST' ? post[pathname] : method === 'GET' ? get[pathname] : undefined;
      if (!handler) {
        // The path exists, but not for this method: GET /auth/token gives 405 with Allow: POST. A
        // path in neither table gets 404.
        if (post[pathname] || get[pathname]) {
          response.setHeader('Allow', post[pathname] ? 'POST' : 'GET');
          throw authError(
            405,
            'auth/argument-error',
            `Use ${post[pathname] ? 'POST' : 'GET'} for ${pathname}`,
          );
        }
        throw authError(404, 'auth/not-found', `No sign-in endpoint ${pathname}`);
      }
      // Awaited inside the try so that a handler's rejection reaches sendError.
      sendJson(response, 200, await handler(request, url));
    } catch (error) {
      sendError(response, error);
    }
    return true;
  };
}
