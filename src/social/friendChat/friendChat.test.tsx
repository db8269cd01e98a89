/*
 * Runs the whole app against a test cloud and checks the friend chat and its settings from the
 * outside: what is on screen, what the phone's notifications hold and what the user records say
 * afterwards. Most tests start from `openChatWith`, which signs a user in, makes a friend and
 * opens the chat by navigation. The others build their own start because the route taken matters
 * to them. Since the data arrives asynchronously, screens and records are mostly awaited rather
 * than read at once.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { openApp, userDoc } from '../../../test/accounts';
import { befriend, signedIn, someone } from '../../../test/chats';
import { setUpTestCloud } from '../../../test/cloud';
import { FakeSystemAlert } from '../../../test/fakes';
import { navigate } from '../../app/navigation/TopNavigator';

const cloud = setUpTestCloud();
/**
 * Passed wherever a step depends on the app starting or on data from the cloud, giving it up to
 * eight seconds in place of the library's shorter default.
 */
const FIND = { timeout: 8000 };
let alerts: FakeSystemAlert;
// Every test gets its own alert fake, so `alerts.current` does not carry over an alert from an
// earlier one.
beforeEach(() => {
  alerts = new FakeSystemAlert();
});

/**
 * Opens the chat without a `chat` parameter, so the screen has to find the id itself. The
 * friendship is made before the app opens; with `befriended: false` it is left out and `chatId` is
 * undefined.
 */
async function openChatWith(name: string, friendName: string, options: { befriended?: boolean } = {}) {
  const me = await signedIn(cloud, name);
  const friend = await someone(cloud, friendName);
  const chatId = options.befriended === false ? undefined : await befriend(cloud, me.uid, friend.uid);
  const user = openApp(me.phone);
  await screen.findByTestId('tab-Friends', {}, FIND);
  // `navigate` is called from outside any component event, so `act` is needed to let the resulting
  // renders settle.
  await act(async () =>
    navigate('FriendChat', { friend: { uid: friend.uid, displayName: friendName, photoURL: '' } }),
  );
  // The spinner and the conversation share this test id, so the helper works for both; each test
  // then awaits the state it needs.
  await screen.findByTestId('screen-FriendChat', {}, FIND);
  return { me, friend, chatId, user };
}

describe('the friend chat', () => {
  it('opened with the friend only finds the chat among the chats and shows the conversation', async () => {
    await openChatWith('Fay Finder', 'Gus Found');
    await screen.findByTestId('conversation', {}, FIND);
    expect(screen.getByTestId('header-title')).toHaveTextContent('Gus Found');
  });

  it('waits with a spinner until the backend has made the chat', async () => {
    const { me, friend } = await openChatWith('Wes Waiting', 'Zoe Later', { befriended: false });
    expect(screen.getByTestId('friend-chat-waiting')).toBeTruthy();
    // The screen is already mounted, so its initial lookup is over. The conversation can appear
    // only through the observed user record.
    await befriend(cloud, me.uid, friend.uid);
    await screen.findByTestId('conversation', {}, FIND);
  });

  it('a friend without a name is "No Name" in the title, the settings and the alert', async () => {
    // The name is an empty string, not a missing one, which is why the screens fall back with
    // `||`; `??` would leave the title blank.
    const { user } = await openChatWith('Nat Named', '');
    expect(screen.getByTestId('header-title')).toHaveTextContent('No Name');
    await user.press(screen.getByTestId('friend-settings-button'));
    await screen.findByTestId('screen-FriendSettings', {}, FIND);
    // Anchored at the start only, as the row also contains its icon, whose own text may follow the
    // label.
    expect(screen.getByTestId('friend-notifications')).toHaveTextContent(
      /^Receive chat notifications from No Name/,
    );
    expect(screen.getByTestId('friend-delete')).toHaveTextContent(/^Delete No Name/);
    await user.press(screen.getByTestId('friend-delete'));
    expect(alerts.current?.message).toBe('Are you sure you want to delete No Name?');
  });
});

