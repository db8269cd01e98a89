/**
 * What the push relay of the local cloud and its clients say to each other.
 * Shared by the relay (server/push) and the app's adapter (push.ts), so the
 * two check frames the same way.
 *
 * HTTP, at the local cloud's origin:
 *   POST /push/register   { token?, secret? }       → 200 { token, secret }
 *     The token is what the app stores for the backend to send to; the
 *     secret stays with the installation and is what listening takes. A
 *     known token with its own secret is answered unchanged; anything else
 *     gets a new pair.
 *   POST /push/unregister { token, secret }          → 200 { removed: true }
 *     The installation is forgotten with its kept pushes: pushes to its
 *     token are dropped from then on, and its sockets close (4404). A token
 *     that is unknown, or a secret that is not its own, is refused (403)
 *     and changes nothing.
 *   POST /push/test/send  { token, data }           → 200 { queued: boolean }
 *     Loopback callers only: sends a push as the backend would. `queued` is
 *     false when the token is unknown (the push is dropped).
 *   Refusals: { error: { code, message } } with 400, 403, 404, 405, 413, 415.
 *
 * WebSocket /push, JSON text frames, one object each:
 *   client → relay
 *     { t: "listen", token, secret }  the first frame: which token this device
 *                              listens for, proved by the installation's secret
 *     { t: "ack", id }         the push `id` was handled; the relay forgets it
 *   relay → client
 *     { t: "ready" }           the token is known; kept pushes follow, oldest first
 *     { t: "push", id, data }  a push with its data map; sent again after every
 *                              new "listen" until acknowledged, so the client
 *                              drops ids it has already handled
 *     { t: "unknown-token" }   the token is not the relay's, or the secret not
 *                              its own; the socket closes (4404) and the client
 *                              registers for a new pair
 *     { t: "error", code, message }  a refused frame; the socket closes (1008)
 */

export const PUSH_REGISTER_PATH = '/push/register';
export const PUSH_UNREGISTER_PATH = '/push/unregister';
export const PUSH_TEST_SEND_PATH = '/push/test/send';
export const PUSH_SOCKET_PATH = '/push';

/** The close code that follows "unknown-token". */
export const UNKNOWN_TOKEN_CLOSE = 4404;

/** A push's data map, as JSON, may not be larger than this. */
export const MAX_PUSH_DATA_BYTES = 4 * 1024;
/** Push ids are UUIDs; anything longer is not one of the relay's. */
export const MAX_PUSH_ID_LENGTH = 64;
/** 32 random bytes in base64url; the installation's secret has the same shape. */
export const PUSH_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export type PushDataMap = Record<string, string>;

/** The data map of a push the backend sends; the app's push handling reads these keys. */
export interface PushData {
  /** The id of the notification document. */
  id: string;
  type: string;
  content: string;
  title: string;
  body: string;
  displayName?: string;
  photoURL?: string;
  [key: string]: string | undefined;
}

export type PushClientFrame = { t: 'listen'; token: string; secret: string } | { t: 'ack'; id: string };

export type PushServerFrame =
  | { t: 'ready' }
  | { t: 'push'; id: string; data: PushDataMap }
  | { t: 'unknown-token' }
  | { t: 'error'; code: string; message: string };

/** A frame or body that was refused; the message says why. */
export class PushWireError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushWireError';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * A checked copy of a push's data map: string values only, at most
 * MAX_PUSH_DATA_BYTES as JSON. Keys whose value is undefined are left out,
 * as JSON would.
 */
export function checkPushData(value: unknown): PushDataMap {
  if (!isPlainObject(value)) throw new PushWireError('A push data map must be an object');
  const entries: [string, string][] = [];
  for (const [key, entry] of Object.entries(value)) {
    if (entry === undefined) continue;
    if (key === '') throw new PushWireError('A push data map may not have an empty key');
    if (typeof entry !== 'string') {
      throw new PushWireError(`The push data value "${key.slice(0, 40)}" must be a string`);
    }
    entries.push([key, entry]);
  }
  // fromEntries keeps a key such as "__proto__" as a plain own key.
  const data = Object.fromEntries(entries) as PushDataMap;
  const bytes = utf8Length(JSON.stringify(data));
  if (bytes > MAX_PUSH_DATA_BYTES) {
    throw new PushWireError(`A push data map may be at most ${MAX_PUSH_DATA_BYTES} bytes, got ${bytes}`);
  }
  return data;
}

