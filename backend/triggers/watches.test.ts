/*
 * Pins down when a trigger runs for a change and which fields a group of triggers watches
 * together. Small builders make a trigger and a change with just the parts that matter; the table
 * feeds them to `concerns`, and a second test covers `watchedTogether`. No store is involved.
 */
import { Timestamp } from '../../src/model/Timestamp';
import type { StoreChange } from '../ports';
import { concerns, type TriggerDefinition, watchedTogether } from './types';

/**
 * Called without an argument, `watches` is undefined, which stands for every change; an empty list
 * means creations and deletions only.
 */
const trigger = (watches?: string[]): TriggerDefinition => ({
  name: 't',
  pattern: 'users/{uid}',
  watches,
  run: async () => undefined,
});
const change = (before: StoreChange['before'], after: StoreChange['after']): StoreChange => ({
  path: 'users/a',
  params: { uid: 'a' },
  before,
  after,
  writerUid: null,
  version: 1,
});

describe('a trigger that watches fields', () => {
  // The equal copies are separate objects, so `!==` sees a difference and only `valuesEqual` keeps
  // the trigger from running. The field added as null is caught by the own-property check, which
  // tells a missing field from a null one.
  it.each<[string, string[] | undefined, StoreChange['before'], StoreChange['after'], boolean]>([
    ['watching everything', undefined, { a: 1 }, { a: 1 }, true],
    ['a creation', [], null, { a: 1 }, true],
    ['a deletion', [], { a: 1 }, null, true],
    ['an unwatched change', ['a'], { a: 1, b: 1 }, { a: 1, b: 2 }, false],
    ['a watched change', ['a'], { a: 1 }, { a: 2 }, true],
    ['an equal copy', ['a'], { a: ['x', { y: 1 }] }, { a: ['x', { y: 1 }] }, false],
    ['an equal time', ['a'], { a: new Timestamp(5, 0) }, { a: new Timestamp(5, 0) }, false],
    ['a field added as null', ['a'], {}, { a: null }, true],
    ['a field removed', ['a'], { a: 1 }, {}, true],
  ])('%s', (_case, watches, before, after, runs) => {
    expect(concerns(trigger(watches), change(before, after))).toBe(runs);
  });

  it('lets the store filter a pattern only when every trigger on it watches fields', () => {
    // The second list adds only b, as a is already in the set, and the empty list adds nothing.
    // The expected order is that of first appearance.
    expect(watchedTogether([trigger(['a']), trigger(['b', 'a']), trigger([])])).toEqual(['a', 'b']);
    expect(watchedTogether([trigger(['a']), trigger()])).toBeUndefined();
  });
});