describe('while the friend chat is open', () => {
  it("shows no push of the friend's messages, but shows others", async () => {
    const { me, friend } = await openChatWith('Pam Pushed', 'Ray Quiet');
    await screen.findByTestId('conversation', {}, FIND);
    // For this type `content` carries the uid of the friend who wrote, the value the open chat's
    // listeners are registered with.
    const push = (content: string) => ({
      data: { id: `n-${content}`, type: 'friendChat', content, title: 'T', body: 'B' },
    });
    await act(async () => me.phone.push.arrive(push(friend.uid)));
    expect(me.phone.push.items).toEqual([]);
    // The second push shows that the first was held back for its sender and not because the open
    // chat silences everything.
    await act(async () => me.phone.push.arrive(push('someone-else')));
    expect(me.phone.push.items.map((n) => n.data.content)).toEqual(['someone-else']);
  });

  // The app is on the Home tab when the chat opens in the Friends stack. Going back within that
  // stack alone would end on the Friends tab; `fromEvent` adds the switch to Home.
  it('opened from an event with fromEvent, back returns to the Home tab', async () => {
    const me = await signedIn(cloud, 'Eva Event');
    const friend = await someone(cloud, 'Fin Friend');
    await befriend(cloud, me.uid, friend.uid);
    const user = openApp(me.phone);
    await screen.findByTestId('tab-Home', {}, FIND);
    await act(async () =>
      navigate('FriendChat', {
        friend: { uid: friend.uid, displayName: 'Fin Friend', photoURL: '' },
        fromEvent: true,
      }),
    );
    await screen.findByTestId('conversation', {}, FIND);
    await user.press(screen.getByTestId('header-back'));
    await waitFor(() =>
      expect(screen.getAllByTestId('tab-Home')[0]!.props.accessibilityState).toMatchObject({
        selected: true,
      }),
    );
  });
});

describe('friend settings', () => {
  // Four presses: off, on, off, on. The first is awaited in the record; the second and third
  // follow each other directly, so the third has to build on the list this screen just wrote, not
  // on what the feed has delivered. The exact comparison with `[chatId]` would fail on a
  // duplicate.
  it('muting twice never adds the chat twice; turning back on takes it out', async () => {
    const { me, chatId, user } = await openChatWith('Max Mute', 'Ola Loud');
    await user.press(screen.getByTestId('friend-settings-button'));
    await screen.findByTestId('screen-FriendSettings', {}, FIND);
    const row = screen.getByTestId('friend-notifications');
    expect(row).toHaveTextContent(/^Receive chat notifications from Ola Loud/);
    await user.press(row);
    expect(row).toHaveTextContent(/^Receive notifications from Ola Loud/);
    await waitFor(async () => expect((await userDoc(cloud, me.uid))?.blockedNotifications).toEqual([chatId]));
    await user.press(row);
    await user.press(row);
    await waitFor(async () => expect((await userDoc(cloud, me.uid))?.blockedNotifications).toEqual([chatId]));
    await user.press(row);
    await waitFor(async () => expect((await userDoc(cloud, me.uid))?.blockedNotifications).toEqual([]));
  });

  // Walks through the friends list by pressing, so the stack is list, chat, settings. Popping two
  // screens must then land on the list.
  it('"Delete" asks, ends the friendship on both sides and goes back past the chat', async () => {
    const me = await signedIn(cloud, 'Del Deleter');
    const friend = await someone(cloud, 'Eve Ended');
    await befriend(cloud, me.uid, friend.uid);
    const user = openApp(me.phone);
    await user.press(await screen.findByTestId('tab-Friends', {}, FIND));
    await user.press(await screen.findByTestId(`friend-row-${friend.uid}`, {}, FIND));
    await screen.findByTestId('conversation', {}, FIND);
    await user.press(screen.getByTestId('friend-settings-button'));
    await user.press(await screen.findByTestId('friend-delete', {}, FIND));
    expect(alerts.current).toMatchObject({
      title: 'Delete friend',
      message: 'Are you sure you want to delete Eve Ended?',
    });
    await act(async () => alerts.press('Delete'));
    // The screens close only after the friendship has ended, so once the settings are gone both
    // records can be read without waiting.
    await waitFor(() => expect(screen.queryByTestId('screen-FriendSettings')).toBeNull(), FIND);
    expect(screen.queryByTestId('screen-FriendChat')).toBeNull();
    expect((await userDoc(cloud, me.uid))?.friends).toEqual([]);
    expect((await userDoc(cloud, friend.uid))?.friends).toEqual([]);
    // Back on the list: the friends feed lets go of them, and so does the list.
    expect(screen.getByTestId('screen-Friends')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId(`friend-row-${friend.uid}`)).toBeNull(), FIND);
  });

  it('"Block" asks, puts the friend once into the blocked users and ends the friendship', async () => {
    const { me, friend, user } = await openChatWith('Bea Blocker', 'Cy Blocked');
    await user.press(screen.getByTestId('friend-settings-button'));
    await user.press(await screen.findByTestId('friend-block', {}, FIND));
    expect(alerts.current?.title).toBe('Block user');
    await act(async () => alerts.press('Block'));
    // The exact match on a one-element list checks both that the friend was added and that it
    // happened once.
    await waitFor(
      async () => expect((await userDoc(cloud, me.uid))?.blockedUsers).toEqual([friend.uid]),
      FIND,
    );
    await waitFor(async () => expect((await userDoc(cloud, friend.uid))?.friends).toEqual([]), FIND);
    expect((await userDoc(cloud, me.uid))?.friends).toEqual([]);
  });
});
