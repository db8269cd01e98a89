/**
 * Values between the app's own store types (`Timestamp`, `FieldValue`,
 * plain maps) and a Firebase SDK's. Written against the few constructors an
 * SDK offers, so the web SDK, the phone's SDK and the admin SDK share it.
 */
import { FieldValue } from '../../model/FieldValue';
import { Timestamp } from '../../model/Timestamp';

/** What a Firebase SDK offers for the values the app writes. */
export interface SdkValues {
  timestamp(seconds: number, nanoseconds: number): unknown;
  arrayUnion(...elements: unknown[]): unknown;
  arrayRemove(...elements: unknown[]): unknown;
}

/** An SDK's timestamp: every Firebase SDK's has these members. */
interface SdkTimestamp {
  seconds: number;
  nanoseconds: number;
  toMillis(): number;
}

function isSdkTimestamp(value: object): value is SdkTimestamp {
  const candidate = value as Partial<SdkTimestamp>;
  return (
    typeof candidate.seconds === 'number' &&
    typeof candidate.nanoseconds === 'number' &&
    typeof candidate.toMillis === 'function'
  );
}

function isPlainMap(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * An app value as the SDK writes it: times become the SDK's timestamps,
 * array-union and array-remove the SDK's field values, maps and arrays are
 * walked. A field value is allowed only at the top of an update or set.
 */
export function toSdkValue(value: unknown, sdk: SdkValues, topLevel = true): unknown {
  if (value === null || typeof value !== 'object') {
    if (value === undefined) throw new TypeError('A stored value cannot be undefined');
    return value;
  }
  if (value instanceof Timestamp) return sdk.timestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) {
    const stamp = Timestamp.fromDate(value);
    return sdk.timestamp(stamp.seconds, stamp.nanoseconds);
  }
  if (value instanceof FieldValue) {
    if (!topLevel)
      throw new TypeError('Array-union and array-remove are allowed only as a field’s whole value');
    const elements = value.elements.map((element) => toSdkValue(element, sdk, false));
    return value.kind === 'arrayUnion' ? sdk.arrayUnion(...elements) : sdk.arrayRemove(...elements);
  }
  if (Array.isArray(value)) return value.map((element) => toSdkValue(element, sdk, false));
  if (isPlainMap(value)) return toSdkData(value, sdk, false);
  // The SDK's own values (its timestamps, field values) pass as they are.
  return value;
}

/** A document's fields (or an update's field paths) as the SDK writes them. */
export function toSdkData(
  data: Record<string, unknown>,
  sdk: SdkValues,
  topLevel = true,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(data)) {
    // Firestore refuses undefined; the app's records leave such fields out.
    if (value === undefined) continue;
    out[field] = toSdkValue(value, sdk, topLevel);
  }
  return out;
}

export interface ReadOptions {
  /** Time fields as the app's `Timestamp` (true) or as `Date` (false). */
  timestamps: boolean;
}

/** A value read from the SDK as the app reads it: the SDK's timestamps become the app's. */
export function fromSdkValue(value: unknown, options: ReadOptions): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return options.timestamps ? value : value.toDate();
  if (value instanceof Date) return options.timestamps ? Timestamp.fromDate(value) : value;
  if (isSdkTimestamp(value)) {
    const stamp = new Timestamp(value.seconds, value.nanoseconds);
    return options.timestamps ? stamp : stamp.toDate();
  }
  if (Array.isArray(value)) return value.map((element) => fromSdkValue(element, options));
  if (isPlainMap(value)) return fromSdkData(value, options);
  return value;
}

export function fromSdkData(data: Record<string, unknown>, options: ReadOptions): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(data)) out[field] = fromSdkValue(value, options);
  return out;
}
