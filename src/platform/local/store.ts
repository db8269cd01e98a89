/**
 * The `DocumentStore` of the local cloud: the app's side of the store,
 * speaking the wire frames over a `StoreTransport` (a WebSocket in the app,
 * any line in tests).
 */
import type { StoreTransport, WireMap, WireWrite } from '../../model/wire/store';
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
import {
  type ConnectionState,
  DEFAULT_RECONNECT,
  isClosedError,
  type ReconnectPolicy,
  type Reply,
  StoreConnection,
} from './connection';
import type { WakeSignals } from './reconnect';
import { asStoreError, invalidArgument, LocalStoreError } from './errors';
import { newDocumentId } from './ids';
import {
  KeptDocuments,
  type KeptDocumentStorage,
  keptDocKey,
  keptQueryKey,
  type KeptResult,
  noKeptDocuments,
} from './keptDocuments';
import { DocumentListener, documentOrder, type PendingWrites, QueryListener, withinLimit } from './listeners';
import { applyWrites, type Base, queryMatcher } from './localWrites';
import {
  checkedCollection,
  checkedDocument,
  collectionReference,
  deleteWrite,
  documentReference,
  parentCollectionPath,
  setWrite,
  updateWrite,
  wireQuery,
} from './references';
import { documentSnapshot, metadataOf, querySnapshot, StoredDocument } from './snapshots';
import { memoryPendingWrites, type PendingWriteStorage, WriteQueue } from './writeQueue';

export const TRANSACTION_ATTEMPTS = 5;

export interface LocalStoreOptions {
  transport: StoreTransport;
  /** The signed-in account's session token, or null when nobody is signed in. Asked on every (re)connect. */
  getToken?: () => Promise<string | null>;
  reconnect?: Partial<ReconnectPolicy>;
  /** The device's word that it is back (network, foreground): the line is tried again at once. */
  wake?: WakeSignals;
  /** Where writes wait for the store's answer, across reloads; this run's memory by default. */
  pendingWrites?: PendingWriteStorage;
  /**
   * The account signed in on the device now. Given, each write is sent only
   * signed in as the account that made it, and shown only to it.
   */
  accountUid?: () => string | null;
  /** Where connection trouble and listener faults are told; console.warn by default. */
  log?: (message: string, error?: unknown) => void;
  /**
   * Where what the listeners heard is kept per account, so a start without a
   * connection shows it at once (`fromCache`); nothing is kept by default.
   */
  keptDocuments?: KeptDocumentStorage;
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
  /** Drops what this device kept of an account's documents (at sign-out). */
  forgetKeptDocuments(uid: string): Promise<void>;
}

function defaultLog(message: string, error?: unknown): void {
  if (error === undefined) console.warn(message);
  else console.warn(message, error);
}

export function createLocalStore(options: LocalStoreOptions): LocalDocumentStore {
  return new LocalStore(options);
}

// The data type only matters to the app's callbacks; the store handles listeners of every type alike.
type AnyListener = DocumentListener<never> | QueryListener<never>;

class LocalStore implements LocalDocumentStore {
  private options: StoreOptions = { timestampsInSnapshots: true };
  private readonly connection: StoreConnection;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly readOptions = (): StoreOptions => this.options;
  private readonly queue: WriteQueue;
  private readonly listeners = new Set<AnyListener>();
  private readonly pending: PendingWrites;
  private readonly kept: KeptDocuments;
  private readonly accountUid: () => string | null;

