import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { addPhoneLogin, openApp } from '../../../test/accounts';
import { befriend, makeGroup, postMessage, signedIn, someone } from '../../../test/chats';
import { setUpTestCloud, type TestDevice } from '../../../test/cloud';

const cloud = setUpTestCloud();
const FIND = { timeout: 8000 };

async function openFriends(phone: TestDevice) {
  const user = openApp(phone);
  await user.press(await screen.findByTestId('tab-Friends', {}, FIND));
  await screen.findByTestId('screen-Friends', {}, FIND);
  await act(async () => undefined);
  return user;
}

describe('the friends list', () => {
  it('without friends says so and offers the three buttons', async () => {
    const me = await signedIn(cloud, 'Nora None');
    await openFriends(me.phone);
    expect(screen.getByTestId('friends-empty')).toHaveTextContent(
      "Your friends list is empty! Let's change that.",
    );
    for (const id of ['invite-friends', 'sync-contacts', 'sync-facebook'])
      expect(screen.getByTestId(id)).toBeTruthy();
  });

  it('hides "Sync Contacts" for an account with a phone login', async () => {
    const me = await signedIn(cloud, 'Pia Phone');
    await addPhoneLogin(cloud, me.phone, '+1 650 555 0177');
    await openFriends(me.phone);
    expect(screen.queryByTestId('sync-contacts')).toBeNull();
    expect(screen.getByTestId('sync-facebook')).toBeTruthy();
  });

  it('shows each friend with a chat: last message, its age, the unread mark; pictures by the sender; search narrows', async () => {
    const me = await signedIn(cloud, 'Mia Main');
    const ann = await someone(cloud, 'Ann Able');
    const bob = await someone(cloud, 'Bob Baker');
    const annChat = await befriend(cloud, me.uid, ann.uid);
    const bobChat = await befriend(cloud, me.uid, bob.uid);
    await postMessage(cloud, annChat, ann, 'See you at the lake tomorrow', {
      unreads: [me.uid],
      at: Date.now() - 60_000,
    });
    await postMessage(cloud, bobChat, bob, '', { image: 'https://pics/x.jpg', at: Date.now() - 3_600_000 });
    await openFriends(me.phone);

    const annRow = await screen.findByTestId(`friend-row-${ann.uid}`, {}, FIND);
    await waitFor(() =>
      expect(within(annRow).getByTestId('chat-row-message')).toHaveTextContent(
        'See you at the lake tomorrow',
      ),
    );
    expect(within(annRow).getByTestId('chat-row-unread')).toBeTruthy();
    expect(within(annRow).getByText('1 minute ago')).toBeTruthy();
    const bobRow = screen.getByTestId(`friend-row-${bob.uid}`);
    expect(within(bobRow).getByTestId('chat-row-message')).toHaveTextContent('Bob Baker sent an image.');
    expect(within(bobRow).queryByTestId('chat-row-unread')).toBeNull();
    expect(screen.getAllByTestId(/^friend-row-/).map((row) => row.props.testID)).toEqual([
      `friend-row-${ann.uid}`,
      `friend-row-${bob.uid}`,
    ]);

    fireEvent.changeText(screen.getByTestId('friends-search'), 'BAK');
    expect(screen.queryByTestId(`friend-row-${ann.uid}`)).toBeNull();
    expect(screen.getByTestId(`friend-row-${bob.uid}`)).toBeTruthy();
  });

  it('opening a chat clears its unread mark; back on the list the mark is gone', async () => {
    const me = await signedIn(cloud, 'Uma Unread');
    const ann = await someone(cloud, 'Ann Sender');
    const chatId = await befriend(cloud, me.uid, ann.uid);
    await postMessage(cloud, chatId, ann, 'ping', { unreads: [me.uid] });
    const user = await openFriends(me.phone);
    const row = await screen.findByTestId(`friend-row-${ann.uid}`, {}, FIND);
    await waitFor(() => expect(within(row).getByTestId('chat-row-unread')).toBeTruthy());
    await user.press(row);
    await screen.findByTestId('conversation', {}, FIND);
    expect(screen.getByTestId('header-title')).toHaveTextContent('Ann Sender');
    await user.press(screen.getByTestId('header-back'));
    await waitFor(
      () =>
        expect(
          within(screen.getByTestId(`friend-row-${ann.uid}`)).queryByTestId('chat-row-unread'),
        ).toBeNull(),
      FIND,
    );
  });

  it('lists group chats below the friends with "New group"', async () => {
    const me = await signedIn(cloud, 'Gil Group');
    const ann = await someone(cloud, 'Ann Member');
    const groupId = await makeGroup(cloud, 'list-group-1', me, [ann], { displayName: 'Hikers' });
    await postMessage(cloud, groupId, ann, 'Sunday?', { unreads: [me.uid] });
    const user = await openFriends(me.phone);
    const row = await screen.findByTestId(`group-row-${groupId}`, {}, FIND);
    expect(within(row).getByTestId('chat-row-name')).toHaveTextContent('Hikers');
    await waitFor(() =>
      expect(within(row).getByTestId('chat-row-message')).toHaveTextContent('Ann Member: Sunday?'),
    );
    await user.press(screen.getByTestId('new-group'));
    await screen.findByTestId('screen-CreateGroupChat', {}, FIND);
  });

  it('"Invite" shares the invite link with the text', async () => {
    const me = await signedIn(cloud, 'Ivy Invite');
    const user = await openFriends(me.phone);
    await user.press(screen.getByTestId('invite-button'));
    await waitFor(() => expect(me.phone.share.shared).toHaveLength(1));
    expect(me.phone.share.shared[0]).toMatchObject({
      title: 'Tavvo',
      dialogTitle: 'Share Tavvo with friends.',
      message: expect.stringMatching(
        /^I'm using Tavvo to find local events and make plans\. Get the free app: http/,
      ),
    });
  });
});
