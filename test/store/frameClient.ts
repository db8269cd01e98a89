/**
 * A bare protocol client for tests: sends frames over any StoreTransport
 * and lets a test await replies and listen deliveries by id.
 */
import { WebSocket } from 'ws';

import type { ClientFrame, ServerFrame, StoreTransport, WireQuery } from '../../src/model/wire/store';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
export type Request = WithoutId<ClientFrame>;

interface Stream {
  frames: ServerFrame[];
  waiters: ((frame: ServerFrame) => void)[];
  /** How many frames `next` has handed out. */
  taken: number;
}

export interface ListenHandle {
  id: number;
  /** Every delivery so far. */
  frames: ServerFrame[];
  /** The next delivery not yet taken. */
  next(): Promise<ServerFrame>;
}

/** Lets queued microtasks and socket events run. */
export async function settle(): Promise<void> {
  // The engine commits at the next check phase (setImmediate): an immediate queued now runs after
  // it, where a timer alone may fire first on a busy machine. Then a timer and one more immediate
  // for what the commit set off.
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => setImmediate(resolve));
}

export class FrameClient {
  private nextId = 1;
  private readonly pending = new Map<number, (frame: ServerFrame) => void>();
  private readonly streams = new Map<number, Stream>();
  readonly received: ServerFrame[] = [];
  closed: string | null = null;

  private constructor(private readonly transport: StoreTransport) {}

  static connect(transport: StoreTransport): Promise<FrameClient> {
    const client = new FrameClient(transport);
    return new Promise((resolve) => {
      transport.connect({
        onOpen: () => resolve(client),
        onFrame: (frame) => client.take(frame),
        onClose: (reason) => {
          client.closed = reason;
        },
      });
    });
  }

  private take(frame: ServerFrame): void {
    this.received.push(frame);
    const id = frame.id;
    if (id === null) return;
    const stream = this.streams.get(id);
    if (stream && frame.t !== 'reply') {
      const waiter = stream.waiters.shift();
      stream.frames.push(frame);
      if (waiter) {
        stream.taken++;
        waiter(frame);
      }
      return;
    }
    const resolve = this.pending.get(id);
    if (resolve) {
      this.pending.delete(id);
      resolve(frame);
    }
  }

  /** Sends a request and resolves with its reply or error frame. */
  request(request: Request): Promise<ServerFrame> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.transport.send({ ...request, id } as ClientFrame);
    });
  }

  auth(token: string | null): Promise<ServerFrame> {
    return this.request({ t: 'auth', token });
  }

  get(path: string): Promise<ServerFrame> {
    return this.request({ t: 'get', path });
  }

  query(query: WireQuery): Promise<ServerFrame> {
    return this.request({ t: 'query', query });
  }

  commit(
    writes: Extract<ClientFrame, { t: 'commit' }>['writes'],
    preconditions?: { path: string; version: number }[],
  ) {
    return this.request(preconditions ? { t: 'commit', writes, preconditions } : { t: 'commit', writes });
  }

  listen(target: { path: string } | { query: WireQuery }): ListenHandle {
    const id = this.nextId++;
    const stream: Stream = { frames: [], waiters: [], taken: 0 };
    this.streams.set(id, stream);
    this.transport.send({ t: 'listen', id, target });
    return {
      id,
      frames: stream.frames,
      next: () =>
        new Promise((resolve) => {
          if (stream.taken < stream.frames.length) resolve(stream.frames[stream.taken++]!);
          else stream.waiters.push(resolve);
        }),
    };
  }

  unlisten(id: number): Promise<ServerFrame> {
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.transport.send({ t: 'unlisten', id });
    });
  }

  close(): void {
    this.transport.close();
  }
}

/** A StoreTransport over a real WebSocket, for tests against a running store. */
export function socketTransport(url: string): StoreTransport & { sendRaw(data: string | Buffer): void } {
  let ws: WebSocket | null = null;
  return {
    connect(handlers) {
      ws = new WebSocket(url);
      ws.on('open', handlers.onOpen);
      ws.on('message', (data) => handlers.onFrame(JSON.parse(String(data)) as ServerFrame));
      ws.on('close', (_code, reason) => handlers.onClose(String(reason) || 'closed'));
      ws.on('error', () => undefined);
    },
    send(frame) {
      ws?.send(JSON.stringify(frame));
    },
    /** Sends text as a text frame and a Buffer as a binary frame. */
    sendRaw(data) {
      ws?.send(data);
    },
    close() {
      ws?.close();
    },
  };
}
