/** The local cloud's document store: what the rest of the server uses. */
export { AdminStore } from './admin';
export type {
  AdminBatch,
  AdminDocument,
  AdminQuery,
  AdminTransaction,
  AdminWrite,
  Trigger,
  TriggerOptions,
  TriggerChange,
} from './admin';
export {
  attachStoreEndpoint,
  createStoreEndpoint,
  openStoreService,
  startStoreServer,
  STORE_FILE,
  STORE_PATH,
} from './endpoint';
export type { RunningStoreServer, StoreEndpoint, StoreService, StoreServiceOptions } from './endpoint';
export { MAX_WRITES_PER_COMMIT, StoreEngine } from './engine';
export type { CommitOptions, CommitResult, CommittedEvent, EngineStats, Precondition } from './engine';
export type { DocData, StoreWrite } from './documents';
export { StoreError } from './errors';
export type { StoreQuery } from './query';
export { SharedFrame, StoreSession } from './session';
export type { SessionOptions, TokenVerifier } from './session';
