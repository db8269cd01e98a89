/**
 * The `DocumentStore` of the local cloud: the app's side of the store,
 * speaking the wire frames over a `StoreTransport` (a WebSocket in the app,
 * any line in tests).
 */
import type { StoreTransport, WireWrite } from '../../model/wire/store';
import type {
  CollectionReference,
  ConnectionStatus,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QuerySnapshot,
  SetOptions,
  StoreError,
  StoreOptions,
  Transaction,
  Unsubscribe,
  UpdateData,
  WriteBatch,
} from '../DocumentStore';
import { type ConnectionState, DEFAULT_RECONNECT, type ReconnectPolicy, StoreConnection } from './connection';
import type { WakeSignals } from './reconnect';
import { asStoreError, invalidArgument, LocalStoreError } from './errors';
import { newDocumentId } from './ids';
import { DocumentListener, documentOrder, QueryListener } from './listeners';
import {
  checkedCollection,
  checkedDocument,
  collectionReference,
  deleteWrite,
  documentReference,
  setWrite,
  updateWrite,
  wireQuery,
} from './references';
import { documentSnapshot, querySnapshot, StoredDocument } from './snapshots';

export const TRANSACTION_ATTEMPTS = 5;

export interface LocalStoreOptions {
  transport: StoreTransport;
  /** The signed-in account's session token, or null when nobody is signed in. Asked on every (re)connect. */
  getToken?: () => Promise<string | null>;
  reconnect?: Partial<ReconnectPolicy>;
  /** The device's word that it is back (network, foreground): the line is tried again at once. */
  wake?: WakeSignals;
  /** Where connection trouble and listener faults are told; console.warn by default. */
  log?: (message: string, error?: unknown) => void;
}

/** The local store, with what the session needs beyond `DocumentStore`. */
export interface LocalDocumentStore extends DocumentStore {
  /** Signs the connection in again with a fresh token (after sign-in, sign-out or account change); yields the uid. */
  reauthenticate(): Promise<string | null>;
  /** The uid the server last accepted, null when signed out. */
  currentUid(): string | null;
  connectionState(): ConnectionState;
  /** Ends the connection for good: pending requests fail with 'unavailable', listeners fall silent. */
  close(): void;
}

function defaultLog(message: string, error?: unknown): void {
  if (error === undefined) console.warn(message);
  else console.warn(message, error);
}

export function createLocalStore(options: LocalStoreOptions): LocalDocumentStore {
  return new LocalStore(options);
}

class LocalStore implements LocalDocumentStore {
  private options: StoreOptions = { timestampsInSnapshots: true };
  private readonly connection: StoreConnection;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly readOptions = (): StoreOptions => this.options;

  constructor(options: LocalStoreOptions) {
    this.log = options.log ?? defaultLog;
    this.connection = new StoreConnection({
      transport: options.transport,
      getToken: options.getToken ?? (() => Promise.resolve(null)),
      reconnect: { ...DEFAULT_RECONNECT, ...options.reconnect },
      wake: options.wake,
      log: this.log,
    });
  }

  configure(options: StoreOptions): void {
    this.options = { ...this.options, ...options };
  }

  reauthenticate(): Promise<string | null> {
    return this.connection.reauthenticate();
  }

  currentUid(): string | null {
    return this.connection.uid;
  }

  connectionState(): ConnectionState {
    return this.connection.connectionState;
  }

  close(): void {
    this.connection.close();
  }

  onConnectionChange(listener: (status: ConnectionStatus) => void): Unsubscribe {
    const report = (online: boolean) => listener(online ? 'online' : 'offline');
    const stop = this.connection.onReachabilityChange(report);
    report(this.connection.online);
    return stop;
  }

  doc(path: string, ...segments: string[]): DocumentReference {
    return documentReference([path, ...segments]);
  }

  collection(path: string, ...segments: string[]): CollectionReference {
    return collectionReference([path, ...segments]);
  }

  newDoc(collection: CollectionReference): DocumentReference {
    return documentReference([checkedCollection(collection).path, newDocumentId()]);
  }

  async getDoc<T = DocumentData>(ref: DocumentReference): Promise<DocumentSnapshot<T>> {
    return this.readDocument<T>(checkedDocument(ref).path).then(({ snapshot }) => snapshot);
  }

  async getDocs<T = DocumentData>(source: Query | CollectionReference): Promise<QuerySnapshot<T>> {
    const query = wireQuery(source);
    const reply = await this.connection.request({ t: 'query', query });
    const docs = (reply.docs ?? [])
      .filter((doc) => doc.exists)
      .map((doc) => new StoredDocument(doc.path, doc.version, doc.data ?? {}))
      .sort(documentOrder(query));
    return querySnapshot<T>(
      docs,
      docs.map((doc) => ({ type: 'added', doc })),
      this.readOptions,
    );
  }

