/**
 * Triggers fed as Firestore feeds them: every change arrives at least once,
 * possibly late, twice, side by side with others, and between later writes.
 * A story's client writes are committed and their changes (and those the
 * triggers' own writes make) handed to the triggers by a `Deliver` in an
 * order a seeded shuffle picks; the documents must end as when the writes
 * are all committed and each change is then handed over once, in order.
 */
import { TRIGGERS } from '../../backend/triggers';
import { FACEBOOK_INDEX, PHONE_INDEX } from '../../backend/privateIndexes';
import { Paths } from '../../src/model/paths';
import { Timestamp } from '../../src/model/Timestamp';
import { createInProcessStore, type InProcessStore } from '../../test/store/inProcess';
import type { DocData, StoreChange } from '../ports';

export interface Delivery {
  pattern: string;
  change: StoreChange;
}

/** Hands one change to every trigger on its pattern. */
export type Deliver = (delivery: Delivery) => Promise<void>;

export interface ClientWrite {
  /** The signed-in writer; null for the backend. */
  by: string | null;
  path: string;
  /** null deletes the document. */
  data: DocData | null;
}

export interface Story {
  name: string;
  /** Documents there before the story starts (their changes are not delivered). */
  before: Record<string, DocData>;
  writes: ClientWrite[];
  /**
   * Notification ids here are made from commit numbers, which any write between the client's
   * moves: all the client's writes are committed before the first change arrives.
   */
  idsFromCommits?: boolean;
}

export const T0 = Date.UTC(2030, 4, 17, 12, 0, 0);
const HOUR = 3_600_000;
const ts = (millis: number) => Timestamp.fromMillis(millis);

const user = (uid: string, fields: DocData = {}): DocData => ({
  uid,
  displayName: `${uid.toUpperCase()} Lee`,
  photoURL: `https://pics/${uid}.jpg`,
  friends: [],
  chats: [],
  events: [],
  ...fields,
});

const event = (id: string, host: string, invited: string[], fields: DocData = {}): DocData => ({
  id,
  title: 'Friday drinks',
  image: '',
  host: { uid: host, displayName: `${host.toUpperCase()} Lee`, photoURL: '' },
  invited,
  going: [host],
  location: '',
  startTime: ts(T0 + 24 * HOUR),
  endTime: ts(T0 + 28 * HOUR),
  description: '',
  inviteSuggestions: true,
  recurringData: {},
  hasEnded: false,
  reminderSent: false,
  ...fields,
});

const message = (id: string, from: string, unreads: string[], at: number): DocData => ({
  id,
  _id: `ui-${id}`,
  text: `message ${id}`,
  createdAt: ts(at),
  user: { id: from, name: from.toUpperCase(), avatar: '' },
  unreads,
});

const account = (fields: DocData): DocData => ({ fcmToken: 'token', ...fields });

