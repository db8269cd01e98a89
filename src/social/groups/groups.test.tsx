/*
 * Drives the group screens from end to end: each test opens the app on a test phone, presses what
 * a user would press, then checks both the screen and the records in the test cloud. Two helpers
 * do the longer set-ups, `openCreate` up to the form for a new group and `openSettings` up to the
 * settings of an existing one. People, friendships and groups are put into the cloud before the
 * app opens, so the screens find them there. Writes finish some time after a press, so stored
 * values are mostly polled with `waitFor`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { JPEG_DATA_URI, openApp, userDoc } from '../../../test/accounts';
import {
  befriend,
  chatDoc,
  makeGroup,
  messagesOf,
  postMessage,
  signedIn,
  someone,
} from '../../../test/chats';
import { setUpTestCloud } from '../../../test/cloud';
import { FakeSystemAlert } from '../../../test/fakes';
import { navigate } from '../../app/navigation/TopNavigator';
import type { ChatRecord } from '../../model/records';
import { toastSays } from '../../../test/toasts';

const cloud = setUpTestCloud();
/**
 * Eight seconds, well above the testing library's default of one, for steps that wait for the app
 * to open, a screen to change or a write to come back.
 */
const FIND = { timeout: 8000 };
let alerts: FakeSystemAlert;
// A new alert double for each test, so `alerts.current` can't be a dialog left over from the one
// before.
beforeEach(() => {
  alerts = new FakeSystemAlert();
});

/**
 * Signs in a user, gives them the named friends and walks through the Friends tab to the form for
 * a new group.
 */
async function openCreate(name: string, friendNames: string[] = []) {
  const me = await signedIn(cloud, name);
  const friends = [];
  // One at a time, so the returned `friends` stand in the order of `friendNames` and a test can
  // take them apart by position.
  for (const friendName of friendNames) {
    const friend = await someone(cloud, friendName);
    await befriend(cloud, me.uid, friend.uid);
    friends.push(friend);
  }
  const user = openApp(me.phone);
  await user.press(await screen.findByTestId('tab-Friends', {}, FIND));
  await user.press(await screen.findByTestId('new-group', {}, FIND));
  await screen.findByTestId('screen-CreateGroupChat', {}, FIND);
  return { me, friends, user };
}

/**
 * Reads the stored chats that list this uid as a member, going round the screens, and keeps just
 * the groups. A test's user makes one group here, so callers take the first entry.
 */
async function groupsOf(uid: string): Promise<ChatRecord[]> {
  const found = await cloud.cloud.admin.query({
    collection: 'chats',
    where: [{ field: 'users', op: 'array-contains', value: uid }],
  });
  return found.map((doc) => doc.data as unknown as ChatRecord).filter((chat) => chat.type === 'groupChat');
}

