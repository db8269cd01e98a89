/**
 * The store's WebSocket endpoint: path /store on the local cloud's one HTTP
 * server. Each connection gets its own StoreSession; text frames go in,
 * text frames come out (the conversation is described in session.ts).
 */
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { MAX_FRAME_BYTES } from '../../src/model/wire/store';
import { startHeartbeat } from '../http/heartbeat';
import { isAllowedUpgrade } from '../http/origins';
import type { CloudService } from '../service';
import type { AccessRules } from './access';
import { AdminStore } from './admin';
import { StoreEngine } from './engine';
import { frames } from './protocol';
import { type SharedFrame, StoreSession, type TokenVerifier } from './session';
import type { IndexSettings } from './storage';

export const STORE_PATH = '/store';
export const STORE_FILE = 'store.sqlite';

/**
 * A frame over the store's frame limit closes the connection (1009) before
 * any of it is parsed: one client's oversized frames never cost the others.
 */
const MAX_PAYLOAD_BYTES = MAX_FRAME_BYTES;
/** A client that lets this much pile up unread is dropped. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
/** Past this much unread on a connection its next requests wait until the line has sent it. */
export const PAUSE_BUFFERED_BYTES = 1024 * 1024;
/**
 * What all connections together may hold unread; past it the one holding
 * the most is dropped (its client connects again and listens anew), so slow
 * or large answers never cost the process more than this.
 */
export const MAX_HELD_BYTES = 256 * 1024 * 1024;

/** A final, unmasked text frame of the WebSocket protocol, as a server sends it. */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text, 'utf8');
  const header = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(header + length);
  frame[0] = 0x81;
  if (header === 2) {
    frame[1] = length;
  } else if (header === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    frame.writeUInt32BE(length >>> 0, 6);
  }
  frame.write(text, header, 'utf8');
  return frame;
}

const EMPTY = Buffer.alloc(0);

// A delivery that many sockets get alike is framed once; each socket then
// costs one write of the same bytes.
const framed = new WeakMap<SharedFrame, Buffer>();

function framedOnce(frame: SharedFrame): Buffer {
  let bytes = framed.get(frame);
  if (!bytes) framed.set(frame, (bytes = textFrame(frame.text)));
  return bytes;
}

/** What the store holds for its connections, for watching it under load. */
export interface StoreLoad {
  /** Bytes the connections holding much unread hold now, and the most they held in all. */
  held: number;
  mostHeld: number;
  /** Frames over PAUSE_BUFFERED_BYTES sent (large answers), and connections dropped for holding too much. */
  largeAnswers: number;
  dropped: number;
}

export interface StoreEndpointOptions {
  engine: StoreEngine;
  verifyToken: TokenVerifier;
  rules: AccessRules;
  /** Web origins whose pages may open the socket (loopback ones always may); apps send none. */
  allowedOrigins?: readonly string[];
  log?: (message: string, error?: unknown) => void;
  /** What all connections together may hold unread; MAX_HELD_BYTES by default. */
  maxHeldBytes?: number;
  /** The most one query's answer may hold; the session's MAX_ANSWER_BYTES by default. */
  maxAnswerBytes?: number;
}

export interface StoreEndpoint {
  /** Takes the upgrade when the request is for /store; false otherwise. */
  upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): boolean;
  readonly connections: number;
  /** What it holds for its connections now, and has held. */
  load(): StoreLoad;
  /** Every signed-in connection checks its token again now (after a sign-out somewhere). */
  recheckTokens(): void;
  /** Closes every connection (clients see the socket close). */
  close(): Promise<void>;
}

