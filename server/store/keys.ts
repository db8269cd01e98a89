/**
 * Sortable index keys. Each stored value becomes a text whose byte order
 * (SQLite's BINARY collation) is the order `compareValues` gives within a
 * type, and whose first letter orders the types as Firestore does:
 *
 *   a null · b boolean · c number · d timestamp · e string · f array · g map
 *
 * Arrays and maps get their type letter alone (where a composite index
 * orders by such a field); order within them is left to the code.
 */
import { Timestamp } from '../../src/model/Timestamp';
import { typeRank } from '../../src/model/wire/store';

const TYPE_LETTERS = 'abcdefg';

/** The first key of a type and the first key after it, for range scans. */
export function typeBounds(rank: number): { low: string; high: string } {
  return { low: TYPE_LETTERS[rank]!, high: TYPE_LETTERS[rank + 1] ?? 'h' };
}

const scratch = Buffer.alloc(8);

function numberHex(value: number): string {
  scratch.writeDoubleBE(value === 0 ? 0 : value, 0);
  if (scratch[0]! & 0x80) {
    for (let i = 0; i < 8; i++) scratch[i] = ~scratch[i]! & 0xff;
  } else {
    scratch[0] = scratch[0]! | 0x80;
  }
  return scratch.toString('hex');
}

/** True for values that have a full key (everything but arrays and maps). */
export function isScalar(value: unknown): boolean {
  return typeRank(value) < 5;
}

export function valueKey(value: unknown): string {
  if (value === null || value === undefined) return 'a';
  if (typeof value === 'boolean') return value ? 'b1' : 'b0';
  if (typeof value === 'number') return `c${numberHex(value)}`;
  if (value instanceof Timestamp) {
    return `d${numberHex(value.seconds)}${value.nanoseconds.toString(16).padStart(8, '0')}`;
  }
  if (typeof value === 'string') return `e${value}`;
  return Array.isArray(value) ? 'f' : 'g';
}
