/**
 * What the local cloud's store and its clients say to each other, and the
 * rules both sides share: how values travel as JSON, and how query results
 * are ordered (as Firestore orders them).
 *
 * One WebSocket per client carries JSON text frames. Every request has a
 * client-chosen numeric `id`; its reply carries the same `id`. A listen's
 * `id` also names the listen in every later delivery. See the frame types
 * below for the whole conversation.
 */
import { FieldValue } from '../FieldValue';
import { Timestamp } from '../Timestamp';

// ---------------------------------------------------------------- values

export type WireValue = null | boolean | number | string | WireValue[] | WireMap;
export type WireMap = { [key: string]: WireValue };

/**
 * Tagged values are maps with a `$type` key. A stored map that itself has a
 * `$type` field travels wrapped as { $type: 'map', value }.
 */
export type TaggedWireValue =
  | { $type: 'timestamp'; seconds: number; nanoseconds: number }
  | { $type: 'arrayUnion'; values: WireValue[] }
  | { $type: 'arrayRemove'; values: WireValue[] }
  | { $type: 'map'; value: WireMap };

export const MAX_FRAME_BYTES = 1024 * 1024;
export const MAX_DEPTH = 20;

export class WireValueError extends Error {
  readonly code = 'invalid-argument';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Turns an app value into its JSON form; refuses what the store cannot hold. */
export function encodeValue(value: unknown, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new WireValueError(`Value nested deeper than ${MAX_DEPTH} levels`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new WireValueError(`Numbers must be finite, got ${value}`);
    return value;
  }
  if (value instanceof Timestamp) {
    return { $type: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new WireValueError('Invalid date');
    const ts = Timestamp.fromDate(value);
    return { $type: 'timestamp', seconds: ts.seconds, nanoseconds: ts.nanoseconds };
  }
  if (value instanceof FieldValue) {
    return { $type: value.kind, values: value.elements.map((e) => encodeValue(e, depth + 1)) };
  }
  if (Array.isArray(value)) return value.map((e) => encodeValue(e, depth + 1));
  if (isPlainObject(value)) {
    const out: WireMap = {};
    for (const [key, field] of Object.entries(value)) {
      if (field === undefined) throw new WireValueError(`Field ${JSON.stringify(key)} is undefined`);
      out[key] = encodeValue(field, depth + 1);
    }
    return '$type' in out ? { $type: 'map', value: out } : out;
  }
  throw new WireValueError(`Unsupported value of type ${typeof value}`);
}

export interface DecodeOptions {
  /** Field values are allowed only at the top of update and set data. */
  allowFieldValues?: boolean;
}

const NO_OPTIONS: DecodeOptions = {};
const hasOwn = Object.prototype.hasOwnProperty;

function decodeMap(wire: Record<string, unknown>, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key in wire)
    if (hasOwn.call(wire, key)) out[key] = decodeValue(wire[key], NO_OPTIONS, depth + 1);
  return out;
}

/** Turns a JSON form back into a value; refuses anything malformed. */
export function decodeValue(wire: unknown, options: DecodeOptions = {}, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new WireValueError(`Value nested deeper than ${MAX_DEPTH} levels`);
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw new WireValueError('Numbers must be finite');
    return wire;
  }
  if (Array.isArray(wire)) {
    const out: unknown[] = new Array<unknown>(wire.length);
    for (let i = 0; i < wire.length; i++) out[i] = decodeValue(wire[i], NO_OPTIONS, depth + 1);
    return out;
  }
  if (!isPlainObject(wire)) throw new WireValueError('Malformed value');
  if (!('$type' in wire)) return decodeMap(wire, depth);
  switch (wire.$type) {
    case 'timestamp': {
      const { seconds, nanoseconds } = wire;
      if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') {
        throw new WireValueError('Malformed timestamp');
      }
      try {
        return new Timestamp(seconds, nanoseconds);
      } catch (error) {
        throw new WireValueError((error as Error).message);
      }
    }
    case 'arrayUnion':
    case 'arrayRemove': {
      if (!options.allowFieldValues)
        throw new WireValueError(`${wire.$type} is allowed only as a field of a write`);
      if (!Array.isArray(wire.values)) throw new WireValueError(`Malformed ${wire.$type}`);
      const values = wire.values.map((e) => decodeValue(e, NO_OPTIONS, depth + 1));
      return wire.$type === 'arrayUnion'
        ? FieldValue.arrayUnion(...values)
        : FieldValue.arrayRemove(...values);
    }
    case 'map': {
      if (!isPlainObject(wire.value)) throw new WireValueError('Malformed map');
      return decodeMap(wire.value, depth);
    }
    default:
      throw new WireValueError(`Unknown value type ${JSON.stringify(wire.$type)}`);
  }
}

// ---------------------------------------------------------------- ordering

/**
 * Firestore's order of value types: null, booleans, numbers, timestamps,
 * strings, arrays, maps; undefined (a missing field) ranks with null. The
 * store's index keys and its result order both follow it.
 */
export function typeRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** A UTF-16 unit moved so that units order as the code points they belong to. */
function codePointOrder(unit: number): number {
  // Surrogates (code points past U+FFFF) sort after every other unit.
  if (unit >= 0xe000) return unit - 0x800;
  if (unit >= 0xd800) return unit + 0x2000;
  return unit;
}

function compareStrings(a: string, b: string): number {
  // Firestore compares UTF-8 bytes; code points give the same order. Read in place, never copied.
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointOrder(x) - codePointOrder(y);
  }
  return a.length - b.length;
}

