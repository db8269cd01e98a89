/**
 * The admin port: the store's operations for the backend and the server
 * itself, in process and around the access rules, plus the triggers that
 * run after each commit.
 *
 * Triggers run one after another in commit order, after the commit has
 * been acknowledged and its listeners served; a trigger's failure is
 * logged with the path and never undoes or delays the commit. Each trigger
 * gets its own copies of the documents.
 */
import {
  decodeValue,
  encodeValue,
  valuesEqual,
  type WireOp,
  type WireValueError,
} from '../../src/model/wire/store';
import type { DocData, StoreWrite } from './documents';
import type { CommittedEvent, Precondition, StoreEngine } from './engine';
import { invalid, StoreError } from './errors';
import { splitDocumentPath } from './names';
import type { StoreQuery } from './query';
import { decodeDocument, type DocumentChange, type StoredDoc } from './storage';

export interface AdminDocument {
  path: string;
  id: string;
  exists: boolean;
  /** undefined when the document does not exist. */
  data: DocData | undefined;
  /** The commit that last changed it; 0 when absent. */
  version: number;
}

export interface AdminQuery {
  collection: string;
  where?: { field: string; op: WireOp; value: unknown }[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' }[];
  /** At most this many documents, the first in the query's order. */
  limit?: number;
}

export type AdminWrite =
  | { op: 'set'; path: string; data: DocData }
  | { op: 'update'; path: string; data: DocData }
  | { op: 'delete'; path: string };

export interface TriggerChange {
  path: string;
  /** The `{name}` segments of the trigger's pattern. */
  params: Record<string, string>;
  /** null when the commit created the document. */
  before: DocData | null;
  /** null when the commit deleted the document. */
  after: DocData | null;
  /** The signed-in client that wrote, or null for the backend and the server. */
  writerUid: string | null;
  /** The commit's number. */
  version: number;
}

export type Trigger = (change: TriggerChange) => void | Promise<void>;

export interface TriggerOptions {
  /**
   * The top-level fields the trigger looks at: it runs for a change of an
   * existing document only when one of them took another value (always
   * for a creation or a deletion).
   */
  fields?: readonly string[];
}

const hasOwn = Object.prototype.hasOwnProperty;

function touchesFields(change: DocumentChange, fields: readonly string[]): boolean {
  if (!change.before || !change.after) return true;
  const before = change.before.data;
  const after = change.after.data;
  // A write shares the values it left alone, so most unchanged fields are the very same value.
  return fields.some(
    (field) =>
      before[field] !== after[field] &&
      (hasOwn.call(before, field) !== hasOwn.call(after, field) || !valuesEqual(before[field], after[field])),
  );
}

export interface AdminBatch {
  set(path: string, data: DocData): AdminBatch;
  update(path: string, data: DocData): AdminBatch;
  delete(path: string): AdminBatch;
  commit(): Promise<number>;
}

export interface AdminTransaction {
  get(path: string): Promise<AdminDocument>;
  set(path: string, data: DocData): AdminTransaction;
  update(path: string, data: DocData): AdminTransaction;
  delete(path: string): AdminTransaction;
}

function toAdminDocument(path: string, doc: StoredDoc | null): AdminDocument {
  const { id } = splitDocumentPath(path);
  return doc
    ? { path, id, exists: true, data: decodeDocument(doc.json), version: doc.version }
    : { path, id, exists: false, data: undefined, version: 0 };
}

/** An app value as the store holds it: Dates become Timestamps; what the wire cannot carry is refused. */
function normalize(value: unknown, allowFieldValues: boolean): unknown {
  try {
    return decodeValue(encodeValue(value, 1), { allowFieldValues }, 1);
  } catch (error) {
    throw invalid((error as WireValueError).message);
  }
}

function normalizeData(data: DocData): DocData {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw invalid('Document data must be a map');
  const out: DocData = {};
  for (const [field, value] of Object.entries(data)) out[field] = normalize(value, true);
  return out;
}

function normalizeWrite(write: AdminWrite): StoreWrite {
  return write.op === 'delete' ? write : { ...write, data: normalizeData(write.data) };
}

function matchPattern(pattern: string[], path: string): Record<string, string> | null {
  const segments = path.split('/');
  if (segments.length !== pattern.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i]!;
    if (part.startsWith('{') && part.endsWith('}')) params[part.slice(1, -1)] = segments[i]!;
    else if (part !== segments[i]) return null;
  }
  return params;
}

export class AdminStore {
  private readonly triggers = new Set<{
    pattern: string[];
    trigger: Trigger;
    fields: readonly string[] | undefined;
  }>();
  private chain: Promise<void> = Promise.resolve();
  private readonly stopHook: () => void;

  constructor(
    private readonly engine: StoreEngine,
    private readonly log: (message: string, error?: unknown) => void = (message, error) =>
      console.error(message, error),
  ) {
    this.stopHook = engine.onCommit((event) => this.schedule(event));
  }

