/**
 * The real store, rules and admin port on an in-memory SQLite, with direct
 * lines into sessions instead of sockets: what screen tests and the client
 * adapter's tests run against. Frames travel as JSON text and are handed
 * over in later microtasks, so a line behaves like a socket (nothing is
 * shared, nothing arrives synchronously).
 */
import type { ClientFrame, ServerFrame, StoreTransport } from '../../src/model/wire/store';
import type { AccessRules } from '../../server/store/access';
import { AdminStore } from '../../server/store/admin';
import { StoreEngine } from '../../server/store/engine';
import { StoreSession, type TokenVerifier } from '../../server/store/session';
import { storeWiring } from '../../server/storeWiring';
import { testTokenVerifier } from './testTokens';

export interface InProcessStoreOptions {
  /** Defaults to the test tokens ("test:UID"). */
  verifyToken?: TokenVerifier;
  /** Defaults to the local cloud's rules. */
  rules?: AccessRules;
  /** SQLite file; ':memory:' by default. */
  file?: string;
  log?: (message: string, error?: unknown) => void;
}

export interface InProcessStore {
  engine: StoreEngine;
  admin: AdminStore;
  /**
   * A new line into the store for the client adapter; each `connect` opens a
   * new session, signed in as `uid` from the start (null: signed out).
   */
  transport(uid?: string | null): StoreTransport;
  /** Cuts every open line, as a lost connection would; clients may reconnect. */
  dropConnections(reason?: string): void;
  /** Closes every line and the store. */
  close(): Promise<void>;
}

export function createInProcessStore(options: InProcessStoreOptions = {}): InProcessStore {
  const log = options.log ?? ((message: string, error?: unknown) => console.error(message, error));
  const engine = new StoreEngine(options.file ?? ':memory:', { log, indexes: storeWiring.indexes });
  const admin = new AdminStore(engine, log);
  const verifyToken = options.verifyToken ?? testTokenVerifier;
  const open = new Set<{ drop(reason: string): void }>();

  function transport(uid: string | null = null): StoreTransport {
    let line: {
      session: StoreSession;
      handlers: Parameters<StoreTransport['connect']>[0];
      closed: boolean;
      drop(reason: string): void;
    } | null = null;

    return {
      connect(handlers) {
        line?.drop('reconnected');
        const current = {
          closed: false,
          handlers,
          session: new StoreSession({
            engine,
            rules: options.rules ?? storeWiring.rules,
            verifyToken,
            uid,
            log,
            send: (text) => {
              queueMicrotask(() => {
                if (!current.closed) handlers.onFrame(JSON.parse(text) as ServerFrame);
              });
            },
          }),
          drop(reason: string) {
            if (current.closed) return;
            current.closed = true;
            current.session.close();
            open.delete(current);
            if (line === current) line = null;
            queueMicrotask(() => handlers.onClose(reason));
          },
        };
        line = current;
        open.add(current);
        queueMicrotask(() => {
          if (!current.closed) handlers.onOpen();
        });
      },
      send(frame: ClientFrame) {
        const current = line;
        if (!current) return;
        const text = JSON.stringify(frame);
        queueMicrotask(() => {
          if (!current.closed) current.session.receive(text);
        });
      },
      close() {
        line?.drop('closed');
      },
    };
  }

  return {
    engine,
    admin,
    transport,
    dropConnections(reason = 'connection lost') {
      for (const line of [...open]) line.drop(reason);
    },
    async close() {
      for (const line of [...open]) line.drop('store closed');
      admin.close();
      await admin.idle();
      engine.close();
    },
  };
}