export function checkPushToken(value: unknown): string {
  if (typeof value !== 'string' || !PUSH_TOKEN_PATTERN.test(value)) {
    throw new PushWireError('A push token must be 43 base64url characters');
  }
  return value;
}

export function checkPushSecret(value: unknown): string {
  if (typeof value !== 'string' || !PUSH_TOKEN_PATTERN.test(value)) {
    throw new PushWireError("An installation's secret must be 43 base64url characters");
  }
  return value;
}

function checkPushId(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_PUSH_ID_LENGTH) {
    throw new PushWireError(`A push id must be a text of 1 to ${MAX_PUSH_ID_LENGTH} characters`);
  }
  return value;
}

function onlyKeys(value: Record<string, unknown>, allowed: readonly string[], what: string): void {
  const extra = Object.keys(value).find((key) => !allowed.includes(key));
  if (extra !== undefined) throw new PushWireError(`Unexpected field "${extra.slice(0, 40)}" in ${what}`);
}

function parseObject(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PushWireError(`A ${what} must be JSON`);
  }
  if (!isPlainObject(value)) throw new PushWireError(`A ${what} must be a JSON object`);
  return value;
}

export function parsePushClientFrame(text: string): PushClientFrame {
  const frame = parseObject(text, 'frame');
  switch (frame.t) {
    case 'listen':
      onlyKeys(frame, ['t', 'token', 'secret'], 'a listen frame');
      return { t: 'listen', token: checkPushToken(frame.token), secret: checkPushSecret(frame.secret) };
    case 'ack':
      onlyKeys(frame, ['t', 'id'], 'an ack frame');
      return { t: 'ack', id: checkPushId(frame.id) };
    default:
      throw new PushWireError('A frame must have t "listen" or "ack"');
  }
}

export function parsePushServerFrame(text: string): PushServerFrame {
  const frame = parseObject(text, 'frame');
  switch (frame.t) {
    case 'ready':
      return { t: 'ready' };
    case 'unknown-token':
      return { t: 'unknown-token' };
    case 'push':
      return { t: 'push', id: checkPushId(frame.id), data: checkPushData(frame.data) };
    case 'error':
      return {
        t: 'error',
        code: typeof frame.code === 'string' ? frame.code : 'unknown',
        message: typeof frame.message === 'string' ? frame.message : '',
      };
    default:
      throw new PushWireError('Unknown frame from the push relay');
  }
}

/** An installation asking to keep its pair names both; anything else asks for a new one. */
export type RegisterBody = { token: string; secret: string } | Record<string, never>;

export function checkRegisterBody(value: unknown): RegisterBody {
  if (!isPlainObject(value)) throw new PushWireError('The body must be a JSON object');
  onlyKeys(value, ['token', 'secret'], 'the body');
  if (value.token === undefined && value.secret === undefined) return {};
  return { token: checkPushToken(value.token), secret: checkPushSecret(value.secret) };
}

export function checkUnregisterBody(value: unknown): PushInstallation {
  if (!isPlainObject(value)) throw new PushWireError('The body must be a JSON object');
  onlyKeys(value, ['token', 'secret'], 'the body');
  return { token: checkPushToken(value.token), secret: checkPushSecret(value.secret) };
}

/** What registering answers: the token to store, and the secret only the installation keeps. */
export interface PushInstallation {
  token: string;
  secret: string;
}

export function checkInstallation(value: unknown): PushInstallation {
  if (!isPlainObject(value)) throw new PushWireError('The answer must be a JSON object');
  return { token: checkPushToken(value.token), secret: checkPushSecret(value.secret) };
}

export interface TestSendBody {
  token: string;
  data: PushDataMap;
}

export function checkTestSendBody(value: unknown): TestSendBody {
  if (!isPlainObject(value)) throw new PushWireError('The body must be a JSON object');
  onlyKeys(value, ['token', 'data'], 'the body');
  return { token: checkPushToken(value.token), data: checkPushData(value.data) };
}
