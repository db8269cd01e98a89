/*
 * Renders the conversation view on a signed-in test phone and compares what is on screen with what
 * the test cloud has stored. Most tests build a `scene`, which installs the phone, then seed
 * messages through the cloud, open the conversation and act through test ids. Sending, uploading
 * and clearing unread marks go on after a press or a render returns, so the checks wait with
 * `settle`, `untilGone` or `waitFor` first. Later groups hold the network, the uploads or the chat
 * itself back to look at the states in between, and the last one pages through a long history.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { JPEG_DATA_URI, TEXT_DATA_URI } from '../../../test/accounts';
import {
  chatDoc,
  makeGroup,
  messagesOf,
  type Person,
  postMessage,
  signedIn,
  someone,
} from '../../../test/chats';
import { setUpTestCloud, type TestDevice } from '../../../test/cloud';
import { Timestamp } from '../../model/Timestamp';
import { onPressUrl } from '../../services/openUrl';
import { FakeSystemAlert } from '../../../test/fakes';
import { NOT_A_PICTURE_TITLE } from '../../ui/notAPicture';
import { ConversationView, MAX_MESSAGE_LENGTH, type UserCardProps } from './ConversationView';

const cloud = setUpTestCloud();

/**
 * Counts on across the tests, so that each `scene` gets a chat id of its own: `group1`, `group2`
 * and so on. The "late" chat further down draws from the same counter, and no test finds another's
 * messages in its chat.
 */
let chats = 0;
interface Scene {
  me: Person & { phone: TestDevice };
  ann: Person;
  bob: Person;
  chatId: string;
}

/** Me, Ann and Bob in one group chat, Ann its admin. */
async function scene(): Promise<Scene> {
  const me = await signedIn(cloud, 'Me Myself');
  const ann = await someone(cloud, 'Ann Other');
  const bob = await someone(cloud, 'Bob Third');
  const chatId = await makeGroup(cloud, `group${++chats}`, ann, [me, bob]);
  // This comes before any render, because the view then runs against my phone's network, photo
  // chooser, uploads and opened addresses, which the tests steer and read.
  me.phone.install();
  return { me, ann, bob, chatId };
}

/**
 * Grows by one entry per render of the card and is not emptied between tests. A test that reads it
 * sets its length to 0 first and then takes the last entry as the card's current props.
 */
const cards: UserCardProps[] = [];
function RecordingCard(props: UserCardProps) {
  cards.push(props);
  return null;
}

/**
 * Returns once the spinner has given way to the conversation, or fails after five seconds. Seeded
 * messages may still be on their way then, which is why callers wait for the texts themselves.
 */
async function openConversation({ me, chatId }: Scene) {
  render(
    <ConversationView
      chatId={chatId}
      authUser={{ uid: me.uid, displayName: me.name, photoURL: '' }}
      friends={[]}
      UserCard={RecordingCard}
    />,
  );
  await screen.findByTestId('conversation', {}, { timeout: 5000 });
}

/**
 * Gives the raw children, newest first. They are a plain string for simple text but may hold
 * nested elements, so `onScreen` flattens them before comparing.
 */
const shownTexts = () => screen.queryAllByTestId('message-text').map((node) => node.props.children);
/** The texts top to bottom (the list is drawn inverted: newest at the bottom). */
const onScreen = () => [...shownTexts()].reverse().map(flatText);
function flatText(children: unknown): string {
  if (Array.isArray(children)) return children.map(flatText).join('');
  if (typeof children === 'string') return children;
  if (children && typeof children === 'object' && 'props' in children)
    return flatText((children as { props: { children: unknown } }).props.children);
  return '';
}

/**
 * The async act flushes the updates the press sets off, so the message can be looked for right
 * after. It does not wait for the store; a test that checks stored messages has to wait for that
 * itself.
 */
async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('message-input'), text);
  await act(async () => fireEvent.press(screen.getByTestId('message-send')));
}