describe('making a group', () => {
  it('with no name and nobody ticked makes a group of the creator alone and opens it', async () => {
    const { me, user } = await openCreate('Solo Maker');
    await user.press(screen.getByTestId('group-create'));
    await screen.findByTestId('screen-GroupChat', {}, FIND);
    expect(screen.getByTestId('header-title')).toHaveTextContent('Nameless Chat');
    const [group] = await groupsOf(me.uid);
    // `toMatchObject` ignores other fields but compares arrays in full, so `users` must hold the
    // creator and nobody else.
    expect(group).toMatchObject({
      displayName: '',
      users: [me.uid],
      admin: { uid: me.uid, displayName: 'Solo Maker' },
    });
    // The welcome text is built around the group's name, so a group without one leaves nothing
    // between 'to' and the exclamation mark.
    expect(group!.lastMessage).toMatchObject({ text: 'Welcome to !', system: true });
    expect((await userDoc(cloud, me.uid))?.chats).toContain(group!.id);
    // The message is polled for separately, since it need not be stored by the time the chat
    // record is.
    await waitFor(async () =>
      expect((await messagesOf(cloud, group!.id)).map((m) => m.text)).toEqual(['Welcome to !']),
    );
  });

  it('members ticked then unticked are left out; the friends are ordered by name; the name keeps one line', async () => {
    const { me, friends, user } = await openCreate('Tia Ticker', ['Zed Last', 'Abe First']);
    const [zed, abe] = friends;
    // The pattern matches every pick row in the order drawn, so the list of ids also shows the
    // sorting.
    const rows = screen.getAllByTestId(/^pick-/).map((row) => row.props.testID);
    // Zed was befriended first, so Abe on top can only come from ordering by name.
    expect(rows).toEqual([`pick-${abe!.uid}`, `pick-${zed!.uid}`]);
    // The line break stands for the return key in the name field; the value read back must have
    // lost it.
    fireEvent.changeText(screen.getByTestId('group-name'), 'Lake Trip\n');
    expect(screen.getByTestId('group-name').props.value).toBe('Lake Trip');
    // Zed is pressed twice and Abe once, so the ticks go Zed, then Zed and Abe, then Abe alone.
    await user.press(screen.getByTestId(`pick-${zed!.uid}`));
    await user.press(screen.getByTestId(`pick-${abe!.uid}`));
    await user.press(screen.getByTestId(`pick-${zed!.uid}`));
    await user.press(screen.getByTestId('group-create'));
    await screen.findByTestId('screen-GroupChat', {}, FIND);
    const [group] = await groupsOf(me.uid);
    expect(group).toMatchObject({ displayName: 'Lake Trip', users: [me.uid, abe!.uid] });
    expect((await userDoc(cloud, abe!.uid))?.chats).toContain(group!.id);
    // The chat must be missing from Zed's own record too, not just Zed from the group's members.
    expect((await userDoc(cloud, zed!.uid))?.chats ?? []).not.toContain(group!.id);
  });
});

describe('group pictures', () => {
  it('the picture chosen at creation is stored under groupChatImages with the new id', async () => {
    const { me, user } = await openCreate('Pic Maker');
    // Queues the picture the fake picker returns; this has to be set before the press that opens
    // it.
    me.phone.photos.pick(JPEG_DATA_URI);
    me.phone.photos.pictureUri = JPEG_DATA_URI;
    await user.press(screen.getByTestId('group-picture'));
    await screen.findByTestId('group-picture-image', {}, FIND);
    await user.press(screen.getByTestId('group-create'));
    await screen.findByTestId('screen-GroupChat', {}, FIND);
    const [group] = await groupsOf(me.uid);
    // The stored address carries the path percent-encoded, so it is decoded before looking for the
    // slash. The id in the file name must be that of the group just made.
    expect(decodeURIComponent(group!.photoURL!)).toContain(`groupChatImages/groupChatImage_${group!.id}`);
    // `at(-1)` takes the latest resize, the one for this picture.
    expect(me.phone.photos.resized.at(-1)).toMatchObject({ maxWidth: 300 });
  });

  it('a new picture in the settings is stored under avatars with the chat id', async () => {
    const { me, id, user } = await openSettings(false);
    me.phone.photos.pick(JPEG_DATA_URI);
    me.phone.photos.pictureUri = JPEG_DATA_URI;
    await user.press(screen.getByTestId('group-settings-picture'));
    // The new address reaches the record only after the upload, so the record is read again until
    // it holds the path; until then the missing address counts as an empty string and the check
    // simply retries.
    await waitFor(
      async () =>
        expect(decodeURIComponent((await chatDoc(cloud, id))?.photoURL ?? '')).toContain(
          `avatars/avatar_${id}`,
        ),
      FIND,
    );
  });
});

describe('a group picture while it uploads', () => {
  // The same test runs for both screens. Each row carries a function instead of a finished set-up,
  // so signing in and opening the app happen inside the test and not while the tests are being
  // collected.
  it.each([
    ['on the new group', 'group-picture', () => openCreate('Pre View')],
    ['in the settings', 'group-settings-picture', () => openSettings(false)],
  ])('shows at once %s with the upload over it, and goes once uploaded', async (_label, testID, open) => {
    const { me, user } = await open();
    me.phone.photos.pick(JPEG_DATA_URI);
    me.phone.photos.pictureUri = JPEG_DATA_URI;
    // Held before the picture is picked; otherwise the upload could finish before the preview and
    // its 0% are looked at.
    me.phone.uploads.hold();
    await user.press(screen.getByTestId(testID));
    const preview = await screen.findByTestId('picture-preview-image', {}, FIND);
    // The preview shows the local file itself, as there is no uploaded address yet.
    expect(preview.props.source).toEqual({ uri: JPEG_DATA_URI });
    expect(screen.getByTestId('upload-progress')).toHaveTextContent('0%');

    me.phone.uploads.release();
    // The preview leaving is the sign that the upload is done, so the progress can then be checked
    // without waiting.
    await waitFor(() => expect(screen.queryByTestId('picture-preview')).toBeNull(), FIND);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });
});