/** One story per trigger family; together they make every trigger act. */
export const STORIES: Story[] = [
  {
    name: "a chat's members follow its users' chats",
    before: {
      [Paths.user('ann')]: user('ann', { chats: ['g1'] }),
      [Paths.user('bob')]: user('bob', { chats: ['g1'] }),
      [Paths.user('cy')]: user('cy', { chats: ['g1', 'g2'] }),
      [Paths.chat('g1')]: {
        id: 'g1',
        type: 'groupChat',
        users: ['ann', 'bob', 'cy'],
        displayName: 'Climbers',
      },
      [Paths.chat('g2')]: { id: 'g2', type: 'groupChat', users: ['cy'], displayName: 'Runners' },
    },
    writes: [
      { by: 'bob', path: Paths.user('bob'), data: user('bob', { chats: [] }) },
      { by: 'bob', path: Paths.user('bob'), data: user('bob', { chats: ['g1'] }) },
      { by: 'cy', path: Paths.user('cy'), data: user('cy', { chats: ['g2'] }) },
      { by: 'bob', path: Paths.user('bob'), data: user('bob', { chats: [] }) },
      { by: 'ann', path: Paths.user('ann'), data: user('ann', { chats: ['g1', 'g2'] }) },
      { by: 'cy', path: Paths.user('cy'), data: user('cy', { chats: ['g1', 'g2'] }) },
      { by: 'cy', path: Paths.user('cy'), data: null },
    ],
  },
  {
    name: "an event's guests, its chat and its subscribers follow its invited list",
    idsFromCommits: true,
    before: {
      [Paths.user('ann')]: user('ann'),
      [Paths.user('bob')]: user('bob'),
      [Paths.user('cy')]: user('cy'),
      [Paths.user('dee')]: user('dee'),
    },
    writes: [
      { by: 'ann', path: Paths.event('e1'), data: event('e1', 'ann', ['ann', 'bob']) },
      {
        by: 'ann',
        path: Paths.event('e1'),
        data: event('e1', 'ann', ['ann', 'bob', 'cy'], { subscribed: ['cy'] }),
      },
      { by: 'ann', path: Paths.event('e1'), data: event('e1', 'ann', ['ann', 'cy'], { subscribed: ['cy'] }) },
      {
        by: 'ann',
        path: Paths.event('e1'),
        data: event('e1', 'ann', ['ann', 'cy', 'bob'], { subscribed: ['cy'] }),
      },
      {
        by: 'ann',
        path: Paths.event('e1'),
        data: event('e1', 'ann', ['ann', 'bob'], { subscribed: ['cy'] }),
      },
      { by: 'dee', path: Paths.event('e2'), data: event('e2', 'dee', ['dee', 'ann']) },
      { by: 'dee', path: Paths.event('e2'), data: null },
    ],
  },
  {
    name: 'the phone index follows each account’s number',
    before: {
      [Paths.user('ann')]: user('ann'),
      [Paths.user('bob')]: user('bob'),
      [Paths.privateAccount('bob')]: account({ phoneNumber: '+4917112345678' }),
      [`${PHONE_INDEX}/+4917112345678`]: { uids: ['bob'] },
    },
    writes: [
      { by: 'ann', path: Paths.privateAccount('ann'), data: account({ phoneNumber: '+4917112345678' }) },
      { by: 'ann', path: Paths.privateAccount('ann'), data: account({ phoneNumber: '+14155550100' }) },
      { by: 'bob', path: Paths.privateAccount('bob'), data: account({ phoneNumber: '+14155550100' }) },
      { by: 'ann', path: Paths.privateAccount('ann'), data: account({ phoneNumber: '+4917112345678' }) },
      { by: 'bob', path: Paths.privateAccount('bob'), data: account({ phoneNumber: '' }) },
      { by: 'ann', path: Paths.privateAccount('ann'), data: null },
      { by: 'ann', path: Paths.privateAccount('ann'), data: account({ phoneNumber: '+14155550100' }) },
    ],
  },
  {
    name: 'a Facebook id given up leaves the Facebook index',
    before: {
      [Paths.user('ann')]: user('ann'),
      [Paths.privateAccount('ann')]: account({ facebookID: 'fb1' }),
      [`${FACEBOOK_INDEX}/fb1`]: { uids: ['ann'] },
      [`${FACEBOOK_INDEX}/fb2`]: { uids: ['ann', 'bob'] },
    },
    writes: [
      { by: 'ann', path: Paths.privateAccount('ann'), data: account({ facebookID: 'fb2' }) },
      { by: 'ann', path: Paths.privateAccount('ann'), data: account({ facebookID: 'fb1' }) },
      { by: 'ann', path: Paths.privateAccount('ann'), data: account({}) },
    ],
  },
  {
    name: 'friends get their chat and notifications; a friend gone free tells the others',
    idsFromCommits: true,
    before: {
      [Paths.user('ann')]: user('ann'),
      [Paths.user('bob')]: user('bob'),
      [Paths.user('cy')]: user('cy', { friends: ['ann'] }),
      [Paths.privateAccount('bob')]: account({}),
    },
    writes: [
      {
        by: 'ann',
        path: `${Paths.friendRequests('bob')}/ann`,
        data: {
          request: true,
          user: { uid: 'ann', displayName: 'ANN Lee', photoURL: '' },
          createdAt: ts(T0),
        },
      },
      { by: 'bob', path: Paths.user('bob'), data: user('bob', { friends: ['ann'] }) },
      { by: 'ann', path: Paths.user('ann'), data: user('ann', { friends: ['bob', 'cy'] }) },
      { by: 'ann', path: Paths.user('ann'), data: user('ann', { friends: ['bob', 'cy'], status: 'free' }) },
      { by: 'ann', path: Paths.user('ann'), data: user('ann', { friends: ['bob', 'cy'], status: 'busy' }) },
      {
        by: 'bob',
        path: Paths.user('bob'),
        data: user('bob', { friends: ['ann'], suggestedFriends: ['cy'] }),
      },
    ],
  },
  {
    name: "a chat's last message is the newest, and a deleted chat takes its messages",
    before: {
      [Paths.user('ann')]: user('ann', { chats: ['g1', 'g2'] }),
      [Paths.user('bob')]: user('bob', { chats: ['g1', 'g2'] }),
      [Paths.privateAccount('bob')]: account({}),
      [Paths.chat('g1')]: { id: 'g1', type: 'groupChat', users: ['ann', 'bob'], displayName: 'Climbers' },
      [Paths.chat('g2')]: { id: 'g2', type: 'groupChat', users: ['ann', 'bob'], displayName: 'Runners' },
    },
    writes: [
      { by: 'ann', path: `${Paths.messages('g1')}/m1`, data: message('m1', 'ann', ['bob'], T0 + 1000) },
      { by: 'bob', path: `${Paths.messages('g1')}/m2`, data: message('m2', 'bob', ['ann'], T0 + 2000) },
      { by: 'ann', path: `${Paths.messages('g1')}/m3`, data: message('m3', 'ann', ['bob'], T0 + 3000) },
      { by: 'ann', path: `${Paths.messages('g2')}/m4`, data: message('m4', 'ann', [], T0 + 4000) },
      // Read by all before the chat goes, so whether it is pushed does not hang on when the push is made.
      { by: 'ann', path: Paths.chat('g2'), data: null },
    ],
  },
];

