/*
 * Runs `createFcmSender` over a fake store and a fake messaging client, and compares what
 * `sendToUser` resolves to, which paths it read and which tokens it pushed to. The account
 * document decides the outcome: a non-empty token gives one message and true, a missing or empty
 * one gives false and no message. A rejected send reaches the caller as a rejection.
 */
import type { BackendStore, StoreDocument } from '../../backend/ports';
import { Paths } from '../../src/model/paths';
import { createFcmSender, type FcmMessage } from './fcm';

const DATA = { id: 'n1', type: 'groupChat', content: 'g1', title: 'Climbers', body: 'ANN: hi' };

/** The store as far as the sender reads it: the owner-only accounts, by path. */
function accounts(
  byPath: Record<string, Record<string, unknown>>,
): Pick<BackendStore, 'get'> & { read: string[] } {
  // `get` fills the same array that is returned, so a test sees the paths read in order, repeats
  // included.
  const read: string[] = [];
  return {
    read,
    async get<R>(path: string): Promise<StoreDocument<R>> {
      read.push(path);
      const data = byPath[path];
      return { path, id: path.split('/').pop()!, exists: data !== undefined, data, version: data ? 1 : 0 };
    },
  };
}

describe('the Cloud Messaging sender', () => {
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['sends to the token the account names', { fcmToken: 'tok-ann' }, true],
    ['sends nothing when the account names no token', { phoneNumber: '+15550100' }, false],
    ['sends nothing for an empty token', { fcmToken: '' }, false],
    ['sends nothing when there is no account', undefined, false],
  ])('%s', async (_case, account, expected) => {
    const sent: FcmMessage[] = [];
    const store = accounts(account ? { [Paths.privateAccount('ann')]: account } : {});
    const sender = createFcmSender({ send: async (message) => (sent.push(message), 'm/1') }, store);
    expect(await sender.sendToUser('ann', DATA)).toBe(expected);
    // One read is expected even when nothing is sent, because the token must be looked up before
    // it can be judged.
    expect(store.read).toEqual([Paths.privateAccount('ann')]);
    expect(sent.map((message) => message.token)).toEqual(expected ? ['tok-ann'] : []);
  });

  it('reads nothing for an id that is no document id', async () => {
    const store = accounts({});
    const sender = createFcmSender({ send: async () => 'm/1' }, store);
    // The slash would add a path segment, so the id is turned down before the store is asked.
    expect(await sender.sendToUser('a/b', DATA)).toBe(false);
    expect(store.read).toEqual([]);
  });

  it("passes on Cloud Messaging's refusal, for the backend to log", async () => {
    const store = accounts({ [Paths.privateAccount('ann')]: { fcmToken: 'tok-ann' } });
    const sender = createFcmSender({ send: async () => Promise.reject(new Error('unregistered')) }, store);
    await expect(sender.sendToUser('ann', DATA)).rejects.toThrow('unregistered');
  });
});
