/*
 * Tests that a new name or picture on a user's document reaches the copies held in the events they
 * host and the group chats they made, while messages keep the name they were sent with. Records
 * are written as signed-in users would write them, then the user's document is changed and the
 * copies are read back. Writes made through `h.as` wait for the triggers they set off, so a check
 * can follow straight on. The late-run case instead calls the trigger directly with a change built
 * by hand.
 */
import { arrayUnion } from '../../src/model/FieldValue';
import { Paths } from '../../src/model/paths';
import { keepNameCopies } from '../triggers/keepNameCopies';
import { changeOf, DAY, type Harness, HOUR, startHarness, T0, ts } from './harness';

let h: Harness;
beforeEach(async () => {
  h = startHarness();
  await h.addUser('ann', { displayName: 'Ann Lee', photoURL: 'https://pics/ann-1.jpg' });
  await h.addUser('bob', { displayName: 'Bob Ray' });
});
afterEach(async () => {
  // The backend catches and logs a trigger that keeps throwing, so without the log check below a
  // test could pass although a trigger had given up.
  await h.close();
  expect(h.logs).toEqual([]);
});

const summary = (uid: string, displayName: string, photoURL = '') => ({ uid, displayName, photoURL });

/** What the new-event form writes, then the host invites the others. */
async function hostEvent(id: string, host: ReturnType<typeof summary>, invite: string[] = []) {
  await h.as(host.uid).set(Paths.event(id), {
    id,
    title: `Event ${id}`,
    image: '',
    host,
    invited: [host.uid],
    going: [host.uid],
    location: '',
    startTime: ts(T0 + DAY),
    endTime: ts(T0 + DAY + 2 * HOUR),
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
  });
  // A separate update, so the triggers see the invited list grow from the host alone, as when
  // people are added to an existing event.
  if (invite.length > 0) await h.as(host.uid).update(Paths.event(id), { invited: arrayUnion(...invite) });
}

async function makeGroup(id: string, admin: ReturnType<typeof summary>, members: string[]) {
  await h
    .as(admin.uid)
    .set(Paths.chat(id), { id, type: 'groupChat', displayName: id, users: members, admin });
  const batch = h.store.admin.batch();
  for (const uid of members) batch.update(Paths.user(uid), { chats: arrayUnion(id) });
  await batch.commit();
  // `h.as` waits for the triggers by itself; this batch goes straight to the admin store, so the
  // wait is asked for here.
  await h.settle();
}

const rename = (uid: string, fields: Record<string, unknown>) => h.as(uid).update(Paths.user(uid), fields);