/** Lets the app run, each step inside act so what the store tells is drawn, until nothing shows the test id. */
async function untilGone(testID: string) {
  // Gives up after 500 steps of 20 ms, about ten seconds, and then the check below fails. A test
  // id that is not on screen passes at once, so a test that wants to prove a change must first see
  // the id shown.
  for (let step = 0; step < 500 && screen.queryByTestId(testID); step++)
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(screen.queryByTestId(testID)).toBeNull();
}

/**
 * Used above all before checking that nothing happened. The cloud finishes its pending work first,
 * then another 60 ms lets late updates reach the view, so that a message written or drawn by
 * mistake has time to show up.
 */
async function settle() {
  await act(async () => {
    await cloud.settled();
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
}

describe('opening a conversation', () => {
  it('shows the spinner, then the empty list and the input bar for an empty chat', async () => {
    const s = await scene();
    // Rendered directly, because `openConversation` waits until the spinner is gone and would miss
    // the loading state checked here.
    render(
      <ConversationView
        chatId={s.chatId}
        authUser={{ uid: s.me.uid, displayName: s.me.name }}
        friends={[]}
      />,
    );
    expect(screen.getByTestId('conversation-loading')).toBeTruthy();
    expect(screen.queryByTestId('message-input')).toBeNull();
    await screen.findByTestId('conversation');
    expect(screen.getByTestId('message-input')).toBeTruthy();
    expect(screen.getByTestId('picture-message-button')).toBeTruthy();
    expect(shownTexts()).toEqual([]);
  });

  it('shows the history oldest at the top, and clears my unread marks on the chat and every message', async () => {
    const s = await scene();
    await postMessage(cloud, s.chatId, s.ann, 'first', { at: 1000, unreads: [s.me.uid, s.bob.uid] });
    await postMessage(cloud, s.chatId, s.bob, 'second', { at: 2000, unreads: [s.me.uid, s.ann.uid] });
    // Makes sure that my mark is on the chat before the view opens. Without this the clearing
    // below could pass on a chat that was never marked.
    expect((await chatDoc(cloud, s.chatId))?.lastMessage?.unreads).toContain(s.me.uid);
    await openConversation(s);
    await waitFor(() => expect(onScreen()).toEqual(['first', 'second']));
    // The marks go some time after the texts appear, so both documents are read again until they
    // match. Only my id is taken out: "first" keeps Bob and "second" keeps Ann, and the chat's
    // last message, "second", keeps Ann as well.
    await waitFor(async () => {
      expect((await chatDoc(cloud, s.chatId))?.lastMessage?.unreads).toEqual([s.ann.uid]);
      const marks = (await messagesOf(cloud, s.chatId)).map((m) => m.unreads);
      expect(marks).toEqual(expect.arrayContaining([[s.bob.uid], [s.ann.uid]]));
    });
  });

  it('heads a run of messages by another person once with the name, and never my own', async () => {
    const s = await scene();
    await postMessage(cloud, s.chatId, s.ann, 'one', { at: 1000 });
    await postMessage(cloud, s.chatId, s.ann, 'two', { at: 2000 });
    await postMessage(cloud, s.chatId, s.ann, 'three', { at: 3000 });
    await postMessage(cloud, s.chatId, s.me, 'mine', { at: 4000 });
    await postMessage(cloud, s.chatId, null, 'Ann added Cy to the chat.', { at: 5000 });
    await postMessage(cloud, s.chatId, s.ann, 'after the notice', { at: 6000 });
    await openConversation(s);
    // Six messages were posted but five texts are expected, because the notice is drawn under the
    // test id `system-message` and not as a message text.
    await waitFor(() => expect(onScreen()).toHaveLength(5));
    expect(screen.getAllByTestId('sender-name').map((n) => n.props.children)).toEqual([
      'Ann Other',
      'Ann Other',
    ]);
    // Reversed to run from top to bottom: rows 0 to 2 are Ann's run, 3 is mine, 4 is the notice
    // and 5 is Ann again. Her last message starts a new run, so her name appears twice for four
    // messages.
    const rows = screen.getAllByTestId('message-row').reverse();
    expect(within(rows[0]!).queryByTestId('sender-name')).toBeTruthy();
    expect(within(rows[1]!).queryByTestId('sender-name')).toBeNull();
    expect(within(rows[3]!).queryByTestId('sender-name')).toBeNull();
    expect(within(rows[4]!).getByTestId('system-message')).toHaveTextContent('Ann added Cy to the chat.');
    expect(within(rows[5]!).queryByTestId('sender-name')).toBeTruthy();
  });

  it('a chat that does not exist shows no spinner for ever and clears nothing', async () => {
    const me = await signedIn(cloud, 'Lone Reader');
    me.phone.install();
    render(
      <ConversationView
        chatId="no-such-chat"
        authUser={{ uid: me.uid, displayName: me.name }}
        friends={[]}
      />,
    );
    await screen.findByTestId('conversation', {}, { timeout: 5000 });
    await type('hello?');
    // The unreads of a message are built from the chat's members, which are not known here. So the
    // text stays on screen but is not written, and neither sending nor clearing marks may bring
    // the chat document into being.
    await settle();
    expect(onScreen()).toEqual(['hello?']);
    expect(await messagesOf(cloud, 'no-such-chat')).toEqual([]);
    expect(await chatDoc(cloud, 'no-such-chat')).toBeUndefined();
  });
});

describe('sending', () => {
  it('shows a message at once, once, with every member but me in its unreads', async () => {
    const s = await scene();
    await openConversation(s);
    await type('  hello all  ');
    // Checked before `settle`, so the row comes from the phone itself and does not wait for the
    // store. The blanks around the text are already gone.
    expect(onScreen()).toEqual(['hello all']);
    expect(screen.getByTestId('message-input').props.value).toBe('');
    await settle();
    // The same check once the message is stored: the copy that comes back from the store must take
    // the place of the local row, not add a second one.
    expect(onScreen()).toEqual(['hello all']);
    const [stored] = await messagesOf(cloud, s.chatId);
    expect(stored).toMatchObject({
      text: 'hello all',
      user: { id: s.me.uid, name: 'Me Myself', avatar: '' },
    });
    // A message carries two ids of different shape: `id` has 20 letters and digits, while `_id`
    // has 36 characters of hex digits and dashes.
    expect(stored!.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(stored!._id).toMatch(/^[0-9a-f-]{36}$/);
    expect([...stored!.unreads!].sort()).toEqual([s.ann.uid, s.bob.uid].sort());
    await waitFor(async () => expect((await chatDoc(cloud, s.chatId))?.lastMessage?.id).toBe(stored!.id));
  });

  it.each([
    ['an empty message', ''],
    ['a message of blanks', '   \n\t '],
  ])('%s sends nothing', async (_label, text) => {
    const s = await scene();
    await openConversation(s);
    await type(text);
    await settle();
    expect(shownTexts()).toEqual([]);
    expect(await messagesOf(cloud, s.chatId)).toEqual([]);
  });

  it('takes at most 1024 characters on one line', async () => {
    const s = await scene();
    await openConversation(s);
    const input = screen.getByTestId('message-input');
    expect(input.props.maxLength).toBe(MAX_MESSAGE_LENGTH);
    // The literal pins the constant, so a changed limit in the view fails here instead of being
    // followed silently by the line above.
    expect(MAX_MESSAGE_LENGTH).toBe(1024);
    expect(input.props.multiline).toBe(false);
  });

  it('a picture is uploaded under chatImages and sent as a picture message to the others', async () => {
    const s = await scene();
    await openConversation(s);
    // Set before the press, since this is the answer the phone's photo chooser gives when the
    // button asks for a picture.
    s.me.phone.photos.next = {
      cancelled: false,
      photo: { uri: JPEG_DATA_URI, width: 1, height: 1, rotation: 0 },
    };
    await act(async () => fireEvent.press(screen.getByTestId('picture-message-button')));
    await waitFor(() => expect(screen.getByTestId('message-image')).toBeTruthy());
    await settle();
    const [stored] = await messagesOf(cloud, s.chatId);
    expect(stored).toMatchObject({ messageType: 'image', user: { id: s.me.uid } });
    expect(stored!.text).toBeUndefined();
    // The slash in the path may be escaped as %2F or plain; the escaped form must be followed by a
    // version 4 UUID.
    expect(stored!.image).toMatch(
      /chatImages%2Fimage_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}|chatImages\/image_/,
    );
    expect([...stored!.unreads!].sort()).toEqual([s.ann.uid, s.bob.uid].sort());
    expect(screen.getAllByTestId('message-image')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('message-image')));
    // The viewer must show the uploaded address from the stored message, not the local data URI
    // that was picked.
    expect(screen.getByTestId('image-viewer-picture').props.source).toEqual({ uri: stored!.image });
    await act(async () => fireEvent.press(screen.getByTestId('image-viewer-close')));
  });

  // Each row gives a function, so the chooser's answer is built inside the test that uses it. In
  // the last row the answer is an Error object, which stands for a chooser that fails.
  it.each([
    ['a cancelled pick', () => ({ cancelled: true as const })],
    [
      'a file that is no picture',
      () => ({ cancelled: false as const, photo: { uri: TEXT_DATA_URI, width: 1, height: 1, rotation: 0 } }),
    ],
    ['a chooser error', () => new Error('camera broke')],
  ])('%s sends nothing', async (_label, next) => {
    const s = await scene();
    await openConversation(s);
    s.me.phone.photos.next = next();
    await act(async () => fireEvent.press(screen.getByTestId('picture-message-button')));
    await settle();
    expect(screen.queryByTestId('message-image')).toBeNull();
    expect(await messagesOf(cloud, s.chatId)).toEqual([]);
  });
});

describe('delivery of my messages', () => {
  it('a message sent offline says it is sending, then arrives once when the line is back', async () => {
    const s = await scene();
    await openConversation(s);
    // Cut after the conversation has opened, so the chat and its members are already known and the
    // missing line is all that holds the message back.
    s.me.phone.network.down();
    await type('on the way');
    await settle();
    expect(onScreen()).toEqual(['on the way']);
    expect(screen.getByTestId('message-sending')).toBeTruthy();
    expect(await messagesOf(cloud, s.chatId)).toEqual([]);

    s.me.phone.network.up();
    await untilGone('message-sending');
    const stored = await messagesOf(cloud, s.chatId);
    // The exact list proves that the message was written once when the line came back. Being
    // offline counts as waiting, not as failure, which is why no retry is offered at the end.
    expect(stored.map((message) => message.text)).toEqual(['on the way']);
    expect(onScreen()).toEqual(['on the way']);
    expect(screen.queryByTestId('message-retry')).toBeNull();
  });

  it('a message the store refuses says it was not sent, and a tap sends it again', async () => {
    const s = await scene();
    await openConversation(s);
    // Renamed on another phone: a message under the old name is no longer the sender's own.
    await cloud.cloud.admin.update(`users/${s.me.uid}`, { displayName: 'Me Renamed' });
    await type('first try');
    // The refusal has to come back from the store before the message can offer a retry, hence the
    // longer wait. The sending mark must be gone by then, as a message shows one state or the
    // other.
    await screen.findByTestId('message-retry', {}, { timeout: 10_000 });
    expect(screen.queryByTestId('message-sending')).toBeNull();
    expect(await messagesOf(cloud, s.chatId)).toEqual([]);

    // A second refusal says so again.
    await act(async () => fireEvent.press(screen.getByTestId('message-retry')));
    await screen.findByTestId('message-retry', {}, { timeout: 10_000 });

    // Giving the user the old name back makes the unchanged message acceptable again, so the next
    // tap succeeds with the same text and sender.
    await cloud.cloud.admin.update(`users/${s.me.uid}`, { displayName: 'Me Myself' });
    await act(async () => fireEvent.press(screen.getByTestId('message-retry')));
    await untilGone('message-retry');
    await untilGone('message-sending');
    const stored = await messagesOf(cloud, s.chatId);
    // A list of exactly one message: the two refused attempts left nothing in the store, and the
    // third wrote the text once.
    expect(stored).toEqual([
      expect.objectContaining({ text: 'first try', user: expect.objectContaining({ id: s.me.uid }) }),
    ]);
    await settle();
    expect(onScreen()).toEqual(['first try']);
  });
});

describe('a picture while it uploads', () => {
  const LONG = { timeout: 10_000 };
  const pick = (s: Scene, uri: string) => {
    s.me.phone.photos.next = { cancelled: false, photo: { uri, width: 1, height: 1, rotation: 0 } };
  };

  it('shows in the conversation at once with the upload over it, and is sent once uploaded', async () => {
    const s = await scene();
    await openConversation(s);
    pick(s, JPEG_DATA_URI);
    // Held before the press, so the upload cannot finish early and the 0% below is stable to read.
    s.me.phone.uploads.hold();
    await act(async () => fireEvent.press(screen.getByTestId('picture-message-button')));
    const shown = await screen.findByTestId('message-image');
    expect(within(shown).getByTestId('upload-progress')).toHaveTextContent('0%');
    expect(screen.getByTestId('message-sending')).toBeTruthy();
    await settle();
    // While the upload is held, the picture is on my screen only. The stored message needs the
    // uploaded address, so it cannot be written yet.
    expect(await messagesOf(cloud, s.chatId)).toEqual([]);

    s.me.phone.uploads.release();
    await untilGone('upload-progress');
    await untilGone('message-sending');
    const [stored] = await messagesOf(cloud, s.chatId);
    expect(stored).toMatchObject({ messageType: 'image', user: { id: s.me.uid } });
    expect(stored!.image).not.toBe(JPEG_DATA_URI);
    expect(screen.getAllByTestId('message-image')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('message-image')));
    expect(screen.getByTestId('image-viewer-picture').props.source).toEqual({ uri: stored!.image });
  });

  it('a file that is no picture is said to be none, and leaves nothing in the conversation', async () => {
    const alerts = new FakeSystemAlert();
    const s = await scene();
    await openConversation(s);
    pick(s, TEXT_DATA_URI);
    await act(async () => fireEvent.press(screen.getByTestId('picture-message-button')));
    // One alert and no more is expected, because the whole list is compared. Unlike a failed
    // upload, a file that is no picture leaves no message behind and so offers no retry.
    await waitFor(() =>
      expect(alerts.shown).toEqual([expect.objectContaining({ title: NOT_A_PICTURE_TITLE })]),
    );
    expect(screen.queryByTestId('message-image')).toBeNull();
    expect(screen.queryByTestId('message-retry')).toBeNull();
    await settle();
    expect(await messagesOf(cloud, s.chatId)).toEqual([]);
    alerts.restore();
  });

  it('a picture whose upload failed can be sent again from the message', async () => {
    const s = await scene();
    await openConversation(s);
    // The line drops while it uploads: the file store never gets the picture.
    pick(s, JPEG_DATA_URI);
    // Only the next upload is lost. The one started by the retry goes through, and the picture
    // need not be picked again.
    s.me.phone.uploads.dropNext();
    await act(async () => fireEvent.press(screen.getByTestId('picture-message-button')));
    await screen.findByTestId('message-retry', {}, LONG);
    expect(await messagesOf(cloud, s.chatId)).toEqual([]);

    await act(async () => fireEvent.press(screen.getByTestId('message-retry')));
    await untilGone('message-retry');
    await untilGone('message-sending');
    const [stored] = await messagesOf(cloud, s.chatId);
    expect(stored).toMatchObject({ messageType: 'image' });
    expect(screen.getAllByTestId('message-image')).toHaveLength(1);
  });
});

