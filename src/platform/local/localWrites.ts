/**
 * This client's writes applied to documents as it holds them, before the
 * store has answered: what a listener shows at once. The rules are the
 * store's own (whole replace, merge into, named-field update that needs the
 * document, delete, array-union and array-remove by deep equality), so the
 * confirmed state that follows normally looks the same.
 */
import { FieldValue } from '../../model/FieldValue';
import { Timestamp } from '../../model/Timestamp';
import {
  compareValues,
  decodeValue,
  encodeValue,
  getField,
  typeRank,
  valuesEqual,
  type WireMap,
  type WireQuery,
  type WireValue,
  type WireWrite,
} from '../../model/wire/store';

type Data = Record<string, unknown>;

/** What is known of a document before the writes: its data, missing (null), or nothing (unknown). */
export type Base = { known: true; wire: WireMap | null } | { known: false };

function isMap(value: unknown): value is Data {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof FieldValue)
  );
}

function decodeFields(wire: WireMap, allowFieldValues: boolean): Data {
  const out: Data = {};
  for (const [key, value] of Object.entries(wire)) out[key] = decodeValue(value, { allowFieldValues }, 1);
  return out;
}

function resolve(current: unknown, value: unknown): unknown {
  if (!(value instanceof FieldValue)) return value;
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

/** Writes each dotted path into a copy of `current`, copying the maps on the way. */
function writePaths(current: Data, fields: Data): Data {
  const root: Data = { ...current };
  for (const [fieldPath, value] of Object.entries(fields)) {
    const parts = fieldPath.split('.');
    let node = root;
    for (let i = 0; i < parts.length - 1; i++) {
      const key = parts[i]!;
      const child = node[key];
      const copy: Data = isMap(child) ? { ...child } : {};
      node[key] = copy;
      node = copy;
    }
    const last = parts[parts.length - 1]!;
    node[last] = resolve(node[last], value);
  }
  return root;
}

function encodeFields(data: Data): WireMap {
  const out: WireMap = {};
  for (const [key, value] of Object.entries(data)) out[key] = encodeValue(value, 1);
  return out;
}

/**
 * The document after `writes` (all of them for its path, in order), or
 * `undefined` when they change nothing that can be told: an update or merge
 * of a document whose state is unknown, or only updates of a missing one
 * (which the store refuses). `null` is a missing document.
 */
export function applyWrites(base: Base, writes: readonly WireWrite[]): WireMap | null | undefined {
  try {
    return applyAll(base, writes);
  } catch {
    // A write kept on the device that no longer reads (the device's storage is not ours alone):
    // shown as nothing, and the store's answer settles it.
    return undefined;
  }
}

function applyAll(base: Base, writes: readonly WireWrite[]): WireMap | null | undefined {
  let known = base.known;
  let data: Data | null = base.known && base.wire ? decodeFields(base.wire, false) : null;
  let effective = false;
  for (const write of writes) {
    if (write.op !== 'update' || data) effective = true;
    switch (write.op) {
      case 'set':
        if (write.merge) {
          if (!known) return undefined;
          data = writePaths(data ?? {}, decodeFields(write.data, true));
        } else {
          const fields = decodeFields(write.data, true);
          data = {};
          for (const [key, value] of Object.entries(fields)) data[key] = resolve(undefined, value);
        }
        break;
      case 'update':
        if (!known) return undefined;
        // The store refuses an update of a missing document: it stays missing.
        if (data) data = writePaths(data, decodeFields(write.data, true));
        break;
      case 'delete':
        data = null;
        break;
    }
    known = true;
  }
  if (!effective) return undefined;
  return data === null ? null : encodeFields(data);
}

// ---------------------------------------------------------------- queries

function holds(op: WireQuery['where'][number]['op'], value: unknown, operand: unknown): boolean {
  switch (op) {
    case '==':
      return valuesEqual(value, operand);
    case 'array-contains':
      return Array.isArray(value) && value.some((element) => valuesEqual(element, operand));
    default: {
      // A range only matches values of the operand's type, as in the store.
      if (typeRank(value) !== typeRank(operand)) return false;
      const d = compareValues(value, operand);
      return op === '<' ? d < 0 : op === '<=' ? d <= 0 : op === '>' ? d > 0 : d >= 0;
    }
  }
}

/** A query with its operands decoded once. */
export interface Matcher {
  (data: Data): boolean;
}

export function queryMatcher(query: WireQuery): Matcher {
  const conditions = query.where.map((w) => ({ ...w, operand: decodeValue(w.value) }));
  return (data) => {
    for (const { field, op, operand } of conditions) {
      const value = getField(data, field);
      if (value === undefined || !holds(op, value, operand)) return false;
    }
    // A document lacking a field the query orders by is not in its result.
    return query.orderBy.every(({ field }) => getField(data, field) !== undefined);
  };
}

// ---------------------------------------------------------------- equality

/** Deep equality of two wire values, whatever the order of map keys. */
export function sameWire(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((element, i) => sameWire(element, b[i]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameWire(a[key], b[key]));
}
