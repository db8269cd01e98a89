/** Queries as the engine runs them, and whether a document belongs to one's result. */
import {
  compareDocuments,
  compareValues,
  effectiveOrder,
  getField,
  typeRank,
  valuesEqual,
  type WireLimit,
  type WireOp,
  reversedOrder,
  type WireQuery,
} from '../../src/model/wire/store';
import type { DocData } from './documents';

export type QueryOp = WireOp;
export const QUERY_OPS: readonly QueryOp[] = ['==', 'array-contains', '<', '<=', '>', '>='];

export interface Condition {
  field: string;
  op: QueryOp;
  /** A decoded value (Timestamps as Timestamp). */
  value: unknown;
}

export interface StoreQuery {
  collection: string;
  where: Condition[];
  orderBy: WireQuery['orderBy'];
  /** At most this many documents, the first or the last in the order. */
  limit?: WireLimit;
}

export function isRange(op: QueryOp): boolean {
  return op !== '==' && op !== 'array-contains';
}

function holds(condition: Condition, value: unknown): boolean {
  switch (condition.op) {
    case '==':
      return valuesEqual(value, condition.value);
    case 'array-contains':
      return Array.isArray(value) && value.some((element) => valuesEqual(element, condition.value));
    default: {
      // As in Firestore, a range only matches values of the operand's type.
      if (typeRank(value) !== typeRank(condition.value)) return false;
      const d = compareValues(value, condition.value);
      switch (condition.op) {
        case '<':
          return d < 0;
        case '<=':
          return d <= 0;
        case '>':
          return d > 0;
        default:
          return d >= 0;
      }
    }
  }
}

/**
 * Whether a document is in the query's result. As in Firestore, a document
 * lacking a field that a condition or an ordering names is not.
 */
export function matchesQuery(query: StoreQuery, data: DocData): boolean {
  for (const condition of query.where) {
    const value = getField(data, condition.field);
    if (value === undefined || !holds(condition, value)) return false;
  }
  for (const { field } of query.orderBy) {
    if (getField(data, field) === undefined) return false;
  }
  return true;
}

/** The order results come in, as the client computes it. */
export function queryOrder(query: StoreQuery): WireQuery['orderBy'] {
  // Only the fields and operators of the conditions decide the order.
  return effectiveOrder({
    where: query.where.map(({ field, op }) => ({ field, op, value: null })),
    orderBy: query.orderBy,
  });
}

/**
 * The order a limited query is cut in: its own, or turned around for the
 * last documents (so the window is always the first of it).
 */
export function windowOrder(query: StoreQuery): WireQuery['orderBy'] {
  const order = queryOrder(query);
  return query.limit?.from === 'last' ? reversedOrder(order) : order;
}

export function sortResult<T extends { path: string; data: DocData }>(query: StoreQuery, docs: T[]): T[] {
  const order = queryOrder(query);
  return docs.sort((a, b) => compareDocuments(order, a, b));
}
