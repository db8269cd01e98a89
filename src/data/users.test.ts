import { waitFor } from '@testing-library/react-native';

import { setUpTestCloud } from '../../test/cloud';
import { arrayUnion } from '../platform/DocumentStore';
import { addFriend, createUser, getUser, getUsers, observeFriends, updateUser } from './users';

const cloud = setUpTestCloud();

async function signedIn(name: string): Promise<string> {
  return (await signedInPhone(name)).uid;
}

async function signedInPhone(name: string) {
  const phone = cloud.device();
  phone.install();
  const { uid } = await phone.auth.signInAnonymously();
  await createUser(uid, name);
  return { phone, uid };
}

describe('users', () => {
  it('makes the first user document with just the name and the uid', async () => {
    const uid = await signedIn('Ann Lee');
    expect((await cloud.cloud.admin.get(`users/${uid}`)).data).toEqual({ displayName: 'Ann Lee', uid });
    expect(await getUser(uid)).toEqual({ displayName: 'Ann Lee', uid });
  });

  it('changes named fields, with store operations, and refuses a user without a document', async () => {
    const uid = await signedIn('Ann Lee');
    await updateUser(uid, { status: 'Busy', blockedNotifications: arrayUnion('e1') });
    expect(await getUser(uid)).toMatchObject({ status: 'Busy', blockedNotifications: ['e1'] });
    const phone = cloud.device();
    phone.install();
    const bare = await phone.auth.signInAnonymously();
    await expect(updateUser(bare.uid, { status: 'Busy' })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('reads several users, leaving out the missing ones', async () => {
    const uid = await signedIn('Ann Lee');
    expect(await getUsers(['missing-uid', uid])).toEqual([{ displayName: 'Ann Lee', uid }]);
  });

  it('follows who holds the user among their friends', async () => {
    const bo = await signedInPhone('Bo Chen');
    const ann = await signedIn('Ann Lee');
    const seen: string[][] = [];
    const stop = observeFriends(ann, (friends) => seen.push(friends.map((friend) => friend.displayName)));
    await waitFor(() => expect(seen).toEqual([[]]));
    bo.phone.install();
    await addFriend(bo.uid, ann);
    await waitFor(() => expect(seen.at(-1)).toEqual(['Bo Chen']));
    stop();
  });
});
