/** The app's queries as a modular Firebase SDK builds them. */
import type { CollectionReference, Query, WhereOp } from '../DocumentStore';
import { checkedCollection, checkFieldPath } from '../local/references';
import { FirebaseStoreError } from './errors';
import { type SdkValues, toSdkValue } from './values';

const WHERE_OPS: readonly WhereOp[] = ['==', 'array-contains', '<', '<=', '>', '>='];

/** The query builders of a modular SDK (firebase/firestore and the phone's SDK both have them). */
export interface QuerySdk<Db = unknown> {
  collection(db: Db, path: string): unknown;
  query(source: unknown, ...constraints: unknown[]): unknown;
  where(field: string, op: WhereOp, value: unknown): unknown;
  orderBy(field: string, direction: 'asc' | 'desc'): unknown;
  limit(count: number): unknown;
  limitToLast(count: number): unknown;
}

/** The SDK query for an app query, its values converted; a malformed one is refused before any call. */
export function toSdkQuery<Db>(
  source: Query | CollectionReference,
  db: Db,
  sdk: QuerySdk<Db>,
  values: SdkValues,
): unknown {
  const collection = checkedCollection(source.type === 'query' ? source.collection : source);
  const constraints = source.type === 'query' ? source.constraints : [];
  // Firestore refuses this only when the query runs, and as 'unimplemented'; the app's store says invalid-argument.
  const lastLimit = constraints.filter((constraint) => constraint.kind === 'limit').pop();
  if (lastLimit?.from === 'last' && !constraints.some((constraint) => constraint.kind === 'orderBy')) {
    throw new FirebaseStoreError('invalid-argument', 'limitToLast needs an orderBy');
  }
  const built = constraints.map((constraint) => {
    if (constraint.kind === 'limit') {
      if (!Number.isInteger(constraint.limit) || constraint.limit < 1) {
        throw new FirebaseStoreError(
          'invalid-argument',
          `A limit is a positive whole number, got ${constraint.limit}`,
        );
      }
      if (constraint.from !== 'first' && constraint.from !== 'last') {
        throw new FirebaseStoreError('invalid-argument', 'Unknown limit');
      }
      return constraint.from === 'last' ? sdk.limitToLast(constraint.limit) : sdk.limit(constraint.limit);
    }
    const field = checkFieldPath(constraint.field);
    if (constraint.kind === 'where') {
      if (!WHERE_OPS.includes(constraint.op)) {
        throw new FirebaseStoreError(
          'invalid-argument',
          `Unknown query operator ${JSON.stringify(constraint.op)}`,
        );
      }
      if (constraint.value === undefined) {
        throw new FirebaseStoreError('invalid-argument', `The value compared with ${field} is undefined`);
      }
      return sdk.where(field, constraint.op, toSdkValue(constraint.value, values, false));
    }
    if (constraint.direction !== 'asc' && constraint.direction !== 'desc') {
      throw new FirebaseStoreError(
        'invalid-argument',
        `Unknown order ${JSON.stringify(constraint.direction)}`,
      );
    }
    return sdk.orderBy(field, constraint.direction);
  });
  return sdk.query(sdk.collection(db, collection.path), ...built);
}