describe('sending before the members are known', () => {
  it('holds the message until the chat arrives, then writes it with the members it then has', async () => {
    const me = await signedIn(cloud, 'Early Bird');
    const ann = await someone(cloud, 'Ann Later');
    me.phone.install();
    // An id without a chat behind it. `scene` would not do here, as it makes the group before the
    // view is opened.
    const chatId = `late${++chats}`;
    render(
      <ConversationView chatId={chatId} authUser={{ uid: me.uid, displayName: me.name }} friends={[]} />,
    );
    await screen.findByTestId('conversation', {}, { timeout: 5000 });
    await type('early');
    await settle();
    expect(await messagesOf(cloud, chatId)).toEqual([]);
    await makeGroup(cloud, chatId, ann, [me]);
    await waitFor(async () => {
      const [stored] = await messagesOf(cloud, chatId);
      // Ann alone is in the unreads: the members were read when the chat arrived, not when the
      // message was typed, and the sender is left out.
      expect(stored).toMatchObject({ text: 'early', unreads: [ann.uid] });
    });
    expect(onScreen()).toEqual(['early']);
  });
});

describe('while open', () => {
  it("another member's new message appears at the bottom; an older-dated one too; edits and deletions are not shown", async () => {
    const s = await scene();
    const first = await postMessage(cloud, s.chatId, s.ann, 'first', { at: 10_000 });
    await openConversation(s);
    await waitFor(() => expect(onScreen()).toEqual(['first']));
    // Dated five seconds before "first" but posted after the view opened. While open, arrivals go
    // to the bottom in order of arrival, whatever their date.
    await postMessage(cloud, s.chatId, s.bob, 'late but old', { at: 5_000, unreads: [s.me.uid] });
    await waitFor(() => expect(onScreen()).toEqual(['first', 'late but old']));
    await cloud.cloud.admin.update(`chats/${s.chatId}/messages/${first.id}`, { text: 'edited' });
    // Gives the edit time to reach the phone, so that the unchanged list shows it is not followed,
    // rather than not yet there. The deletion below is checked in the same way.
    await settle();
    expect(onScreen()).toEqual(['first', 'late but old']);
    await cloud.cloud.admin.delete(`chats/${s.chatId}/messages/${first.id}`);
    await settle();
    expect(onScreen()).toEqual(['first', 'late but old']);
    // The arriving message is read at once: no mark stays for me.
    await waitFor(async () => {
      // A message without an unreads field counts as read.
      expect((await messagesOf(cloud, s.chatId)).every((m) => !(m.unreads ?? []).includes(s.me.uid))).toBe(
        true,
      );
      expect((await chatDoc(cloud, s.chatId))?.lastMessage?.unreads ?? []).not.toContain(s.me.uid);
    });
  });

  it('an older-dated message that arrived at the bottom takes its place in time once reopened', async () => {
    const s = await scene();
    await postMessage(cloud, s.chatId, s.ann, 'first', { at: 10_000 });
    await openConversation(s);
    await waitFor(() => expect(onScreen()).toEqual(['first']));
    await postMessage(cloud, s.chatId, s.bob, 'late but old', { at: 5_000 });
    await waitFor(() => expect(onScreen()).toEqual(['first', 'late but old']));
    // Closing drops the order of arrival. The reopened view reads the messages by time, so the one
    // dated 5,000 now stands above the one dated 10,000.
    screen.unmount();
    await openConversation(s);
    await waitFor(() => expect(onScreen()).toEqual(['late but old', 'first']));
  });

  it("pressing a sender's avatar opens the card with their id, name and picture", async () => {
    const s = await scene();
    await postMessage(cloud, s.chatId, s.ann, 'hi', { at: 1000 });
    await openConversation(s);
    await waitFor(() => expect(screen.getByTestId('message-avatar')).toBeTruthy());
    // Emptied so that the last entry must come from a render after this point, not from an earlier
    // test.
    cards.length = 0;
    await act(async () => fireEvent.press(screen.getByTestId('message-avatar')));
    expect(cards.at(-1)).toMatchObject({
      userInfoVisible: true,
      selectedUser: { uid: s.ann.uid, displayName: 'Ann Other', photoURL: '' },
    });
    // Calls the callback the view handed to the card, as the card would on closing; the view then
    // renders the card again with the flag off.
    await act(async () => cards.at(-1)!.hideUserInfo());
    expect(cards.at(-1)!.userInfoVisible).toBe(false);
  });

  it('a link in a message opens in the browser', async () => {
    const s = await scene();
    await postMessage(cloud, s.chatId, s.ann, 'see www.Example.com and https://tavvo.app/x ok', { at: 1000 });
    await openConversation(s);
    const links = await screen.findAllByTestId('message-link');
    expect(links.map((link) => link.props.children)).toEqual(['www.Example.com', 'https://tavvo.app/x']);
    await act(async () => fireEvent.press(links[0]!));
    await act(async () => fireEvent.press(links[1]!));
    expect(s.me.phone.urls.opened).toEqual(['http://www.Example.com', 'https://tavvo.app/x']);
  });
});

