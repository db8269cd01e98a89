/** Small judgements the collection rules share. */
import { SENDER_CLOCK_AHEAD_MS } from '../../backend/fields';
import { Paths } from '../../src/model/paths';
import { Timestamp } from '../../src/model/Timestamp';
import { valuesEqual } from '../../src/model/wire/store';
import type { DocData } from '../store/documents';
import type { QueryOp, StoreQuery } from '../store/query';
import { ALLOW, deny, type Verdict } from './types';

export function isMap(value: unknown): value is DocData {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * A person's name: text with more than blanks in it, so that others see who
 * it is. Blanks are those of `[[:space:]]` in Firestore's rules (space,
 * tabs, line breaks), so both engines judge a name alike.
 */
export function isPersonName(value: unknown): value is string {
  return isString(value) && !/^[ \t\n\v\f\r]*$/.test(value);
}

export function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isString);
}

/** An array field, an absent or non-array one counting as empty. */
export function list(data: DocData | undefined, field: string): unknown[] {
  const value = data?.[field];
  return Array.isArray(value) ? value : [];
}

export function includes(values: readonly unknown[], value: unknown): boolean {
  return values.some((v) => valuesEqual(v, value));
}

export function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => valuesEqual(v, b[i]));
}

/** Top-level fields whose value differs between the two versions of a document. */
export function changedFields(before: DocData, after: DocData): string[] {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...fields].filter((field) => {
    const a = before[field];
    const b = after[field];
    if (a === undefined || b === undefined) return a !== b;
    return !valuesEqual(a, b);
  });
}

/** `after` is `before` with `uid` added or taken out, and nothing else changed. */
export function togglesOnly(before: DocData, after: DocData, field: string, uid: string): boolean {
  if (field in after && !Array.isArray(after[field])) return false;
  const others = (values: unknown[]) => values.filter((v) => v !== uid);
  return sameList(others(list(before, field)), others(list(after, field)));
}

/** `after` is `before` with some members taken out (emptying included), nothing added. */
export function removesOnly(before: DocData, after: DocData, field: string): boolean {
  if (field in after && !Array.isArray(after[field])) return false;
  const left = [...list(before, field)];
  for (const value of list(after, field)) {
    const at = left.findIndex((v) => valuesEqual(v, value));
    if (at < 0) return false;
    left.splice(at, 1);
  }
  return true;
}

/** `after` is `before` with `uid` taken out (or unchanged), and nothing else changed. */
export function removesOwnOnly(before: DocData, after: DocData, field: string, uid: string): boolean {
  if (field in after && !Array.isArray(after[field])) return false;
  const old = list(before, field);
  const now = list(after, field);
  return (
    sameList(now, old) ||
    sameList(
      now,
      old.filter((v) => v !== uid),
    )
  );
}

/** `after` is `before` with members appended; returns the appended ones, or null. */
export function appended(before: DocData, after: DocData, field: string): unknown[] | null {
  if (field in after && !Array.isArray(after[field])) return null;
  const old = list(before, field);
  const now = list(after, field);
  if (now.length < old.length || !sameList(now.slice(0, old.length), old)) return null;
  return now.slice(old.length);
}

/** Members of `after` not in `before`, and members of `before` not in `after`. */
export function setDifference(
  before: DocData,
  after: DocData,
  field: string,
): { added: unknown[]; removed: unknown[] } {
  const old = list(before, field);
  const now = list(after, field);
  return {
    added: now.filter((v) => !includes(old, v)),
    removed: old.filter((v) => !includes(now, v)),
  };
}

/** Whether the query asks for `field op value` among its conditions. */
export function hasCondition(query: StoreQuery, field: string, op: QueryOp, value: unknown): boolean {
  return query.where.some((w) => w.field === field && w.op === op && valuesEqual(w.value, value));
}

/** The texts that the query's `field op` conditions ask for. */
export function conditionText(query: StoreQuery, field: string, op: QueryOp): string[] {
  return query.where
    .filter((w) => w.field === field && w.op === op && isString(w.value))
    .map((w) => w.value as string);
}

export function signedIn(uid: string | null): uid is string {
  return uid !== null;
}

