/** A value that the store computes from what it holds when the write commits. */
export class FieldValue {
  private constructor(
    readonly kind: 'arrayUnion' | 'arrayRemove',
    readonly elements: readonly unknown[],
  ) {}

  /** Adds each given value that the array does not hold yet (deep equality). */
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }

  /** Removes every occurrence of each given value (deep equality). */
  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }
}

export const arrayUnion = FieldValue.arrayUnion;
export const arrayRemove = FieldValue.arrayRemove;
