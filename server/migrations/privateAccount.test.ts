import { Paths } from '../../src/model/paths';
import { createInProcessStore, type InProcessStore } from '../../test/store/inProcess';
import { MIGRATION_MARKER, movePrivateAccountFields } from './privateAccount';

let store: InProcessStore;
beforeEach(() => {
  store = createInProcessStore();
});
afterEach(() => store.close());

const data = async (path: string) => (await store.admin.get(path)).data;

describe('moving the account fields out of user documents', () => {
  it('moves phone number, token and Facebook id once, keeping everything else and what is already private', async () => {
    await store.admin.commit([
      {
        op: 'set',
        path: Paths.user('ann'),
        data: { uid: 'ann', displayName: 'Ann', friends: ['bob'], phoneNumber: '+1 650 555 0100', fcmToken: 'old' },
      },
      { op: 'set', path: Paths.privateAccount('ann'), data: { fcmToken: 'newer' } },
      { op: 'set', path: Paths.user('bob'), data: { uid: 'bob', displayName: 'Bob', facebookID: '' } },
      { op: 'set', path: Paths.user('cat'), data: { uid: 'cat', displayName: 'Cat' } },
    ]);

    expect(await movePrivateAccountFields(store.admin)).toBe(2);

    expect(await data(Paths.user('ann'))).toEqual({ uid: 'ann', displayName: 'Ann', friends: ['bob'] });
    expect(await data(Paths.privateAccount('ann'))).toEqual({ phoneNumber: '+1 650 555 0100', fcmToken: 'newer' });
    expect(await data(Paths.user('bob'))).toEqual({ uid: 'bob', displayName: 'Bob' });
    expect(await data(Paths.privateAccount('bob'))).toEqual({ facebookID: '' });
    expect(await data(Paths.privateAccount('cat'))).toBeUndefined();
    expect(await data(MIGRATION_MARKER)).toMatchObject({ movedUsers: 2 });

    // Later opens leave the store alone.
    const version = store.engine.version;
    expect(await movePrivateAccountFields(store.admin)).toBe(0);
    expect(store.engine.version).toBe(version);
  });

  it('moves more users than fit in one commit', async () => {
    const uids = Array.from({ length: 450 }, (_, i) => `u${i}`);
    for (let i = 0; i < uids.length; i += 250) {
      await store.admin.commit(
        uids.slice(i, i + 250).map((uid) => ({
          op: 'set' as const,
          path: Paths.user(uid),
          data: { uid, displayName: uid, fcmToken: `t-${uid}` },
        })),
      );
    }
    expect(await movePrivateAccountFields(store.admin)).toBe(450);
    expect(await data(Paths.privateAccount('u449'))).toEqual({ fcmToken: 't-u449' });
    expect(await data(Paths.user('u0'))).toEqual({ uid: 'u0', displayName: 'u0' });
  });
});
