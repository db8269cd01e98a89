/** The local cloud's adapters. */
import { createSocketTransport, storeSocketUrl, type WebSocketConstructor } from './socketTransport';
import { createLocalStore, type LocalDocumentStore, type LocalStoreOptions } from './store';

export { createLocalStore, TRANSACTION_ATTEMPTS } from './store';
export type { LocalDocumentStore, LocalStoreOptions } from './store';
export { createSocketTransport, storeSocketUrl } from './socketTransport';
export type { WebSocketConstructor, WebSocketLike } from './socketTransport';
export { LocalStoreError } from './errors';

export interface SocketStoreOptions extends Omit<LocalStoreOptions, 'transport'> {
  /** The local cloud's http(s) origin (the setting `localCloudHost`). */
  localCloudOrigin: string;
  /** The global WebSocket in the app and the browser; the `ws` package's in Node. */
  WebSocket: WebSocketConstructor;
}

/** The document store of the local cloud, over its /store socket. */
export function createSocketStore(options: SocketStoreOptions): LocalDocumentStore {
  const { localCloudOrigin, WebSocket, ...rest } = options;
  return createLocalStore({
    ...rest,
    transport: createSocketTransport(storeSocketUrl(localCloudOrigin), WebSocket),
  });
}