/**
 * Opens the settings of a two-person group through the conversation's own settings button. `admin`
 * decides whether the signed-in user or the other person is the group's admin; both are members
 * either way.
 */
async function openSettings(admin: boolean) {
  const me = await signedIn(cloud, 'Set Tings');
  const other = await someone(cloud, 'Oth Er');
  // The random part gives each call its own chat id; `slice(2)` cuts the leading '0.' from the
  // base 36 text.
  const id = await makeGroup(cloud, `settings-${Math.random().toString(36).slice(2)}`, admin ? me : other, [
    admin ? other : me,
  ]);
  // The stored record is read back because the route takes a whole chat, not just an id.
  const chat = (await chatDoc(cloud, id))!;
  const user = openApp(me.phone);
  await screen.findByTestId('tab-Friends', {}, FIND);
  // Jumps straight to the conversation; wrapped in `act` because navigating from outside a press
  // updates React state.
  await act(async () => navigate('GroupChat', { chat }));
  await screen.findByTestId('screen-GroupChat', {}, FIND);
  await user.press(screen.getByTestId('group-settings-button'));
  await screen.findByTestId('screen-GroupChatSettings', {}, FIND);
  return { me, other, id, user };
}

describe('group settings', () => {
  it('a member who is not the admin sees neither "Delete this group" nor "Add "', async () => {
    await openSettings(false);
    // Waits for the members first, so the two absences below are checked on a settled screen and
    // not on one still loading. `queryByTestId` gives null where `getByTestId` would throw.
    await screen.findByText('2 members', {}, FIND);
    expect(screen.queryByTestId('group-delete')).toBeNull();
    expect(screen.queryByTestId('group-add-members')).toBeNull();
  });

  it('renaming squeezes blanks, drops the return key, stores the name and says "Chat name changed"', async () => {
    const { id } = await openSettings(true);
    const field = screen.getByTestId('group-settings-name');
    // Four blanks become one and the line break goes, giving 'Rock Climbers' already in the field,
    // before anything is saved.
    fireEvent.changeText(field, 'Rock    Climbers\n');
    expect(screen.getByTestId('group-settings-name').props.value).toBe('Rock Climbers');
    // Losing focus is what saves the name; changing the text alone writes nothing.
    await act(async () => fireEvent(field, 'blur'));
    await waitFor(async () => expect((await chatDoc(cloud, id))?.displayName).toBe('Rock Climbers'));
    await toastSays('Chat name changed');
  });

  it('after a rename the header and the settings show the new name, and ending an edit again keeps it', async () => {
    const { id, user } = await openSettings(true);
    const field = screen.getByTestId('group-settings-name');
    fireEvent.changeText(field, 'Rock Climbers');
    await act(async () => fireEvent(field, 'blur'));
    await waitFor(async () => expect((await chatDoc(cloud, id))?.displayName).toBe('Rock Climbers'));
    await user.press(screen.getByTestId('header-back'));
    await screen.findByTestId('screen-GroupChat', {}, FIND);
    // The conversation stayed mounted behind the settings, so its title has to come from the
    // observed record and not from the route it was opened with.
    await waitFor(() => expect(screen.getByTestId('header-title')).toHaveTextContent('Rock Climbers'), FIND);

    await user.press(screen.getByTestId('group-settings-button'));
    await screen.findByTestId('screen-GroupChatSettings', {}, FIND);
    await waitFor(() => expect(screen.getByTestId('group-settings-name').props.value).toBe('Rock Climbers'));
    // Focus and blur without typing: the field must still hold the new name, or ending this edit
    // would write an older one back.
    await act(async () => fireEvent(screen.getByTestId('group-settings-name'), 'focus'));
    await act(async () => fireEvent(screen.getByTestId('group-settings-name'), 'blur'));
    // Lets outstanding cloud work finish first, so that an unwanted write would show up in the
    // next check.
    await cloud.settled();
    expect((await chatDoc(cloud, id))?.displayName).toBe('Rock Climbers');
  });

  it("another member's rename reaches the open settings and the header behind them", async () => {
    const { id, user } = await openSettings(false);
    await screen.findByText('2 members', {}, FIND);
    // The admin renames the group on their own phone.
    await cloud.cloud.admin.update(`chats/${id}`, { displayName: 'Night Owls' });
    // The rename went in through the admin side of the cloud, so the open screens can learn of it
    // only through their observers.
    await cloud.settled();
    await waitFor(
      () => expect(screen.getByTestId('group-settings-name').props.value).toBe('Night Owls'),
      FIND,
    );
    // Ends an edit in which nothing was typed; with the field at 'Night Owls' like the record, the
    // rename must survive.
    await act(async () => fireEvent(screen.getByTestId('group-settings-name'), 'blur'));
    await cloud.settled();
    expect((await chatDoc(cloud, id))?.displayName).toBe('Night Owls');
    await user.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(screen.getByTestId('header-title')).toHaveTextContent('Night Owls'), FIND);
  });

  it('muting shows the toggle off on reopening', async () => {
    const { me, id, user } = await openSettings(false);
    await user.press(screen.getByTestId('group-notifications'));
    // An exact match: the list holds this chat's id once and nothing else.
    await waitFor(async () => expect((await userDoc(cloud, me.uid))?.blockedNotifications).toEqual([id]));
    await user.press(screen.getByTestId('header-back'));
    // Opening the settings again mounts a new screen, so the mark is worked out afresh from the
    // session user instead of being kept from the press.
    await user.press(await screen.findByTestId('group-settings-button', {}, FIND));
    await screen.findByTestId('screen-GroupChatSettings', {}, FIND);
    await waitFor(() => expect(screen.getByTestId('toggle-off')).toBeTruthy());
  });

  it('leaving asks with the name, takes the group out of my chats and says "Left group"', async () => {
    const { me, id, user } = await openSettings(false);
    await user.press(screen.getByTestId('group-leave'));
    expect(alerts.current).toMatchObject({
      title: 'Leave Group',
      message: 'Are you sure you want to leave the group "Weekend"?',
    });
    // Pressing the dialog's button starts the leave; asking alone changes nothing.
    await act(async () => alerts.press('Leave Group'));
    // The toast comes only after the leave has succeeded, so the user's record can be read next
    // without polling.
    await toastSays('Left group', FIND);
    expect((await userDoc(cloud, me.uid))?.chats ?? []).not.toContain(id);
    // Going back from the settings must pass the conversation of the group just left and end on
    // the friends list.
    await screen.findByTestId('screen-Friends', {}, FIND);
  });

  it('the admin deletes the group after "OK"', async () => {
    const { id, user } = await openSettings(true);
    await user.press(screen.getByTestId('group-delete'));
    expect(alerts.current).toMatchObject({
      title: 'Confirm Delete',
      message: 'Are you sure you want to delete this group?',
    });
    // Checks the order as well as the texts, with Cancel first.
    expect(alerts.current!.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    await act(async () => alerts.press('OK'));
    // The screens close without waiting for the delete, so the record is polled until it is gone.
    await waitFor(async () => expect(await chatDoc(cloud, id)).toBeUndefined(), FIND);
    await toastSays('Deleted group');
  });
});

