/**
 * The session hands each live list through its own context: a change to a
 * chat redraws the tab badges and the events list (whose cards mark unread
 * event chats) that read the chats, but not the profile; a change to an
 * event does not redraw the friends list; a change of the user's own
 * document redraws the screens reading it, not the navigation around them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { arrayRemove } from '../src/platform/DocumentStore';
import { setUpTestCloud, type TestDevice } from './cloud';
import { HOUR, makeEvent, renderShell, signInGuest } from './shellProbe';

const mockRenders: Record<string, number> = {};

// The routed screens, each inside a profiler that counts its commits. The events screen's
// wrapper also reads the upcoming events, as the events list does.
jest.mock('../src/app/navigation/routes', () => {
  const actual = jest.requireActual('../src/app/navigation/routes');
  const { createElement, Profiler } = jest.requireActual<typeof import('react')>('react');
  const { useSessionEvents } = jest.requireActual('../src/app/session/ScreenData');
  const counted = (
    name: string,
    entry: { screen: (props: object) => unknown },
    read: () => unknown = () => undefined,
  ) => ({
    ...entry,
    screen: (props: object) => {
      read();
      return createElement(
        Profiler,
        { id: name, onRender: () => (mockRenders[name] = (mockRenders[name] ?? 0) + 1) },
        createElement(entry.screen as never, props),
      );
    },
  });
  const wrapped: Record<string, (entry: { screen: (props: object) => unknown }) => object> = {
    Events: (entry) => counted('Events', entry, useSessionEvents),
    Profile: (entry) => counted('Profile', entry),
    Friends: (entry) => counted('Friends', entry),
  };
  return {
    ...actual,
    stackRoutes: (stack: string) =>
      actual
        .stackRoutes(stack)
        .map(([name, entry]: [string, { screen: (props: object) => unknown }]) => [
          name,
          wrapped[name]?.(entry) ?? entry,
        ]),
  };
});

// The navigation's container, counted each time it is drawn: it reads nothing of the session.
jest.mock('../src/app/navigation/TreeContainer', () => {
  const actual = jest.requireActual('../src/app/navigation/TreeContainer');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    TreeContainer: (props: object) => {
      mockRenders.Navigation = (mockRenders.Navigation ?? 0) + 1;
      return createElement(actual.TreeContainer, props);
    },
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

/** A message for Ann (which also reaches her user document and notifications), all of it arrived. */
async function unreadMessage(bo: TestDevice, boUid: string, chatId: string, annUid: string) {
  await send(bo, boUid, chatId, [annUid], 'Who brings the bread?');
  await waitFor(() => expect(homeBadge()).toBe('1 unread'), FIND);
  await quiet();
}

/** Ann reads the chat: only the chat document changes, and the badge with it. Resolves what was redrawn. */
async function readChat(ann: TestDevice, annUid: string, chatId: string): Promise<Record<string, number>> {
  const before = { ...mockRenders };
  await ann.store.updateDoc(ann.store.doc('chats', chatId), { 'lastMessage.unreads': arrayRemove(annUid) });
  await waitFor(() => expect(homeBadge()).toBeNull(), FIND);
  await quiet();
  return Object.fromEntries(
    Object.keys(mockRenders).map((name) => [name, mockRenders[name]! - (before[name] ?? 0)]),
  );
}

it('a chat change redraws the badges and the event cards but not the profile', async () => {
  const ann = cloud.device();
  ann.install();
  const annUid = await signInGuest(ann, 'Ann Lee');
  const bo = cloud.device();
  const boUid = await signInGuest(bo, 'Bo Chen');
  renderShell();
  await screen.findByTestId('screen-Events', {}, FIND);

  // On Home. Bo invites Ann: the events list is redrawn, and the backend makes the event's chat.
  const eventsBefore = mockRenders.Events ?? 0;
  const eventId = await makeEvent(bo, boUid, { endTime: new Date(Date.now() + 3 * HOUR), invite: [annUid], cloud });
  await quiet();
  expect(mockRenders.Events).toBeGreaterThan(eventsBefore);
  const chatId = (await cloud.cloud.admin.get(`events/${eventId}`)).data!.chat as string;
  // The events list does follow its event chats: the card's "!" comes and goes with the unread message.
  await unreadMessage(bo, boUid, chatId, annUid);
  expect(screen.getByTestId(`event-card-${eventId}-unread`)).toBeTruthy();
  await readChat(ann, annUid, chatId);
  expect(screen.queryByTestId(`event-card-${eventId}-unread`)).toBeNull();

  // On the profile. A change of Ann's own document redraws it; a chat change does not.
  fireEvent.press(screen.getByTestId('tab-Me'));
  await screen.findByTestId('screen-Profile', {}, FIND);
  await quiet();
  const profileBefore = mockRenders.Profile ?? 0;
  const navigationBefore = mockRenders.Navigation ?? 0;
  await cloud.cloud.admin.update(`users/${annUid}`, { syncCalendar: false });
  await quiet();
  expect(mockRenders.Profile).toBeGreaterThan(profileBefore);
  // The navigation around the screens is not drawn again with it.
  expect(mockRenders.Navigation).toBe(navigationBefore);
  await unreadMessage(bo, boUid, chatId, annUid);
  expect(await readChat(ann, annUid, chatId)).toMatchObject({ Profile: 0 });
});

it('a change to an event redraws the events list but not the friends list; a chat change does', async () => {
  const ann = cloud.device();
  ann.install();
  const annUid = await signInGuest(ann, 'Ann Lee');
  const bo = cloud.device();
  const boUid = await signInGuest(bo, 'Bo Chen');
  renderShell();
  await screen.findByTestId('screen-Events', {}, FIND);
  const eventId = await makeEvent(bo, boUid, { endTime: new Date(Date.now() + 3 * HOUR), invite: [annUid], cloud });
  await quiet();
  const chatId = (await cloud.cloud.admin.get(`events/${eventId}`)).data!.chat as string;
  fireEvent.press(screen.getByTestId('tab-Friends'));
  await screen.findByTestId('screen-Friends', {}, FIND);
  await quiet();

  const before = { ...mockRenders };
  await bo.store.updateDoc(bo.store.doc('events', eventId), { title: 'Picnic by the lake' });
  await waitFor(() => expect(mockRenders.Events).toBeGreaterThan(before.Events ?? 0), FIND);
  await quiet();
  expect(mockRenders.Friends).toBe(before.Friends);

  await unreadMessage(bo, boUid, chatId, annUid);
  expect(mockRenders.Friends).toBeGreaterThan(before.Friends ?? 0);
});
