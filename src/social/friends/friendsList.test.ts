/*
 * Checks the pure list-building functions with small hand-made records, without app, screen or
 * cloud. The chat and friend helpers build just the fields the sorting reads, with times as plain
 * millisecond numbers, so that each expected order can be read off the input.
 */
import { Timestamp } from '../../model/Timestamp';
import type { ChatRecord, UserRecord } from '../../model/records';
import { matchesSearch, shortenText, sortChats, sortGroupChats } from './friendsList';

const friend = (uid: string, displayName = uid): UserRecord => ({ uid, displayName });
/**
 * Without a time the record has no lastMessage at all, which is the case the sorting treats as
 * equal to everything.
 */
const chat = (
  id: string,
  users: string[],
  at?: number,
  type: ChatRecord['type'] = 'friendChat',
): ChatRecord => ({
  id,
  type,
  users,
  ...(at !== undefined
    ? { lastMessage: { id: `m-${id}`, text: 'hi', createdAt: Timestamp.fromMillis(at) } }
    : {}),
});

describe('shortening the last message', () => {
  // The cases sit around the limit. In the fourth, 58 letters, a blank and "b" make 60; the rest,
  // "cdef ghi", has its first blank at 4, so "cdef" is still kept. In the fifth the rest starts
  // with a blank, so nothing is added.
  const sixty = 'x'.repeat(60);
  it.each([
    ['a short text stays whole', 'hello there', 'hello there'],
    ['exactly 60 characters stay whole without "..."', sixty, sixty],
    ['61 characters end with " ..."', `${sixty}y`, `${sixty}y ...`],
    ['the running word is kept to its end', `${'a'.repeat(58)} bcdef ghi`, `${'a'.repeat(58)} bcdef ...`],
    ['a cut right at a blank keeps no more', `${sixty} tail`, `${sixty} ...`],
  ])('%s', (_label, text, shown) => expect(shortenText(text)).toBe(shown));
});

describe('the friends that are listed', () => {
  const me = 'me';
  it('follows the newest message, skips friends without a chat and chats without a friend', () => {
    const rows = sortChats(
      [
        chat('c-ann', [me, 'ann'], 1000),
        chat('c-bob', [me, 'bob'], 3000),
        chat('c-zed', [me, 'zed'], 2000),
        chat('g', [me, 'ann', 'bob'], 5000, 'groupChat'),
      ],
      [friend('ann'), friend('bob'), friend('cy')],
      '',
    );
    // The group is the newest at 5000 but is no friend chat, zed has a chat but is no friend, and
    // cy is a friend without a chat; all three drop out.
    expect(rows.map((row) => [row.friend.uid, row.chat?.id])).toEqual([
      ['bob', 'c-bob'],
      ['ann', 'c-ann'],
    ]);
  });

  it('keeps chats without a last message in place', () => {
    const rows = sortChats(
      [chat('c-ann', [me, 'ann']), chat('c-bob', [me, 'bob'])],
      [friend('bob'), friend('ann')],
      '',
    );
    // The input order of the chats survives because the sort is stable; the friends are given the
    // other way round to show that their order does not count.
    expect(rows.map((row) => row.friend.uid)).toEqual(['ann', 'bob']);
  });

  it.each([
    ['matches anywhere, without regard to case', 'Ann Lee', 'NN l', true],
    ['an empty search keeps everybody', '', '', true],
    ['a nameless friend never matches a search', '', 'a', false],
    ['a name without the text does not match', 'Bob', 'ann', false],
  ])('search: %s', (_label, name, search, kept) => expect(matchesSearch(name, search)).toBe(kept));

  it('lists group chats of their own, newest first', () => {
    // The friend chat has the newest time, 9000, so it would lead the result if the type were not
    // checked.
    const groups = sortGroupChats(
      [
        chat('g1', [me], 1000, 'groupChat'),
        chat('c', [me, 'ann'], 9000),
        chat('g2', [me], 2000, 'groupChat'),
      ],
      '',
    );
    expect(groups.map((g) => g.id)).toEqual(['g2', 'g1']);
  });
});
