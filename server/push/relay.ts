/**
 * The push relay: stands in for Cloud Messaging. Each app installation gets
 * an unguessable token; the backend sends a data map to a token; the relay
 * keeps it until that device's socket acknowledges it. The frames and
 * endpoints are described in src/model/wire/push.ts.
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
  type PushServerFrame,
  PushWireError,
  UNKNOWN_TOKEN_CLOSE,
} from '../../src/model/wire/push';
import { HttpError, isLoopback, readJson, sendError, sendJson } from '../http/json';
import type { CloudService } from '../service';
import { PushDatabase, tokenHash } from './database';
import { isAllowedOrigin } from '../http/origins';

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
  /** Web origins, beyond loopback ones and the local cloud's own, whose pages may register. */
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

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function wireRefusal(error: unknown): unknown {
  return error instanceof PushWireError ? new HttpError(400, error.message) : error;
}

export function createPushService(options: PushServiceOptions): PushServiceHandle {
  const log: PushLog = options.log ?? ((message, error) => console.error(`[push] ${message}`, error ?? ''));
  const clock = options.clock ?? Date.now;
  const maxQueued = options.maxQueuedPerToken ?? DEFAULT_MAX_QUEUED;
  if (!Number.isInteger(maxQueued) || maxQueued < 1) {
    throw new Error(`maxQueuedPerToken must be a whole number of at least 1, got ${maxQueued}`);
  }
  mkdirSync(options.dataFolder, { recursive: true });
  const db = new PushDatabase(path.join(options.dataFolder, PUSH_FILE));
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME_BYTES });
  /** The open sockets of each token, by the token's hash in hex. */
  const listeners = new Map<string, Set<WebSocket>>();
  const alive = new WeakSet<WebSocket>();
  let closed = false;

  function sendFrame(ws: WebSocket, frame: PushServerFrame): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    ws.send(JSON.stringify(frame));
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) ws.terminate();
  }

  function refuse(ws: WebSocket, message: string): void {
    sendFrame(ws, { t: 'error', code: 'invalid-argument', message });
    ws.close(1008, 'refused frame');
  }

  wss.on('connection', (ws: WebSocket) => {
    alive.add(ws);
    let hash: Buffer | null = null;
    let key: string | null = null;
    const waitForListen = setTimeout(() => {
      if (!hash) refuse(ws, 'The first frame must be "listen"');
    }, LISTEN_WAIT_MS);
    waitForListen.unref();

    const detach = () => {
      clearTimeout(waitForListen);
      if (!key) return;
      const set = listeners.get(key);
      set?.delete(ws);
      if (set?.size === 0) listeners.delete(key);
    };

    ws.on('message', (raw, isBinary) => {
      if (closed) return;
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
        if (!db.hasInstallation(candidate)) {
          sendFrame(ws, { t: 'unknown-token' });
          ws.close(UNKNOWN_TOKEN_CLOSE, 'unknown token');
          return;
        }
        clearTimeout(waitForListen);
        hash = candidate;
        key = candidate.toString('hex');
        db.markSeen(candidate, clock());
        let set = listeners.get(key);
        if (!set) listeners.set(key, (set = new Set()));
        set.add(ws);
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
    ws.on('pong', () => alive.add(ws));
    ws.on('close', detach);
    ws.on('error', detach);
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

  function deliver(token: string, data: Record<string, string>): boolean {
    if (closed) throw new Error('The push relay is closed');
    const hash = typeof token === 'string' && PUSH_TOKEN_PATTERN.test(token) ? tokenHash(token) : null;
    if (!hash || !db.hasInstallation(hash)) {
      log('A push for an unknown token was dropped');
      return false;
    }
    const push = { id: randomUUID(), data };
    const dropped = db.enqueue(hash, push, clock(), maxQueued);
    if (dropped > 0) log(`A device away too long lost its ${dropped} oldest push(es)`);
    for (const ws of listeners.get(hash.toString('hex')) ?? []) sendFrame(ws, { t: 'push', ...push });
    return true;
  }

  function register(body: { token?: string }): string {
    if (body.token !== undefined && db.hasInstallation(tokenHash(body.token))) {
      db.markSeen(tokenHash(body.token), clock());
      return body.token;
    }
    const token = newToken();
    db.addInstallation(tokenHash(token), clock());
    return token;
  }

  async function handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    const { pathname } = url;
    if (pathname !== PUSH_SOCKET_PATH && !pathname.startsWith(`${PUSH_SOCKET_PATH}/`)) return false;
    const method = request.method ?? 'GET';
    try {
      if (pathname === PUSH_REGISTER_PATH) {
        const origin = request.headers.origin;
        if (origin && isAllowedOrigin(origin, request, options.allowedOrigins ?? [])) {
          response.setHeader('Access-Control-Allow-Origin', origin);
          response.setHeader('Vary', 'Origin');
        }
        if (method === 'OPTIONS') {
          response.writeHead(204, {
            'Access-Control-Allow-Methods': 'POST',
            'Access-Control-Allow-Headers': 'Content-Type',
            'Access-Control-Max-Age': '600',
          });
          response.end();
          return true;
        }
        if (method !== 'POST') {
          response.setHeader('Allow', 'POST');
          throw new HttpError(405, `Use POST for ${PUSH_REGISTER_PATH}`, 'method-not-allowed');
        }
        let body;
        try {
          body = checkRegisterBody(await readJson(request, MAX_REGISTER_BODY_BYTES));
        } catch (error) {
          throw wireRefusal(error);
        }
        if (closed) throw new HttpError(503, 'The push relay is closed', 'unavailable');
        sendJson(response, 200, { token: register(body) });
        return true;
      }
      if (pathname === PUSH_TEST_SEND_PATH) {
        // Test endpoints answer this machine only, and get no CORS headers.
        if (!isLoopback(request)) {
          throw new HttpError(403, 'Test endpoints answer loopback callers only', 'permission-denied');
        }
        if (method !== 'POST') {
          response.setHeader('Allow', 'POST');
          throw new HttpError(405, `Use POST for ${PUSH_TEST_SEND_PATH}`, 'method-not-allowed');
        }
        let body;
        try {
          body = checkTestSendBody(await readJson(request, MAX_TEST_SEND_BODY_BYTES));
        } catch (error) {
          throw wireRefusal(error);
        }
        if (closed) throw new HttpError(503, 'The push relay is closed', 'unavailable');
        sendJson(response, 200, { queued: deliver(body.token, body.data) });
        return true;
      }
      if (pathname === PUSH_SOCKET_PATH) {
        throw new HttpError(426, `${PUSH_SOCKET_PATH} is a WebSocket`, 'upgrade-required');
      }
      throw new HttpError(404, `No push endpoint ${pathname}`, 'not-found');
    } catch (error) {
      sendError(response, error);
      return true;
    }
  }

  function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean {
    if (url.pathname !== PUSH_SOCKET_PATH) return false;
    if (closed) {
      socket.destroy();
      return true;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
    return true;
  }

  async function close(): Promise<void> {
    if (closed) return;
    closed = true;
    clearInterval(ping);
    for (const ws of wss.clients) ws.terminate();
    listeners.clear();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    db.close();
  }

  return {
    service: { name: 'push', handle, upgrade, close },
    send: async (token, data) => {
      let checked;
      try {
        checked = checkPushData(data);
      } catch (error) {
        if (error instanceof PushWireError) throw new Error(`Push refused: ${error.message}`);
        throw error;
      }
      deliver(token, checked);
    },
    close,
  };
}
