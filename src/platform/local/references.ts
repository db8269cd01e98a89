/**
 * References, field paths, queries and writes as the local store checks them
 * and puts them on the wire. Every mistake is refused here, before anything
 * is sent, with an 'invalid-argument' error that names the culprit.
 */
import { FieldValue } from '../../model/FieldValue';
import { isDocumentId } from '../../model/paths';
import {
  encodeValue,
  MAX_LIMIT,
  type WireMap,
  type WireQuery,
  type WireValue,
  type WireWrite,
} from '../../model/wire/store';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  Query,
  SetOptions,
  UpdateData,
  WhereOp,
} from '../DocumentStore';
import { invalidArgument } from './errors';

/**
 * Checked at run time as well as by the type, since a query's constraints are plain data and may
 * be hand-made.
 */
const WHERE_OPS: readonly WhereOp[] = ['==', 'array-contains', '<', '<=', '>', '>='];

/**
 * A part may itself hold slashes, so ('users', 'u1/places') and ('users/u1/places') both give the
 * segments users, u1, places. Collection names and document ids go through the same isDocumentId
 * test.
 */
function splitPath(kind: string, parts: readonly unknown[]): string[] {
  const segments: string[] = [];
  for (const part of parts) {
    if (typeof part !== 'string') {
      throw invalidArgument(`A ${kind} path is made of strings, got ${typeof part}`);
    }
    segments.push(...part.split('/'));
  }
  // Joined before the check so that the error can quote the whole path beside the bad segment.
  const joined = segments.join('/');
  for (const segment of segments) {
    if (!isDocumentId(segment)) {
      throw invalidArgument(
        `Invalid ${kind} path ${JSON.stringify(joined)}: bad segment ${JSON.stringify(segment)}`,
      );
    }
  }
  return segments;
}

/**
 * Names alternate between collection and document, so 'users/u1' (2 segments) is a document and
 * 'users/u1/places' (3) is refused. The path is joined again from the segments and reads the same
 * however the caller cut it up.
 */
export function documentReference(parts: readonly unknown[]): DocumentReference {
  const segments = splitPath('document', parts);
  if (segments.length % 2 !== 0) {
    throw invalidArgument(
      `A document path has an even number of segments; ${JSON.stringify(segments.join('/'))} has ${segments.length}`,
    );
  }
  return { type: 'document', id: segments[segments.length - 1]!, path: segments.join('/') };
}

/**
 * The odd counterpart of documentReference: 'users' (1 segment) and 'users/u1/places' (3) pass,
 * 'users/u1' (2) is refused.
 */
export function collectionReference(parts: readonly unknown[]): CollectionReference {
  const segments = splitPath('collection', parts);
  if (segments.length % 2 !== 1) {
    throw invalidArgument(
      `A collection path has an odd number of segments; ${JSON.stringify(segments.join('/'))} has ${segments.length}`,
    );
  }
  return { type: 'collection', id: segments[segments.length - 1]!, path: segments.join('/') };
}

/** Re-checks a reference that came from outside this module (plain data may be hand-made). */
export function checkedDocument(ref: DocumentReference): DocumentReference {
  if (ref?.type !== 'document') throw invalidArgument('Expected a document reference');
  // Only the path is taken over; the id is derived from it again, so a hand-made reference whose
  // id disagrees with its path cannot carry that id further.
  return documentReference([ref.path]);
}

export function checkedCollection(ref: CollectionReference): CollectionReference {
  if (ref?.type !== 'collection') throw invalidArgument('Expected a collection reference');
  return collectionReference([ref.path]);
}

/**
 * Cuts at the last slash: 'users/u1/places/p1' gives 'users/u1/places'. The argument must be a
 * document path, which holds a slash; without one, lastIndexOf gives -1 and slice would merely
 * drop the last character.
 */
