/**
 * The store engine: documents on SQLite, commits, queries and live
 * listeners, in one process. Reads, queries and listener registration are
 * synchronous; a commit is either made at once (`commit`) or submitted to
 * be made with the others of the same event-loop turn (`submit`, what
 * clients and the admin port use: one sync to disk for all of them). While
 * one group of submitted commits syncs to disk, off the event loop, the
 * commits that arrive are judged on the documents it leaves and wait to go
 * as the next group. Either way, commits are judged, numbered, written and
 * delivered one after another, each acknowledged and delivered only once
 * it is on disk, so every listener sees them in commit order, and a
 * listener registered between two commits misses neither. Clients read
 * only what is on disk and delivered: a read while a group syncs waits for it.
 *
 * The engine knows nothing of users or rules. Callers that check access
 * (the session) pass an `authorize` step that sees every touched document
 * before and after the commit and throws to refuse it.
 */
import { compareDocuments, valuesEqual } from '../../src/model/wire/store';
import { applyMergeSet, applySet, applyUpdate, type DocData, encodeDocument, type StoreWrite } from './documents';
import { invalid, StoreError } from './errors';
import { type DocListener, ListenerRegistry, type QueryListener } from './listeners';
import { parseCollectionPath, parseDocumentPath, shortName } from './names';
import { matchesQuery, sortResult, type StoreQuery, windowOrder } from './query';
import {
  answerBytes,
  type DocumentChange,
  type IndexSettings,
  Storage,
  storageFailure,
  type StoredDoc,
} from './storage';

export const MAX_WRITES_PER_COMMIT = 500;

export interface QueryOptions {
  /** The most an answer's documents may come to (paths and JSON, in UTF-8 bytes). */
  maxBytes?: number;
}

function tooLarge(maxBytes: number): StoreError {
  const mib = maxBytes / (1024 * 1024);
  return new StoreError(
    'resource-exhausted',
    `The answer to this query is larger than ${Number.isInteger(mib) ? `${mib} MiB` : `${maxBytes} bytes`}; ask for less (a limit or a narrower condition)`,
  );
}

function checkAnswerSize(docs: readonly StoredDoc[], maxBytes: number): void {
  let bytes = 0;
  for (const doc of docs) {
    bytes += answerBytes(doc.path, doc.json);
    if (bytes > maxBytes) throw tooLarge(maxBytes);
  }
}

export interface Precondition {
  path: string;
  /** The version the writer read; 0 when the document must not exist. */
  version: number;
}

/** A document a commit touches: as it was, and as the commit would leave it. */
export interface TouchedDocument {
  path: string;
  before: StoredDoc | null;
  after: DocData | null;
}

/** What the authorize step may look at besides the touched documents. */
export interface StoreView {
  /** A document as committed before this commit. */
  get(path: string): DocData | undefined;
  /** A document as this commit would leave it. */
  getAfter(path: string): DocData | undefined;
}

export interface CommitOptions {
  preconditions?: readonly Precondition[];
  /** Who asked for the commit: a signed-in uid, or null for the backend and the server. */
  writerUid?: string | null;
  /** Throws a StoreError to refuse the commit; nothing is written then. It is told the writerUid. */
  authorize?: (touched: readonly TouchedDocument[], view: StoreView, writerUid: string | null) => void;
  /** The writes' and preconditions' paths were parsed on their way in (a client's frame): not parsed again. */
  pathsChecked?: boolean;
}

export interface CommitResult {
  /** The commit's sequence number, or the current one when nothing changed. */
  version: number;
  /** The documents whose data changed. */
  changes: readonly DocumentChange[];
}

export interface CommittedEvent {
  version: number;
  writerUid: string | null;
  changes: readonly DocumentChange[];
}

export interface EngineOptions {
  /** The fields and composite indexes to keep; without them every top-level field is indexed. */
  indexes?: IndexSettings;
  log?: (message: string, error?: unknown) => void;
}

export interface EngineStats {
  docsRead: number;
  indexEntriesRead: number;
  /** SQLite transactions: commits submitted together share one. */
  transactions: number;
  listenersEvaluated: number;
  commits: number;
}

