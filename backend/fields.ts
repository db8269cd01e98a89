/**
 * Reading documents that arrive as plain maps: a field of the wrong type
 * counts as absent, as the app's readers treat it.
 */
import { Timestamp } from '../src/model/Timestamp';
import type { DocData } from './ports';

export function text(data: DocData | null | undefined, field: string): string | undefined {
  const value = data?.[field];
  return typeof value === 'string' ? value : undefined;
}

/** An array of ids; an absent one, or members that are not text, count as nothing. */
export function ids(data: DocData | null | undefined, field: string): string[] {
  const value = data?.[field];
  return Array.isArray(value) ? value.filter((member): member is string => typeof member === 'string') : [];
}

export function map(data: DocData | null | undefined, field: string): DocData | undefined {
  const value = data?.[field];
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isTime(value)
    ? (value as DocData)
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

export function timeField(data: DocData | null | undefined, field: string): number | undefined {
  return millis(data?.[field]);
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

/** A user's name as others see it in texts. */
export function displayName(data: DocData | null | undefined, fallback = 'Somebody'): string {
  return text(data, 'displayName')?.trim() || fallback;
}

export function chunk<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Orders two time values; a missing one comes before any time. */
export function compareTimes(a: unknown, b: unknown): number {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  const x = millis(a) ?? -Infinity;
  const y = millis(b) ?? -Infinity;
  return x === y ? 0 : x < y ? -1 : 1;
}
