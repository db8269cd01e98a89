/**
 * The push relay: stands in for Cloud Messaging. Each app installation gets
 * an unguessable token and a secret of its own; the backend sends a data map
 * to a token; the relay keeps it until a socket that proved the token's
 * secret acknowledges it. The frames and endpoints are described in
 * src/model/wire/push.ts.
 *
 * Pieces: the queue (queue.ts: kept pushes and who hears them), the sockets
 * (sockets.ts: listen and ack; the heartbeat in http/heartbeat.ts, shared with
 * the store), and here the HTTP routes with their CORS.
 */
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { type WebSocket, WebSocketServer } from 'ws';

import {
  checkPushData,
  checkRegisterBody,
  checkTestSendBody,
  checkUnregisterBody,
  PUSH_REGISTER_PATH,
  PUSH_SOCKET_PATH,
  PUSH_TEST_SEND_PATH,
  PUSH_UNREGISTER_PATH,
  PushWireError,
} from '../../src/model/wire/push';
import { HttpError, isLoopback, readJson, sendError, sendJson } from '../http/json';
import { isAllowedOrigin, isAllowedUpgrade } from '../http/origins';
import type { CloudService } from '../service';
import { PushDatabase } from './database';
import { createQueue, type PushLog } from './queue';
import { startHeartbeat } from '../http/heartbeat';
import { AddressQuota, type QuotaSettings } from '../http/quota';
import { attachSocket, Listeners, MAX_CLIENT_FRAME_BYTES } from './sockets';

export type { PushLog };

export const PUSH_FILE = 'push.sqlite';
/** Pushes kept per token while its device is away; the oldest go first. */
export const DEFAULT_MAX_QUEUED = 200;

const MAX_REGISTER_BODY_BYTES = 1024;
/**
 * New installations one client address may register: a device registers
 * once and keeps its pair, so this is far above what an address's browsers
 * and phones need, and it keeps a flood from growing the relay's file.
 */
export const DEFAULT_NEW_INSTALLATIONS: QuotaSettings = { count: 30, windowMs: 10 * 60_000 };
const MAX_TEST_SEND_BODY_BYTES = 16 * 1024;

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
  /** New installations per client address and window; 30 in 10 minutes by default. */
  newInstallations?: QuotaSettings;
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

function wireRefusal(error: unknown): unknown {
  return error instanceof PushWireError ? new HttpError(400, error.message) : error;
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

async function checkedBody<T>(
  request: IncomingMessage,
  limit: number,
  check: (value: unknown) => T,
): Promise<T> {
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
  const newInstallations = new AddressQuota(options.newInstallations ?? DEFAULT_NEW_INSTALLATIONS, clock);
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
      // An installation that shows its pair keeps it at no cost; only new ones are counted.
      const kept = queue.renew(body);
      if (kept) {
        sendJson(response, 200, kept);
        return;
      }
      const wait = newInstallations.take(request.socket.remoteAddress ?? '');
      if (wait > 0) {
        response.setHeader('Retry-After', String(Math.ceil(wait / 1000)));
        throw new HttpError(
          429,
          'Too many new push installations from this address; try again later',
          'resource-exhausted',
        );
      }
      sendJson(response, 200, queue.register({}));
      return;
    }
    if (pathname === PUSH_UNREGISTER_PATH) {
      if (answerCors(request, response, allowedOrigins)) return;
      requirePost(request, response, pathname);
      const body = await checkedBody(request, MAX_REGISTER_BODY_BYTES, checkUnregisterBody);
      open();
      if (!queue.unregister(body)) {
        throw new HttpError(403, 'No such installation, or not its secret', 'permission-denied');
      }
      sendJson(response, 200, { removed: true });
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
