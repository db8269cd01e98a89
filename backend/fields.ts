/**
 * Reading documents that arrive as plain maps: a field of the wrong type
 * counts as absent, as the app's readers treat it.
 */
import type { FieldValue } from '../src/model/FieldValue';
import { Timestamp, type TimeValue } from '../src/model/Timestamp';
import type { DocData, Stored } from './ports';

export type { Stored };

/** What the getters accept: a map tagged with R, or a plain one read as R (then R is named). */
type Source<R> = Stored<R> | DocData | null | undefined;

/** The fields of R whose values are of type V. */
export type FieldsOf<R, V> = { [K in keyof R]-?: NonNullable<R[K]> extends V ? K : never }[keyof R] & string;

export function text<R>(data: Source<R>, field: NoInfer<FieldsOf<R, string>>): string | undefined {
  const value = data?.[field];
  return typeof value === 'string' ? value : undefined;
}

/** An array of ids; an absent one, or members that are not text, count as nothing. */
export function ids<R>(data: Source<R>, field: NoInfer<FieldsOf<R, readonly string[]>>): string[] {
  const value = data?.[field];
  return Array.isArray(value) ? value.filter((member): member is string => typeof member === 'string') : [];
}

/** A map field, read on as its own record type. */
export function map<R, K extends FieldsOf<R, object>>(
  data: Source<R>,
  field: K,
): Stored<NonNullable<R[K]>> | undefined {
  const value = data?.[field];
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isTime(value)
    ? (value as Stored<NonNullable<R[K]>>)
    : undefined;
}

function isTime(value: unknown): value is { toMillis(): number } {
  return (
    value instanceof Timestamp ||
    (typeof value === 'object' &&
      value !== null &&
      typeof (value as { toMillis?: unknown }).toMillis === 'function')
  );
}

/** The instant of a time value (the store's timestamps, or a Date), in milliseconds. */
export function millis(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  if (isTime(value)) return value.toMillis();
  return undefined;
}

export function timeField<R>(data: Source<R>, field: NoInfer<FieldsOf<R, TimeValue>>): number | undefined {
  return millis(data?.[field]);
}

/**
 * The fields of a write to a record of type R: each of R's own type or a
 * store operation on it. Dotted paths are not in it; write those apart.
 */
export function fieldsOf<R>(fields: { [K in keyof R]?: R[K] | FieldValue }): DocData {
  return fields as DocData;
}

/** Members of `after` that `before` lacks. */
export function added(before: readonly string[], after: readonly string[]): string[] {
  const old = new Set(before);
  return [...new Set(after)].filter((id) => !old.has(id));
}

export function removed(before: readonly string[], after: readonly string[]): string[] {
  return added(after, before);
}

export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return added(a, b).length === 0 && added(b, a).length === 0;
}

/** The store's "no such document" refusal, from the local store or Firestore. */
export function isNotFound(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'not-found' || code === 5;
}

/** A person's name as others see it in texts, from a user or a user summary. */
export function displayName<R extends { displayName: string }>(
  data: Source<R>,
  fallback = 'Somebody',
): string {
  return text<{ displayName: string }>(data, 'displayName')?.trim() || fallback;
}

export function chunk<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Orders two time values; a missing one comes before any time. */
/** How far ahead of the store's clock a sender's clock may run: a message dated later is refused. */
export const SENDER_CLOCK_AHEAD_MS = 5 * 60 * 1000;

export function compareTimes(a: unknown, b: unknown): number {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  const x = millis(a) ?? -Infinity;
  const y = millis(b) ?? -Infinity;
  return x === y ? 0 : x < y ? -1 : 1;
}