const hasOwn = Object.prototype.hasOwnProperty;

interface Submitted {
  writes: readonly StoreWrite[];
  options: CommitOptions;
  resolve: (result: CommitResult) => void;
  reject: (error: unknown) => void;
}

/** A submitted commit once judged: what it changes, or why it was refused. */
type Outcome = { item: Submitted; result: CommitResult } | { item: Submitted; error: unknown };

/** valuesEqual for two documents, taking a field that holds the very same value as unchanged. */
function sameData(a: DocData, b: DocData): boolean {
  if (a === b) return true;
  const fields = Object.keys(a);
  if (fields.length !== Object.keys(b).length) return false;
  for (const field of fields) {
    if (!hasOwn.call(b, field)) return false;
    const x = a[field];
    const y = b[field];
    if (x !== y && !valuesEqual(x, y)) return false;
  }
  return true;
}

/**
 * What one commit reads: each document as committed, read once (so that its
 * judges all see the same), and the documents as the commit would leave them.
 */
class CommitReads implements StoreView {
  private readonly committed = new Map<string, StoredDoc | null>();
  readonly touched = new Map<string, TouchedDocument>();

  constructor(private readonly storage: Storage) {}

  load(path: string): StoredDoc | null {
    let doc = this.committed.get(path);
    if (doc === undefined) {
      doc = this.storage.peek(path);
      this.committed.set(path, doc);
    }
    return doc;
  }

  get(path: string): DocData | undefined {
    return this.load(path)?.data;
  }

  getAfter(path: string): DocData | undefined {
    const entry = this.touched.get(path);
    return entry ? (entry.after ?? undefined) : this.load(path)?.data;
  }
}

export class StoreEngine {
  private readonly storage: Storage;
  private readonly listeners = new ListenerRegistry((query) => this.window(query));
  private readonly commitHooks = new Set<(event: CommittedEvent) => void>();
  private commits = 0;
  private readonly queue: Submitted[] = [];
  /** Judged commits not written yet: they wait for the sync of the group before them. */
  private staged: Outcome[] = [];
  /** The number of the last commit before the staged ones. */
  private stagedFrom = 0;
  /** The written group whose sync is running; its commits are settled when it is done. */
  private syncing: Outcome[] | null = null;
  private flushScheduled = false;
  private readonly flushSoon = () => this.flush();

  private readonly log: (message: string, error?: unknown) => void;

  /** Opens (or creates) the store in a SQLite file, or ':memory:'. */
  constructor(file: string, options: EngineOptions = {}) {
    this.log = options.log ?? ((message, error) => console.error(message, error));
    this.storage = new Storage(file, options.indexes);
  }

  get stats(): EngineStats {
    return {
      docsRead: this.storage.stats.docsRead,
      indexEntriesRead: this.storage.stats.indexEntriesRead,
      transactions: this.storage.stats.transactions,
      listenersEvaluated: this.listeners.stats.listenersEvaluated,
      commits: this.commits,
    };
  }

