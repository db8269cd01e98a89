/**
 * The store's frames, both ways. Everything that arrives on a connection
 * passes through `parseFrame`, which either gives a fully checked request
 * (paths valid, values decoded, operators known) or throws a FrameError
 * naming the problem and, when it could be read, the request id. Every
 * frame the store sends is built by the `frames` below.
 */
import {
  MAX_LIMIT,
  decodeValue,
  MAX_FRAME_BYTES,
  type ServerFrame,
  type WireChangeType,
  WireValueError,
} from '../../src/model/wire/store';
import type { DocData, StoreWrite } from './documents';
import { MAX_WRITES_PER_COMMIT, type Precondition } from './engine';
import { StoreError } from './errors';
import { parseCollectionPath, parseDocumentPath, parseFieldPath } from './names';
import type { ResultChange } from './listeners';
import { QUERY_OPS, type QueryOp, type StoreQuery } from './query';
import type { StoredDoc } from './storage';

/**
 * Applies to conditions and orderings separately: a query may hold 100 of each.
 */
export const MAX_CONDITIONS = 100;

/**
 * What parseFrame returns, told apart by t. Paths have been parsed and values decoded by then, so
 * code that receives one need not check its shape again.
 */
export type ClientRequest =
  | { t: 'auth'; id: number; token: string | null }
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; query: StoreQuery }
  | { t: 'listen'; id: number; target: { path: string } | { query: StoreQuery } }
  | { t: 'unlisten'; id: number }
  | { t: 'commit'; id: number; writes: StoreWrite[]; preconditions: Precondition[] };

/**
 * A null id means the failure cannot be tied to a request. parseFrame sets listen only when it has
 * an id, so a listen failure can always be answered under the listen's own id.
 */
export class FrameError extends StoreError {
  constructor(
    readonly id: number | null,
    message: string,
    /** The frame was a listen: it is answered with listenError. */
    readonly listen = false,
  ) {
    super('invalid-argument', message);
  }
}

type Raw = Record<string, unknown>;

/**
 * Taken from the prototype because a frame may itself hold a key named "hasOwnProperty", which
 * would hide the method on the object.
 */
const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Arrays and null also have typeof "object", so both are excluded by hand; otherwise [1,2] would
 * pass as a map.
 */
function isObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Runs a check, turning its failure into a message that says where. */
function at<T>(where: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    // Only failures about the input are reworded. Anything else is an error in the program and
    // goes on unchanged, so it is not reported to the client as invalid-argument.
    if (error instanceof StoreError || error instanceof WireValueError) {
      // With where as "path", a get of "users" fails as: path: Path "users" names a collection,
      // not a document.
      throw new StoreError('invalid-argument', `${where}: ${error.message}`);
    }
    throw error;
  }
}

/**
 * The never return type lets the compiler narrow after a call: past `if (!isObject(raw))
 * fail(...)`, raw is a Raw. As an arrow function in a const without a type annotation it would
 * lose that effect.
 */
function fail(message: string): never {
  throw new StoreError('invalid-argument', message);
}

function decodeField(value: unknown, allowFieldValues: boolean): unknown {
  // Fields of a document sit one level below it.
  return decodeValue(value, { allowFieldValues }, 1);
}

/**
 * Decodes each field on its own, so a failure can name it, as in writes[0].data.f. Keys are copied
 * as they are; readWrite parses them for merges and updates, where a key is a dotted field path.
 */
function readData(raw: unknown, where: string, allowFieldValues: boolean): DocData {
  if (!isObject(raw)) fail(`${where} must be a map`);
  const out: DocData = {};
  for (const key in raw) {
    // for...in also walks inherited enumerable keys, and those are not part of the frame.
    if (!hasOwn.call(raw, key)) continue;
    try {
      out[key] = decodeField(raw[key], allowFieldValues);
    } catch (error) {
      // Said where only when it failed: the name is built for the message alone.
      if (error instanceof StoreError || error instanceof WireValueError) {
        throw new StoreError('invalid-argument', `${where}.${key}: ${error.message}`);
      }
      throw error;
    }
  }
  return out;
}

