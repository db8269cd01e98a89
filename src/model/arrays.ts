/** Array fields of records are optional: an absent one counts as empty for every reader. */

type ArrayKeys<R> = {
  [K in keyof R]-?: NonNullable<R[K]> extends readonly unknown[] ? K : never;
}[keyof R];

type Element<R, K extends keyof R> = NonNullable<R[K]> extends readonly (infer E)[] ? E : never;

export function arrayField<R extends object, K extends ArrayKeys<R>>(
  record: R | null | undefined,
  field: K,
): readonly Element<R, K>[] {
  const value = record?.[field];
  return Array.isArray(value) ? (value as Element<R, K>[]) : [];
}

export function includesId<R extends object, K extends ArrayKeys<R>>(
  record: R | null | undefined,
  field: K,
  id: Element<R, K>,
): boolean {
  return arrayField(record, field).includes(id);
}
