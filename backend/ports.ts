/**
 * What the backend needs from the world, as small ports. The local cloud's
 * AdminStore satisfies `BackendStore` as it is; in production the same
 * shapes sit over the Firestore admin client and Cloud Messaging.
 */
import type { PushData } from '../src/model/wire/push';

export type DocData = Record<string, unknown>;

declare const RECORD: unique symbol;

/**
 * A stored map read as the record type R (from `src/model`): the getters of
 * `fields.ts` then take only field names R has, so a renamed or retyped
 * field fails the type check in the backend as in the app.
 */
export type Stored<R> = DocData & { readonly [RECORD]?: R };

export interface StoreDocument<R = unknown> {
  path: string;
  id: string;
  exists: boolean;
  /** undefined when the document does not exist. */
  data: Stored<R> | undefined;
  /** The commit that last changed it; 0 when absent. */
  version: number;
}

export type QueryOp = '==' | 'array-contains' | '<' | '<=' | '>' | '>=';

export interface StoreQuery {
  collection: string;
  where?: { field: string; op: QueryOp; value: unknown }[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' }[];
  /** At most this many documents, the first in the query's order. */
  limit?: number;
}

export interface StoreBatch {
  set(path: string, data: DocData): StoreBatch;
  /** Keys may be dotted field paths; fails the whole batch when the document is missing. */
  update(path: string, data: DocData): StoreBatch;
  delete(path: string): StoreBatch;
  commit(): Promise<number>;
}

export interface StoreTransaction {
  get<R = unknown>(path: string): Promise<StoreDocument<R>>;
  set(path: string, data: DocData): StoreTransaction;
  update(path: string, data: DocData): StoreTransaction;
  delete(path: string): StoreTransaction;
}

/** A committed change of one document, as a trigger receives it. */
export interface StoreChange<R = unknown> {
  path: string;
  /** The `{name}` segments of the trigger's pattern. */
  params: Record<string, string>;
  /** null when the commit created the document. */
  before: Stored<R> | null;
  /** null when the commit deleted the document. */
  after: Stored<R> | null;
  /** The signed-in client that wrote, or null for the backend and the server. */
  writerUid: string | null;
  /** The commit's number: the same on every retry of one change. */
  version: number;
}

export type StoreTrigger = (change: StoreChange) => void | Promise<void>;

/** Most writes of one commit; the store refuses larger ones. */
export const MAX_WRITES_PER_COMMIT = 500;

export interface BackendStore {
  get<R = unknown>(path: string): Promise<StoreDocument<R>>;
  query<R = unknown>(query: StoreQuery): Promise<StoreDocument<R>[]>;
  set(path: string, data: DocData): Promise<number>;
  /** Rejects when the document does not exist. */
  update(path: string, data: DocData): Promise<number>;
  delete(path: string): Promise<number>;
  batch(): StoreBatch;
  /** Commits only if nothing read has changed meanwhile; runs `update` again otherwise. */
  runTransaction<R>(update: (transaction: StoreTransaction) => Promise<R>): Promise<R>;
  /**
   * Runs `trigger` after each commit that changes a document matching
   * `pattern`; with `fields`, only for creations, deletions and changes of
   * one of those top-level fields (a store that cannot tell may run it anyway).
   */
  onWrite(pattern: string, trigger: StoreTrigger, options?: { fields?: readonly string[] }): () => void;
}

/** The data map of a push, as the app's push handling reads it. */
export type { PushData };

/**
 * Pushes to a user's phone. The sender finds the phone itself from the push
 * token the user's owner-only account names, so the backend never reads or
 * handles a token.
 */
export interface PushSender {
  /** Resolves false when the user has no push token; rejects when their phone cannot be reached. */
  sendToUser(uid: string, data: PushData): Promise<boolean>;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export interface HttpResponse {
  status: number;
  /** The parsed JSON body, or undefined when it was not JSON. */
  body: unknown;
}

/** For the Graph service; the URL may carry an access token, so it is never logged. */
export interface HttpClient {
  getJson(url: string): Promise<HttpResponse>;
}

/** Checks a session token from the sign-in service; null when it is not valid. */
export type TokenVerifier = (token: string) => Promise<{ uid: string } | null>;

export type Logger = (message: string, error?: unknown) => void;

export interface BackendPorts {
  store: BackendStore;
  push: PushSender;
  clock: Clock;
  /** For the web functions. */
  http: HttpClient;
  verifyToken: TokenVerifier;
  /** Base address of the Graph service, e.g. "https://graph.facebook.com". */
  graphHost: string;
  log?: Logger;
}