/**
 * `where` is the prefix for messages: "query" for a query frame, "target.query" for a listen. Both
 * lists must be present even when empty, and the first failure ends the reading.
 */
export function readQuery(raw: unknown, where = 'query'): StoreQuery {
  if (!isObject(raw)) fail(`${where} must be a map`);
  const collection = at(`${where}.collection`, () => parseCollectionPath(raw.collection)).path;
  if (!Array.isArray(raw.where)) fail(`${where}.where must be a list`);
  if (!Array.isArray(raw.orderBy)) fail(`${where}.orderBy must be a list`);
  // Both lengths are checked before any entry is read, so an overlong list costs no decoding.
  if (raw.where.length > MAX_CONDITIONS) fail(`${where}.where holds more than ${MAX_CONDITIONS} conditions`);
  if (raw.orderBy.length > MAX_CONDITIONS)
    fail(`${where}.orderBy holds more than ${MAX_CONDITIONS} orderings`);
  const conditions = raw.where.map((w: unknown, i: number) => {
    const here = `${where}.where[${i}]`;
    if (!isObject(w)) fail(`${here} must be a map`);
    // Parsing is done for its checks; joining on the same dot gives back the text that came in.
    // "a..b" splits into "a", "" and "b" and fails on the empty segment.
    const field = at(`${here}.field`, () => parseFieldPath(w.field).join('.'));
    if (typeof w.op !== 'string' || !QUERY_OPS.includes(w.op as QueryOp)) {
      fail(`${here}.op: unknown operator ${JSON.stringify(w.op)}`);
    }
    // Tests for the key, not the value, so a condition on null is accepted while one with no value
    // is refused.
    if (!('value' in w)) fail(`${here}.value is missing`);
    // Called without allowFieldValues, so an arrayUnion or arrayRemove is refused in a condition.
    const value = at(`${here}.value`, () => decodeValue(w.value));
    return { field, op: w.op as QueryOp, value };
  });
  const orderBy = raw.orderBy.map((o: unknown, i: number) => {
    const here = `${where}.orderBy[${i}]`;
    if (!isObject(o)) fail(`${here} must be a map`);
    const field = at(`${here}.field`, () => parseFieldPath(o.field).join('.'));
    if (o.direction !== 'asc' && o.direction !== 'desc') fail(`${here}.direction must be "asc" or "desc"`);
    return { field, direction: o.direction as 'asc' | 'desc' };
  });
  // Without a limit the result has no limit key at all, rather than one set to undefined.
  if (raw.limit === undefined) return { collection, where: conditions, orderBy };
  const limit = raw.limit as unknown;
  if (!isObject(limit)) fail(`${where}.limit must be a map`);
  const { count, from } = limit;
  // Refuses 0, negative numbers and fractions such as 1.5; MAX_LIMIT itself is allowed.
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_LIMIT) {
    fail(`${where}.limit.count must be a whole number from 1 to ${MAX_LIMIT}`);
  }
  if (from !== 'first' && from !== 'last') fail(`${where}.limit.from must be "first" or "last"`);
  // The last entries are defined only by an ordering, so this combination is refused here instead
  // of leaving the choice to chance.
  if (from === 'last' && orderBy.length === 0) fail(`${where}: a limit from the last needs an orderBy`);
  return { collection, where: conditions, orderBy, limit: { count, from } };
}

/**
 * The index comes from the map call in readRequest and serves the messages only: a failure in the
 * first write starts with writes[0].
 */