export function parentCollectionPath(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

/** A field path: names joined by dots, each name non-empty. */
export function checkFieldPath(fieldPath: unknown): string {
  // Splitting leaves an empty name for '', '.a', 'a.' and 'a..b', so one test refuses them all.
  if (typeof fieldPath !== 'string' || fieldPath.split('.').some((name) => name.length === 0)) {
    throw invalidArgument(`Invalid field path ${JSON.stringify(fieldPath)}`);
  }
  return fieldPath;
}

/**
 * True for object literals and objects without a prototype. Arrays and class instances such as
 * Timestamp or FieldValue fail, which is why a merging set treats them as leaves instead of
 * entering them.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Walks arrays and plain maps to any depth and throws at the first FieldValue. The value passed in
 * is tested too, so a caller that allows one at the top must not pass it in itself.
 */
function refuseNestedFieldValues(value: unknown, where: string): void {
  if (value instanceof FieldValue) {
    throw invalidArgument(`${value.kind} may only stand as a whole field of a write, not inside ${where}`);
  }
  if (Array.isArray(value)) value.forEach((element) => refuseNestedFieldValues(element, where));
  else if (isPlainObject(value)) {
    for (const field of Object.values(value)) refuseNestedFieldValues(field, where);
  }
}

/** A field's value on the wire; array-union and array-remove only at the top of a write. */
function encodeField(name: string, value: unknown): WireValue {
  if (value instanceof FieldValue) {
    // The FieldValue itself may stand here, but its elements may not hold another one.
    value.elements.forEach((element) => refuseNestedFieldValues(element, `field ${JSON.stringify(name)}`));
  } else {
    refuseNestedFieldValues(value, `field ${JSON.stringify(name)}`);
  }
  try {
    return encodeValue(value, 1);
  } catch (error) {
    // The encoder is not told which field it works on, so its message is wrapped with the name and
    // becomes an invalid-argument error.
    throw invalidArgument(`Field ${JSON.stringify(name)}: ${(error as Error).message}`);
  }
}

/**
 * keyCheck settles what a key means: with checkFieldPath 'a.b' is a path of two names, with
 * checkFieldName it is one literal name. The keys are sent unchanged either way.
 */
function encodeData(data: unknown, keyCheck: (key: string) => void): WireMap {
  if (!isPlainObject(data)) throw invalidArgument('Document data must be a plain object');
  const out: WireMap = {};
  for (const [key, value] of Object.entries(data)) {
    keyCheck(key);
    out[key] = encodeField(key, value);
  }
  return out;
}

function checkFieldName(key: string): void {
  if (key.length === 0) throw invalidArgument('A field name may not be empty');
}

export type SetMode = { merge: false } | { merge: true } | { mergeFields: string[] };

/** Reads the set's options; anything the store cannot do is refused, never ignored. */
export function mergeMode(options: unknown): SetMode {
  if (options === undefined) return { merge: false };
  if (!isPlainObject(options)) throw invalidArgument('Set options must be a plain object');
  const keys = Object.keys(options);
  const unknown = keys.find((key) => key !== 'merge' && key !== 'mergeFields');
  if (unknown !== undefined) throw invalidArgument(`Unknown set option ${JSON.stringify(unknown)}`);
  // Unknown keys are already refused, so two keys can only be both options; even merge: false
  // beside mergeFields is refused.
  if (keys.length > 1) throw invalidArgument('A set takes either merge or mergeFields, not both');
  if ('mergeFields' in options) {
    const fields = options.mergeFields;
    if (!Array.isArray(fields)) throw invalidArgument('mergeFields must be a list of field paths');
    return { mergeFields: fields.map(checkFieldPath) };
  }
  if ('merge' in options) {
    // A key that is present but undefined counts as given, so { merge: undefined } is refused here
    // and not read as false.
    if (typeof options.merge !== 'boolean') throw invalidArgument('merge must be true or false');
    return { merge: options.merge };
  }
  // Reached for an empty options object, which means the same as no options.
  return { merge: false };
}

/** The fields a merging set writes, by dotted path: maps are entered, everything else is a leaf. */
function mergeLeaves(data: Record<string, unknown>, prefix: string, out: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(data)) {
    checkFieldName(key);
    if (key.includes('.')) {
      // Joined with dots, { 'a.b': 1 } and { a: { b: 1 } } would both become the path 'a.b', so
      // the literal name is refused.
      throw invalidArgument(`Field name ${JSON.stringify(key)} may not hold a "." in a merging set`);
    }
    const path = prefix ? `${prefix}.${key}` : key;
    // { a: { b: 1, c: {} } } gives 'a.b': 1 and 'a.c': {}. An empty map has to be a leaf: entered,
    // it would add nothing to out and vanish from the write.
    if (isPlainObject(value) && Object.keys(value).length > 0) mergeLeaves(value, path, out);
    else out[path] = value;
  }
}

/**
 * found is kept apart from value, so a field that is present but undefined differs from a missing
 * one. Only own properties count, so a path like 'constructor' does not match what objects
 * inherit.
 */
function valueAt(data: Record<string, unknown>, fieldPath: string): { found: boolean; value?: unknown } {
  let current: unknown = data;
  for (const name of fieldPath.split('.')) {
    if (!isPlainObject(current) || !Object.prototype.hasOwnProperty.call(current, name)) {
      return { found: false };
    }
    current = current[name];
  }
  return { found: true, value: current };
}

