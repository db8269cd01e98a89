/**
 * The push relay: stands in for Cloud Messaging. Each app installation gets
 * an unguessable token and a secret of its own; the backend sends a data map
 * to a token; the relay keeps it until a socket that proved the token's
 * secret acknowledges it. The frames and endpoints are described in
 * src/model/wire/push.ts.
 *
 * Parts, each made below: the queue (kept pushes and who hears them), the
 * sockets (listen and ack), the heartbeat, the HTTP routes with their CORS.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import {
  checkPushData,
  checkRegisterBody,
  checkTestSendBody,
  parsePushClientFrame,
  PUSH_REGISTER_PATH,
  PUSH_SOCKET_PATH,
  PUSH_TEST_SEND_PATH,
  PUSH_TOKEN_PATTERN,
  type PushDataMap,
  type PushInstallation,
  type PushServerFrame,
  PushWireError,
  type RegisterBody,
  UNKNOWN_TOKEN_CLOSE,
} from '../../src/model/wire/push';
import { HttpError, isLoopback, readJson, sendError, sendJson } from '../http/json';
import { isAllowedOrigin, isAllowedUpgrade } from '../http/origins';
import type { CloudService } from '../service';
import { PushDatabase, type QueuedPush, tokenHash } from './database';

export const PUSH_FILE = 'push.sqlite';
/** Pushes kept per token while its device is away; the oldest go first. */
export const DEFAULT_MAX_QUEUED = 200;

/** Client frames are tiny ("listen", "ack"); anything bigger closes the socket. */
const MAX_CLIENT_FRAME_BYTES = 1024;
const MAX_REGISTER_BODY_BYTES = 1024;
const MAX_TEST_SEND_BODY_BYTES = 16 * 1024;
/** A socket that has not said which token it listens for by then is closed. */
const LISTEN_WAIT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;
/** A device that lets this much pile up unread is dropped; its pushes stay kept. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

export type PushLog = (message: string, error?: unknown) => void;

export interface PushServiceOptions {
  /** The local cloud's data folder; the relay keeps push.sqlite inside it. */
  dataFolder: string;
  log?: PushLog;
  /** Pushes kept per token for a device that is away; 200 by default. */
  maxQueuedPerToken?: number;
  /** Web origins, beyond loopback ones, whose pages may register and listen. */
  allowedOrigins?: readonly string[];
  /** Milliseconds since 1970. */
  clock?: () => number;
}

export interface PushServiceHandle {
  service: CloudService;
  /**
   * Sends a push with its data map to the device of the token. Resolves once
   * the push is kept; an unknown token is ignored. Rejects a data map that
   * is not text values only, or larger than 4 KiB as JSON.
   */
  send(token: string, data: Readonly<Record<string, string | undefined>>): Promise<void>;
  close(): Promise<void>;
}

function newCredential(): string {
  return randomBytes(32).toString('base64url');
}

function wireRefusal(error: unknown): unknown {
  return error instanceof PushWireError ? new HttpError(400, error.message) : error;
}

function sendFrame(ws: WebSocket, frame: PushServerFrame): void {
  if (ws.readyState !== WebSocket.OPEN) return;
  ws.send(JSON.stringify(frame));
  if (ws.bufferedAmount > MAX_BUFFERED_BYTES) ws.terminate();
}

function refuse(ws: WebSocket, message: string): void {
  sendFrame(ws, { t: 'error', code: 'invalid-argument', message });
  ws.close(1008, 'refused frame');
}

/** The open sockets of each token, by the token's hash in hex. */
class Listeners {
  private readonly byToken = new Map<string, Set<WebSocket>>();

  add(key: string, ws: WebSocket): void {
    let set = this.byToken.get(key);
    if (!set) this.byToken.set(key, (set = new Set()));
    set.add(ws);
  }

  remove(key: string, ws: WebSocket): void {
    const set = this.byToken.get(key);
    set?.delete(ws);
    if (set?.size === 0) this.byToken.delete(key);
  }

  of(key: string): Iterable<WebSocket> {
    return this.byToken.get(key) ?? [];
  }

  clear(): void {
    this.byToken.clear();
  }
}

