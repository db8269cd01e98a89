/**
 * The tab badges of the main screens through real chats: another signed-in
 * user makes an event and writes messages; the backend makes the chats and
 * copies each message into its chat's `lastMessage`.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { arrayRemove } from '../src/platform/DocumentStore';
import { addBothFriends } from '../src/services/friendGraph';
import { endFriendship } from '../src/social/blocking';
import { setUpTestCloud, type TestDevice } from './cloud';
import { HOUR, makeEvent, renderShell, signInGuest } from './shellProbe';

const cloud = setUpTestCloud();

const FIND = { timeout: 5000 };

/** A message as the conversation view sends it, with every other member unread. */
async function send(from: TestDevice, fromUid: string, chatId: string, unreads: string[], text: string) {
  const ref = from.store.newDoc(from.store.collection('chats', chatId, 'messages'));
  await from.store.setDoc(ref, {
    id: ref.id,
    _id: `${ref.id}-ui`,
    text,
    createdAt: new Date(),
    user: { id: fromUid, name: 'Bo Chen', avatar: '' },
    unreads,
  });
}

/** The count a tab icon's badge shows, or null while the badge is hidden. */
function badge(tab: string): string | null {
  // The tab bar draws each icon twice (focused and not) to fade between them.
  const shown = screen.queryAllByTestId(`tab-icon-${tab}-badge`);
  const counts = new Set(shown.map((view) => String(view.props.accessibilityLabel).replace(' unread', '')));
  return counts.size === 0 ? null : [...counts].join(' and ');
}

/** Bo asks Ann to be friends (his request, kept under his uid) and she accepts on her phone. */
async function acceptBosRequest(annUid: string, boUid: string): Promise<void> {
  await cloud.cloud.admin.set(`users/${annUid}/friendRequests/${boUid}`, {
    request: true,
    user: { uid: boUid, displayName: 'Bo Chen', photoURL: '' },
    createdAt: new Date(),
  });
  await addBothFriends(annUid, boUid);
}

it('Home counts unread event chats and Friends unread friend chats, each chat once', async () => {
  const ann = cloud.device();
  ann.install();
  const annUid = await signInGuest(ann, 'Ann Lee');
  const bo = cloud.device();
  const boUid = await signInGuest(bo, 'Bo Chen');
  renderShell();
  await screen.findByTestId('screen-Events', {}, FIND);
  expect(badge('Home')).toBeNull();
  expect(badge('Friends')).toBeNull();
  expect(badge('Me')).toBeNull();

  // Bo invites Ann to an event; the backend gives it a chat with both as members.
  const eventId = await makeEvent(bo, boUid, {
    endTime: new Date(Date.now() + 3 * HOUR),
    invite: [annUid],
    cloud,
  });
  await cloud.settled();
  const chatId = (await cloud.cloud.admin.get(`events/${eventId}`)).data!.chat as string;
  expect((await cloud.cloud.admin.get(`chats/${chatId}`)).data).toMatchObject({
    type: 'eventChat',
    users: expect.arrayContaining([annUid, boUid]),
  });
  // A message that leaves Ann out of its unreads raises nothing.
  await send(bo, boUid, chatId, [], 'Just me');
  await cloud.settled();
  expect(badge('Home')).toBeNull();

  await send(bo, boUid, chatId, [annUid], 'Who brings the bread?');
  await waitFor(() => expect(badge('Home')).toBe('1'), FIND);
  await send(bo, boUid, chatId, [annUid], 'And the cheese?');
  await cloud.settled();
  await waitFor(async () =>
    expect((await cloud.cloud.admin.get(`chats/${chatId}`)).data).toMatchObject({
      lastMessage: { text: 'And the cheese?', unreads: [annUid] },
    }),
  );
  expect(badge('Home')).toBe('1');
  expect(badge('Friends')).toBeNull();

  // Bo asks Ann to be friends and she accepts; the backend gives them a friend chat.
  await acceptBosRequest(annUid, boUid);
  await cloud.settled();
  const friendChatId = (
    (await cloud.cloud.admin.get(`users/${annUid}`)).data!.friendChatMap as Record<string, string>
  )[boUid]!;
  await send(bo, boUid, friendChatId, [annUid], 'Hi Ann');
  await waitFor(() => expect(badge('Friends')).toBe('1'), FIND);
  expect(badge('Home')).toBe('1');

  // Reading the event chat takes Ann out of its unread list: the Home badge hides.
  await ann.store.updateDoc(ann.store.doc('chats', chatId), { 'lastMessage.unreads': arrayRemove(annUid) });
  await waitFor(() => expect(badge('Home')).toBeNull(), FIND);
  expect(badge('Friends')).toBe('1');
  expect(badge('Me')).toBeNull();
});

it('Friends stops counting the unread chat of someone who is no longer a friend', async () => {
  const ann = cloud.device();
  ann.install();
  const annUid = await signInGuest(ann, 'Ann Lee');
  const bo = cloud.device();
  const boUid = await signInGuest(bo, 'Bo Chen');
  renderShell();
  await screen.findByTestId('screen-Events', {}, FIND);
  // Bo asks Ann to be friends and she accepts.
  await acceptBosRequest(annUid, boUid);
  await cloud.settled();
  const friendChatId = (
    (await cloud.cloud.admin.get(`users/${annUid}`)).data!.friendChatMap as Record<string, string>
  )[boUid]!;
  await send(bo, boUid, friendChatId, [annUid], 'Hi Ann');
  await waitFor(() => expect(badge('Friends')).toBe('1'), FIND);

  // Ann ends the friendship with the message unread: the list has no row for Bo, and the chat stays hers.
  await endFriendship(annUid, boUid);
  await cloud.settled();
  expect((await cloud.cloud.admin.get(`chats/${friendChatId}`)).data).toMatchObject({
    users: expect.arrayContaining([annUid]),
    lastMessage: { unreads: [annUid] },
  });
  await waitFor(() => expect(badge('Friends')).toBeNull(), FIND);
});