describe('adding members', () => {
  // Two friends, one already a member: the exact list of rows shows that the member is left out
  // and the outsider kept.
  it('lists only friends outside the group; confirming with nobody ticked still tells the chat', async () => {
    const me = await signedIn(cloud, 'Ada Admin');
    const inside = await someone(cloud, 'Ina Inside');
    const outside = await someone(cloud, 'Otto Outside');
    await befriend(cloud, me.uid, inside.uid);
    await befriend(cloud, me.uid, outside.uid);
    const id = await makeGroup(cloud, 'adding-1', me, [inside]);
    const chat = (await chatDoc(cloud, id))!;
    const user = openApp(me.phone);
    await screen.findByTestId('tab-Friends', {}, FIND);
    await act(async () => navigate('InviteToGroup', { chat }));
    await screen.findByTestId('screen-InviteToGroup', {}, FIND);
    // Polled because the friends come from the session and may arrive after the screen has opened.
    await waitFor(() =>
      expect(screen.getAllByTestId(/^pick-/).map((r) => r.props.testID)).toEqual([`pick-${outside.uid}`]),
    );
    await user.press(screen.getByTestId('invite-confirm'));
    // The names of the added friends stand between 'added' and 'to'; with none ticked the two
    // blanks around them meet, hence the double space.
    await waitFor(async () =>
      expect((await messagesOf(cloud, id)).map((m) => m.text)).toEqual(['Ada Admin added  to the chat.']),
    );
  });

  it('adds the ticked friend and says so in the chat', async () => {
    const me = await signedIn(cloud, 'Ada Admin');
    const newcomer = await someone(cloud, 'New Comer');
    await befriend(cloud, me.uid, newcomer.uid);
    // The group starts with the admin alone, so the newcomer can become a member only through the
    // press below.
    const id = await makeGroup(cloud, 'adding-2', me, []);
    const chat = (await chatDoc(cloud, id))!;
    const user = openApp(me.phone);
    await screen.findByTestId('tab-Friends', {}, FIND);
    await act(async () => navigate('InviteToGroup', { chat }));
    await user.press(await screen.findByTestId(`pick-${newcomer.uid}`, {}, FIND));
    await user.press(screen.getByTestId('invite-confirm'));
    // Until the message exists `message` is undefined, the first check throws and `waitFor` tries
    // again.
    await waitFor(async () => {
      const [message] = await messagesOf(cloud, id);
      expect(message).toMatchObject({ text: 'Ada Admin added New Comer to the chat.', system: true });
      // Eight hex digits, four more, then a group starting with 1: the third group's first digit
      // is a UUID's version, so this shows a version 1 id.
      expect(message!._id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1/);
    });
    // Membership is checked as well as the message, since the chat text alone wouldn't prove that
    // the friend was added.
    await waitFor(async () => expect((await chatDoc(cloud, id))?.users).toContain(newcomer.uid));
  });
});

