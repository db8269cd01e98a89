/**
 * Keeping the unchanged parts of a record that arrives again: a live watch
 * hands over a whole new record on every change, and views that compare
 * their inputs by identity draw again only for the parts that really changed.
 */

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // Any realm's plain object: its prototype is an `Object.prototype` (whose own prototype is null), or none.
  const prototype = Object.getPrototypeOf(value) as object | null;
  return prototype === null || Object.getPrototypeOf(prototype) === null;
}

/** Whether two stored values are alike: equal primitives, or lists, maps, times and dates of alike parts. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameValue(item, b[i]));
  }
  const plain = isPlainMap(a);
  if (plain !== isPlainMap(b) || (!plain && Object.getPrototypeOf(a) !== Object.getPrototypeOf(b))) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  // Maps and value classes (times, places) alike: the same own fields with alike values.
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * `next`, with each part that is alike in `previous` taken from `previous`
 * (the whole of `previous` when nothing changed), so a view given a part
 * that did not change gets the very value it had.
 */
export function keepUnchanged<T>(previous: T | null | undefined, next: T): T {
  if (previous === null || previous === undefined) return next;
  if (sameValue(previous, next)) return previous;
  if (!isPlainMap(previous) || !isPlainMap(next)) return next;
  const merged: Record<string, unknown> = {};
  for (const key of Object.keys(next)) merged[key] = keepUnchanged(previous[key], next[key]);
  return merged as T;
}

/**
 * A list delivered again, with each record alike to the one held before
 * (found by its key) kept as it was: the earlier list itself when nothing
 * changed, so a delivery that only confirms a write redraws nothing.
 */
export function keepUnchangedList<T>(previous: readonly T[], next: T[], keyOf: (item: T) => string): T[] {
  if (previous.length === 0) return next;
  const held = new Map(previous.map((item) => [keyOf(item), item]));
  let changed = previous.length !== next.length;
  const merged = next.map((item, i) => {
    const kept = keepUnchanged(held.get(keyOf(item)), item);
    if (kept !== previous[i]) changed = true;
    return kept;
  });
  return changed ? merged : (previous as T[]);
}
