/**
 * Measurements behind `npm run bench:chat`, drawn with the app's test
 * renderer against a real local cloud. Writes its figures to the file named
 * by TAVVO_BENCH_OUT; bench/chat.ts prints the goal lines.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import { makeGroup, signedIn, someone } from '../test/chats';
import { setUpTestCloud } from '../test/cloud';
import { initialAuthState } from '../src/app/session/AuthUserContext';
import { type ScreenData, ScreenDataProvider } from '../src/app/session/ScreenData';
import { Timestamp } from '../src/model/Timestamp';
import type { ChatRecord, UserRecord } from '../src/model/records';
import { orderBy, query } from '../src/platform/DocumentStore';
import { ConversationView } from '../src/social/conversation/ConversationView';
import { FriendsScreen } from '../src/social/friends/FriendsScreen';
import { median } from './stats';

/**
 * The first two tests share this cloud with `seed`. The friends test builds its data in memory and
 * makes no call on it.
 */
const cloud = setUpTestCloud();
/**
 * Recorded repeats for each size. An unrecorded first draw comes on top, so the 50-message chat is
 * opened eight times for seven figures.
 */
const ROUNDS = 7;
/** Sub-millisecond clock (the test environment's performance.now is coarse). */
const now = () => Number(process.hrtime.bigint()) / 1e6;

// Silences errors and warnings in each test, including React's own, so lift these spies when a
// measurement behaves oddly. `console.log` stays live because `afterAll` may print the results
// through it.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Checks once straight away, then again after each zero-delay timer, which lets socket traffic and
 * rendering run between checks. Gives up with an error after 60 seconds. A caller that reads the
 * clock after this wait, as `openOnce` does, includes the polling delay in its figure.
 */
const until = (check: () => boolean, what: string) =>
  new Promise<void>((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      if (check()) return resolve();
      if (Date.now() - started > 60000) return reject(new Error(`Timed out waiting for ${what}`));
      setTimeout(tick, 0);
    };
    tick();
  });

/**
 * Writes `count` messages one minute apart, with ids padded to six digits so that they sort as
 * text in the order of their times. The last id written therefore belongs to the newest message,
 * and that is what the caller gets back.
 */
async function seed(chatId: string, from: { uid: string; name: string }, count: number): Promise<string> {
  const base = Date.UTC(2030, 0, 1);
  let batch = cloud.cloud.admin.batch();
  let newest = '';
  for (let i = 0; i < count; i++) {
    const id = `m${String(i).padStart(6, '0')}`;
    newest = id;
    batch.set(`chats/${chatId}/messages/${id}`, {
      id,
      _id: `u${id}`,
      text: `Message number ${i} about the plans for the weekend`,
      createdAt: Timestamp.fromMillis(base + i * 60_000),
      user: { id: from.uid, name: from.name, avatar: '' },
      unreads: [],
    });
    // Commits in groups of 500. For 5,000 messages this makes ten full commits and the one after
    // the loop is empty; for 50 messages only the one after the loop carries anything.
    if ((i + 1) % 500 === 0) {
      await batch.commit();
      batch = cloud.cloud.admin.batch();
    }
  }
  await batch.commit();
  await cloud.settled();
  return newest;
}

/**
 * Each test adds its figures here and `afterAll` writes them out. The keys must match `Results` in
 * bench/chat.ts, which casts the parsed JSON without checking it and fails on `toFixed` if a
 * figure is absent.
 */
const results: Record<string, number> = {};