/** Kept pushes: each is stored first, then handed to the token's open sockets. */
function createQueue(db: PushDatabase, listeners: Listeners, clock: () => number, maxQueued: number, log: PushLog) {
  return {
    deliver(token: string, data: PushDataMap): boolean {
      const hash = typeof token === 'string' && PUSH_TOKEN_PATTERN.test(token) ? tokenHash(token) : null;
      if (!hash || !db.hasInstallation(hash)) {
        log('A push for an unknown token was dropped');
        return false;
      }
      const push: QueuedPush = { id: randomUUID(), data };
      const dropped = db.enqueue(hash, push, clock(), maxQueued);
      if (dropped > 0) log(`A device away too long lost its ${dropped} oldest push(es)`);
      for (const ws of listeners.of(hash.toString('hex'))) sendFrame(ws, { t: 'push', ...push });
      return true;
    },

    /** The pair an installation keeps, or a new one when it names none or one that is not the relay's. */
    register(body: RegisterBody): PushInstallation {
      if ('token' in body && db.checkSecret(tokenHash(body.token), body.secret)) {
        db.markSeen(tokenHash(body.token), clock());
        return { token: body.token, secret: body.secret };
      }
      const installation = { token: newCredential(), secret: newCredential() };
      db.addInstallation(tokenHash(installation.token), installation.secret, clock());
      return installation;
    },
  };
}

/** One device's socket: it listens for one token, once it proved the secret, and acknowledges pushes. */
function attachSocket(ws: WebSocket, db: PushDatabase, listeners: Listeners, clock: () => number): void {
  let hash: Buffer | null = null;
  let key: string | null = null;
  const waitForListen = setTimeout(() => {
    if (!hash) refuse(ws, 'The first frame must be "listen"');
  }, LISTEN_WAIT_MS);
  waitForListen.unref();

  const detach = () => {
    clearTimeout(waitForListen);
    if (key) listeners.remove(key, ws);
  };

  ws.on('message', (raw, isBinary) => {
    if (isBinary) {
      refuse(ws, 'Frames must be text');
      return;
    }
    const text = Array.isArray(raw) ? Buffer.concat(raw).toString('utf8') : raw.toString('utf8');
    let frame;
    try {
      frame = parsePushClientFrame(text);
    } catch (error) {
      refuse(ws, error instanceof PushWireError ? error.message : 'Refused frame');
      return;
    }
    if (frame.t === 'listen') {
      if (hash) {
        refuse(ws, 'This socket already listens for a token');
        return;
      }
      const candidate = tokenHash(frame.token);
      // A token alone is what the store holds for the backend; it never opens a device's pushes.
      if (!db.checkSecret(candidate, frame.secret)) {
        sendFrame(ws, { t: 'unknown-token' });
        ws.close(UNKNOWN_TOKEN_CLOSE, 'unknown token');
        return;
      }
      clearTimeout(waitForListen);
      hash = candidate;
      key = candidate.toString('hex');
      db.markSeen(candidate, clock());
      listeners.add(key, ws);
      sendFrame(ws, { t: 'ready' });
      for (const push of db.queued(candidate)) sendFrame(ws, { t: 'push', ...push });
      return;
    }
    if (!hash) {
      refuse(ws, 'The first frame must be "listen"');
      return;
    }
    // An id that is not (or no longer) kept for this token, e.g. acknowledged by another tab, changes nothing.
    db.ack(hash, frame.id);
  });
  ws.on('close', detach);
  ws.on('error', detach);
}

/** Pings every socket; one that did not answer the last ping is cut. Returns the stop. */
function startHeartbeat(wss: WebSocketServer): () => void {
  const alive = new WeakSet<WebSocket>();
  wss.on('connection', (ws: WebSocket) => {
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
  });
  const ping = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, PING_INTERVAL_MS);
  ping.unref();
  return () => clearInterval(ping);
}

/** CORS for the register endpoint: allowed origins only; answers a preflight. True when answered. */
function answerCors(
  request: IncomingMessage,
  response: ServerResponse,
  allowedOrigins: readonly string[],
): boolean {
  const origin = request.headers.origin;
  if (origin && isAllowedOrigin(origin, allowedOrigins)) {
    response.setHeader('Access-Control-Allow-Origin', origin);
    response.setHeader('Vary', 'Origin');
  }
  if (request.method !== 'OPTIONS') return false;
  response.writeHead(204, {
    'Access-Control-Allow-Methods': 'POST',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  });
  response.end();
  return true;
}