/** A small seeded random source, so a failing order can be run again. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/** How the changes are handed over: once each in commit order, or shuffled by a seed. */
export type Order = { inOrder: true } | { seed: number };

/** Sorted lists: members are sets, and arrays grown by array-union differ only in order. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) {
    const items = value.map(canonical);
    return items.every((item) => typeof item === 'string') ? [...(items as string[])].sort() : items;
  }
  if (value instanceof Timestamp || value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, canonical(inner)]));
}

export interface Played {
  /** Every document the story or the triggers touched, by path (absent ones as null). */
  documents: Record<string, unknown>;
  delivered: number;
}

/**
 * Commits the story's writes, then hands over what they changed. The changes
 * the triggers' writes make are handed over too, in the same order.
 */
export async function play(
  story: Story,
  makeDeliver: (store: InProcessStore) => Deliver,
  order: Order,
): Promise<Played> {
  const store = createInProcessStore({ log: () => undefined });
  try {
    for (const [path, data] of Object.entries(story.before)) {
      store.engine.commit([{ op: 'set', path, data }], { writerUid: null });
    }
    const touched = new Set<string>();
    const stopCommits = store.engine.onCommit((committed) => {
      for (const change of committed.changes) touched.add(change.path);
    });
    const pending: Delivery[] = [];
    const patterns = [...new Set(TRIGGERS.map((trigger) => trigger.pattern))];
    const stops = patterns.map((pattern) =>
      store.admin.onWrite(pattern, (change) => void pending.push({ pattern, change })),
    );
    const deliver = makeDeliver(store);
    const random = 'seed' in order ? seeded(order.seed) : null;
    // Changes already handed over once, kept for a repeat.
    const handed: Delivery[] = [];
    let delivered = 0;
    const hand = async (delivery: Delivery) => {
      delivered++;
      await deliver(delivery);
    };
    /** Hands over one waiting change (shuffled: maybe two at once, maybe with an earlier one again). */
    const next = async () => {
      if (!random) {
        await hand(pending.shift()!);
        return;
      }
      const pick = () => pending.splice(Math.floor(random() * pending.length), 1)[0]!;
      const first = pick();
      const roll = random();
      if (roll < 0.25 && pending.length > 0) {
        // Two at once, as two function instances would run them.
        const second = pick();
        await Promise.all([hand(first), hand(second)]);
        handed.push(first, second);
      } else if (roll < 0.45 && handed.length > 0) {
        // A change handed over again after others: a retry, or a second delivery.
        const again = handed[Math.floor(random() * handed.length)]!;
        await hand(first);
        await hand(again);
        handed.push(first);
      } else {
        await hand(first);
        handed.push(first);
      }
    };
    for (const write of story.writes) {
      const op =
        write.data === null
          ? { op: 'delete' as const, path: write.path }
          : { op: 'set' as const, path: write.path, data: write.data };
      store.engine.commit([op], { writerUid: write.by });
      await store.admin.idle();
      // Between the client's writes, some changes already arrive (their commit numbers move the
      // later ones', so only where no id is made from a commit number).
      if (random && !story.idsFromCommits) {
        for (let n = Math.floor(random() * 3); n > 0 && pending.length > 0; n--) {
          await next();
          await store.admin.idle();
        }
      }
    }
    for (;;) {
      await store.admin.idle();
      if (pending.length === 0) break;
      await next();
    }
    // Every change once more, newest first: the latest a late one can come.
    if (random) {
      for (const delivery of [...handed].reverse()) await hand(delivery);
      await store.admin.idle();
      // What those repeats wrote is handed over in turn.
      while (pending.length > 0) {
        await hand(pending.shift()!);
        await store.admin.idle();
      }
    }
    stopCommits();
    for (const stop of stops) stop();
    const documents: Record<string, unknown> = {};
    for (const path of [...touched].sort()) {
      documents[path] = canonical(store.engine.get(path)?.data ?? null);
    }
    return { documents, delivered };
  } finally {
    await store.close();
  }
}