describe('onPressUrl', () => {
  it.each([
    ['www.a.com', 'http://www.a.com'],
    ['WWW.A.COM/x', 'http://WWW.A.COM/x'],
    ['https://a.com', 'https://a.com'],
  ])('%s opens %s', async (address, opened) => {
    const me = await signedIn(cloud, 'Url User');
    me.phone.install();
    await onPressUrl(address);
    expect(me.phone.urls.opened).toEqual([opened]);
  });

  it('an address the platform cannot open does nothing', async () => {
    const me = await signedIn(cloud, 'Url User');
    me.phone.urls.canOpen = async () => false;
    me.phone.install();
    await onPressUrl('foo://bar');
    expect(me.phone.urls.opened).toEqual([]);
  });
});

describe('a long history', () => {
  /** Ann's messages "n0" (oldest) … in one go; "n70" and "n69" share a time, astride the second page's edge. */
  async function history(chatId: string, ann: Person, count: number, from = 0) {
    // One batch, so that the messages are committed together. On an open conversation they then
    // arrive as a burst, not one by one.
    let batch = cloud.cloud.admin.batch();
    for (let i = from; i < from + count; i++) {
      // Messages are a minute apart, except that number 70 takes the time of number 69.
      const at = Date.UTC(2030, 0, 1) + (i === 70 ? 69 : i) * 60_000;
      // Padding to four digits makes the path order agree with the number order: h0009 comes
      // before h0010, whereas h9 would come after h10. The order of the two messages that share a
      // time rests on this.
      batch.set(`chats/${chatId}/messages/h${String(i).padStart(4, '0')}`, {
        id: `h${String(i).padStart(4, '0')}`,
        _id: `history-${i}`,
        text: `n${i}`,
        createdAt: Timestamp.fromMillis(at),
        user: { id: ann.uid, name: ann.name, avatar: '' },
        unreads: [],
      });
    }
    await batch.commit();
    await cloud.settled();
  }
  /** Every displayed text, newest first: the live tail below the history, then the history. */
  const listed = () => {
    // The tail is missing as long as no message has arrived since opening; the history is then the
    // whole list.
    const tail = screen.queryByTestId('live-tail');
    const arrived = tail
      ? within(tail)
          .queryAllByTestId('message-text')
          .map((n) => String(n.props.children))
      : [];
    // Taken from the list's data, not from drawn rows, since a long list may draw just some of
    // them.
    const history = (screen.getByTestId('message-list').props.data as { text?: string }[]).map(
      (m) => m.text ?? '',
    );
    return [...arrived, ...history];
  };
  // The list is inverted, so its end is the top of the screen, where the oldest message stands.
  const scrollUp = () => act(async () => fireEvent(screen.getByTestId('message-list'), 'onEndReached'));
  /** n<newest> down to n<oldest>: the two sharing a time come in path order too, "n70" first. */
  const expected = (newest: number, oldest: number) =>
    Array.from({ length: newest - oldest + 1 }, (_, i) => `n${newest - i}`);

  it('opens on the newest page and reads older pages as I scroll up, each message once', async () => {
    const s = await scene();
    await history(s.chatId, s.ann, 120);
    await openConversation(s);
    await waitFor(() => expect(listed()).toHaveLength(50));
    // Of n0 to n119, the newest 50 are n119 down to n70, so the edge falls between the two
    // messages that share a time.
    expect(listed()).toEqual(expected(119, 70));

    await scrollUp();
    // The page starts at the edge's time: the message sharing it is neither skipped nor shown twice.
    await waitFor(() => expect(listed()).toHaveLength(99));
    // The second page reads 50 messages but meets n70 again, so 49 are new: 50 + 49 = 99, down to
    // n21.
    expect(listed()).toEqual(expected(119, 21));
    expect(new Set(listed()).size).toBe(99);

    await scrollUp();
    await waitFor(() => expect(listed()).toHaveLength(120));
    // The last page adds the remaining n20 to n0, which makes 120. Scrolling once more finds
    // nothing older and must leave the list as it is.
    expect(listed()).toEqual(expected(119, 0));
    expect(screen.queryByTestId('older-messages-loading')).toBeNull();
    await scrollUp();
    await settle();
    expect(listed()).toHaveLength(120);
  });

  it('shows the spinner above the oldest message while a page is read, and new messages below', async () => {
    const s = await scene();
    await history(s.chatId, s.ann, 60);
    await openConversation(s);
    await waitFor(() => expect(listed()).toHaveLength(50));
    // Kept from before the scroll, to show that older messages are added behind these 50 and that
    // none of them moves or changes.
    const shown = screen.getByTestId('message-list').props.data as unknown[];
    // Fired without an awaited act, so that the spinner can be seen before the page has been read.
    fireEvent(screen.getByTestId('message-list'), 'onEndReached');
    expect(screen.getByTestId('older-messages-loading')).toBeTruthy();
    await waitFor(() => expect(listed()).toHaveLength(60));
    // What was shown stays, the same messages in the same places.
    expect((screen.getByTestId('message-list').props.data as unknown[]).slice(0, 50)).toEqual(shown);
    // The history is dated from the start of 2030, so a date in 2031 makes this message the newest
    // by time as well as by arrival.
    await postMessage(cloud, s.chatId, s.bob, 'after scrolling', { at: Date.UTC(2031, 0, 1) });
    await waitFor(() => expect(listed()[0]).toBe('after scrolling'));
    expect(listed()).toHaveLength(61);
  });

  it('keeps messages that arrive one by one in order, each once, and heads runs across the history', async () => {
    const s = await scene();
    await history(s.chatId, s.ann, 3);
    await openConversation(s);
    await waitFor(() => expect(listed()).toHaveLength(3));
    // Ann goes on after her history: no name and no second avatar; then Bob, then Ann again.
    await postMessage(cloud, s.chatId, s.ann, 'ann again', { at: Date.UTC(2031, 0, 1) });
    await waitFor(() => expect(listed()[0]).toBe('ann again'));
    // Four messages by Ann, three from the history and one that arrived live, form a single run
    // with one name and one avatar, although they are drawn in two places.
    expect(screen.getAllByTestId('sender-name')).toHaveLength(1);
    expect(screen.getAllByTestId('message-avatar')).toHaveLength(1);
    // More than the rows drawn apart from the history: they join it and stay in order.
    for (let i = 0; i < 35; i++) {
      const from = i % 2 === 0 ? s.bob : s.ann;
      await postMessage(cloud, s.chatId, from, `live ${i}`, { at: Date.UTC(2031, 0, 2) + i * 1000 });
      // Waiting inside the loop makes the messages arrive singly; posted without it, several could
      // come in together.
      await waitFor(() => expect(listed()[0]).toBe(`live ${i}`));
    }
    const texts = listed();
    // Thirty-five live messages, then "ann again", then n2 to n0: 39 in all, newest first, with no
    // break where live rows have moved into the history.
    expect(texts).toEqual([
      ...Array.from({ length: 35 }, (_, i) => `live ${34 - i}`),
      'ann again',
      ...expected(2, 0),
    ]);
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('shows every message of a burst larger than a page, none twice', async () => {
    const s = await scene();
    await history(s.chatId, s.ann, 10);
    await openConversation(s);
    await waitFor(() => expect(listed()).toHaveLength(10));
    // Adds n200 to n279 while the view is open. Eighty is more than the page of 50, so reading
    // just the newest page would leave 30 of them out.
    await history(s.chatId, s.ann, 80, 200);
    await waitFor(() => expect(listed()).toHaveLength(90));
    // The burst stands newest first, from n279 down to n200, directly above the ten older
    // messages.
    expect(listed().slice(0, 80)).toEqual(Array.from({ length: 80 }, (_, i) => `n${279 - i}`));
    expect(listed().slice(80)).toEqual(expected(9, 0));
  });
});
