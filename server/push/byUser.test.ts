/*
 * Checks that the push token directory mirrors the private accounts in a store, and that the
 * sender built on it uses that directory alone. Each table case commits documents, starts
 * following, commits again and then asks for the token, so it covers both the first reading and
 * the later commits. The last two tests cover stopping and sending.
 */
import { Paths } from '../../src/model/paths';
import { StoreEngine } from '../store/engine';
import type { StoreWrite } from '../store/documents';
import { followPushTokens, userPushSender } from './byUser';

let engine: StoreEngine;
// A new in-memory store for each test, so no account or token carries over from one case to the
// next.
beforeEach(() => {
  engine = new StoreEngine(':memory:');
});
afterEach(() => engine.close());

const account = Paths.privateAccount('ann');
const user = Paths.user('ann');
/**
 * A `set` replaces the whole document. The case where the account drops its token relies on this:
 * it writes the phone number alone and expects the token to be gone.
 */
const set = (path: string, data: Record<string, unknown>): StoreWrite => ({ op: 'set', path, data });
const commit = (...writes: StoreWrite[]) => engine.commit(writes);

describe("a user's push token", () => {
  // The columns are the name, the commits before following starts, the commits after it, and the
  // token expected for ann.
  it.each<[string, () => void, () => void, string | undefined]>([
    [
      'is the one their account held at the start',
      () => commit(set(user, { uid: 'ann' }), set(account, { fcmToken: 'tok-1' })),
      () => undefined,
      'tok-1',
    ],
    [
      'follows a token written later',
      () => commit(set(user, { uid: 'ann' })),
      () => commit(set(account, { fcmToken: 'tok-2' })),
      'tok-2',
    ],
    [
      'is the newest when it changes',
      () => commit(set(user, { uid: 'ann' }), set(account, { fcmToken: 'tok-1' })),
      () => commit({ op: 'update', path: account, data: { fcmToken: 'tok-2' } }),
      'tok-2',
    ],
    [
      'is gone when the account drops it',
      () => commit(set(user, { uid: 'ann' }), set(account, { fcmToken: 'tok-1', phoneNumber: '+15550100' })),
      () => commit(set(account, { phoneNumber: '+15550100' })),
      undefined,
    ],
    [
      'is gone when the account is deleted',
      () => commit(set(user, { uid: 'ann' }), set(account, { fcmToken: 'tok-1' })),
      () => commit({ op: 'delete', path: account }),
      undefined,
    ],
    [
      'is none when it is empty or not text',
      () => commit(set(user, { uid: 'ann' }), set(account, { fcmToken: '' })),
      () => commit(set(Paths.privateAccount('bob'), { fcmToken: 7 })),
      undefined,
    ],
    [
      'is found when the account was there before the start but the user came after',
      () => commit(set(account, { fcmToken: 'tok-1' })),
      () => commit(set(user, { uid: 'ann' })),
      'tok-1',
    ],
    [
      "is never one in the world-readable profile or in the user's other private documents",
      () => commit(set(user, { uid: 'ann', fcmToken: 'public' })),
      () =>
        commit(
          set(Paths.calendarFeed('ann'), { fcmToken: 'feed' }),
          set(user, { uid: 'ann', fcmToken: 'x' }),
        ),
      undefined,
    ],
  ])('%s', (_case, before, after, expected) => {
    before();
    const tokens = followPushTokens(engine);
    after();
    expect(tokens.tokenOf('ann')).toBe(expected);
    // Holds in every case, also where bob's account is given the number 7 as its token, since only
    // non-empty text counts.
    expect(tokens.tokenOf('bob')).toBeUndefined();
    tokens.stop();
  });

  it('is no longer followed once stopped', () => {
    commit(set(user, { uid: 'ann' }), set(account, { fcmToken: 'tok-1' }));
    const tokens = followPushTokens(engine);
    tokens.stop();
    commit(set(account, { fcmToken: 'tok-2' }));
    // Stopping ends the updates but doesn't empty the directory, so it still answers with the last
    // token it saw, tok-1, and not tok-2.
    expect(tokens.tokenOf('ann')).toBe('tok-1');
  });

  it('is found without reading any document when a push is sent', async () => {
    commit(set(user, { uid: 'ann' }), set(account, { fcmToken: 'tok-1' }));
    const tokens = followPushTokens(engine);
    const sent: [string, string][] = [];
    const push = userPushSender(tokens, async (token, data) => {
      sent.push([token, data.id]);
    });
    // Taken after the directory has filled itself from the store, so the comparison below covers
    // the two sends only.
    const read = engine.stats.docsRead;
    const data = { id: 'n1', type: 'groupChat', content: 'g1', title: 'T', body: 'B' };
    expect(await push.sendToUser('ann', data)).toBe(true);
    // No token means false and no call of the sender, which is why `sent` ends with ann's push
    // alone.
    expect(await push.sendToUser('bob', data)).toBe(false);
    expect(engine.stats.docsRead).toBe(read);
    expect(sent).toEqual([['tok-1', 'n1']]);
    tokens.stop();
  });
});