describe('the user card of a group member', () => {
  it('"Block" asks, then puts the sender once into my blocked users', async () => {
    const me = await signedIn(cloud, 'Kim Card');
    const ann = await someone(cloud, 'Ann Pest');
    await befriend(cloud, me.uid, ann.uid);
    const id = await makeGroup(cloud, 'card-1', me, [ann]);
    // The card opens from the avatar beside a message, so Ann needs to have written one.
    await postMessage(cloud, id, ann, 'hello', { unreads: [me.uid] });
    const chat = (await chatDoc(cloud, id))!;
    const user = openApp(me.phone);
    await screen.findByTestId('tab-Friends', {}, FIND);
    await act(async () => navigate('GroupChat', { chat }));
    await user.press(await screen.findByTestId('message-avatar', {}, FIND));
    // The name on the card shows that it belongs to the sender and not to the signed-in user.
    expect(screen.getByTestId('user-card-name')).toHaveTextContent('Ann Pest');
    await user.press(screen.getByTestId('user-card-block'));
    expect(alerts.current?.title).toBe('Block user');
    // Nothing is blocked until the dialog is confirmed.
    await act(async () => alerts.press('Block'));
    // An exact match, so a uid entered twice would fail.
    await waitFor(async () => expect((await userDoc(cloud, me.uid))?.blockedUsers).toEqual([ann.uid]), FIND);
    // Blocking also ends the friendship on Ann's side: the signed-in user was her one friend, so
    // her list must end up empty.
    await waitFor(async () => expect((await userDoc(cloud, ann.uid))?.friends).toEqual([]), FIND);
    await toastSays('Blocked Ann Pest');
  });
});