  async get(path: string): Promise<AdminDocument> {
    return toAdminDocument(path, this.engine.get(path));
  }

  async query(query: AdminQuery): Promise<AdminDocument[]> {
    const storeQuery: StoreQuery = {
      collection: query.collection,
      where: (query.where ?? []).map((w) => ({ field: w.field, op: w.op, value: normalize(w.value, false) })),
      orderBy: (query.orderBy ?? []).map((o) => ({ field: o.field, direction: o.direction ?? 'asc' })),
      ...(query.limit === undefined ? {} : { limit: { count: query.limit, from: 'first' as const } }),
    };
    return this.engine.query(storeQuery).map((doc) => toAdminDocument(doc.path, doc));
  }

  /** Commits writes together; resolves with the commit's number. */
  async commit(writes: AdminWrite[], preconditions: Precondition[] = []): Promise<number> {
    const normalized = writes.map(normalizeWrite);
    return (await this.engine.submit(normalized, { preconditions, writerUid: null })).version;
  }

  set(path: string, data: DocData): Promise<number> {
    return this.commit([{ op: 'set', path, data }]);
  }

  /** Rejects with "not-found" when the document does not exist. */
  update(path: string, data: DocData): Promise<number> {
    return this.commit([{ op: 'update', path, data }]);
  }

  delete(path: string): Promise<number> {
    return this.commit([{ op: 'delete', path }]);
  }

  batch(): AdminBatch {
    const writes: AdminWrite[] = [];
    const batch: AdminBatch = {
      set: (path, data) => (writes.push({ op: 'set', path, data }), batch),
      update: (path, data) => (writes.push({ op: 'update', path, data }), batch),
      delete: (path) => (writes.push({ op: 'delete', path }), batch),
      commit: () => this.commit(writes),
    };
    return batch;
  }

  /**
   * Reads, then writes what `update` decided, committing only if nothing it
   * read has changed since; otherwise runs `update` again (up to
   * `maxAttempts` times in all) and then rejects with "aborted".
   */
  async runTransaction<R>(
    update: (transaction: AdminTransaction) => Promise<R>,
    maxAttempts = 5,
  ): Promise<R> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, number>();
      const writes: AdminWrite[] = [];
      const transaction: AdminTransaction = {
        get: async (path) => {
          if (writes.length > 0) throw invalid('A transaction reads before it writes');
          const doc = toAdminDocument(path, this.engine.get(path));
          if (!reads.has(path)) reads.set(path, doc.version);
          return doc;
        },
        set: (path, data) => (writes.push({ op: 'set', path, data }), transaction),
        update: (path, data) => (writes.push({ op: 'update', path, data }), transaction),
        delete: (path) => (writes.push({ op: 'delete', path }), transaction),
      };
      const result = await update(transaction);
      try {
        await this.commit(
          writes,
          [...reads].map(([path, version]) => ({ path, version })),
        );
        return result;
      } catch (error) {
        if (!(error instanceof StoreError && error.code === 'aborted') || attempt >= maxAttempts) throw error;
      }
    }
  }

  /**
   * Runs `trigger` after every commit that changes a document matching
   * `pattern` (e.g. "chats/{chatId}/messages/{messageId}").
   */
  onWrite(pattern: string, trigger: Trigger, options: TriggerOptions = {}): () => void {
    const entry = { pattern: pattern.split('/'), trigger, fields: options.fields };
    this.triggers.add(entry);
    return () => this.triggers.delete(entry);
  }

  /** Resolves once every trigger of the commits so far (and of the commits those triggers made) has run. */
  async idle(): Promise<void> {
    for (;;) {
      const current = this.chain;
      await current;
      if (current === this.chain) return;
    }
  }

  /** Stops running triggers for later commits. */
  close(): void {
    this.stopHook();
    this.triggers.clear();
  }

  private schedule(event: CommittedEvent): void {
    const jobs: {
      trigger: Trigger;
      path: string;
      params: Record<string, string>;
      before: string | null;
      after: string | null;
    }[] = [];
    for (const change of event.changes) {
      for (const { pattern, trigger, fields } of this.triggers) {
        if (fields && !touchesFields(change, fields)) continue;
        const params = matchPattern(pattern, change.path);
        if (params) {
          jobs.push({
            trigger,
            path: change.path,
            params,
            before: change.before?.json ?? null,
            after: change.after?.json ?? null,
          });
        }
      }
    }
    if (jobs.length === 0) return;
    // A later turn of the event loop: the writer has its answer before any trigger starts.
    const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
    this.chain = this.chain.then(turn).then(async () => {
      for (const job of jobs) {
        try {
          await job.trigger({
            path: job.path,
            params: job.params,
            before: job.before === null ? null : decodeDocument(job.before),
            after: job.after === null ? null : decodeDocument(job.after),
            writerUid: event.writerUid,
            version: event.version,
          });
        } catch (error) {
          this.log(`A trigger failed for ${job.path}`, error);
        }
      }
    });
  }
}