function readWrite(raw: unknown, i: number): StoreWrite {
  const where = `writes[${i}]`;
  if (!isObject(raw)) fail(`${where} must be a map`);
  const path = at(`${where}.path`, () => parseDocumentPath(raw.path)).path;
  switch (raw.op) {
    case 'set': {
      const data = readData(raw.data, `${where}.data`, true);
      // An absent merge means a plain set. An explicit false is refused below, so "no merge" has a
      // single spelling on the wire.
      if (raw.merge === undefined) return { op: 'set', path, data };
      if (raw.merge !== true) fail(`${where}.merge must be true when present`);
      // In a merge each key is a field path. The parsed parts are thrown away and data keeps its
      // dotted keys; the loop is there to refuse a key such as "a..b".
      for (const key of Object.keys(data)) at(`${where}.data`, () => parseFieldPath(key));
      return { op: 'set', path, data, merge: true };
    }
    case 'update': {
      const data = readData(raw.data, `${where}.data`, true);
      for (const key of Object.keys(data)) at(`${where}.data`, () => parseFieldPath(key));
      // An update must change something, whereas a set with an empty map passes, since it still
      // says what the document should hold.
      if (Object.keys(data).length === 0) fail(`${where}.data must name at least one field`);
      return { op: 'update', path, data };
    }
    case 'delete':
      return { op: 'delete', path };
    default:
      return fail(`${where}.op: unknown write ${JSON.stringify(raw.op)}`);
  }
}

/**
 * Leaving the list out means no preconditions, but null is refused like any other value that is no
 * list.
 */
function readPreconditions(raw: unknown): Precondition[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) fail('preconditions must be a list');
  if (raw.length > MAX_WRITES_PER_COMMIT)
    fail(`A commit may hold at most ${MAX_WRITES_PER_COMMIT} preconditions`);
  return raw.map((p: unknown, i: number) => {
    const where = `preconditions[${i}]`;
    if (!isObject(p)) fail(`${where} must be a map`);
    const path = at(`${where}.path`, () => parseDocumentPath(p.path)).path;
    // Beyond the safe integers two different versions could parse to the same number and compare
    // as equal. 0 is allowed: it is the version docPart gives a document that does not exist.
    if (typeof p.version !== 'number' || !Number.isSafeInteger(p.version) || p.version < 0) {
      fail(`${where}.version must be a whole number, 0 or more`);
    }
    return { path, version: p.version };
  });
}

/**
 * Builds a new object from the checked properties, so unknown extras in a frame are dropped.
 * Failures leave here without the request id; parseFrame adds it.
 */
function readRequest(frame: Raw, id: number): ClientRequest {
  switch (frame.t) {
    case 'auth':
      // Signing out needs an explicit null; a frame with no token is refused and not taken as a
      // sign-out.
      if (frame.token !== null && typeof frame.token !== 'string') fail('token must be text or null');
      return { t: 'auth', id, token: frame.token };
    case 'get':
      return { t: 'get', id, path: at('path', () => parseDocumentPath(frame.path)).path };
    case 'query':
      return { t: 'query', id, query: readQuery(frame.query) };
    case 'listen': {
      const target = frame.target;
      if (!isObject(target)) fail('target must be a map');
      // Both sides are booleans, so they are equal when the target holds both keys or neither, and
      // either case is refused.
      if ('path' in target === 'query' in target) fail('target must hold either a path or a query');
      if ('path' in target)
        return {
          t: 'listen',
          id,
          target: { path: at('target.path', () => parseDocumentPath(target.path)).path },
        };
      return { t: 'listen', id, target: { query: readQuery(target.query, 'target.query') } };
    }
    case 'unlisten':
      return { t: 'unlisten', id };
    case 'commit': {
      if (!Array.isArray(frame.writes)) fail('writes must be a list');
      // Checked before any write is read. An empty list passes, which allows a commit made of
      // preconditions alone.
      if (frame.writes.length > MAX_WRITES_PER_COMMIT) {
        fail(`A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes, got ${frame.writes.length}`);
      }
      const writes = frame.writes.map(readWrite);
      // The writes were read first, so when a write and a precondition are both bad, the client
      // hears about the write.
      return { t: 'commit', id, writes, preconditions: readPreconditions(frame.preconditions) };
    }
    default:
      return fail(`Unknown frame type ${JSON.stringify(frame.t)}`);
  }
}

