/**
 * One client's session with the local store over a `StoreTransport`: signs
 * the line in, keeps requests until they are answered (sending again what a
 * lost line left unanswered, in the order they were made), re-registers live
 * listens after every reconnect, and reconnects by itself with backoff.
 */
import {
  type ClientFrame,
  MAX_FRAME_BYTES,
  type ServerFrame,
  type StoreTransport,
  type WireQuery,
} from '../../model/wire/store';
import { LocalStoreError } from './errors';
import { type ReconnectPolicy, Reconnector, type WakeSignals } from './reconnect';

export { DEFAULT_RECONNECT, type ReconnectPolicy } from './reconnect';

export type Reply = Extract<ServerFrame, { t: 'reply' }>;
type Delivery = Extract<ServerFrame, { t: 'doc' } | { t: 'changes' }>;
type RequestFrame = Extract<ClientFrame, { t: 'get' } | { t: 'query' } | { t: 'commit' }>;
/** A request before it is given its id. */
export type RequestBody = RequestFrame extends infer F
  ? F extends RequestFrame
    ? Omit<F, 'id'>
    : never
  : never;

export type ListenTarget = { path: string } | { query: WireQuery };

/** What a live listen hears from the connection. */
export interface ListenSink {
  /** A new registration begins: its first delivery is the whole current result. */
  registered(): void;
  /** The line is lost: what the listen holds is no longer fresh. */
  lineLost(): void;
  deliver(frame: Delivery): void;
  /** The listen has ended on the server's side; nothing more follows. */
  failed(error: LocalStoreError): void;
}

export type ConnectionState = 'idle' | 'connecting' | 'authenticating' | 'ready' | 'waiting' | 'closed';

export interface ConnectionOptions {
  transport: StoreTransport;
  getToken: () => Promise<string | null>;
  reconnect: ReconnectPolicy;
  /** The device's word that it is back (network, foreground); none outside an app. */
  wake?: WakeSignals;
  log: (message: string, error?: unknown) => void;
}

interface Pending {
  readonly id: number;
  readonly frame: RequestFrame;
  /** Sent only while the line is signed in as this account; undefined: as whoever. */
  readonly uid: string | null | undefined;
  /** The line generation on which it was last sent; sent again on a newer one. */
  sentOn: number;
  resolve(reply: Reply): void;
  reject(error: LocalStoreError): void;
}

interface Listen {
  readonly target: ListenTarget;
  readonly sink: ListenSink;
  /** The id of its registration on the current line, if registered. */
  registration: number | null;
  active: boolean;
}

interface AuthWaiter {
  readonly epoch: number;
  resolve(uid: string | null): void;
  reject(error: LocalStoreError): void;
}

export class StoreConnection {
  private state: ConnectionState = 'idle';
  /** Counts lines; callbacks of an older line are ignored. */
  private generation = 0;
  private lineOpen = false;
  /** The current line has finished its first sign-in. */
  private lineSignedIn = false;
  private nextId = 1;
  private readonly reconnector: Reconnector;
  /** False from a lost line (or a failed try) until a line is signed in again. */
  private reachable = true;
  private readonly reachabilityListeners = new Set<(online: boolean) => void>();

  private readonly pending = new Map<number, Pending>();
  private readonly listens = new Set<Listen>();
  private readonly registrations = new Map<number, Listen>();

  /** Raised by every reauthenticate(); an auth round answers the waiters of its epoch and earlier. */
  private wantedAuthEpoch = 0;
  private authRequest: { id: number; epoch: number } | null = null;
  private authWaiters: AuthWaiter[] = [];
  private signedInUid: string | null = null;

  constructor(private readonly options: ConnectionOptions) {
    this.reconnector = new Reconnector(
      options.reconnect,
      () => {
        if (this.state === 'waiting') this.connect();
      },
      options.wake,
    );
  }

  /** Whether the store can be reached: false once a line is lost or cannot be opened, until one is back. */
  get online(): boolean {
    return this.reachable;
  }

  /** Calls back with `online` at every change of it. */
  onReachabilityChange(listener: (online: boolean) => void): () => void {
    this.reachabilityListeners.add(listener);
    return () => {
      this.reachabilityListeners.delete(listener);
    };
  }

  get connectionState(): ConnectionState {
    return this.state;
  }

  get uid(): string | null {
    return this.signedInUid;
  }

