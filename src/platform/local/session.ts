import { createLocalAuth, type FetchLike, type KeyValueStorage, type LocalAuth } from './auth';
import { createSocketStore } from './index';
import type { WakeSignals } from './reconnect';
import type { LocalDocumentStore } from './store';
import type { PendingWriteStorage } from './writeQueue';
import type { WebSocketConstructor } from './socketTransport';

export interface LocalSessionOptions {
  /** The local cloud's origin. */
  host: string;
  storage: KeyValueStorage;
  WebSocket: WebSocketConstructor;
  fetch?: FetchLike;
  /** The device's word that it is back (network, foreground); none outside an app. */
  wake?: WakeSignals;
  /** Where writes wait for the store across reloads; memory by default. */
  pendingWrites?: PendingWriteStorage;
  log?: (message: string, error?: unknown) => void;
}

/**
 * Sign-in and the document store of one device. The store signs its
 * connection in again whenever the session token changes, before the
 * session hears of the new account.
 */
export function createLocalSession(options: LocalSessionOptions): {
  auth: LocalAuth;
  store: LocalDocumentStore;
} {
  const auth = createLocalAuth({ host: options.host, storage: options.storage, fetch: options.fetch });
  const store = createSocketStore({
    localCloudOrigin: options.host,
    WebSocket: options.WebSocket,
    getToken: () => auth.getIdToken(),
    wake: options.wake,
    pendingWrites: options.pendingWrites,
    // Each write goes out signed in as the account that made it.
    accountUid: () => auth.currentAccount()?.uid ?? null,
    log: options.log,
  });
  auth.onIdTokenChanged(() => {
    store
      .reauthenticate()
      .catch((error: unknown) => (options.log ?? console.warn)('The store could not sign in again', error));
  });
  return { auth, store };
}