  /** The number of the last commit. */
  get version(): number {
    return this.storage.seq;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private ensureOpen(): void {
    if (!this.storage.open) throw new StoreError('unavailable', 'The store is closed');
  }

  /** Commits what was submitted so far, then closes the file. */
  close(): void {
    if (!this.storage.open) return;
    this.flushScheduled = false;
    this.judge(this.queue.splice(0));
    this.settleAll();
    this.storage.close();
  }

  /**
   * A document as committed, for look-ups that are not client reads (rules,
   * admin checks). Commits are judged on the ones before them through their
   * own view (StoreView), which also sees those not yet on disk.
   */
  peek(path: string): StoredDoc | null {
    this.ensureOpen();
    if (!this.storage.cached(path)) parseDocumentPath(path);
    this.settleWritten();
    return this.storage.written(path);
  }

  get(path: string): StoredDoc | null {
    this.ensureOpen();
    if (!this.storage.cached(path)) parseDocumentPath(path);
    this.settleWritten();
    return this.storage.read(path);
  }

  /**
   * A query's documents in its order. With `maxBytes`, an answer whose
   * documents come to more than that is refused with "resource-exhausted",
   * and an unlimited query stops reading as soon as it gets there.
   */
  query(query: StoreQuery, options: QueryOptions = {}): StoredDoc[] {
    this.ensureOpen();
    parseCollectionPath(query.collection);
    this.settleWritten();
    const { maxBytes } = options;
    if (query.limit) {
      const docs = this.window(query);
      if (maxBytes !== undefined) checkAnswerSize(docs, maxBytes);
      return query.limit.from === 'last' ? docs.reverse() : docs;
    }
    const matches = (data: DocData) => matchesQuery(query, data);
    if (maxBytes !== undefined) {
      return sortResult(query, this.storage.matching(query, matches, maxBytes, () => tooLarge(maxBytes)));
    }
    const { docs } = this.storage.candidates(query);
    return sortResult(
      query,
      docs.filter((doc) => matches(doc.data)),
    );
  }

  /** A limited query's documents in the order it is cut in (turned around for the last ones). */
  private window(query: StoreQuery): StoredDoc[] {
    const order = windowOrder(query);
    const count = query.limit?.count ?? Infinity;
    const compare = (a: StoredDoc, b: StoredDoc) => compareDocuments(order, a, b);
    const matches = (data: DocData) => matchesQuery(query, data);
    const served = this.storage.orderedWindow(query, order, count, matches, compare);
    if (served) return served;
    const { docs } = this.storage.candidates(query);
    return docs.filter((doc) => matches(doc.data)).sort(compare).slice(0, count);
  }

  /** SQLite's plan for the statement a query runs (for tests and tuning). */
  explain(query: StoreQuery): string[] {
    return this.storage.explain(query);
  }

  /** Registers a document listener and gives the document as it is now. */
  listenDoc(listener: DocListener): { current: StoredDoc | null; stop: () => void } {
    const current = this.get(listener.path);
    this.listeners.addDoc(listener);
    return { current, stop: () => this.listeners.removeDoc(listener) };
  }

  /** Registers a query listener and gives its current result. */
  listenQuery(listener: QueryListener, options: QueryOptions = {}): { current: StoredDoc[]; stop: () => void } {
    const { query } = listener;
    if (query.limit) {
      parseCollectionPath(query.collection);
      this.ensureOpen();
      this.settleWritten();
      const window = this.window(query);
      if (options.maxBytes !== undefined) checkAnswerSize(window, options.maxBytes);
      this.listeners.addQuery(listener, window.map((doc) => doc.path), window);
      return {
        current: query.limit.from === 'last' ? [...window].reverse() : window,
        stop: () => this.listeners.removeQuery(listener),
      };
    }
    const current = this.query(query, options);
    this.listeners.addQuery(
      listener,
      current.map((doc) => doc.path),
    );
    return { current, stop: () => this.listeners.removeQuery(listener) };
  }

  /** Called after each commit, in commit order, once its listeners have had their deliveries. */
  onCommit(hook: (event: CommittedEvent) => void): () => void {
    this.commitHooks.add(hook);
    return () => this.commitHooks.delete(hook);
  }

  /**
   * Commits at once, in a SQLite transaction of its own; durable when it
   * returns. Throws a StoreError when the commit is refused.
   */
  commit(writes: readonly StoreWrite[], options: CommitOptions = {}): CommitResult {
    this.ensureOpen();
    // After every commit submitted before it.
    this.flushScheduled = false;
    this.judge(this.queue.splice(0));
    this.settleAll();
    const start = this.storage.seq;
    let result: CommitResult;
    try {
      result = this.storage.transaction(() => {
        const prepared = this.prepare(writes, options);
        this.write(prepared);
        this.storage.finishWrites();
        return prepared;
      });
    } catch (error) {
      this.storage.abandon(start);
      throw error instanceof StoreError ? error : storageFailure(error);
    }
    if (result.changes.length > 0) {
      try {
        this.storage.syncNow();
      } catch (error) {
        this.failStorage([], error);
        throw storageFailure(error);
      }
    }
    this.publish(result, options.writerUid ?? null);
    return result;
  }

  /**
   * Commits with the others that arrive in the same turn of the event loop:
   * they share one SQLite transaction and so one sync to disk, and each is
   * still judged, numbered and published on its own, in arrival order. The
   * promise settles once the commit is durable (or refused).
   */
  submit(writes: readonly StoreWrite[], options: CommitOptions = {}): Promise<CommitResult> {
    try {
      this.ensureOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ writes, options, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(this.flushSoon);
      }
    });
  }

  /**
   * Judges what was submitted, and writes it unless the group before is
   * still syncing: then it waits, staged, and goes as the next group.
   */
  private flush(): void {
    this.flushScheduled = false;
    this.judge(this.queue.splice(0));
    if (this.syncing === null) this.writeStaged();
  }

  /** Judges and numbers commits in arrival order, each on the documents the ones before it leave. */
  private judge(batch: readonly Submitted[]): void {
    if (batch.length === 0) return;
    if (!this.storage.open) {
      for (const item of batch) item.reject(new StoreError('unavailable', 'The store is closed'));
      return;
    }
    if (this.staged.length === 0) this.stagedFrom = this.storage.seq;
    for (const item of batch) {
      try {
        const result = this.prepare(item.writes, item.options);
        this.storage.stage(result.changes);
        this.staged.push({ item, result });
      } catch (error) {
        // Refused before anything of it was written: the others go on.
        this.staged.push({ item, error: error instanceof StoreError ? error : this.internal(error) });
      }
    }
  }

  /**
   * Writes the staged commits in one SQLite transaction and syncs it, off
   * the event loop unless `now`; they are settled, in order, once it is on disk.
   */
  private writeStaged(now = false): void {
    const group = this.staged;
    if (group.length === 0) return;
    this.staged = [];
    let changed = false;
    try {
      this.storage.transaction(() => {
        for (const outcome of group) {
          if (!('result' in outcome)) continue;
          this.write(outcome.result);
          if (outcome.result.changes.length > 0) changed = true;
        }
        this.storage.finishWrites();
      });
    } catch (error) {
      this.storage.abandon(this.stagedFrom);
      this.fail(group, storageFailure(error));
      return;
    } finally {
      this.storage.unstage();
    }
    if (!changed || !this.storage.syncsAfter) {
      this.settle(group);
      return;
    }
    if (now) {
      try {
        this.storage.syncNow();
      } catch (error) {
        this.failStorage(group, error);
        return;
      }
      this.settle(group);
      return;
    }
    this.syncing = group;
    this.storage.sync((error) => {
      // Settled already by a reader that could not wait (settleWritten).
      if (this.syncing !== group) return;
      this.syncing = null;
      if (error) {
        this.failStorage(group, error);
        return;
      }
      this.settle(group);
      // Commits that came in this same turn join the next group.
      this.judge(this.queue.splice(0));
      this.writeStaged();
    });
  }

  /**
   * Settles the group being synced before a client reads: what the file
   * holds is then on disk, and its listeners have had it. The staged
   * commits go at the next turn.
   */
  private settleWritten(): void {
    const failure = this.syncWritten();
    if (failure) throw storageFailure(failure);
    if (this.staged.length > 0 && !this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(this.flushSoon);
    }
  }

  /** Syncs and settles the group being synced, if any, before returning; what failed, if the sync did. */
  private syncWritten(): unknown {
    const group = this.syncing;
    if (group === null) return null;
    this.syncing = null;
    try {
      this.storage.syncNow();
    } catch (error) {
      this.failStorage(group, error);
      return error ?? new Error('The sync failed');
    }
    this.settle(group);
    return null;
  }

  /** Writes, syncs and settles everything judged, before returning. */
  private settleAll(): void {
    this.syncWritten();
    while (this.staged.length > 0 && this.storage.open) this.writeStaged(true);
  }

  /** Publishes and answers a durable group's commits in commit order. */
  private settle(group: readonly Outcome[]): void {
    for (const outcome of group) {
      if ('error' in outcome) {
        outcome.item.reject(outcome.error);
        continue;
      }
      this.publish(outcome.result, outcome.item.options.writerUid ?? null);
      outcome.item.resolve(outcome.result);
    }
  }

  private fail(group: readonly Outcome[], failure: StoreError): void {
    for (const { item } of group) item.reject(failure);
  }

  /**
   * A sync that failed leaves written commits of unknown fate: the store
   * takes nothing more (the file is closed), and none of them is acknowledged.
   */
  private failStorage(group: readonly Outcome[], error: unknown): void {
    this.log('The store could not sync its file', error);
    const failure = storageFailure(error);
    const staged = this.staged;
    this.staged = [];
    this.storage.unstage();
    this.fail(group, failure);
    this.fail(staged, failure);
    this.storage.close();
  }

  private internal(error: unknown): StoreError {
    this.log('A commit failed', error);
    return new StoreError('internal', 'Internal error');
  }

  /**
   * Works out what a commit does, checking everything, and numbers it;
   * writes nothing. Throws a StoreError to refuse it.
   */
  private prepare(writes: readonly StoreWrite[], options: CommitOptions): CommitResult {
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw invalid(`A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes, got ${writes.length}`);
    }
    const preconditions = options.preconditions ?? [];
    if (preconditions.length > MAX_WRITES_PER_COMMIT) {
      throw invalid(`A commit may hold at most ${MAX_WRITES_PER_COMMIT} preconditions`);
    }
    const reads = new CommitReads(this.storage);
    // Paths of documents at hand were checked on their way in.
    const checked = options.pathsChecked === true;
    for (const { path, version } of preconditions) {
      if (!checked && !this.storage.cached(path)) parseDocumentPath(path);
      const current = reads.load(path)?.version ?? 0;
      if (current !== version) {
        throw new StoreError('aborted', `Document ${shortName(path)} changed since it was read`);
      }
    }

    const touched = reads.touched;
    for (const write of writes) {
      if (!checked && !this.storage.cached(write.path)) parseDocumentPath(write.path);
      let entry = touched.get(write.path);
      if (!entry) {
        const before = reads.load(write.path);
        entry = { path: write.path, before, after: before?.data ?? null };
        touched.set(write.path, entry);
      }
      switch (write.op) {
        case 'set':
          entry.after = write.merge ? applyMergeSet(entry.after, write.data) : applySet(write.data);
          break;
        case 'update':
          if (!entry.after)
            throw new StoreError('not-found', `No document to update at ${shortName(write.path)}`);
          entry.after = applyUpdate(entry.after, write.data);
          break;
        case 'delete':
          entry.after = null;
          break;
        default:
          throw invalid('Unknown write');
      }
    }
    const touchedList = [...touched.values()];
    // What a commit would store is checked before anyone judges it.
    const stored = new Map<string, string>();
    for (const { path, before, after } of touchedList) {
      if (after) stored.set(path, encodeDocument(path, after, before?.data));
    }

    if (options.authorize) options.authorize(touchedList, reads, options.writerUid ?? null);

    const version = this.storage.seq + 1;
    const changes: DocumentChange[] = [];
    for (const { path, before, after } of touchedList) {
      if (after === null ? before === null : before !== null && sameData(before.data, after)) continue;
      changes.push({
        path,
        version,
        before,
        after: after === null ? null : { path, data: after, version, json: stored.get(path)! },
      });
    }
    if (changes.length === 0) return { version: this.storage.seq, changes };
    this.storage.seq = version;
    return { version, changes };
  }

  private write(prepared: CommitResult): void {
    if (prepared.changes.length > 0) this.storage.writeChanges(prepared.changes);
  }

  /** Hands a durable commit to its listeners, then to the commit hooks. */
  private publish({ version, changes }: CommitResult, writerUid: string | null): void {
    if (changes.length === 0) return;
    this.commits++;
    this.listeners.dispatch(changes, (error) => this.log('A store listener failed', error));
    const event: CommittedEvent = { version, writerUid, changes };
    for (const hook of this.commitHooks) {
      try {
        hook(event);
      } catch (error) {
        this.log('A commit hook failed', error);
      }
    }
  }
}

export type { DocData, StoredDoc, StoreQuery, StoreWrite, DocumentChange };