  /**
   * Sends a request once the line is signed in (as `uid`, when given: a
   * write waits for the account that made it); settles with its reply.
   */
  request(body: RequestBody, uid?: string | null): Promise<Reply> {
    if (this.state === 'closed') return Promise.reject(closedError());
    return new Promise<Reply>((resolve, reject) => {
      const id = this.takeId();
      const frame = { ...body, id } as RequestFrame;
      if (frame.t === 'commit' && frameBytes(frame) > MAX_FRAME_BYTES) {
        reject(new LocalStoreError('invalid-argument', `A commit may hold at most ${MAX_FRAME_BYTES} bytes`));
        return;
      }
      const entry: Pending = { id, frame, uid, sentOn: 0, resolve, reject };
      this.pending.set(id, entry);
      if (this.state === 'ready') this.sendPending(entry);
      else this.start();
    });
  }

  listen(target: ListenTarget, sink: ListenSink): () => void {
    const entry: Listen = { target, sink, registration: null, active: this.state !== 'closed' };
    if (!entry.active) return () => {};
    this.listens.add(entry);
    if (this.state === 'ready') this.register(entry);
    else this.start();
    return () => this.stopListen(entry);
  }

  /** Signs the line in again with a fresh token; resolves with the uid the server saw. */
  reauthenticate(): Promise<string | null> {
    if (this.state === 'closed') return Promise.reject(closedError());
    const epoch = ++this.wantedAuthEpoch;
    const settled = new Promise<string | null>((resolve, reject) => {
      this.authWaiters.push({ epoch, resolve, reject });
    });
    if (this.state === 'ready') this.authenticate(this.generation);
    else this.start();
    return settled;
  }

  close(): void {
    if (this.state === 'closed') return;
    // A line still opening is closed too, so that no socket outlives the store.
    const lineUp = this.state !== 'idle' && this.state !== 'waiting';
    this.state = 'closed';
    this.generation++;
    this.reconnector.stop();
    if (lineUp) this.options.transport.close();
    this.lineOpen = false;
    for (const listen of this.listens) listen.active = false;
    this.listens.clear();
    this.registrations.clear();
    const error = closedError();
    for (const entry of this.pending.values()) entry.reject(error);
    this.pending.clear();
    for (const waiter of this.authWaiters) waiter.reject(error);
    this.authWaiters = [];
  }

  // ---------------------------------------------------------------- line

  private start(): void {
    if (this.state === 'idle') this.connect();
  }

  private takeId(): number {
    return this.nextId++;
  }

  private connect(): void {
    this.state = 'connecting';
    const generation = ++this.generation;
    const mine = () => generation === this.generation && this.state !== 'closed';
    try {
      this.options.transport.connect({
        onOpen: () => {
          if (!mine()) return;
          this.lineOpen = true;
          this.authenticate(generation);
        },
        onFrame: (frame) => {
          if (!mine()) return;
          try {
            this.receive(frame);
          } catch (error) {
            this.options.log('Store frame handling failed', error);
          }
        },
        onClose: (reason) => {
          if (!mine()) return;
          this.lineLost(reason);
        },
      });
    } catch (error) {
      this.options.log('Store connection could not start', error);
      this.lineLost(String(error));
    }
  }

  private lineLost(reason: string): void {
    const wasReady = this.lineSignedIn;
    this.lineOpen = false;
    this.lineSignedIn = false;
    this.authRequest = null;
    for (const listen of this.listens) {
      listen.registration = null;
      listen.sink.lineLost();
    }
    this.registrations.clear();
    this.generation++;
    this.state = 'waiting';
    if (wasReady) this.options.log(`Store connection lost (${reason}); reconnecting`);
    this.setReachable(false);
    this.reconnector.schedule();
  }

  private setReachable(online: boolean): void {
    if (this.reachable === online) return;
    this.reachable = online;
    for (const listener of [...this.reachabilityListeners]) {
      try {
        listener(online);
      } catch (error) {
        this.options.log('A connection listener failed', error);
      }
    }
  }

  private authenticate(generation: number): void {
    this.state = 'authenticating';
    const epoch = this.wantedAuthEpoch;
    this.options.getToken().then(
      (token) => {
        if (generation !== this.generation || this.state === 'closed') return;
        const id = this.takeId();
        this.authRequest = { id, epoch };
        this.send({ t: 'auth', id, token });
      },
      (error: unknown) => {
        if (generation !== this.generation || this.state === 'closed') return;
        const failure = new LocalStoreError(
          'unauthenticated',
          `Could not get the session token: ${String(error)}`,
        );
        this.answerAuthWaiters(epoch, failure);
        if (this.lineSignedIn) {
          // A failed re-sign-in keeps the identity the line already has.
          this.becomeReady();
          return;
        }
        this.options.log('Store sign-in failed; trying again', error);
        this.lineOpen = false;
        this.options.transport.close();
        this.lineLost('no session token');
      },
    );
  }

