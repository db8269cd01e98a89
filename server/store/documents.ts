/**
 * What a write does to a document: whole replacement, named-field updates
 * reaching into maps by dotted paths, and the array-union / array-remove
 * values. Document data is never mutated in place: a write copies the maps
 * along the paths it touches and shares the rest.
 */
import { FieldValue } from '../../src/model/FieldValue';
import { Timestamp } from '../../src/model/Timestamp';
import {
  encodeValue,
  MAX_DEPTH,
  valuesEqual,
  type WireMap,
  type WireValue,
  WireValueError,
} from '../../src/model/wire/store';
import { invalid, StoreError } from './errors';
import { fieldNameProblem, isWellFormed, parseFieldPath, shortName } from './names';

export type DocData = Record<string, unknown>;

/** Largest stored form of one document, in bytes of its JSON. */
export const MAX_DOCUMENT_BYTES = 1_000_000;

export type StoreWrite =
  /** With `merge`, the keys are field paths written into the document as it is (made when missing). */
  | { op: 'set'; path: string; data: DocData; merge?: boolean }
  /** Keys are field paths, dotted to reach into maps. */
  | { op: 'update'; path: string; data: DocData }
  | { op: 'delete'; path: string };

function isMap(value: unknown): value is DocData {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

function applyFieldValue(current: unknown, value: FieldValue): unknown[] {
  const base = Array.isArray(current) ? current : [];
  if (value.kind === 'arrayUnion') {
    const out = [...base];
    for (const element of value.elements) {
      if (!out.some((existing) => valuesEqual(existing, element))) out.push(element);
    }
    return out;
  }
  return base.filter((existing) => !value.elements.some((element) => valuesEqual(existing, element)));
}

function resolve(current: unknown, value: unknown): unknown {
  return value instanceof FieldValue ? applyFieldValue(current, value) : value;
}

/** The document a set leaves: the given fields, with field values applied to nothing. */
export function applySet(data: DocData): DocData {
  const out: DocData = {};
  for (const [field, value] of Object.entries(data)) out[field] = resolve(undefined, value);
  return out;
}

/** The document a merging set leaves: the named fields written into it, made empty when missing. */
export function applyMergeSet(current: DocData | null, data: DocData): DocData {
  return Object.keys(data).length === 0 ? (current ?? {}) : applyUpdate(current ?? {}, data);
}

/** The document an update leaves; the caller has made sure the document exists. */
export function applyUpdate(current: DocData, data: DocData): DocData {
  const entries = Object.entries(data).map(([fieldPath, value]) => ({
    fieldPath,
    parts: parseFieldPath(fieldPath),
    value,
  }));
  if (entries.length === 0) throw invalid('An update must name at least one field');
  const sorted = [...entries].sort((a, b) => (a.fieldPath < b.fieldPath ? -1 : 1));
  for (let i = 1; i < sorted.length; i++) {
    const prev = sorted[i - 1]!.fieldPath;
    if (sorted[i]!.fieldPath.startsWith(`${prev}.`)) {
      throw invalid(`Field paths ${shortName(prev)} and ${shortName(sorted[i]!.fieldPath)} overlap`);
    }
  }
  let result: DocData = { ...current };
  for (const { parts, value } of entries) result = setPath(result, parts, value);
  return result;
}

/** `root` is already a private copy; the maps below it are copied as they are entered. */
function setPath(root: DocData, parts: string[], value: unknown): DocData {
  let node = root;
  for (let i = 0; i < parts.length - 1; i++) {
    const key = parts[i]!;
    const child = node[key];
    const copy: DocData = isMap(child) ? { ...child } : {};
    node[key] = copy;
    node = copy;
  }
  const last = parts[parts.length - 1]!;
  node[last] = resolve(node[last], value);
  return root;
}

const hasOwn = Object.prototype.hasOwnProperty;

function isPlainMap(value: object): value is DocData {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The wire form of a value about to be stored, checked on the same walk:
 * field names, well-formed text, no field value below the top of the write,
 * and what the wire can carry. `where` names the field for messages.
 */
function encodeChecked(value: unknown, where: string, depth: number): WireValue {
  if (depth > MAX_DEPTH) throw new WireValueError(`Value nested deeper than ${MAX_DEPTH} levels`);
  if (typeof value === 'string') {
    if (!isWellFormed(value)) throw invalid(`Field ${shortName(where)} holds text that is not well-formed`);
    return value;
  }
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new WireValueError(`Numbers must be finite, got ${value}`);
    return value;
  }
  if (typeof value !== 'object') throw new WireValueError(`Unsupported value of type ${typeof value}`);
  if (value instanceof FieldValue) {
    throw invalid(`Field ${shortName(where)} holds an ${value.kind} below the top of the write`);
  }
  if (value instanceof Timestamp || value instanceof Date) return encodeValue(value, depth);
  if (Array.isArray(value)) {
    const out: WireValue[] = new Array<WireValue>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = encodeChecked(value[i], where, depth + 1);
    return out;
  }
  if (!isPlainMap(value)) throw new WireValueError(`Unsupported value of type ${typeof value}`);
  const out: WireMap = {};
  for (const key in value) {
    if (!hasOwn.call(value, key)) continue;
    const problem = fieldNameProblem(key);
    if (problem) throw invalid(problem);
    const field = value[key];
    if (field === undefined) throw new WireValueError(`Field ${JSON.stringify(key)} is undefined`);
    out[key] = encodeChecked(field, where ? `${where}.${key}` : key, depth + 1);
  }
  return hasOwn.call(out, '$type') ? { $type: 'map', value: out } : out;
}

// The stored JSON of field values, by the value: writes share the values
// they do not touch, so an update encodes (and checks) only what it changed.
const encodedFields = new WeakMap<object, string>();

function encodeField(name: string, value: unknown): string {
  if (value === undefined) throw new WireValueError(`Field ${JSON.stringify(name)} is undefined`);
  if (typeof value !== 'object' || value === null) return JSON.stringify(encodeChecked(value, name, 1));
  let json = encodedFields.get(value);
  if (json === undefined) {
    json = JSON.stringify(encodeChecked(value, name, 1));
    encodedFields.set(value, json);
  }
  return json;
}

/** Whether an update left some map, list or time of the document as it was. */
function sharesValues(data: DocData, previous: DocData | undefined): boolean {
  if (!previous) return false;
  for (const name in data) {
    const value = data[name];
    if (typeof value === 'object' && value !== null && previous[name] === value) return true;
  }
  return false;
}

/** A UTF-16 unit is at most 3 bytes of UTF-8: a text this short needs no counting. */
const SURELY_SMALL_UNITS = Math.floor(MAX_DOCUMENT_BYTES / 3);

/**
 * Checks a document about to be stored and gives its stored form (the JSON
 * of its wire value). Refuses bad field names, ill-formed text, nesting
 * deeper than the wire allows and oversized documents. `previous` is the
 * document the write started from, whose values it may share.
 */
export function encodeDocument(path: string, data: DocData, previous?: DocData): string {
  let json: string;
  try {
    if (!sharesValues(data, previous) || hasOwn.call(data, '$type')) {
      // A new document is encoded whole (and so is a map the wire tags).
      json = JSON.stringify(encodeChecked(data, '', 0));
    } else {
      const names = Object.keys(data);
      for (const name of names) {
        const problem = fieldNameProblem(name);
        if (problem) throw invalid(problem);
      }
      json = `{${names.map((name) => `${JSON.stringify(name)}:${encodeField(name, data[name])}`).join(',')}}`;
    }
  } catch (error) {
    if (error instanceof WireValueError) throw invalid(`Document ${shortName(path)}: ${error.message}`);
    throw error;
  }
  if (json.length > SURELY_SMALL_UNITS && Buffer.byteLength(json, 'utf8') > MAX_DOCUMENT_BYTES) {
    throw new StoreError(
      'invalid-argument',
      `Document ${shortName(path)} is larger than ${MAX_DOCUMENT_BYTES} bytes`,
    );
  }
  return json;
}