function requirePost(request: IncomingMessage, response: ServerResponse, pathname: string): void {
  if (request.method === 'POST') return;
  response.setHeader('Allow', 'POST');
  throw new HttpError(405, `Use POST for ${pathname}`, 'method-not-allowed');
}

async function checkedBody<T>(request: IncomingMessage, limit: number, check: (value: unknown) => T): Promise<T> {
  try {
    return check(await readJson(request, limit));
  } catch (error) {
    throw wireRefusal(error);
  }
}

export function createPushService(options: PushServiceOptions): PushServiceHandle {
  const log: PushLog = options.log ?? ((message, error) => console.error(`[push] ${message}`, error ?? ''));
  const clock = options.clock ?? Date.now;
  const allowedOrigins = options.allowedOrigins ?? [];
  const maxQueued = options.maxQueuedPerToken ?? DEFAULT_MAX_QUEUED;
  if (!Number.isInteger(maxQueued) || maxQueued < 1) {
    throw new Error(`maxQueuedPerToken must be a whole number of at least 1, got ${maxQueued}`);
  }
  mkdirSync(options.dataFolder, { recursive: true });
  const db = new PushDatabase(path.join(options.dataFolder, PUSH_FILE));
  const listeners = new Listeners();
  const queue = createQueue(db, listeners, clock, maxQueued, log);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME_BYTES });
  const stopHeartbeat = startHeartbeat(wss);
  wss.on('connection', (ws: WebSocket) => attachSocket(ws, db, listeners, clock));
  let closed = false;

  const open = () => {
    if (closed) throw new HttpError(503, 'The push relay is closed', 'unavailable');
  };

  async function route(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<void> {
    if (pathname === PUSH_REGISTER_PATH) {
      if (answerCors(request, response, allowedOrigins)) return;
      requirePost(request, response, pathname);
      const body = await checkedBody(request, MAX_REGISTER_BODY_BYTES, checkRegisterBody);
      open();
      sendJson(response, 200, queue.register(body));
      return;
    }
    if (pathname === PUSH_TEST_SEND_PATH) {
      // Test endpoints answer this machine only, and get no CORS headers.
      if (!isLoopback(request)) {
        throw new HttpError(403, 'Test endpoints answer loopback callers only', 'permission-denied');
      }
      requirePost(request, response, pathname);
      const body = await checkedBody(request, MAX_TEST_SEND_BODY_BYTES, checkTestSendBody);
      open();
      sendJson(response, 200, { queued: queue.deliver(body.token, body.data) });
      return;
    }
    if (pathname === PUSH_SOCKET_PATH) {
      throw new HttpError(426, `${PUSH_SOCKET_PATH} is a WebSocket`, 'upgrade-required');
    }
    throw new HttpError(404, `No push endpoint ${pathname}`, 'not-found');
  }

  async function handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    const { pathname } = url;
    if (pathname !== PUSH_SOCKET_PATH && !pathname.startsWith(`${PUSH_SOCKET_PATH}/`)) return false;
    try {
      await route(request, response, pathname);
    } catch (error) {
      sendError(response, error);
    }
    return true;
  }

  function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean {
    if (url.pathname !== PUSH_SOCKET_PATH) return false;
    if (closed) {
      socket.destroy();
      return true;
    }
    if (!isAllowedUpgrade(request, allowedOrigins)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
    return true;
  }

  async function close(): Promise<void> {
    if (closed) return;
    closed = true;
    stopHeartbeat();
    for (const ws of wss.clients) ws.terminate();
    listeners.clear();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    db.close();
  }

  return {
    service: { name: 'push', handle, upgrade, close },
    send: async (token, data) => {
      if (closed) throw new Error('The push relay is closed');
      let checked;
      try {
        checked = checkPushData(data);
      } catch (error) {
        if (error instanceof PushWireError) throw new Error(`Push refused: ${error.message}`);
        throw error;
      }
      queue.deliver(token, checked);
    },
    close,
  };
}
