/*
 * Checks how an invite link's content splits into a uid and a token, and that a malformed token
 * becomes null while the uid is kept.
 */
import { splitInviteContent } from './invite';

/**
 * 5 × 8 + 3 = 43 characters; the "!" case keeps that length, so only its character is wrong.
 */
const TOKEN = 'aB3_-'.repeat(8) + 'xyz';

describe('the content of an invite link', () => {
  it.each([
    ['a bare uid (an older link)', 'u1', { uid: 'u1', token: null }],
    ['a uid and its token', `u1~${TOKEN}`, { uid: 'u1', token: TOKEN }],
    ['a uid and a token of the wrong length', `u1~${TOKEN}x`, { uid: 'u1', token: null }],
    ['a uid and a token of other characters', `u1~${TOKEN.slice(0, 42)}!`, { uid: 'u1', token: null }],
    ['a uid and an empty token', 'u1~', { uid: 'u1', token: null }],
  ])('%s', (_label, content, expected) => {
    expect(splitInviteContent(content)).toEqual(expected);
  });
});
