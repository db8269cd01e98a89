/**
 * A point in time as the document store keeps it: whole seconds since the
 * Unix epoch plus nanoseconds. Every time field read back from the store is
 * one of these, also when it was written as a `Date`.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isFinite(seconds) || !Number.isInteger(seconds)) {
      throw new RangeError(`Timestamp seconds must be a whole number, got ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp nanoseconds must be 0 to 999999999, got ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.round((millis - seconds * 1000) * 1_000_000);
    // Rounding can carry a whole second over (e.g. 999.9999995 ms).
    return nanoseconds >= 1_000_000_000
      ? new Timestamp(seconds + 1, nanoseconds - 1_000_000_000)
      : new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    const millis = date.getTime();
    if (Number.isNaN(millis)) throw new RangeError('Timestamp.fromDate was given an invalid date');
    return Timestamp.fromMillis(millis);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /** Negative, zero or positive, for sorting. */
  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  valueOf(): string {
    // Orders like the instant when compared with < and > (Firestore does the same).
    const shifted = String(this.seconds + 1e12).padStart(14, '0');
    return `${shifted}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A time as the app may write it: the store turns a `Date` into a `Timestamp`. */
export type TimeValue = Timestamp | Date;

export function isTimestamp(value: unknown): value is Timestamp {
  return value instanceof Timestamp;
}

/** The instant of a time field, whether it came back as a `Timestamp` or was written as a `Date`. */
export function toDate(value: TimeValue): Date {
  return value instanceof Timestamp ? value.toDate() : new Date(value.getTime());
}