it('opens a long chat about as fast as a short one, and sending redraws only the new row', async () => {
  const me = await signedIn(cloud, 'Bench Reader');
  const ann = await someone(cloud, 'Ann Writer');
  const small = await makeGroup(cloud, 'bench-50', ann, [me]);
  const large = await makeGroup(cloud, 'bench-5000', ann, [me]);
  const newest = { [small]: await seed(small, ann, 50), [large]: await seed(large, ann, 5000) };
  me.phone.install();
  const viewer = { uid: me.uid, displayName: me.name, photoURL: '' };

  const openOnce = async (chatId: string) => {
    let painted = false;
    const started = now();
    const view = render(
      <ConversationView
        chatId={chatId}
        authUser={viewer}
        friends={[]}
        onRowRender={(id) => {
          // Rows may render in any order and more than once; only the newest message's row ends
          // the wait.
          if (id === newest[chatId]) painted = true;
        }}
      />,
    );
    await until(() => painted, 'the newest message');
    const took = now() - started;
    // Unmounting comes after the clock is read, so teardown is not counted and the next opening
    // starts from nothing.
    view.unmount();
    return took;
  };
  const times: Record<string, number[]> = { [small]: [], [large]: [] };
  // One unrecorded opening of each chat, so that first-use costs such as module loading and
  // compilation stay out of the medians.
  await openOnce(small);
  await openOnce(large);
  // The sizes take turns, so a slow spell of the machine falls on both and not on one side of the
  // ratio.
  for (let round = 0; round < ROUNDS; round++) {
    times[small]!.push(await openOnce(small));
    times[large]!.push(await openOnce(large));
  }
  results.open50 = median(times[small]!);
  results.open5000 = median(times[large]!);

  // The store alone: from asking for the whole history to holding it.
  const firstSnapshot = (chatId: string) =>
    new Promise<number>((resolve) => {
      const started = now();
      const stop = me.phone.store.onQuerySnapshot(
        query(me.phone.store.collection('chats', chatId, 'messages'), orderBy('createdAt', 'desc')),
        () => {
          resolve(now() - started);
          // `stop` is read here, so the callback must run after `onQuerySnapshot` has returned.
          // Should another snapshot arrive before the listener stops, its `resolve` has no effect.
          setTimeout(stop, 0);
        },
      );
    });
  const storeTimes: Record<string, number[]> = { [small]: [], [large]: [] };
  for (let round = 0; round < ROUNDS; round++) {
    storeTimes[small]!.push(await firstSnapshot(small));
    storeTimes[large]!.push(await firstSnapshot(large));
  }
  results.store50 = median(storeTimes[small]!);
  results.store5000 = median(storeTimes[large]!);

  const renders: string[] = [];
  const sending = render(
    <ConversationView chatId={large} authUser={viewer} friends={[]} onRowRender={(id) => renders.push(id)} />,
  );
  await sending.findByTestId('message-input', {}, { timeout: 60000 });
  // Gives the rows still being drawn 300 ms to finish, so that the count cleared next does not
  // pick up renders that belong to opening the chat.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
  });
  renders.length = 0;
  fireEvent.changeText(sending.getByTestId('message-input'), 'One more thing');
  await act(async () => fireEvent.press(sending.getByTestId('message-send')));
  await act(async () => {
    await cloud.settled();
    await new Promise((resolve) => setTimeout(resolve, 500));
  });
  // Counts render calls, not distinct rows: one row drawn twice adds two. Renders caused by typing
  // count too, as do those within the 500 ms after the cloud settles.
  results.rowsOnSend = renders.length;
  sending.unmount();
});

