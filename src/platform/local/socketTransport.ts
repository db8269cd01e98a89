/**
 * The store's line to the local cloud: one WebSocket at the cloud's origin
 * and "/store". The WebSocket class is given by the caller (the global one
 * in the app and the browser, the `ws` package's in Node), so nothing here
 * ties the app's bundle to Node.
 */
import type { ClientFrame, ServerFrame, StoreTransport } from '../../model/wire/store';

/** What the store needs of a WebSocket; the browser's, React Native's and `ws`'s all have it. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  // The handlers' event types differ between implementations; `never` accepts each of them,
  // and the handlers below read only what all of them carry.
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

/** The store socket's address for the local cloud's http(s) origin: http://host:port → ws://host:port/store. */
export function storeSocketUrl(localCloudOrigin: string): string {
  const url = new URL(localCloudOrigin);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The local cloud's origin must be http(s), got ${JSON.stringify(localCloudOrigin)}`);
  }
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/store`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  // Some implementations hand text frames over as bytes.
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return null;
}

function isServerFrame(value: unknown): value is ServerFrame {
  return typeof value === 'object' && value !== null && typeof (value as { t?: unknown }).t === 'string';
}

export function createSocketTransport(url: string, WebSocketClass: WebSocketConstructor): StoreTransport {
  let socket: WebSocketLike | null = null;

  return {
    connect(handlers) {
      // A line that is being replaced says nothing more.
      if (socket) detach(socket);
      const current = new WebSocketClass(url);
      socket = current;
      let closed = false;
      const closeOnce = (reason: string) => {
        if (closed) return;
        closed = true;
        detach(current);
        if (socket === current) socket = null;
        handlers.onClose(reason);
      };
      current.onopen = (() => handlers.onOpen()) as (event: never) => void;
      current.onmessage = ((event: { data: unknown }) => {
        const text = frameText(event.data);
        let frame: unknown;
        try {
          frame = text === null ? null : JSON.parse(text);
        } catch {
          frame = null;
        }
        if (!isServerFrame(frame)) {
          current.close(1002, 'malformed frame');
          closeOnce('the store sent a malformed frame');
          return;
        }
        handlers.onFrame(frame);
      }) as (event: never) => void;
      current.onclose = ((event: { code?: number; reason?: string }) => {
        closeOnce(`closed ${event.code ?? ''} ${event.reason ?? ''}`.trim());
      }) as (event: never) => void;
      // An error is always followed by a close, which reports it.
      current.onerror = (() => {}) as (event: never) => void;
    },

    send(frame: ClientFrame) {
      if (!socket || socket.readyState !== OPEN) throw new Error('The store connection is not open');
      socket.send(JSON.stringify(frame));
    },

    close() {
      const current = socket;
      socket = null;
      if (!current) return;
      detach(current);
      current.close(1000, 'closed by the client');
    },
  };
}

function detach(socket: WebSocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  // Some implementations (ws) throw an error event that nobody listens to; a socket closed while
  // still connecting raises one.
  socket.onerror = ignore;
}

function ignore(): void {}
