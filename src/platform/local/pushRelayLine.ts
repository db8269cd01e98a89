/** The relay's socket: one at a time for the current installation, listening, acknowledging, opened again. */
import {
  parsePushServerFrame,
  type PushDataMap,
  type PushInstallation,
  type PushServerFrame,
  UNKNOWN_TOKEN_CLOSE,
} from '../../model/wire/push';
import { type ReconnectPolicy, Reconnector, type WakeSignals } from './reconnect';
import type { WebSocketConstructor, WebSocketLike } from './socketTransport';

type Log = (message: string, error?: unknown) => void;

/** What the adapter needs of a WebSocket: what the store's line needs of one. */
export type PushSocket = WebSocketLike;
export type PushSocketConstructor = WebSocketConstructor;

const OPEN = 1;

function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return null;
}

export interface RelayLineOptions {
  socketUrl: string;
  WebSocket: PushSocketConstructor;
  reconnect: ReconnectPolicy;
  wake?: WakeSignals;
  log: Log;
  /** A push arrived; it is acknowledged right after. */
  onPush(id: string, data: PushDataMap): void;
  /** The relay does not know the installation (or not its secret): a new one is needed. */
  onUnknownInstallation(installation: PushInstallation): void;
}

/** One socket at a time for the current installation, opened again after every loss. */
export function createRelayLine(options: RelayLineOptions) {
  let installation: PushInstallation | null = null;
  let socket: PushSocket | null = null;
  let closed = false;
  const reconnector = new Reconnector(options.reconnect, () => open(), options.wake);

  function open(): void {
    if (closed || socket || !installation) return;
    const listenFor = installation;
    const current = new options.WebSocket(options.socketUrl);
    socket = current;
    let unknown = false;
    current.onopen = (() =>
      current.send(JSON.stringify({ t: 'listen', token: listenFor.token, secret: listenFor.secret }))) as (
      event: never,
    ) => void;
    current.onmessage = ((event: { data: unknown }) => {
      let frame: PushServerFrame;
      try {
        const text = frameText(event.data);
        if (text === null) throw new Error('not text');
        frame = parsePushServerFrame(text);
      } catch (error) {
        options.log('The push relay sent a malformed frame', error);
        current.close(1002, 'malformed frame');
        return;
      }
      switch (frame.t) {
        case 'ready':
          reconnector.succeeded();
          return;
        case 'push':
          options.onPush(frame.id, frame.data);
          if (current.readyState === OPEN) current.send(JSON.stringify({ t: 'ack', id: frame.id }));
          return;
        case 'unknown-token':
          unknown = true;
          return;
        case 'error':
          options.log(`The push relay refused a frame: ${frame.message}`);
      }
    }) as (event: never) => void;
    current.onclose = ((event: { code?: number }) => {
      if (event.code === UNKNOWN_TOKEN_CLOSE) unknown = true;
      detach(current);
      if (socket !== current) return;
      socket = null;
      if (closed) return;
      if (unknown && installation === listenFor) {
        installation = null;
        options.onUnknownInstallation(listenFor);
        return;
      }
      reconnector.schedule();
    }) as (event: never) => void;
    // An error is always followed by a close.
    current.onerror = (() => undefined) as (event: never) => void;
  }

  function closeSocket(reason: string): void {
    const current = socket;
    socket = null;
    if (current) {
      detach(current);
      current.close(1000, reason);
    }
  }

  return {
    /** Listens for this installation from now on. */
    listen(next: PushInstallation): void {
      installation = next;
      open();
    },
    /** Stops listening for the installation (it is being given up); `listen` starts again. */
    stop(): void {
      installation = null;
      reconnector.cancel();
      closeSocket('installation given up');
    },
    close(): void {
      closed = true;
      reconnector.stop();
      closeSocket('closed by the app');
    },
  };
}

function detach(socket: PushSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  // Closing a socket that is still connecting reports an error; nobody listens any more.
  socket.onerror = (() => undefined) as (event: never) => void;
}
