/*
 * Runs the user and profile functions against a test cloud, with one simulated phone per person.
 * The data functions take their store from the platform registry at the moment of the call, so a
 * test installs a person's phone before acting as them. Stored results are read back through the
 * cloud's admin side or the same data functions, after the cloud has settled where a result takes
 * time.
 */
import { waitFor } from '@testing-library/react-native';

import { setUpTestCloud } from '../../test/cloud';
import { arrayUnion } from '../platform/DocumentStore';
import { getProfiles } from './profiles';
import { addFriend, createUser, getUser, observeFriends, updateUser } from './users';

const cloud = setUpTestCloud();

async function signedIn(name: string): Promise<string> {
  return (await signedInPhone(name)).uid;
}

/**
 * Leaves the new phone installed, so whoever signs in last is the one acting until another
 * `install()`.
 */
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
    // This account signed in but `createUser` never ran for it, so there is no document to update.
    await expect(updateUser(bare.uid, { status: 'Busy' })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('reads several people’s profiles, leaving out the missing ones', async () => {
    const uid = await signedIn('Ann Lee');
    await cloud.settled();
    // The empty `photoURL` is not in the user document, which holds just the name and uid.
    expect(await getProfiles(['missing-uid', uid])).toEqual([{ displayName: 'Ann Lee', uid, photoURL: '' }]);
  });

  it('follows the user’s friends as profiles: whom they list and who listed them back, less whom they blocked', async () => {
    const bo = await signedInPhone('Bo Chen');
    const cy = await signedInPhone('Cy Park');
    const annPhone = await signedInPhone('Ann Lee');
    const ann = annPhone.uid;
    const seen: string[][] = [];
    // Ann signed in last, so the feed starts on her phone.
    const stop = observeFriends(ann, (friends) => seen.push(friends.map((friend) => friend.displayName)));
    await waitFor(() => expect(seen).toEqual([[]]));
    // Bo listing Ann alone puts nobody into her friends: it asks her.
    bo.phone.install();
    // This writes to Bo's document; Ann's `friends` stays empty, and her feed follows her own
    // list.
    await addFriend(bo.uid, ann);
    await cloud.settled();
    expect(seen.at(-1)).toEqual([]);
    // She answers; Cy asks and she answers too.
    annPhone.phone.install();
    await addFriend(ann, bo.uid);
    cy.phone.install();
    await addFriend(cy.uid, ann);
    await cloud.settled();
    annPhone.phone.install();
    await addFriend(ann, cy.uid);
    await waitFor(() => expect(seen.at(-1)).toEqual(['Bo Chen', 'Cy Park']));
    // A name changed shows; a block takes the person out.
    cy.phone.install();
    await updateUser(cy.uid, { displayName: 'Cy P.' });
    await waitFor(() => expect(seen.at(-1)).toEqual(['Bo Chen', 'Cy P.']));
    annPhone.phone.install();
    // Bo stays in Ann's `friends`; `friendUidsOf` drops him because `blockedUsers` now holds his
    // uid.
    await updateUser(ann, { blockedUsers: arrayUnion(bo.uid) });
    await waitFor(() => expect(seen.at(-1)).toEqual(['Cy P.']));
    stop();
  });
});