  private authAnswered(frame: ServerFrame, epoch: number): void {
    this.authRequest = null;
    if (frame.t === 'reply') {
      this.signedInUid = frame.uid ?? null;
      this.answerAuthWaiters(epoch, null);
    } else if (frame.t === 'error') {
      // A refused token leaves the line signed out; requests then meet the access rules as such.
      this.signedInUid = null;
      this.options.log(`Store refused the session token: ${frame.code}: ${frame.message}`);
      this.answerAuthWaiters(epoch, new LocalStoreError(frame.code, frame.message));
    }
    if (epoch < this.wantedAuthEpoch) {
      this.authenticate(this.generation);
      return;
    }
    this.becomeReady();
  }

  private answerAuthWaiters(epoch: number, error: LocalStoreError | null): void {
    const answered = this.authWaiters.filter((waiter) => waiter.epoch <= epoch);
    this.authWaiters = this.authWaiters.filter((waiter) => waiter.epoch > epoch);
    for (const waiter of answered) {
      if (error) waiter.reject(error);
      else waiter.resolve(this.signedInUid);
    }
  }

  private becomeReady(): void {
    this.state = 'ready';
    this.lineSignedIn = true;
    this.reconnector.succeeded();
    this.setReachable(true);
    for (const listen of this.listens) if (listen.registration === null) this.register(listen);
    for (const entry of this.pending.values()) this.sendPending(entry);
  }

  private send(frame: ClientFrame): void {
    try {
      this.options.transport.send(frame);
    } catch (error) {
      // The line is going down; its close brings the resend.
      this.options.log('Store send failed', error);
    }
  }

  private sendPending(entry: Pending): void {
    if (entry.sentOn === this.generation) return;
    if (entry.uid !== undefined && entry.uid !== this.signedInUid) return;
    entry.sentOn = this.generation;
    this.send(entry.frame);
  }

  private register(listen: Listen): void {
    const id = this.takeId();
    listen.registration = id;
    this.registrations.set(id, listen);
    listen.sink.registered();
    this.send({ t: 'listen', id, target: listen.target });
  }

  private stopListen(listen: Listen): void {
    if (!listen.active) return;
    listen.active = false;
    this.listens.delete(listen);
    const id = listen.registration;
    listen.registration = null;
    if (id === null) return;
    this.registrations.delete(id);
    if (this.lineOpen) this.send({ t: 'unlisten', id });
  }

  // ---------------------------------------------------------------- frames

  private receive(frame: ServerFrame): void {
    switch (frame.t) {
      case 'reply':
      case 'error': {
        const id = frame.id;
        if (id === null) {
          if (frame.t !== 'error') return;
          if (frame.code === 'unauthenticated') {
            // The store signed the line out (its token ran out or its sign-in ended): sign in again
            // with whatever token the session has now, or as signed out.
            this.signedInUid = null;
            this.reauthenticate().catch((error: unknown) =>
              this.options.log('Signing in again failed', error),
            );
            return;
          }
          this.options.log(`Store error: ${frame.code}: ${frame.message}`);
          return;
        }
        if (this.authRequest?.id === id) {
          this.authAnswered(frame, this.authRequest.epoch);
          return;
        }
        const entry = this.pending.get(id);
        if (entry) {
          this.pending.delete(id);
          if (frame.t === 'reply') entry.resolve(frame);
          else entry.reject(new LocalStoreError(frame.code, frame.message));
          return;
        }
        // An error about a listen (a refused listen frame) ends it.
        if (frame.t === 'error') this.endListen(id, frame.code, frame.message);
        return;
      }
      case 'doc':
      case 'changes': {
        const listen = this.registrations.get(frame.id);
        if (listen?.active) listen.sink.deliver(frame);
        return;
      }
      case 'listenError':
        this.endListen(frame.id, frame.code, frame.message);
        return;
    }
  }

  private endListen(id: number, code: string, message: string): void {
    const listen = this.registrations.get(id);
    if (!listen) return;
    this.registrations.delete(id);
    this.listens.delete(listen);
    listen.registration = null;
    if (!listen.active) return;
    listen.active = false;
    listen.sink.failed(new LocalStoreError(code, message));
  }
}

function frameBytes(frame: ClientFrame): number {
  const text = JSON.stringify(frame);
  // Each UTF-16 unit takes at most 3 bytes; only text near the limit is measured exactly.
  return text.length * 3 <= MAX_FRAME_BYTES ? text.length : new TextEncoder().encode(text).length;
}

const CLOSED_MESSAGE = 'The store was closed';

function closedError(): LocalStoreError {
  return new LocalStoreError('unavailable', CLOSED_MESSAGE);
}

/** Whether a request failed only because the store was closed (the request itself was not judged). */
export function isClosedError(error: unknown): boolean {
  return error instanceof LocalStoreError && error.code === 'unavailable' && error.message === CLOSED_MESSAGE;
}