  constructor(options: LocalStoreOptions) {
    this.log = options.log ?? defaultLog;
    this.kept = new KeptDocuments(options.keptDocuments ?? noKeptDocuments(), this.log);
    this.accountUid = options.accountUid ?? (() => null);
    this.connection = new StoreConnection({
      transport: options.transport,
      getToken: options.getToken ?? (() => Promise.resolve(null)),
      reconnect: { ...DEFAULT_RECONNECT, ...options.reconnect },
      wake: options.wake,
      log: this.log,
    });
    this.pending = {
      writesFor: (path) => this.queue.writesFor(path),
      pathsIn: (collection) => this.queue.pathsIn(collection),
      knownBase: (path, asker) => this.knownBase(path, asker),
    };
    this.queue = new WriteQueue({
      storage: options.pendingWrites ?? memoryPendingWrites(),
      accountUid: options.accountUid,
      send: (writes, uid) => this.connection.request({ t: 'commit', writes: [...writes] }, uid),
      changed: (paths) => this.refreshListeners(paths),
      log: this.log,
      isClosed: isClosedError,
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
    this.kept.flush();
    this.connection.close();
  }

  forgetKeptDocuments(uid: string): Promise<void> {
    return this.kept.forget(uid);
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
    return this.readWithPending<T>(checkedDocument(ref).path);
  }

  async getDocs<T = DocumentData>(source: Query | CollectionReference): Promise<QuerySnapshot<T>> {
    const query = wireQuery(source);
    const reply = await this.connection.request({ t: 'query', query });
    const found = new Map<string, StoredDocument>();
    for (const doc of reply.docs ?? []) {
      if (doc.exists) found.set(doc.path, new StoredDocument(doc.path, doc.version, doc.data ?? {}));
    }
    // The answer with this client's unconfirmed writes over it, as a listener would show it.
    const matches = queryMatcher(query);
    for (const path of this.queue.pathsIn(query.collection)) {
      const known = found.get(path);
      const base: Base = known ? { known: true, wire: known.wire } : this.knownBase(path, null);
      const local = applyWrites(base, this.queue.writesFor(path));
      if (local === undefined) continue;
      const doc = local && new StoredDocument(path, known?.version ?? 0, local, true);
      if (doc && matches(doc.sortData)) found.set(path, doc);
      else found.delete(path);
    }
    const docs = withinLimit(query, [...found.values()].sort(documentOrder(query)));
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
    const keep = this.keeping(keptDocKey(path), () => listener.keptResult());
    const listener = new DocumentListener<T>(
      path,
      { onNext, onError, log: this.log, heard: keep.heard },
      this.readOptions,
      this.pending,
    );
    return this.attach(listener, this.connection.listen({ path }, listener), keep.seed(listener));
  }

  onQuerySnapshot<T = DocumentData>(
    source: Query | CollectionReference,
    onNext: (snapshot: QuerySnapshot<T>) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const query = wireQuery(source);
    const keep = this.keeping(keptQueryKey(query), () => listener.keptResult());
    const listener = new QueryListener<T>(
      query,
      { onNext, onError, log: this.log, heard: keep.heard },
      this.readOptions,
      this.pending,
    );
    return this.attach(listener, this.connection.listen({ query }, listener), keep.seed(listener));
  }

  writeBatch(): WriteBatch {
    return new LocalWriteBatch((writes) => this.commit(writes));
  }

  async runTransaction<R>(update: (transaction: Transaction) => Promise<R>): Promise<R> {
    for (let attempt = 1; ; attempt++) {
      const transaction = new LocalTransaction((path) => this.readDocument(path));
      const result = await update(transaction);
      try {
        // Confirmed by the store before anyone sees it: what it read may have changed meanwhile.
        await transaction.commit((writes, preconditions) => this.commitNow(writes, preconditions));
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

  private attach(listener: AnyListener, stop: () => void, stopSeeding: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      listener.stopped = true;
      this.listeners.delete(listener);
      stopSeeding();
      stop();
    };
  }

  /**
   * A listen's tie to what the device kept for the account signed in when it
   * began: kept again on each answer, and, while the store cannot be reached
   * before it has answered, shown what was kept. A listen of one account never
   * keeps into another's.
   */
  private keeping(key: string, result: () => KeptResult | undefined) {
    const account = this.accountUid();
    // A listen made signed out keeps nothing, and leaves the account's kept documents be.
    if (account !== null) this.kept.follow(account);
    return {
      heard: () => {
        if (account !== null && this.accountUid() === account) this.kept.put(key, result);
      },
      seed: (listener: { seed(kept: KeptResult): void }) =>
        this.whenUnreachable(() =>
          this.kept.whenLoaded(() => {
            if (account === null || this.accountUid() !== account) return;
            void this.kept.get(key).then((kept) => {
              if (kept && this.accountUid() === account) listener.seed(kept);
            });
          }),
        ),
    };
  }

  /**
   * Calls `then` once, as soon as the store is found unreachable (now, when it
   * is): a reachable store answers fresher than the device, and reading what
   * it kept would only hold up the first screen. Returns a cancel.
   */
  private whenUnreachable(then: () => () => void): () => void {
    let cancelThen: (() => void) | null = null;
    if (!this.connection.online) {
      cancelThen = then();
      return () => cancelThen?.();
    }
    const stop = this.connection.onReachabilityChange((online) => {
      if (online || cancelThen) return;
      stop();
      cancelThen = then();
    });
    return () => {
      stop();
      cancelThen?.();
    };
  }

  /** What a listener other than `asker` last heard of a document from the store. */
  private knownBase(path: string, asker: object | null): Base {
    const collection = parentCollectionPath(path);
    for (const listener of this.listeners) {
      if (listener === asker || listener.stopped) continue;
      if (listener instanceof DocumentListener) {
        if (listener.path === path) {
          const known = listener.known();
          if (known.known) return known;
        }
      } else if (listener.query.collection === collection) {
        const known = listener.known(path);
        if (known.known) return known;
      }
    }
    return { known: false };
  }

  private refreshListeners(paths: readonly string[]): void {
    const collections = new Set(paths.map(parentCollectionPath));
    const docs = new Set(paths);
    for (const listener of [...this.listeners]) {
      if (listener.stopped) continue;
      const touched =
        listener instanceof DocumentListener
          ? docs.has(listener.path)
          : collections.has(listener.query.collection);
      if (touched) listener.refresh();
    }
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

  /**
   * A read with this client's unconfirmed writes over the store's answer;
   * while the store cannot be reached, over what this device last heard of
   * the document instead (`fromCache`), when it heard anything.
   */
  private async readWithPending<T>(path: string): Promise<DocumentSnapshot<T>> {
    const asked = this.connection.request({ t: 'get', path });
    const answer = await this.storeOrKept(asked, path);
    let wire: WireMap | null;
    if (answer.from === 'store') {
      const doc = answer.reply.doc;
      if (!doc)
        throw new LocalStoreError('internal', `The store answered the read of ${path} without a document`);
      wire = doc.exists ? (doc.data ?? {}) : null;
    } else {
      asked.catch(() => undefined);
      wire = answer.wire;
    }
    const fromCache = answer.from === 'kept';
    let pending = false;
    const writes = this.queue.writesFor(path);
    if (writes.length > 0) {
      const local = applyWrites({ known: true, wire }, writes);
      if (local !== undefined) {
        wire = local;
        pending = true;
      }
    }
    return documentSnapshot<T>(
      documentReference([path]),
      wire ?? undefined,
      this.readOptions,
      metadataOf(pending, fromCache),
    );
  }

  /**
   * The store's answer, or, once the store is (or turns) unreachable, what a
   * listener or the device last heard of the document; the store's answer
   * is awaited when neither heard anything.
   */
  private storeOrKept(
    asked: Promise<Reply>,
    path: string,
  ): Promise<{ from: 'store'; reply: Reply } | { from: 'kept'; wire: WireMap | null }> {
    const stored = asked.then((reply) => ({ from: 'store' as const, reply }));
    const reader = this.accountUid();
    if (reader !== null) this.kept.follow(reader);
    const heard = async (): Promise<{ from: 'kept'; wire: WireMap | null } | undefined> => {
      const known = this.knownBase(path, null);
      if (known.known) return { from: 'kept', wire: known.wire ?? null };
      if (reader === null || this.accountUid() !== reader || this.kept.account !== reader) return undefined;
      const kept = await this.kept.get(keptDocKey(path));
      return kept?.kind === 'doc' ? { from: 'kept', wire: kept.wire } : undefined;
    };
    return new Promise((resolve, reject) => {
      // Looked up once the store is found out of reach (and the kept index is read), never before.
      const stop = this.whenUnreachable(() =>
        this.kept.whenLoaded(
          () =>
            void heard().then((found) => {
              if (!found) return;
              stop();
              resolve(found);
            }),
        ),
      );
      stored.then(
        (answer) => {
          stop();
          resolve(answer);
        },
        (error: unknown) => {
          stop();
          reject(error);
        },
      );
    });
  }

  /** A write the listeners show at once and the device keeps until the store has answered it. */
  private async commit(writes: WireWrite[]): Promise<void> {
    if (writes.length === 0) return;
    await this.queue.add(writes);
  }

  /** A commit straight to the store, shown to nobody before it is confirmed (transactions). */
  private async commitNow(
    writes: WireWrite[],
    preconditions: { path: string; version: number }[],
  ): Promise<void> {
    if (writes.length === 0) return;
    await this.connection.request({ t: 'commit', writes, preconditions });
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
