/*
 * Checks that a change confined to the people lists is told apart from other changes, and that the
 * live holder notifies only for a new list. Both compare by identity, not by content, so the tests
 * take care over which values are shared between two records.
 */
import type { EventRecord } from '../../model/records';
import { keepUnchanged } from '../../model/sharing';
import { Timestamp } from '../../model/Timestamp';
import { LivePeople, onlyPeopleChanged } from './livePeople';

/**
 * Each call builds new arrays and timestamps, so two results are equal in content but share none
 * of these.
 */
const stored = (changes: Partial<EventRecord> = {}): EventRecord =>
  ({
    id: 'e1',
    title: 'Picnic',
    image: '',
    host: { uid: 'h', displayName: 'Host', photoURL: '' },
    invited: ['h', 'a'],
    going: ['h'],
    seenBy: ['h'],
    location: { name: 'Park', address: '1 Road', placeID: 'p1' },
    startTime: Timestamp.fromMillis(10_000),
    endTime: Timestamp.fromMillis(20_000),
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
    dynamicLink: '',
    ...changes,
  }) as EventRecord;

describe('onlyPeopleChanged', () => {
  // Name, changes, expected answer. The chat case adds a key that the base record lacks, so added
  // fields are covered as well as altered ones.
  const cases: [string, Partial<EventRecord>, boolean][] = [
    ['someone answers', { going: ['h', 'a'] }, true],
    ['someone opens it', { seenBy: ['h', 'a'] }, true],
    ['both at once', { going: ['h', 'a'], seenBy: ['h', 'a'] }, true],
    ['nothing', {}, true],
    ['the title', { title: 'Walk' }, false],
    ['the start', { startTime: Timestamp.fromMillis(11_000) }, false],
    ['an answer and the place', { going: ['h', 'a'], location: '' }, false],
    ['the chat arrives', { chat: 'c1' }, false],
  ];
  it.each(cases)('%s', (_what, changes, only) => {
    const before = stored();
    // As the screen holds them: the new record shares what did not change.
    const after = keepUnchanged(before, stored(changes));
    expect(onlyPeopleChanged(before, after)).toBe(only);
  });
});

describe('LivePeople', () => {
  it('tells its listeners only when a list is another one', () => {
    const event = stored();
    const people = new LivePeople(event);
    const heard = jest.fn();
    const stop = people.subscribe(heard);
    people.set(event);
    expect(heard).not.toHaveBeenCalled();
    const going = ['h', 'a'];
    // Only `going` is a new array here; the spread keeps `seenBy` the same one, and one changed
    // list is enough for a call.
    people.set({ ...event, going });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(people.get()).toEqual({ going, seenBy: ['h'] });
    stop();
    people.set({ ...event, seenBy: ['h', 'a'] });
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