/**
 * With a limit of 1048576 bytes this is 349525 units, which make at most 1048575 bytes. Texts up
 * to that length skip the byte count.
 */
const SURELY_SMALL_UNITS = Math.floor(MAX_FRAME_BYTES / 3);

/** Reads one text frame; throws FrameError when anything about it is wrong. */
export function parseFrame(text: string): ClientRequest {
  // Parsing comes before the size check so that an oversized frame can still be answered under its
  // own id. A text that is both oversized and not JSON is reported as not JSON.
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    throw new FrameError(null, 'Frame is not JSON');
  }
  // An id of the wrong kind, such as the text "3", counts as none, so the answer never echoes a
  // value the client did not send as a whole number.
  const id =
    isObject(frame) && typeof frame.id === 'number' && Number.isSafeInteger(frame.id) ? frame.id : null;
  const listen = isObject(frame) && frame.t === 'listen' && id !== null;
  // A UTF-16 unit is at most 3 bytes of UTF-8: a short text needs no counting.
  if (text.length > SURELY_SMALL_UNITS && Buffer.byteLength(text, 'utf8') > MAX_FRAME_BYTES) {
    throw new FrameError(id, `Frame is larger than ${MAX_FRAME_BYTES} bytes`, listen);
  }
  if (!isObject(frame)) throw new FrameError(null, 'Frame must be a JSON object');
  if (id === null) throw new FrameError(null, 'Frame has no whole-number id');
  try {
    return readRequest(frame, id);
  } catch (error) {
    // Decoding failures have already become StoreErrors in at() and readData, so this one test
    // covers them and adds the id and the listen mark.
    if (error instanceof StoreError) throw new FrameError(id, error.message, listen);
    throw error;
  }
}

// ---------------------------------------------------------------- server frames

/** The JSON text of a server frame of kind `T`. */
export type FrameText<T extends ServerFrame['t'] = ServerFrame['t']> = string & { readonly frame: T };

/** The text of a delivery frame, one object for every session that sends it alike. */
export class SharedFrame {
  /**
   * An object and not a bare string, because equal strings cannot be told apart: this gives a
   * shared frame an identity of its own.
   */
  constructor(readonly text: FrameText<'doc' | 'changes'>) {}
}

/**
 * Only a cast. Nothing checks that the JSON is a frame of kind T, so each builder below must name
 * the kind it really writes.
 */
function text<T extends ServerFrame['t']>(json: string): FrameText<T> {
  return json as FrameText<T>;
}

// Documents go out as their stored JSON, built once per document however
// many listeners it reaches.
const docParts = new WeakMap<StoredDoc, string>();
/**
 * Split by change type because the type is part of the text. As with the other caches here, an
 * entry lives as long as its document object, and the text is not rebuilt if that object is
 * altered later.
 */
const changeParts = new WeakMap<StoredDoc, Partial<Record<WireChangeType, string>>>();
// Deliveries of one commit's document to listens of the same id share one frame.
const docFrames = new WeakMap<StoredDoc, Map<number, SharedFrame>>();
const changeFrames = new WeakMap<StoredDoc, Partial<Record<WireChangeType, Map<number, SharedFrame>>>>();

/** A WireDocument of a stored document, or of a missing one at `path`. */
function docPart(doc: StoredDoc | null, path: string): string {
  // Not cached: there is no document object to key on, and the path has to come from the caller.
  if (!doc) return `{"path":${JSON.stringify(path)},"exists":false,"version":0}`;
  let part = docParts.get(doc);
  if (part === undefined) {
    // doc.json is inserted as it is and must already be valid JSON, while the path is quoted by
    // JSON.stringify. Version 3 of users/alice gives
    // {"path":"users/alice","exists":true,"data":{"name":"Alice"},"version":3}.
    part = `{"path":${JSON.stringify(doc.path)},"exists":true,"data":${doc.json},"version":${doc.version}}`;
    docParts.set(doc, part);
  }
  return part;
}