/** Total order over stored values, as Firestore sorts them. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) - (b as number);
    case 3:
      return (a as Timestamp).compareTo(b as Timestamp);
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const xa = a as unknown[];
      const xb = b as unknown[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const d = compareValues(xa[i], xb[i]);
        if (d !== 0) return d;
      }
      return xa.length - xb.length;
    }
    default: {
      const ma = a as Record<string, unknown>;
      const mb = b as Record<string, unknown>;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const dk = compareStrings(ka[i]!, kb[i]!);
        if (dk !== 0) return dk;
        const dv = compareValues(ma[ka[i]!], mb[kb[i]!]);
        if (dv !== 0) return dv;
      }
      return ka.length - kb.length;
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'string' || typeof b === 'string') return false;
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

/** Reads a dotted field path out of a document's data; undefined when absent. */
export function getField(data: Record<string, unknown>, fieldPath: string): unknown {
  let current: unknown = data;
  for (const part of fieldPath.split('.')) {
    if (!isPlainObject(current)) return undefined;
    current = current[part];
  }
  return current;
}

// ---------------------------------------------------------------- frames

export type WireOp = '==' | 'array-contains' | '<' | '<=' | '>' | '>=';

export interface WireQuery {
  /** Collection path, an odd number of segments. */
  collection: string;
  where: { field: string; op: WireOp; value: WireValue }[];
  orderBy: { field: string; direction: 'asc' | 'desc' }[];
  /** At most `count` documents: the first in the order, or (`from: 'last'`) the last ones. */
  limit?: WireLimit;
}

export interface WireLimit {
  count: number;
  from: 'first' | 'last';
}

/** The largest limit a query may ask. */
export const MAX_LIMIT = 10000;

/** The order turned around: the last documents of a query are the first of this one. */
export function reversedOrder(order: WireQuery['orderBy']): WireQuery['orderBy'] {
  return order.map(({ field, direction }) => ({ field, direction: direction === 'asc' ? 'desc' : 'asc' }));
}

/**
 * The order of a query's results: its orderBy fields, then (like Firestore)
 * a field under an inequality when no orderBy names it first, then the
 * document path, in the direction of the last orderBy.
 */
export function effectiveOrder(query: Pick<WireQuery, 'where' | 'orderBy'>): WireQuery['orderBy'] {
  const order = [...query.orderBy];
  if (order.length === 0) {
    const inequality = query.where.find((w) => w.op !== '==' && w.op !== 'array-contains');
    if (inequality) order.push({ field: inequality.field, direction: 'asc' });
  }
  return order;
}

export function compareDocuments(
  order: WireQuery['orderBy'],
  a: { path: string; data: Record<string, unknown> },
  b: { path: string; data: Record<string, unknown> },
): number {
  for (const { field, direction } of order) {
    const d = compareValues(getField(a.data, field), getField(b.data, field));
    if (d !== 0) return direction === 'desc' ? -d : d;
  }
  const last = order[order.length - 1];
  const d = compareStrings(a.path, b.path);
  return last?.direction === 'desc' ? -d : d;
}

export type WireWrite =
  /**
   * A whole replace; with `merge`, the keys are field paths (dotted) written
   * into the document as it is, which is made when missing.
   */
  | { op: 'set'; path: string; data: WireMap; merge?: true }
  /** Keys are field paths, dotted to reach into maps. */
  | { op: 'update'; path: string; data: WireMap }
  | { op: 'delete'; path: string };

/** A document as it travels: `version` is the commit that last wrote it (0 when absent). */
export interface WireDocument {
  path: string;
  exists: boolean;
  data?: WireMap;
  version: number;
}

export type WireChangeType = 'added' | 'modified' | 'removed';

export interface WireChange {
  type: WireChangeType;
  path: string;
  /** Absent for "removed". */
  data?: WireMap;
  version: number;
}

export type ClientFrame =
  /** Signs the connection in (token from the auth service) or out (null). Listens are checked again. */
  | { t: 'auth'; id: number; token: string | null }
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; query: WireQuery }
  | { t: 'listen'; id: number; target: { path: string } | { query: WireQuery } }
  | { t: 'unlisten'; id: number }
  /**
   * Writes that commit together or not at all. A transaction sends the
   * versions it read as preconditions: the commit is refused with "aborted"
   * when any of those documents changed since.
   */
  | { t: 'commit'; id: number; writes: WireWrite[]; preconditions?: { path: string; version: number }[] };

export type ServerFrame =
  | {
      t: 'reply';
      id: number;
      uid?: string | null;
      doc?: WireDocument;
      docs?: WireDocument[];
      version?: number;
    }
  | { t: 'error'; id: number | null; code: string; message: string }
  /** A document listen's delivery: the whole document. */
  | { t: 'doc'; id: number; doc: WireDocument }
  /** A query listen's delivery: the changes since the last one; the first holds the whole result as "added". */
  | { t: 'changes'; id: number; changes: WireChange[] }
  /** The listen has ended (refused by the rules, or invalid); no more deliveries follow. */
  | { t: 'listenError'; id: number; code: string; message: string };

// ---------------------------------------------------------------- transport

/**
 * One client's line to the store: a WebSocket to the local cloud, or a direct
 * in-process line in tests. `connect` may be called again after `onClose` to
 * reconnect; frames sent while closed are the caller's to keep.
 */
export interface StoreTransport {
  connect(handlers: {
    onOpen: () => void;
    onFrame: (frame: ServerFrame) => void;
    onClose: (reason: string) => void;
  }): void;
  send(frame: ClientFrame): void;
  close(): void;
}