export function createStoreEndpoint(options: StoreEndpointOptions): StoreEndpoint {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD_BYTES });
  /** Each connection's own socket, for writing frames framed once. */
  const lines = new WeakMap<WebSocket, Duplex>();
  const sessions = new Set<StoreSession>();

  const maxHeldBytes = options.maxHeldBytes ?? MAX_HELD_BYTES;
  /** Connections holding more than PAUSE_BUFFERED_BYTES unread: only they count against the budget. */
  const heavy = new Set<WebSocket>();
  let mostHeld = 0;
  let largeAnswers = 0;
  let dropped = 0;
  const heldNow = () => {
    let total = 0;
    for (const ws of heavy) total += ws.bufferedAmount;
    return total;
  };
  const keepWithinBudget = () => {
    let total = heldNow();
    while (total > maxHeldBytes && heavy.size > 0) {
      let heaviest: WebSocket | null = null;
      for (const ws of heavy) if (!heaviest || ws.bufferedAmount > heaviest.bufferedAmount) heaviest = ws;
      total -= heaviest!.bufferedAmount;
      heavy.delete(heaviest!);
      dropped++;
      options.log?.(`A store connection holding ${heaviest!.bufferedAmount} unread bytes was dropped`);
      heaviest!.terminate();
    }
    mostHeld = Math.max(mostHeld, total);
  };

  // One large answer per turn of the event loop: the sockets' frames are read
  // between two, and the sessions that waited go on in the order of who got
  // a large answer longest ago (or never), by turn number.
  let turn = 0;
  let largeThisTurn = false;
  const deferred = new Map<StoreSession, number>();
  const nextTurn = () => {
    turn++;
    largeThisTurn = false;
    const waiting = [...deferred].sort((a, b) => a[1] - b[1]).map(([session]) => session);
    deferred.clear();
    for (const session of waiting) session.resume();
  };
  const sentLarge = () => {
    if (largeThisTurn) return;
    largeThisTurn = true;
    setImmediate(nextTurn);
  };

  const stopHeartbeat = startHeartbeat(wss);
  wss.on('connection', (ws: WebSocket) => {
    // Frames go to the socket as one ready buffer each (one write, framed
    // once when shared). Without extensions ws writes its own frames (close,
    // ping) to the socket at once too, so every frame keeps its place.
    const socket = lines.get(ws);
    const line = ws.extensions === '' ? socket : undefined;
    /** The turn in which this connection last got a large answer; -1 for never. */
    let lastLarge = -1;
    const sendBytes = (bytes: Buffer, text: string) => {
      if (ws.readyState !== WebSocket.OPEN) return;
      if (text.length > PAUSE_BUFFERED_BYTES) {
        largeAnswers++;
        lastLarge = turn;
        sentLarge();
      }
      if (line) {
        // A write that returns true left less than the socket's high-water mark buffered.
        if (line.write(bytes)) return;
      } else {
        ws.send(text);
      }
      const buffered = ws.bufferedAmount;
      if (buffered > MAX_BUFFERED_BYTES) {
        heavy.delete(ws);
        ws.terminate();
      } else if (buffered > PAUSE_BUFFERED_BYTES) {
        heavy.add(ws);
        keepWithinBudget();
      }
    };
    const session = new StoreSession({
      engine: options.engine,
      verifyToken: options.verifyToken,
      rules: options.rules,
      log: options.log,
      maxAnswerBytes: options.maxAnswerBytes,
      congested: () => {
        if (ws.bufferedAmount > PAUSE_BUFFERED_BYTES) return true;
        if (!largeThisTurn) return false;
        deferred.set(session, lastLarge);
        return true;
      },
      send: (text) => sendBytes(line ? textFrame(text) : EMPTY, text),
      sendShared: (frame) => sendBytes(line ? framedOnce(frame) : EMPTY, frame.text),
    });
    // The socket has sent all it held: it no longer counts, and waiting requests go on.
    socket?.on('drain', () => {
      heavy.delete(ws);
      session.resume();
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        ws.send(frames.error(null, 'invalid-argument', 'Frames must be text'));
        return;
      }
      session.receive(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8'));
    });
    sessions.add(session);
    const end = () => {
      heavy.delete(ws);
      deferred.delete(session);
      sessions.delete(session);
      session.close();
    };
    ws.on('close', end);
    ws.on('error', end);
  });

  return {
    upgrade(request, socket, head) {
      const url = new URL(request.url ?? '/', 'http://local');
      if (url.pathname !== STORE_PATH) return false;
      if (!isAllowedUpgrade(request, options.allowedOrigins ?? [])) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return true;
      }
      wss.handleUpgrade(request, socket, head, (ws) => {
        lines.set(ws, socket);
        wss.emit('connection', ws, request);
      });
      return true;
    },
    get connections() {
      return wss.clients.size;
    },
    load: () => ({ held: heldNow(), mostHeld, largeAnswers, dropped }),
    recheckTokens() {
      for (const session of sessions) session.recheckToken();
    },
    close: () =>
      new Promise<void>((resolve) => {
        stopHeartbeat();
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}

/** Attaches the endpoint to an HTTP server that has no other upgrade handling. */
export function attachStoreEndpoint(server: http.Server, options: StoreEndpointOptions): StoreEndpoint {
  const endpoint = createStoreEndpoint(options);
  server.on('upgrade', (request, socket, head) => {
    if (!endpoint.upgrade(request, socket, head)) socket.destroy();
  });
  return endpoint;
}

export interface StoreServiceOptions {
  /** The local cloud's data folder; the store lives in store.sqlite inside it. */
  dataFolder: string;
  verifyToken: TokenVerifier;
  /** The owner's access rules, which every client request passes. */
  rules: AccessRules;
  /** The fields and composite indexes the owner's queries use. */
  indexes?: IndexSettings;
  /** Web origins whose pages may open the socket (loopback ones always may). */
  allowedOrigins?: readonly string[];
  log?: (message: string, error?: unknown) => void;
}

export interface StoreService extends CloudService {
  engine: StoreEngine;
  admin: AdminStore;
  /** What its connections hold now, and have held. */
  load(): StoreLoad;
  /** Every signed-in connection checks its token again now. */
  recheckTokens(): void;
  upgrade: NonNullable<CloudService['upgrade']>;
  close: () => Promise<void>;
}

/** Opens the store in the data folder, as a service of the local cloud (the /store socket). */
export function openStoreService(options: StoreServiceOptions): StoreService {
  mkdirSync(options.dataFolder, { recursive: true });
  const engine = new StoreEngine(path.join(options.dataFolder, STORE_FILE), {
    indexes: options.indexes,
    log: options.log,
  });
  const admin = new AdminStore(engine, options.log);
  const endpoint = createStoreEndpoint({
    engine,
    verifyToken: options.verifyToken,
    rules: options.rules,
    allowedOrigins: options.allowedOrigins,
    log: options.log,
  });
  return {
    name: 'store',
    engine,
    admin,
    upgrade: (request, socket, head) => endpoint.upgrade(request, socket, head),
    load: () => endpoint.load(),
    recheckTokens: () => endpoint.recheckTokens(),
    close: async () => {
      await endpoint.close();
      admin.close();
      await admin.idle();
      engine.close();
    },
  };
}

export interface StartStoreServerOptions extends StoreServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
}

export interface RunningStoreServer {
  port: number;
  engine: StoreEngine;
  admin: AdminStore;
  close(): Promise<void>;
}

/** An HTTP server with only the /store socket, for tests and the stand-alone store process. */
export async function startStoreServer(options: StartStoreServerOptions): Promise<RunningStoreServer> {
  const service = openStoreService(options);
  const server = http.createServer((_request, response) => {
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('Not found');
  });
  server.on('upgrade', (request, socket, head) => {
    if (!service.upgrade(request, socket, head, new URL(request.url ?? '/', 'http://local')))
      socket.destroy();
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await service.close();
    throw error;
  }
  return {
    port: (server.address() as AddressInfo).port,
    engine: service.engine,
    admin: service.admin,
    close: async () => {
      await service.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
