/** The relay's sockets: each device listens for one token and acknowledges its pushes. */
import { WebSocket } from 'ws';

import {
  parsePushClientFrame,
  type PushServerFrame,
  PushWireError,
  UNKNOWN_TOKEN_CLOSE,
} from '../../src/model/wire/push';
import { type PushDatabase, tokenHash } from './database';

/** Client frames are tiny ("listen", "ack"); anything bigger closes the socket. */
export const MAX_CLIENT_FRAME_BYTES = 1024;
/** A socket that has not said which token it listens for by then is closed. */
const LISTEN_WAIT_MS = 10_000;
/** A device that lets this much pile up unread is dropped; its pushes stay kept. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

export function sendFrame(ws: WebSocket, frame: PushServerFrame): void {
  if (ws.readyState !== WebSocket.OPEN) return;
  ws.send(JSON.stringify(frame));
  if (ws.bufferedAmount > MAX_BUFFERED_BYTES) ws.terminate();
}

export function refuse(ws: WebSocket, message: string): void {
  sendFrame(ws, { t: 'error', code: 'invalid-argument', message });
  ws.close(1008, 'refused frame');
}

/** The open sockets of each token, by the token's hash in hex. */
export class Listeners {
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

/** One device's socket: it listens for one token, once it proved the secret, and acknowledges pushes. */
export function attachSocket(
  ws: WebSocket,
  db: PushDatabase,
  listeners: Listeners,
  clock: () => number,
): void {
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