  async setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
    await this.commit([setWrite(ref, data, options)]);
  }

  async updateDoc(ref: DocumentReference, data: UpdateData): Promise<void> {
    await this.commit([updateWrite(ref, data)]);
  }

  async addDoc(collection: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    // The id is made here, so a write sent again after a lost line lands on the same document.
    const ref = this.newDoc(collection);
    await this.commit([setWrite(ref, data)]);
    return ref;
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    await this.commit([deleteWrite(ref)]);
  }

  onDocSnapshot<T = DocumentData>(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot<T>) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const { path } = checkedDocument(ref);
    const listener = new DocumentListener<T>(path, { onNext, onError, log: this.log }, this.readOptions);
    return this.attach(listener, this.connection.listen({ path }, listener));
  }

  onQuerySnapshot<T = DocumentData>(
    source: Query | CollectionReference,
    onNext: (snapshot: QuerySnapshot<T>) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const query = wireQuery(source);
    const listener = new QueryListener<T>(query, { onNext, onError, log: this.log }, this.readOptions);
    return this.attach(listener, this.connection.listen({ query }, listener));
  }

  writeBatch(): WriteBatch {
    return new LocalWriteBatch((writes) => this.commit(writes));
  }

  async runTransaction<R>(update: (transaction: Transaction) => Promise<R>): Promise<R> {
    for (let attempt = 1; ; attempt++) {
      const transaction = new LocalTransaction((path) => this.readDocument(path));
      const result = await update(transaction);
      try {
        await transaction.commit((writes, preconditions) => this.commit(writes, preconditions));
        return result;
      } catch (error) {
        const failure = asStoreError(error);
        if (failure.code !== 'aborted' || attempt >= TRANSACTION_ATTEMPTS) throw failure;
        // A short random pause keeps two contending clients from meeting again in step.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** attempt));
      }
    }
  }

  // ---------------------------------------------------------------- inside

  private attach(listener: { stopped: boolean }, stop: () => void): Unsubscribe {
    return () => {
      listener.stopped = true;
      stop();
    };
  }

  private async readDocument<T>(path: string): Promise<{ snapshot: DocumentSnapshot<T>; version: number }> {
    const reply = await this.connection.request({ t: 'get', path });
    const doc = reply.doc;
    if (!doc)
      throw new LocalStoreError('internal', `The store answered the read of ${path} without a document`);
    const data = doc.exists ? (doc.data ?? {}) : undefined;
    return {
      snapshot: documentSnapshot<T>(documentReference([path]), data, this.readOptions),
      version: doc.exists ? doc.version : 0,
    };
  }

  private async commit(
    writes: WireWrite[],
    preconditions?: { path: string; version: number }[],
  ): Promise<void> {
    if (writes.length === 0) return;
    await this.connection.request(
      preconditions ? { t: 'commit', writes, preconditions } : { t: 'commit', writes },
    );
  }
}

class LocalWriteBatch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly send: (writes: WireWrite[]) => Promise<void>) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.add(setWrite(ref, data, options));
  }

  update(ref: DocumentReference, data: UpdateData): WriteBatch {
    return this.add(updateWrite(ref, data));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add(deleteWrite(ref));
  }

  commit(): Promise<void> {
    if (this.committed) return Promise.reject(invalidArgument('This batch was already committed'));
    this.committed = true;
    return this.send(this.writes);
  }

  private add(write: WireWrite): WriteBatch {
    if (this.committed) throw invalidArgument('A committed batch takes no more writes');
    this.writes.push(write);
    return this;
  }
}

class LocalTransaction implements Transaction {
  /** The version each read document had: the commit is refused when any changed since. */
  private readonly versions = new Map<string, number>();
  private readonly writes: WireWrite[] = [];

  constructor(
    private readonly read: <T>(path: string) => Promise<{ snapshot: DocumentSnapshot<T>; version: number }>,
  ) {}

  async get<T = DocumentData>(ref: DocumentReference): Promise<DocumentSnapshot<T>> {
    const { path } = checkedDocument(ref);
    if (this.writes.length > 0) throw invalidArgument('A transaction does all its reads before its writes');
    const { snapshot, version } = await this.read<T>(path);
    if (!this.versions.has(path)) this.versions.set(path, version);
    return snapshot;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: UpdateData): Transaction {
    this.writes.push(updateWrite(ref, data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push(deleteWrite(ref));
    return this;
  }

  commit(
    send: (writes: WireWrite[], preconditions: { path: string; version: number }[]) => Promise<void>,
  ): Promise<void> {
    const preconditions = [...this.versions].map(([path, version]) => ({ path, version }));
    return send(this.writes, preconditions);
  }
}
