/**
 * The session hands each live list through its own context: a change to a
 * chat redraws the tab badges that read the chats, but neither the profile
 * nor the events list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { arrayRemove } from '../src/platform/DocumentStore';
import { setUpTestCloud, type TestDevice } from './cloud';
import { HOUR, makeEvent, renderShell, signInGuest } from './shellProbe';

const mockRenders: Record<string, number> = {};

// The registered screens, each inside a profiler that counts its commits. The events screen's
// wrapper also reads the upcoming events, as the events list does.
jest.mock('../src/app/navigation/screens', () => {
  const actual = jest.requireActual('../src/app/navigation/screens');
  const { createElement, Profiler } = jest.requireActual<typeof import('react')>('react');
  const { useSessionEvents } = jest.requireActual('../src/app/session/ScreenData');
  const counted =
    (name: string, Screen: (props: object) => unknown, read: () => unknown = () => undefined) =>
    (props: object) => {
      read();
      return createElement(
        Profiler,
        { id: name, onRender: () => (mockRenders[name] = (mockRenders[name] ?? 0) + 1) },
        createElement(Screen as never, props),
      );
    };
  return {
    ...actual,
    homeScreens: {
      ...actual.homeScreens,
      Events: counted('Events', actual.homeScreens.Events, useSessionEvents),
    },
    meScreens: { ...actual.meScreens, Profile: counted('Profile', actual.meScreens.Profile) },
  };
});

const cloud = setUpTestCloud();
const FIND = { timeout: 5000 };

async function send(from: TestDevice, fromUid: string, chatId: string, unreads: string[], text: string) {
  const ref = from.store.newDoc(from.store.collection('chats', chatId, 'messages'));
  const user = { id: fromUid, name: 'Bo Chen', avatar: '' };
  await from.store.setDoc(ref, {
    id: ref.id,
    _id: `${ref.id}-ui`,
    text,
    createdAt: new Date(),
    user,
    unreads,
  });
}

const homeBadge = () => screen.queryAllByTestId('tab-icon-Home-badge')[0]?.props.accessibilityLabel ?? null;

/** Waits until nothing has been drawn for a moment. */
async function quiet(): Promise<void> {
  await cloud.settled();
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

it('a chat change redraws the badges but not the profile or the events list', async () => {
  const ann = cloud.device();
  ann.install();
  const annUid = await signInGuest(ann, 'Ann Lee');
  const bo = cloud.device();
  const boUid = await signInGuest(bo, 'Bo Chen');
  renderShell();
  await screen.findByTestId('screen-Events', {}, FIND);
  fireEvent.press(screen.getByTestId('tab-Me'));
  await screen.findByTestId('screen-Profile', {}, FIND);

  // Bo invites Ann: the events list changes, and the backend makes the event's chat.
  const eventsBefore = mockRenders.Events ?? 0;
  const eventId = await makeEvent(bo, boUid, { endTime: new Date(Date.now() + 3 * HOUR), invite: [annUid] });
  await quiet();
  expect(mockRenders.Events).toBeGreaterThan(eventsBefore);
  const chatId = (await cloud.cloud.admin.get(`events/${eventId}`)).data!.chat as string;

  // A message also reaches Ann's user document (her new notifications); let it all arrive first.
  await send(bo, boUid, chatId, [annUid], 'Who brings the bread?');
  await waitFor(() => expect(homeBadge()).toBe('1 unread'), FIND);
  await quiet();

  // Ann reads the chat: only the chat document changes, and the badge with it.
  const before = { ...mockRenders };
  await ann.store.updateDoc(ann.store.doc('chats', chatId), { 'lastMessage.unreads': arrayRemove(annUid) });
  await waitFor(() => expect(homeBadge()).toBeNull(), FIND);
  await quiet();
  expect({ Profile: mockRenders.Profile, Events: mockRenders.Events }).toEqual({
    Profile: before.Profile,
    Events: before.Events,
  });
  expect(before.Profile).toBeGreaterThan(0);
});
