import { createLocalAuth, type FetchLike, type KeyValueStorage, type LocalAuth } from './auth';
import { createSocketStore } from './index';
import type { WakeSignals } from './reconnect';
import type { KeptDocumentStorage } from './keptDocuments';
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
  /** Where what the listeners heard is kept per account for a start without a connection; nowhere by default. */
  keptDocuments?: KeptDocumentStorage;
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
    keptDocuments: options.keptDocuments,
    // Each write goes out signed in as the account that made it.
    accountUid: () => auth.currentAccount()?.uid ?? null,
    log: options.log,
  });
  const log = options.log ?? console.warn;
  auth.onIdTokenChanged(() => {
    store.reauthenticate().catch((error: unknown) => log('The store could not sign in again', error));
  });
  // An account signed out (or replaced) here leaves none of its documents on the device.
  let account: string | null = null;
  auth.onAccountChanged((now) => {
    if (account !== null && now?.uid !== account)
      store.forgetKeptDocuments(account).catch((error: unknown) => log('Kept documents stayed', error));
    account = now?.uid ?? null;
  });
  return { auth, store };
}