/**
 * Builds one of three writes: the named fields, the leaves of the data, or the data as it stands.
 * Only the first two carry merge: true and have dotted paths as keys.
 */
export function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): WireWrite {
  const { path } = checkedDocument(ref);
  const mode = mergeMode(options);
  if ('mergeFields' in mode) {
    if (!isPlainObject(data)) throw invalidArgument('Document data must be a plain object');
    const named: Record<string, unknown> = {};
    for (const fieldPath of mode.mergeFields) {
      const { found, value } = valueAt(data, fieldPath);
      if (!found) {
        throw invalidArgument(`Field ${JSON.stringify(fieldPath)} is in mergeFields but not in the data`);
      }
      // The value goes in whole: for { a: { b: 1, c: 2 } }, mergeFields ['a'] sends one field 'a',
      // while merge: true sends 'a.b' and 'a.c'. Data that mergeFields does not name is left out
      // without an error.
      named[fieldPath] = value;
    }
    return { op: 'set', path, data: encodeData(named, checkFieldPath), merge: true };
  }
  if (mode.merge) {
    if (!isPlainObject(data)) throw invalidArgument('Document data must be a plain object');
    const leaves: Record<string, unknown> = {};
    mergeLeaves(data, '', leaves);
    return { op: 'set', path, data: encodeData(leaves, checkFieldPath), merge: true };
  }
  return { op: 'set', path, data: encodeData(data, checkFieldName) };
}

export function updateWrite(ref: DocumentReference, data: UpdateData): WireWrite {
  const { path } = checkedDocument(ref);
  const encoded = encodeData(data, checkFieldPath);
  // Counted after encoding, so bad data or a bad path is reported first. A set, by contrast, may
  // be empty.
  if (Object.keys(encoded).length === 0) throw invalidArgument('An update names at least one field');
  return { op: 'update', path, data: encoded };
}

export function deleteWrite(ref: DocumentReference): WireWrite {
  return { op: 'delete', path: checkedDocument(ref).path };
}

/**
 * Turns the list of constraints into one wire query. Filters and orders keep the sequence they
 * were given in, and a bare collection becomes a query without either.
 */
export function wireQuery(source: Query | CollectionReference): WireQuery {
  if (source?.type === 'collection') {
    return { collection: checkedCollection(source).path, where: [], orderBy: [] };
  }
  if (source?.type !== 'query') throw invalidArgument('Expected a query or a collection reference');
  const out: WireQuery = { collection: checkedCollection(source.collection).path, where: [], orderBy: [] };
  for (const constraint of source.constraints) {
    if (constraint.kind === 'where') {
      if (!WHERE_OPS.includes(constraint.op)) {
        throw invalidArgument(`Unknown where operator ${JSON.stringify(constraint.op)}`);
      }
      if (constraint.value instanceof FieldValue) {
        throw invalidArgument(`A query may not compare with ${constraint.value.kind}`);
      }
      let value: WireValue;
      try {
        value = encodeValue(constraint.value);
      } catch (error) {
        throw invalidArgument(`where(${JSON.stringify(constraint.field)}): ${(error as Error).message}`);
      }
      out.where.push({ field: checkFieldPath(constraint.field), op: constraint.op, value });
    } else if (constraint.kind === 'orderBy') {
      if (constraint.direction !== 'asc' && constraint.direction !== 'desc') {
        throw invalidArgument(`Unknown order direction ${JSON.stringify(constraint.direction)}`);
      }
      out.orderBy.push({ field: checkFieldPath(constraint.field), direction: constraint.direction });
    } else if (constraint.kind === 'limit') {
      const { limit: count, from } = constraint;
      // isInteger also refuses NaN, fractions and numbers given as strings; both 1 and MAX_LIMIT
      // are allowed.
      if (!Number.isInteger(count) || count < 1 || count > MAX_LIMIT) {
        throw invalidArgument(`A limit is a whole number from 1 to ${MAX_LIMIT}, got ${count}`);
      }
      if (from !== 'first' && from !== 'last') throw invalidArgument('Unknown limit');
      // The wire query has room for one limit, so a later one replaces an earlier one: limits of
      // 10 and then 5 send 5.
      out.limit = { count, from };
    } else {
      throw invalidArgument('Unknown query constraint');
    }
  }
  // Checked after the loop because an orderBy may come later in the list than the limit that needs
  // it.
  if (out.limit?.from === 'last' && out.orderBy.length === 0) {
    throw invalidArgument('limitToLast needs at least one orderBy');
  }
  return out;
}