/** Every field of the document is among the allowed ones. */
export function onlyFields(data: DocData, allowed: readonly string[]): Verdict {
  const extra = Object.keys(data).filter((field) => !allowed.includes(field));
  return extra.length === 0 ? ALLOW : deny(`field ${extra[0]} may not be written`);
}

/** A `UserSummary` of three texts. */
export function isUserSummary(
  value: unknown,
): value is { uid: string; displayName: string; photoURL: string } {
  if (!isMap(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 3 && isString(value.uid) && isString(value.displayName) && isString(value.photoURL);
}

export function isTimestamp(value: unknown): value is Timestamp {
  return value instanceof Timestamp;
}

/** Most members an id list of a document may hold: enough for any group, well under a document's size. */
export const MAX_LIST_MEMBERS = 2000;
/** Longest id an id list may hold (an account id is at most 128 characters). */
export const MAX_LISTED_ID = 128;

/**
 * What is wrong with an id list as written, or null: each member a short
 * text, listed once, and no more of them than a document should hold.
 */
export function listProblem(data: DocData, field: string): string | null {
  const value = data[field];
  if (value === undefined) return null;
  if (!isStringArray(value)) return `${field} must be a list of ids`;
  if (value.length > MAX_LIST_MEMBERS) return `${field} may hold at most ${MAX_LIST_MEMBERS} ids`;
  if (value.some((id) => id.length === 0 || id.length > MAX_LISTED_ID))
    return `each id in ${field} must be 1 to ${MAX_LISTED_ID} characters`;
  if (new Set(value).size !== value.length) return `${field} may not list an id twice`;
  return null;
}

/**
 * The first of `ids` that names no user as the commit leaves the store,
 * skipping those in `known` (already there before, or the writer).
 */
export function firstNonUser(
  store: { getAfter(path: string): DocData | undefined },
  ids: readonly unknown[],
  known: ReadonlySet<unknown>,
): unknown {
  for (const id of ids) {
    if (known.has(id)) continue;
    let user: DocData | undefined;
    try {
      user = isString(id) ? store.getAfter(Paths.user(id)) : undefined;
    } catch {
      user = undefined;
    }
    if (!user) return id;
  }
  return undefined;
}

/**
 * Whether `name` is what others know the writer by: the displayName of
 * their user document as the commit leaves it, or one of the fallbacks the
 * app writes for someone without a name.
 */
export function isWritersName(
  store: { getAfter(path: string): DocData | undefined },
  uid: string,
  name: unknown,
  fallbacks: readonly string[],
): boolean {
  if (!isString(name)) return false;
  // Going by the name the app gives someone without one is nobody's name: always allowed.
  if (fallbacks.includes(name)) return true;
  const user = store.getAfter(Paths.user(uid));
  const current = isString(user?.displayName) ? user.displayName : '';
  // An account without a document is shown as "Guest" until its document is made.
  return name === current || (!user && name === 'Guest');
}

/** The earliest and the first too late instant a time field may hold, in seconds: years 1970 to 9999. */
const CALENDAR_START = Date.UTC(1970, 0, 1) / 1000;
const CALENDAR_END = Date.UTC(10000, 0, 1) / 1000;

/** A time a calendar can show: from 1970 up to the end of the year 9999. */
export function isCalendarTime(value: unknown): value is Timestamp {
  return isTimestamp(value) && value.seconds >= CALENDAR_START && value.seconds < CALENDAR_END;
}

/** A sending time that is no later than the store's clock allows for a device running ahead. */
export function isSendingTime(value: unknown, now: number = Date.now()): value is Timestamp {
  return isCalendarTime(value) && value.toMillis() <= now + SENDER_CLOCK_AHEAD_MS;
}

/** Whether the two list each other as friends, as the commit leaves their documents. */
export function friendsBothWays(
  store: { getAfter(path: string): DocData | undefined },
  a: string,
  b: string,
): boolean {
  const listed = (uid: string, friend: string) => {
    let user: DocData | undefined;
    try {
      user = store.getAfter(Paths.user(uid));
    } catch {
      user = undefined;
    }
    return list(user, 'friends').includes(friend);
  };
  return listed(a, b) && listed(b, a);
}