/** A WireChange. */
function changePart(change: ResultChange): string {
  let parts = changeParts.get(change.doc);
  if (!parts) changeParts.set(change.doc, (parts = {}));
  let part = parts[change.type];
  if (part === undefined) {
    const { doc } = change;
    // A removal carries the version of the change and no data; the other types carry the
    // document's data and its own version.
    part =
      change.type === 'removed'
        ? `{"type":"removed","path":${JSON.stringify(doc.path)},"version":${change.version}}`
        : `{"type":"${change.type}","path":${JSON.stringify(doc.path)},"data":${doc.json},"version":${doc.version}}`;
    parts[change.type] = part;
  }
  return part;
}

/**
 * `make` runs only when the key is new, and later calls with that key get the very same object
 * back.
 */
function sharedFrom<K>(
  cache: Map<K, SharedFrame>,
  key: K,
  make: () => FrameText<'doc' | 'changes'>,
): SharedFrame {
  let frame = cache.get(key);
  if (!frame) {
    frame = new SharedFrame(make());
    cache.set(key, frame);
  }
  return frame;
}

/** Every frame the store sends, as JSON text. */
export const frames = {
  // Goes through JSON.stringify because the uid is free text; the frames below that hold only
  // numbers are put together directly.
  signedIn: (id: number, uid: string | null) => text<'reply'>(JSON.stringify({ t: 'reply', id, uid })),
  committed: (id: number, version: number) => text<'reply'>(`{"t":"reply","id":${id},"version":${version}}`),
  done: (id: number) => text<'reply'>(`{"t":"reply","id":${id}}`),
  got: (id: number, doc: StoredDoc | null, path: string) =>
    text<'reply'>(`{"t":"reply","id":${id},"doc":${docPart(doc, path)}}`),
  found: (id: number, docs: readonly StoredDoc[]) =>
    text<'reply'>(`{"t":"reply","id":${id},"docs":[${docs.map((doc) => docPart(doc, doc.path)).join(',')}]}`),
  // The id may be null here, for frames whose id could not be read. Messages often quote part of
  // the input, so they need the escaping of JSON.stringify.
  error: (id: number | null, code: string, message: string) =>
    text<'error'>(JSON.stringify({ t: 'error', id, code, message })),
  listenError: (id: number, code: string, message: string) =>
    text<'listenError'>(JSON.stringify({ t: 'listenError', id, code, message })),
  doc: (id: number, doc: StoredDoc | null, path: string) =>
    text<'doc'>(`{"t":"doc","id":${id},"doc":${docPart(doc, path)}}`),
  // Parts are joined in the order given. An empty list still makes a valid frame, with
  // "changes":[].
  changes: (id: number, changes: readonly ResultChange[]) =>
    text<'changes'>(`{"t":"changes","id":${id},"changes":[${changes.map(changePart).join(',')}]}`),
  /** A document listen's delivery of a committed document, shared by every listen of that id. */
  sharedDoc(id: number, doc: StoredDoc): SharedFrame {
    let byId = docFrames.get(doc);
    if (!byId) docFrames.set(doc, (byId = new Map()));
    return sharedFrom(byId, id, () => frames.doc(id, doc, doc.path));
  },
  /** A query listen's delivery of one change, shared by every listen of that id. */
  sharedChange(id: number, change: ResultChange): SharedFrame {
    // Looked up by document, then change type, then listen id, creating each level on first use.
    // All three shape the text, so leaving one out would hand a listen the wrong frame.
    let byType = changeFrames.get(change.doc);
    if (!byType) changeFrames.set(change.doc, (byType = {}));
    let byId = byType[change.type];
    if (!byId) byType[change.type] = byId = new Map();
    // Wraps the change in a list of one, so the client gets the same frame shape as from
    // `changes`.
    return sharedFrom(byId, id, () => frames.changes(id, [change]));
  },
};
