import { keepUnchanged, keepUnchangedList, sameValue } from './sharing';
import { Timestamp } from './Timestamp';

describe('sameValue', () => {
  const cases: [string, unknown, unknown, boolean][] = [
    ['equal texts', 'a', 'a', true],
    ['different numbers', 1, 2, false],
    ['NaN and NaN', NaN, NaN, true],
    ['lists of the same members', ['a', 'b'], ['a', 'b'], true],
    ['lists in another order', ['a', 'b'], ['b', 'a'], false],
    ['a list and a longer one', ['a'], ['a', 'b'], false],
    ['maps with alike fields', { name: 'Park', tags: [1] }, { tags: [1], name: 'Park' }, true],
    ['a map with a field more', { name: 'Park' }, { name: 'Park', address: '' }, false],
    ['equal times', Timestamp.fromMillis(5000), Timestamp.fromMillis(5000), true],
    ['different times', Timestamp.fromMillis(5000), Timestamp.fromMillis(6000), false],
    ['equal dates', new Date(7), new Date(7), true],
    ['a date and a time of the same instant', new Date(5000), Timestamp.fromMillis(5000), false],
    ['a map and a list', {}, [], false],
    ['null and an empty map', null, {}, false],
    ['an empty text and an empty map', '', {}, false],
  ];
  it.each(cases)('%s', (_what, a, b, alike) => {
    expect(sameValue(a, b)).toBe(alike);
    expect(sameValue(b, a)).toBe(alike);
  });
});

describe('keepUnchanged', () => {
  const before = {
    id: 'e1',
    going: ['a'],
    invited: ['a', 'b'],
    location: { name: 'Park', address: '1 Road' },
    startTime: Timestamp.fromMillis(1000),
    recurringData: {},
  };

  it('gives back the earlier record when nothing changed', () => {
    const again = structuredClone(before);
    again.startTime = Timestamp.fromMillis(1000);
    expect(keepUnchanged(before, again)).toBe(before);
  });

  it('keeps every unchanged field and takes the changed ones', () => {
    const next = { ...structuredClone(before), startTime: Timestamp.fromMillis(1000), going: ['a', 'b'] };
    const merged = keepUnchanged(before, next);
    expect(merged).toEqual(next);
    expect(merged.going).toBe(next.going);
    expect(merged.invited).toBe(before.invited);
    expect(merged.location).toBe(before.location);
    expect(merged.startTime).toBe(before.startTime);
    expect(merged.recurringData).toBe(before.recurringData);
  });

  it('drops fields the new record no longer has and takes new ones', () => {
    const { location: _gone, ...rest } = structuredClone(before);
    const next = { ...rest, startTime: Timestamp.fromMillis(1000), chat: 'c1' };
    expect(keepUnchanged<Record<string, unknown>>(before, next)).toEqual(next);
    expect('location' in keepUnchanged<Record<string, unknown>>(before, next)).toBe(false);
  });

  it('takes the new record when there was none before', () => {
    expect(keepUnchanged(null, before)).toBe(before);
  });

  it('takes a place that became none, and a place in place of none', () => {
    expect(keepUnchanged<{ location: unknown }>(before, { location: '' }).location).toBe('');
    const place = { name: 'Cafe', address: '2 Street' };
    expect(keepUnchanged<{ location: unknown }>({ location: '' }, { location: place }).location).toBe(place);
  });
});

describe('keepUnchangedList', () => {
  const a = { id: 'a', going: ['x'] };
  const b = { id: 'b', going: ['y'] };
  const byId = (item: { id: string }) => item.id;

  it('gives back the earlier list when every record came again alike', () => {
    const held = [a, b];
    expect(keepUnchangedList(held, structuredClone(held), byId)).toBe(held);
  });

  it('keeps the unchanged records and takes the changed one', () => {
    const changedB = { id: 'b', going: ['y', 'z'] };
    const next = keepUnchangedList([a, b], [structuredClone(a), changedB], byId);
    expect(next[0]).toBe(a);
    expect(next[1]).not.toBe(b);
    expect(next[1]).toEqual(changedB);
  });

  const orderCases: [string, { id: string; going: string[] }[]][] = [
    ['a record more', [a, b, { id: 'c', going: [] }]],
    ['a record less', [a]],
    ['the same records in another order', [b, a]],
  ];
  it.each(orderCases)('hands over a new list for %s', (_what, next) => {
    const held = [a, b];
    const kept = keepUnchangedList(held, structuredClone(next), byId);
    expect(kept).not.toBe(held);
    expect(kept.map(byId)).toEqual(next.map(byId));
    kept.forEach((item) => expect(item).toBe(item.id === 'a' ? a : item.id === 'b' ? b : item));
  });
});