describe("a user's name and picture in other records", () => {
  it('follow a rename in the events they host and the group chats they made, and nowhere else', async () => {
    await hostEvent('annsEvent', summary('ann', 'Ann Lee', 'https://pics/ann-1.jpg'), ['bob']);
    await hostEvent('bobsEvent', summary('bob', 'Bob Ray'), ['ann']);
    await makeGroup('annsGroup', summary('ann', 'Ann Lee', 'https://pics/ann-1.jpg'), ['ann', 'bob']);
    await makeGroup('bobsGroup', summary('bob', 'Bob Ray'), ['ann', 'bob']);
    const sent = {
      id: 'm1',
      text: 'hi',
      createdAt: ts(T0),
      user: { id: 'ann', name: 'Ann Lee', avatar: '' },
    };
    await h.as('ann').set(`${Paths.chat('annsGroup')}/messages/m1`, { ...sent, unreads: ['bob'] });

    await rename('ann', { displayName: 'Ann Smith' });
    expect((await h.doc(Paths.event('annsEvent')))?.host).toEqual(
      summary('ann', 'Ann Smith', 'https://pics/ann-1.jpg'),
    );
    expect((await h.doc(Paths.chat('annsGroup')))?.admin).toEqual(
      summary('ann', 'Ann Smith', 'https://pics/ann-1.jpg'),
    );
    // A new picture travels the same way.
    await rename('ann', { photoURL: 'https://pics/ann-2.jpg' });
    expect((await h.doc(Paths.event('annsEvent')))?.host).toEqual(
      summary('ann', 'Ann Smith', 'https://pics/ann-2.jpg'),
    );

    // Bob's event and chat name Bob; what Ann sent keeps the name she sent it with.
    expect((await h.doc(Paths.event('bobsEvent')))?.host).toEqual(summary('bob', 'Bob Ray'));
    expect((await h.doc(Paths.chat('bobsGroup')))?.admin).toEqual(summary('bob', 'Bob Ray'));
    expect((await h.doc(`${Paths.chat('annsGroup')}/messages/m1`))?.user).toEqual(sent.user);
    // No test code writes lastMessage: the backend copied it from m1, and the rename must leave
    // the sender in that copy alone too.
    expect((await h.doc(Paths.chat('annsGroup')))?.lastMessage).toMatchObject({ user: sent.user });
  });

  it('reach every hosted event, past a page of reads', async () => {
    const ids = Array.from({ length: 130 }, (_, i) => `e${i}`);
    for (const id of ids) await hostEvent(id, summary('ann', 'Ann Lee', 'https://pics/ann-1.jpg'));
    await rename('ann', { displayName: 'Ann Smith' });
    const hosts = await Promise.all(ids.map(async (id) => (await h.doc(Paths.event(id)))?.host));
    // A Set compares objects by identity, so the hosts are turned into strings first. 130 equal
    // strings collapse into one; a single event still naming Ann Lee would make it two and fail.
    expect(new Set(hosts.map((host) => JSON.stringify(host)))).toEqual(
      new Set([JSON.stringify(summary('ann', 'Ann Smith', 'https://pics/ann-1.jpg'))]),
    );
  });

  it('write nothing when run again, and write the newest name when an older run comes late', async () => {
    await hostEvent('annsEvent', summary('ann', 'Ann Lee', 'https://pics/ann-1.jpg'));
    await rename('ann', { displayName: 'Ann Smith' });
    await rename('ann', { displayName: 'Ann Jones' });
    const version = (await h.store.admin.get(Paths.event('annsEvent'))).version;

    // The first rename's run again, as a retry or a late delivery would bring it.
    const first = changeOf(
      Paths.user('ann'),
      { uid: 'ann' },
      { uid: 'ann', displayName: 'Ann Lee' },
      { uid: 'ann', displayName: 'Ann Smith' },
      'ann',
    );
    // This change says Ann Smith, but the stored user is already Ann Jones. Taking the name from
    // the change would bring the older one back, so the trigger has to go by the user document as
    // it stands now.
    await keepNameCopies(first, h.ctx);
    await keepNameCopies(first, h.ctx);
    const stored = await h.store.admin.get(Paths.event('annsEvent'));
    expect(stored.data?.host).toEqual(summary('ann', 'Ann Jones', 'https://pics/ann-1.jpg'));
    // The host would look right even if the same value had been written again; the unchanged
    // version is what shows that neither run wrote.
    expect(stored.version).toBe(version);
  });

  it('leave alone an event that only lists the user, and copies of a user who is gone', async () => {
    await hostEvent('bobsEvent', summary('bob', 'Bob Ray'), ['ann']);
    // Ann's list also names an event she does not host, and one that no longer exists.
    await h.store.admin.update(Paths.user('ann'), { events: arrayUnion('missing') });
    await rename('ann', { displayName: 'Ann Smith' });
    expect((await h.doc(Paths.event('bobsEvent')))?.host).toEqual(summary('bob', 'Bob Ray'));

    // A deletion gives the triggers a change whose `after` is null, with no user left to read a
    // name from. The await covers their retries too, so a failure would already be in the log on
    // the next line.
    await h.as('ann').delete(Paths.user('ann'));
    expect(h.logs).toEqual([]);
  });
});
