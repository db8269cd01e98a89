/*
 * Runs applyWrites and queryMatcher on plain objects put into wire form, with no store or listener
 * involved. Each row of the first table pairs a base and its writes, in order, with the data
 * expected after them; the second table tries documents against one fixed query. The write
 * builders share the path d/1, which applyWrites never reads: keeping to one document's writes is
 * left to its caller.
 */
import { arrayRemove, arrayUnion } from '../../model/FieldValue';
import { encodeValue, type WireMap, type WireWrite } from '../../model/wire/store';
import { applyWrites, type Base, queryMatcher, sameWire } from './localWrites';

const wire = (data: Record<string, unknown>) => encodeValue(data) as WireMap;
const set = (data: Record<string, unknown>, merge?: true): WireWrite =>
  merge ? { op: 'set', path: 'd/1', data: wire(data), merge } : { op: 'set', path: 'd/1', data: wire(data) };
const update = (data: Record<string, unknown>): WireWrite => ({
  op: 'update',
  path: 'd/1',
  data: wire(data),
});
const del: WireWrite = { op: 'delete', path: 'd/1' };

/**
 * Null passes through unencoded, so known(null) is a document known to be missing. That differs
 * from `unknown`: a merge over the first creates the document, over the second it gives undefined.
 */
const known = (data: Record<string, unknown> | null): Base => ({ known: true, wire: data && wire(data) });
const unknown: Base = { known: false };

describe('a client’s own writes over what it holds', () => {
  // In the first row 'm.y' is split at the dot and m is copied before y is set, so x: 1 stays.
  it.each<[string, Base, WireWrite[], Record<string, unknown> | null | undefined]>([
    [
      'an update changes named fields',
      known({ a: 1, m: { x: 1 } }),
      [update({ 'm.y': 2 })],
      { a: 1, m: { x: 1, y: 2 } },
    ],
    [
      'array values apply to what is held',
      known({ l: ['a', 'b'] }),
      [update({ l: arrayRemove('a'), k: arrayUnion('z') })],
      { l: ['b'], k: ['z'] },
    ],
    ['a set replaces whatever was held, also nothing known', unknown, [set({ b: 2 })], { b: 2 }],
    [
      'a merge writes into the document',
      known({ a: 1, m: { x: 1 } }),
      [set({ 'm.y': 2 }, true)],
      { a: 1, m: { x: 1, y: 2 } },
    ],
    ['a merge makes a missing document', known(null), [set({ a: 1 }, true)], { a: 1 }],
    ['a delete then a set', known({ a: 1 }), [del, set({ b: 1 })], { b: 1 }],
    [
      'a set then an update, with nothing known before',
      unknown,
      [set({ a: 1 }), update({ b: 2 })],
      { a: 1, b: 2 },
    ],
    ['a delete leaves it missing', known({ a: 1 }), [del], null],
    [
      'an update of a missing document changes nothing (the store refuses it)',
      known(null),
      [update({ a: 1 })],
      undefined,
    ],
    ['an update of a document not known cannot be told', unknown, [update({ a: 1 })], undefined],
    ['a merge of a document not known cannot be told', unknown, [set({ a: 1 }, true)], undefined],
    [
      'a write that no longer reads shows nothing',
      known({}),
      [{ op: 'set', path: 'd/1', data: { a: { $type: 'nope' } } }],
      undefined,
    ],
  ])('%s', (_what, base, writes, expected) => {
    const result = applyWrites(base, writes);
    // Null (missing) and undefined (nothing to tell) must not pass for each other, hence toBe.
    // Maps go through sameWire, which ignores key order.
    if (expected === undefined || expected === null) expect(result).toBe(expected);
    else expect(sameWire(result ?? undefined, wire(expected))).toBe(true);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a matching document', { invited: ['u1'], endTime: 5 }, true],
    ['a range over another type', { invited: ['u1'], endTime: '5' }, false],
    ['a missing array', { endTime: 5 }, false],
    ['a value below the range', { invited: ['u1'], endTime: 2 }, false],
  ])('tells whether %s belongs to a query', (_what, data, matches) => {
    // An endTime of '5' fails on its type before any comparison with 3; 2 has the right type but
    // compares below it.
    const match = queryMatcher({
      collection: 'events',
      where: [
        { field: 'invited', op: 'array-contains', value: 'u1' },
        { field: 'endTime', op: '>=', value: 3 },
      ],
      orderBy: [],
    });
    expect(match(data)).toBe(matches);
  });
});
