import { Paths } from '../../src/model/paths';
import { createInProcessStore, type InProcessStore } from '../../test/store/inProcess';
import { PROFILES_MARKER, writeMissingProfiles } from './profiles';

let store: InProcessStore;
beforeEach(() => {
  store = createInProcessStore();
});
afterEach(() => store.close());

const data = async (path: string) => (await store.admin.get(path)).data;

describe('writing the profiles of users made before profiles', () => {
  it('gives each user without one a profile of name and picture only, once', async () => {
    await store.admin.commit([
      {
        op: 'set',
        path: Paths.user('ann'),
        data: { uid: 'ann', displayName: 'Ann', photoURL: 'https://p/ann', friends: ['bob'], events: ['e1'] },
      },
      { op: 'set', path: Paths.user('bob'), data: { uid: 'bob', displayName: 'Bob', chats: ['c1'] } },
      { op: 'set', path: Paths.user('cat'), data: { uid: 'cat', displayName: 'Cat' } },
      { op: 'set', path: Paths.profile('cat'), data: { uid: 'cat', displayName: 'Cat', photoURL: 'kept' } },
    ]);

    expect(await writeMissingProfiles(store.admin)).toBe(2);

    expect(await data(Paths.profile('ann'))).toEqual({ uid: 'ann', displayName: 'Ann', photoURL: 'https://p/ann' });
    expect(await data(Paths.profile('bob'))).toEqual({ uid: 'bob', displayName: 'Bob', photoURL: '' });
    expect(await data(Paths.profile('cat'))).toEqual({ uid: 'cat', displayName: 'Cat', photoURL: 'kept' });
    expect(await data(PROFILES_MARKER)).toMatchObject({ wroteProfiles: 2 });

    // Later opens leave the store alone.
    const version = store.engine.version;
    expect(await writeMissingProfiles(store.admin)).toBe(0);
    expect(store.engine.version).toBe(version);
  });
});
