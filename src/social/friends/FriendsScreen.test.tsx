/*
 * Drives the whole app on test devices against a test cloud and checks the friends screen from the
 * outside. Each test makes its own accounts, friendships and messages first, then opens the
 * Friends tab through openFriends and reads rows by their test ids. Device services such as
 * contacts, Facebook and sharing are set or inspected on the phone object. Changes made in the
 * cloud reach the screen with a delay, so the tests wait for text or marks to appear before they
 * check that something else is absent.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { makeAccount, openApp, userDoc } from '../../../test/accounts';
import { befriend, makeGroup, postMessage, signedIn, someone } from '../../../test/chats';
import { setUpTestCloud, type TestDevice } from '../../../test/cloud';
import { toastSays } from '../../../test/toasts';

const cloud = setUpTestCloud();
/**
 * Milliseconds, well above the testing library's default of one second, for steps that wait on the
 * app and the test cloud. The findBy queries take it as third argument, after empty query options;
 * waitFor takes it as second.
 */
const FIND = { timeout: 8000 };

/**
 * Starts the app on the device and goes to the Friends tab. Whatever the screen reads while
 * rendering, such as the available services, has to be arranged on the phone before this call. The
 * returned user does the further presses.
 */
async function openFriends(phone: TestDevice) {
  const user = openApp(phone);
  await user.press(await screen.findByTestId('tab-Friends', {}, FIND));
  await screen.findByTestId('screen-Friends', {}, FIND);
  // An empty async act lets React apply updates that are already queued, so the tests start from a
  // settled screen.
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

  it('offers "Sync Contacts" to an account with a phone login, which looks for contacts at once', async () => {
    // Zed's account has to exist before the contacts are sent, and the value returned here is what
    // must turn up in suggestedFriends.
    const contact = await makeAccount(cloud, { name: 'Zed Contact', phoneNumber: '+1 650 555 0178' });
    const phone = cloud.device();
    const me = {
      phone,
      uid: await makeAccount(cloud, { name: 'Pia Phone', phoneNumber: '+1 650 555 0177' }, phone),
    };
    // The address book holds Zed's number in national form, without the country code his account
    // carries, so the suggestion appears only if both forms are recognised as the same number.
    me.phone.contacts.entries = [
      {
        id: 'c1',
        givenName: 'Zed',
        familyName: 'Contact',
        phoneNumbers: [{ label: 'mobile', value: '(650) 555-0178' }],
        emailAddresses: [],
      },
    ];
    const user = await openFriends(me.phone);
    expect(screen.getByTestId('sync-facebook')).toBeTruthy();
    await user.press(screen.getByTestId('sync-contacts'));
    await toastSays('Finding contacts who use Tavvo');
    // With a phone login the user stays on this screen; without one the same button would lead to
    // AddPhoneLoginFriends.
    expect(screen.getByTestId('screen-Friends')).toBeTruthy();
    expect(screen.queryByTestId('screen-AddPhoneLoginFriends')).toBeNull();
    // The toast appears before the search is done, so the stored result has to be polled.
    await waitFor(
      async () => expect((await userDoc(cloud, me.uid))?.suggestedFriends).toEqual([contact]),
      FIND,
    );
    // One press reads the address book exactly once.
    expect(me.phone.contacts.reads).toBe(1);
  });

  it('leaves out "Sync Contacts" on a device whose contacts cannot be read', async () => {
    const me = await signedIn(cloud, 'Wes Web');
    // Removed before the screen opens, because the button is decided by hasService('contacts')
    // during rendering.
    delete me.phone.services.contacts;
    await openFriends(me.phone);
    expect(screen.queryByTestId('sync-contacts')).toBeNull();
    expect(screen.getByTestId('invite-friends')).toBeTruthy();
  });

  it('"Sync Facebook" links Facebook, goes away and looks for Facebook friends; a cancelled login changes nothing', async () => {
    const me = await signedIn(cloud, 'Fay Book');
    const user = await openFriends(me.phone);
    await user.press(screen.getByTestId('sync-facebook'));
    // This first login ends as cancelled. Exactly one request with these three permissions went
    // out, and the button is still there because nothing was linked.
    expect(me.phone.facebook.asked).toEqual([['public_profile', 'email', 'user_friends']]);
    expect(screen.getByTestId('sync-facebook')).toBeTruthy();

    // From here the login succeeds. Both values are needed: getFacebookLogin stops on a cancelled
    // result and also on a missing access token.
    me.phone.facebook.cancelled = false;
    me.phone.facebook.token = cloud.cloud.standIns.facebookToken({ name: 'Fay B', email: 'fay@example.com' });
    await user.press(screen.getByTestId('sync-facebook'));
    await toastSays('Finding Facebook friends who use Tavvo');
    // The button goes because the screen reads the linked providers again once the login has been
    // added.
    expect(screen.queryByTestId('sync-facebook')).toBeNull();
    expect(screen.getByTestId('sync-contacts')).toBeTruthy();
  });

  it('a friend without a friend chat is not listed, and the list is not called empty', async () => {
    const me = await signedIn(cloud, 'Cora Chatless');
    const ann = await someone(cloud, 'Ann Waiting');
    const bob = await someone(cloud, 'Bob Chatting');
    const chatId = await befriend(cloud, me.uid, ann.uid);
    await befriend(cloud, me.uid, bob.uid);
    // Only the chat is deleted; the friendship stays. Rows are built from chats, so Ann loses her
    // row, while the "empty" text depends on the number of friends and must stay away.
    await cloud.cloud.admin.delete(`chats/${chatId}`);
    await cloud.settled();
    await openFriends(me.phone);
    // Waiting for Bob's row first proves that the list has loaded; otherwise Ann's absence could
    // just mean that nothing was drawn yet.
    await screen.findByTestId(`friend-row-${bob.uid}`, {}, FIND);
    expect(screen.queryByTestId(`friend-row-${ann.uid}`)).toBeNull();
    expect(screen.queryByTestId('friends-empty')).toBeNull();
  });

  it('an unread picture message is bold, and plain once read', async () => {
    const me = await signedIn(cloud, 'Pia Pictures');
    const ann = await someone(cloud, 'Ann Camera');
    const chatId = await befriend(cloud, me.uid, ann.uid);
    await postMessage(cloud, chatId, ann, '', { image: 'https://pics/y.jpg', unreads: [me.uid] });
    await openFriends(me.phone);
    // A function rather than a stored element, so that every retry of waitFor looks at the row as
    // it is now.
    const line = () => within(screen.getByTestId(`friend-row-${ann.uid}`)).getByTestId('chat-row-message');
    await waitFor(() => expect(line()).toHaveTextContent('Ann Camera sent an image.'), FIND);
    expect(line()).toHaveStyle({ fontWeight: 'bold' });
    // Replaces just the nested unreads list. The message itself must remain, since line() throws
    // when the preview is gone.
    await cloud.cloud.admin.update(`chats/${chatId}`, { 'lastMessage.unreads': [] });
    await waitFor(() => expect(line()).not.toHaveStyle({ fontWeight: 'bold' }), FIND);
  });

  it('shows each friend with a chat: last message, its age, the unread mark; pictures by the sender; search narrows', async () => {
    const me = await signedIn(cloud, 'Mia Main');
    const ann = await someone(cloud, 'Ann Able');
    const bob = await someone(cloud, 'Bob Baker');
    const annChat = await befriend(cloud, me.uid, ann.uid);
    const bobChat = await befriend(cloud, me.uid, bob.uid);
    // Ann wrote one minute ago and Bob one hour ago, which fixes both the order of the rows and
    // the "1 minute ago" text. Only Ann's message names the viewer in unreads, so Bob's row must
    // carry no mark.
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
    // The pattern collects the friend rows in the order they are drawn, so this checks "newest
    // first" and also that no further friend is listed.
    expect(screen.getAllByTestId(/^friend-row-/).map((row) => row.props.testID)).toEqual([
      `friend-row-${ann.uid}`,
      `friend-row-${bob.uid}`,
    ]);

    // Upper case on purpose: "BAK" has to find "Bob Baker", whose lower-case name contains "bak",
    // and drop "Ann Able".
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
    // The mark must be seen before the chat is opened, or its absence at the end would prove
    // nothing.
    await waitFor(() => expect(within(row).getByTestId('chat-row-unread')).toBeTruthy());
    await user.press(row);
    await screen.findByTestId('conversation', {}, FIND);
    expect(screen.getByTestId('header-title')).toHaveTextContent('Ann Sender');
    await user.press(screen.getByTestId('header-back'));
    // The row is looked up again on each try instead of reusing the element found before the chat
    // was opened.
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
    // Unlike in a friend's row, the text of a group message is led by its sender's name.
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
    // The pattern stops at "http" because the rest of the link is generated. The length check
    // before it makes sure that one press shares once.
    expect(me.phone.share.shared[0]).toMatchObject({
      title: 'Tavvo',
      dialogTitle: 'Share Tavvo with friends.',
      message: expect.stringMatching(
        /^I'm using Tavvo to find local events and make plans\. Get the free app: http/,
      ),
    });
  });
});