it('a message reaches the other open conversation about as fast as the store delivers it', async () => {
  const reader = await signedIn(cloud, 'Live Reader');
  const writer = await signedIn(cloud, 'Live Writer');
  const chatId = await makeGroup(cloud, 'bench-live', writer, [reader]);
  await seed(chatId, writer, 20);
  reader.phone.install();
  const rowSeen = new Map<string, number>();
  const rawSeen = new Map<string, number>();
  const view = render(
    <ConversationView
      chatId={chatId}
      authUser={{ uid: reader.uid, displayName: reader.name }}
      friends={[]}
      onRowRender={(id) => {
        // Keeps the first render only; later redraws of the same row must not move its arrival
        // time.
        if (!rowSeen.has(id)) rowSeen.set(id, now());
      }}
    />,
  );
  // Listens through the reader's own store, the same one the open conversation uses, so the two
  // times differ by what the screen adds.
  const stopRaw = reader.phone.store.onQuerySnapshot(
    query(reader.phone.store.collection('chats', chatId, 'messages'), orderBy('createdAt', 'desc')),
    (snapshot) => {
      for (const doc of snapshot.docs) if (!rawSeen.has(doc.id)) rawSeen.set(doc.id, now());
    },
  );
  await view.findByTestId('message-input', {}, { timeout: 60000 });
  const raw: number[] = [];
  const viewTimes: number[] = [];
  for (let i = 0; i < 40; i++) {
    const store = writer.phone.store;
    const ref = store.newDoc(store.collection('chats', chatId, 'messages'));
    // The clock starts before the write. Arrivals may be recorded before `setDoc` resolves, which
    // does no harm because the times come from the maps. Sent at 100, listener at 104 and row at
    // 106 gives 4 and 6, a ratio of 1.5.
    const sentAt = now();
    await store.setDoc(ref, {
      id: ref.id,
      _id: `live-${i}`,
      text: `live ${i}`,
      createdAt: new Date(),
      user: { id: writer.uid, name: writer.name, avatar: '' },
      unreads: [reader.uid],
    });
    await until(() => rowSeen.has(ref.id) && rawSeen.has(ref.id), 'the live message');
    raw.push(rawSeen.get(ref.id)! - sentAt);
    viewTimes.push(rowSeen.get(ref.id)! - sentAt);
    await act(async () => {
      await cloud.settled();
    });
  }
  stopRaw();
  view.unmount();
  results.rawDelivery = median(raw);
  results.viewDelivery = median(viewTimes);
});

it('draws the first screen of a thousand friends about as fast as ten', async () => {
  const uid = 'bench-me';
  const data = (count: number): ScreenData => {
    const friends: UserRecord[] = [];
    const chats: ChatRecord[] = [];
    // Every third chat is unread, starting with the first: 4 of 10 and 334 of 1,000.
    for (let i = 0; i < count; i++) {
      const friend = `friend${i}`;
      friends.push({ uid: friend, displayName: `Friend Number ${i}`, friends: [uid] });
      chats.push({
        id: `chat${i}`,
        type: 'friendChat',
        users: [uid, friend],
        lastMessage: {
          id: `m${i}`,
          text: `The last thing friend ${i} said about the weekend plans and more`,
          createdAt: Timestamp.fromMillis(Date.UTC(2030, 0, 1) + i * 1000),
          user: { id: friend, name: `Friend Number ${i}`, avatar: '' },
          unreads: i % 3 === 0 ? [uid] : [],
        },
      });
    }
    const authUser = { uid, displayName: 'Bench Me' };
    return {
      authUser,
      link: { link: {} },
      authState: { ...initialAuthState, authUser, isOnboarding: false },
      events: [],
      pastEvents: [],
      chats,
      notifications: [],
      friends,
    };
  };
  const Stack = createNativeStackNavigator();
  const drawOnce = (value: ScreenData) => {
    const started = now();
    const view = render(
      <ScreenDataProvider value={value}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Friends" component={FriendsScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </ScreenDataProvider>,
    );
    const rows = view.queryAllByTestId(/^friend-row-/).length;
    const took = now() - started;
    view.unmount();
    // Without this check a list that drew nothing would pass as a very fast one.
    if (rows === 0) throw new Error('No friend rows drawn');
    return took;
  };
  const ten = data(10);
  const thousand = data(1000);
  drawOnce(ten);
  drawOnce(thousand);
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    small.push(drawOnce(ten));
    large.push(drawOnce(thousand));
  }
  results.friends10 = median(small);
  results.friends1000 = median(large);
});

afterAll(() => {
  // This hook also runs after a failed test, so the file can be incomplete; bench/chat.ts checks
  // the exit status before reading it.
  const out = process.env.TAVVO_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(results));
  else console.log(results);
});
