/**
 * Which composite index Firestore needs for a query, and whether
 * firestore.indexes.json has it. Firestore serves a query on one field, or
 * on equalities alone, from the indexes it keeps for every field; a query
 * that filters on some fields and sorts or ranges over another needs a
 * composite index listing the equalities first, then the sorted fields in
 * their order. The test doubles of Firestore refuse what it would refuse.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

export type IndexedOp = '==' | 'array-contains' | '<' | '<=' | '>' | '>=';

export interface IndexedQuery {
  /** The collection's path; its last segment is the index's collection group. */
  collection: string;
  where: readonly { field: string; op: IndexedOp | string }[];
  orderBy: readonly { field: string; direction?: 'asc' | 'desc' }[];
}

export interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

export const FIRESTORE_INDEXES: readonly CompositeIndex[] = (
  JSON.parse(readFileSync(path.join(__dirname, '../firestore.indexes.json'), 'utf8')) as {
    indexes: CompositeIndex[];
  }
).indexes;

const RANGE_OPS = new Set(['<', '<=', '>', '>=']);

/** A composite index a query needs: its equalities in any order, then its sorted fields in order. */
export interface NeededIndex {
  collectionGroup: string;
  equalities: IndexField[];
  sorted: IndexField[];
}

/** The composite index the query needs, or null when Firestore's own field indexes serve it. */
export function neededIndex(query: IndexedQuery): NeededIndex | null {
  const equalities: IndexField[] = [];
  const sorted: IndexField[] = query.orderBy.map((order) => ({
    fieldPath: order.field,
    order: order.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
  }));
  for (const clause of query.where) {
    if (RANGE_OPS.has(clause.op)) {
      // A range is sorted by its field, after the orders given.
      if (!sorted.some((field) => field.fieldPath === clause.field))
        sorted.push({ fieldPath: clause.field, order: 'ASCENDING' });
    } else if (clause.op === 'array-contains') {
      equalities.push({ fieldPath: clause.field, arrayConfig: 'CONTAINS' });
    } else {
      equalities.push({ fieldPath: clause.field, order: 'ASCENDING' });
    }
  }
  if (sorted.length === 0) return null;
  if (equalities.length === 0 && sorted.length === 1) return null;
  const segments = query.collection.split('/');
  return { collectionGroup: segments[segments.length - 1]!, equalities, sorted };
}

const sameField = (a: IndexField, b: IndexField) =>
  a.fieldPath === b.fieldPath && a.order === b.order && a.arrayConfig === b.arrayConfig;

export function serves(index: CompositeIndex, needed: NeededIndex): boolean {
  const { equalities, sorted } = needed;
  if (index.collectionGroup !== needed.collectionGroup || index.queryScope !== 'COLLECTION') return false;
  if (index.fields.length !== equalities.length + sorted.length) return false;
  const head = index.fields.slice(0, equalities.length);
  const tail = index.fields.slice(equalities.length);
  return (
    equalities.every((field) => head.some((candidate) => sameField(candidate, field))) &&
    tail.every((field, i) => sameField(field, sorted[i]!))
  );
}

/** Why Firestore would refuse the query for want of an index, or null when it runs. */
export function missingIndex(
  query: IndexedQuery,
  indexes: readonly CompositeIndex[] = FIRESTORE_INDEXES,
): string | null {
  const needed = neededIndex(query);
  if (!needed || indexes.some((index) => serves(index, needed))) return null;
  const fields = [...needed.equalities, ...needed.sorted];
  return `The query on ${query.collection} requires an index on ${needed.collectionGroup}: ${JSON.stringify(fields)}`;
}
