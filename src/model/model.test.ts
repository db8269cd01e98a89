/*
 * Checks the ground rules the stored data rests on: how instants split into seconds and
 * nanoseconds, how ids become paths and object names, how absent arrays read, and how strings are
 * ordered. The path builders are tried with the same bad ids as isDocumentId, since they must
 * throw rather than return a path to somewhere else. The string order is compared with a slow but
 * plain reference written in the test.
 */
import { arrayField, includesId } from './arrays';
import { isDocumentId, Paths, StorageNames } from './paths';
import type { UserRecord } from './records';
import { Timestamp, toDate } from './Timestamp';
import { compareValues, valuesEqual } from './wire/store';

describe('Timestamp', () => {
  // Nanoseconds count forward from the second even before 1970: -1 ms is second -1 plus
  // 999,000,000 ns. In the last row the fraction rounds up to a full second, which must carry into
  // the seconds, as 1,000,000,000 ns is out of range.
  it.each([
    [0, 0, 0],
    [1_700_000_000_123, 1_700_000_000, 123_000_000],
    [-1, -1, 999_000_000],
    [999.9999995, 1, 0],
  ])('fromMillis(%p) is %p s and %p ns', (millis, seconds, nanoseconds) => {
    const ts = Timestamp.fromMillis(millis);
    expect([ts.seconds, ts.nanoseconds]).toEqual([seconds, nanoseconds]);
  });

  it('round-trips a date and compares by instant', () => {
    const date = new Date('2026-12-23T10:15:30.250Z');
    const ts = Timestamp.fromDate(date);
    expect(ts.toDate().toISOString()).toBe(date.toISOString());
    expect(ts.toMillis()).toBe(date.getTime());
    const later = Timestamp.fromMillis(date.getTime() + 1);
    expect(ts < later).toBe(true);
    expect(ts.compareTo(later)).toBeLessThan(0);
    // The < operator compares the primitives the objects convert to, so these must order negative
    // seconds correctly too.
    expect(Timestamp.fromMillis(-5000) < ts).toBe(true);
    expect(ts.isEqual(Timestamp.fromDate(date))).toBe(true);
    expect(toDate(date).getTime()).toBe(date.getTime());
    expect(toDate(ts).getTime()).toBe(date.getTime());
  });

  // Seconds must be a number without a fraction, and nanoseconds must lie from 0 to 999,999,999.
  it.each([
    [1.5, 0],
    [0, -1],
    [0, 1_000_000_000],
    [Number.NaN, 0],
  ])('refuses seconds %p with nanoseconds %p', (seconds, nanoseconds) => {
    expect(() => new Timestamp(seconds, nanoseconds)).toThrow(RangeError);
  });

  it('refuses an invalid date', () => {
    expect(() => Timestamp.fromDate(new Date('nope'))).toThrow(RangeError);
  });
});

describe('store paths and object names', () => {
  it('builds every path from ids', () => {
    expect(Paths.user('u1')).toBe('users/u1');
    expect(Paths.friendRequests('u1')).toBe('users/u1/friendRequests');
    expect(Paths.event('e1')).toBe('events/e1');
    expect(Paths.messages('c1')).toBe('chats/c1/messages');
    expect(Paths.message('c1', 'm1')).toBe('chats/c1/messages/m1');
    expect(Paths.notification('n1')).toBe('notifications/n1');
  });

  it('names file-store objects with their fixed prefixes', () => {
    expect(StorageNames.eventImage('e1')).toBe('eventImages/eventImage_e1');
    expect(StorageNames.userAvatar('u1')).toBe('avatars/avatar_u1');
    expect(StorageNames.groupChatAvatar('c1')).toBe('avatars/avatar_c1');
    expect(StorageNames.groupChatImage('c1')).toBe('groupChatImages/groupChatImage_c1');
    expect(StorageNames.chatImage('0b6f')).toBe('chatImages/image_0b6f');
  });

  // 1501 characters is one past the longest id allowed. A slash would add a path segment, so 'a/b'
  // has to throw in the builders as well.
  it.each([
    ['empty', ''],
    ['a path', 'a/b'],
    ['dot', '.'],
    ['dot dot', '..'],
    ['reserved', '__id__'],
    ['too long', 'x'.repeat(1501)],
  ])('never lets an id that is %s become a path', (_label, id) => {
    expect(isDocumentId(id)).toBe(false);
    expect(() => Paths.event(id)).toThrow('Not a document id');
    expect(() => StorageNames.eventImage(id)).toThrow('Not a document id');
  });

  it.each(['abc', 'AbC123xyz', 'abc?x=1', 'with space'])('accepts %p as one id', (id) => {
    expect(isDocumentId(id)).toBe(true);
  });
});

describe('absent arrays', () => {
  const bare: UserRecord = { uid: 'u1', displayName: 'Ann Lee' };
  const full: UserRecord = { ...bare, friends: ['u2'], chats: [] };

  it('count as empty for every reader', () => {
    expect(arrayField(bare, 'friends')).toEqual([]);
    expect(arrayField(bare, 'blockedNotifications')).toEqual([]);
    // The cast keeps the union type; a constant merely annotated with it would be narrowed to
    // null.
    const none = null as UserRecord | null;
    expect(arrayField(none, 'friends')).toEqual([]);
    expect(arrayField(full, 'friends')).toEqual(['u2']);
    expect(includesId(bare, 'friends', 'u2')).toBe(false);
    expect(includesId(full, 'friends', 'u2')).toBe(true);
  });

  it('ignore a stored value that is not an array', () => {
    // The cast goes through unknown because the compiler rejects a string where the record
    // declares string[].
    const odd = { ...bare, friends: 'u2' } as unknown as UserRecord;
    expect(arrayField(odd, 'friends')).toEqual([]);
  });
});

describe('string order', () => {
  // Code point order, which is UTF-8 byte order: a character past U+FFFF sorts after U+E000..U+FFFF.
  const byCodePoints = (a: string, b: string) => {
    const x = Array.from(a, (c) => c.codePointAt(0)!);
    const y = Array.from(b, (c) => c.codePointAt(0)!);
    for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
    // With no difference in the shared length, the shorter string comes first: 'a' before 'ab',
    // and '' before everything else.
    return x.length - y.length;
  };
  const samples = [
    '',
    'a',
    'ab',
    'b',
    'Z',
    'é',
    '\uE000',
    '\uFFFF',
    '😀',
    '😀a',
    '𝒜',
    'a😀',
    'a\uFFFD',
    '\u0000',
  ];
  it('follows code points for every pair of samples, surrogate pairs included', () => {
    // Every sample meets every other in both orders, and itself, so antisymmetry and equality are
    // covered too.
    for (const a of samples) {
      for (const b of samples) {
        // The strings a and b stand in both arrays so that a failure shows which pair broke. Only
        // the sign of a comparison counts, not its size.
        expect([a, b, Math.sign(compareValues(a, b)), valuesEqual(a, b)]).toEqual([
          a,
          b,
          Math.sign(byCodePoints(a, b)),
          a === b,
        ]);
      }
    }
  });
});
