/**
 * What the device keeps of the listeners' documents: shown at once (from the
 * cache) on a start without a connection, then as the store tells it; kept
 * per account, bounded in bytes, and gone when the account signs out.
 */
import type { ClientFrame, ServerFrame, StoreTransport } from '../../model/wire/store';
import { Timestamp } from '../../model/Timestamp';
import { query, type QuerySnapshot, where, type DocumentSnapshot } from '../DocumentStore';
import { KeptDocuments, keptDocKey, memoryKeptDocuments } from './keptDocuments';
import { createLocalStore } from './store';

/** A line that stays down until opened: the device without a connection. */
class Line implements StoreTransport {
  /**
   * Frames the store has sent and no test has taken yet; `next` removes the one it returns.
   */
  sent: ClientFrame[] = [];
  /**
   * Null before `connect` and after `close` or `drop`. `push` and `signIn` need it set, so they
   * throw on a line that is not connected.
   */
  private handlers: Parameters<StoreTransport['connect']>[0] | null = null;
  /**
   * Only remembers the handlers. With neither `onOpen` nor `onClose` called, the store is left
   * waiting until a test calls `signIn` or `drop`.
   */
  connect(handlers: Parameters<StoreTransport['connect']>[0]): void {
    this.handlers = handlers;
  }
  send(frame: ClientFrame): void {
    this.sent.push(frame);
  }
  close(): void {
    this.handlers = null;
  }
  drop(): void {
    // Cleared before `onClose` is told, so that a `connect` made from within that call would keep
    // its new handlers.
    const handlers = this.handlers;
    this.handlers = null;
    handlers?.onClose('unreachable');
  }
  push(frame: ServerFrame): void {
    this.handlers!.onFrame(frame);
  }
  /**
   * Opens the line and answers the store's `auth` frame under the frame's own id. A test calls it
   * before it expects `listen` frames.
   */
  async signIn(uid: string): Promise<void> {
    this.handlers!.onOpen();
    const auth = await this.next('auth');
    this.push({ t: 'reply', id: auth.id, uid });
  }
  /**
   * Takes out the oldest waiting frame of this kind and leaves other kinds in place, so two calls
   * for `listen` yield two different listens. It looks up to 200 times, 2 ms apart, then throws,
   * which names the missing frame instead of letting the test hang.
   */
  async next<K extends ClientFrame['t']>(t: K): Promise<Extract<ClientFrame, { t: K }>> {
    for (let i = 0; i < 200; i++) {
      const index = this.sent.findIndex((frame) => frame.t === t);
      if (index >= 0) return this.sent.splice(index, 1)[0] as Extract<ClientFrame, { t: K }>;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    throw new Error(`no ${t} frame`);
  }
}

/**
 * Lets pending promises and short timers run. Its 5 ms outlast the reconnect delays of 1 to 4 ms
 * set in `device`, yet stay far below the 1000 ms that `KeptDocuments` waits before a save.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * One start of the app. Handing the storage of an earlier run to a second call plays a restart on
 * the same device, with a new line and a new store.
 */
function device(storage = memoryKeptDocuments()) {
  let account: string | null = 'ann';
  const line = new Line();
  const store = createLocalStore({
    transport: line,
    getToken: () => Promise.resolve('token'),
    reconnect: { initialDelayMs: 1, maxDelayMs: 4 },
    accountUid: () => account,
    keptDocuments: storage,
    log: () => undefined,
  });
  // `signInAs` changes only what `accountUid` answers from then on; the store is not told of it.
  return { line, store, storage, signInAs: (uid: string | null) => (account = uid) };
}

/**
 * Shared by the runs, so that a later run asks for the same key the first one saved under.
 */
const EVENTS = query(
  { type: 'collection', path: 'events', id: 'events' },
  where('invited', 'array-contains', 'ann'),
);

function eventsOf(snapshots: QuerySnapshot[]) {
  return snapshots.map((snapshot) => ({
    titles: snapshot.docs.map((doc) => String(doc.data().title)),
    fromCache: snapshot.metadata.fromCache,
  }));
}

/** A first run online: the store answers the listens, and the device keeps what they heard. */
async function firstRunOnline(storage = memoryKeptDocuments()) {
  const run = device(storage);
  const stopEvents = run.store.onQuerySnapshot(EVENTS, () => undefined);
  const stopUser = run.store.onDocSnapshot(run.store.doc('users', 'ann'), () => undefined);
  await run.line.signIn('ann');
  // The two listens are told apart by their target, so the test does not depend on the order in
  // which they are sent.
  const listens = [await run.line.next('listen'), await run.line.next('listen')];
  const eventsListen = listens.find((listen) => 'query' in listen.target)!;
  const userListen = listens.find((listen) => 'path' in listen.target)!;
  run.line.push({
    t: 'changes',
    id: eventsListen.id,
    changes: [
      { type: 'added', path: 'events/picnic', version: 3, data: { title: 'Picnic', invited: ['ann'] } },
      { type: 'added', path: 'events/quiz', version: 4, data: { title: 'Quiz', invited: ['ann'] } },
    ],
  });
  run.line.push({
    t: 'doc',
    id: userListen.id,
    doc: { path: 'users/ann', exists: true, version: 2, data: { uid: 'ann', displayName: 'Ann' } },
  });
  // The wait after closing is much shorter than the save delay, so the entries are in the storage
  // on return only because they were written without waiting for that timer.
  stopEvents();
  stopUser();
  run.store.close();
  await settle();
  return storage;
}

describe('documents kept on the device', () => {
  it('shows a query and a document at once from the device, marked fromCache, then as the store says', async () => {
    const storage = await firstRunOnline();
    const { line, store } = device(storage);
    const events: QuerySnapshot[] = [];
    const users: DocumentSnapshot[] = [];
    store.onQuerySnapshot(EVENTS, (snapshot) => events.push(snapshot));
    store.onDocSnapshot(store.doc('users', 'ann'), (snapshot) => users.push(snapshot));
    await settle();
    // While the store may yet answer, the device keeps its copy to itself.
    expect(events).toEqual([]);
    // The line is tried and lost: what the device kept.
    line.drop();
    await settle();
    expect(eventsOf(events)).toEqual([{ titles: ['Picnic', 'Quiz'], fromCache: true }]);
    expect(users.map((user) => [user.data()?.displayName, user.metadata.fromCache])).toEqual([['Ann', true]]);

    await line.signIn('ann');
    const first = await line.next('listen');
    const second = await line.next('listen');
    const eventsListen = 'query' in first.target ? first : second;
    const userListen = eventsListen === first ? second : first;
    line.push({
      t: 'changes',
      id: eventsListen.id,
      changes: [
        { type: 'added', path: 'events/picnic', version: 3, data: { title: 'Picnic', invited: ['ann'] } },
        { type: 'added', path: 'events/quiz', version: 6, data: { title: 'Quiz night', invited: ['ann'] } },
      ],
    });
    line.push({
      t: 'doc',
      id: userListen.id,
      doc: { path: 'users/ann', exists: true, version: 2, data: { uid: 'ann', displayName: 'Ann' } },
    });
    // Exactly two snapshots: the kept one and the store's.
    expect(eventsOf(events)).toEqual([
      { titles: ['Picnic', 'Quiz'], fromCache: true },
      { titles: ['Picnic', 'Quiz night'], fromCache: false },
    ]);
    // Changes are counted from the kept snapshot. The picnic is at version 3 in both and is not
    // listed; the quiz went from version 4 to 6, so it is modified rather than added.
    expect(events[1]!.docChanges().map((change) => `${change.type} ${change.doc.id}`)).toEqual([
      'modified quiz',
    ]);
    // The same document again: shown once more, now as the store's.
    expect(users.map((user) => user.metadata.fromCache)).toEqual([true, false]);
    store.close();
  });

  it('finds a query kept with another time boundary, and shows what the new boundary lets through', async () => {
    const storage = memoryKeptDocuments();
    // The comparison is `>=` with a timestamp, so `keptQueryKey` puts `~time` in its place and
    // both boundaries below lead to the same entry.
    const upcoming = (from: number) =>
      query(
        { type: 'collection', path: 'events', id: 'events' },
        where('endTime', '>=', Timestamp.fromMillis(from)),
      );
    // A time as the wire carries it: 2000_000 ms becomes 2000 seconds.
    const at = (ms: number) => ({ $type: 'timestamp' as const, seconds: ms / 1000, nanoseconds: 0 });
    const first = device(storage);
    first.store.onQuerySnapshot(upcoming(1000_000), () => undefined);
    await first.line.signIn('ann');
    const { id } = await first.line.next('listen');
    first.line.push({
      t: 'changes',
      id,
      changes: [
        { type: 'added', path: 'events/early', version: 1, data: { title: 'Early', endTime: at(2000_000) } },
        { type: 'added', path: 'events/late', version: 1, data: { title: 'Late', endTime: at(9000_000) } },
      ],
    });
    first.store.close();
    await settle();

    const { line, store } = device(storage);
    const events: QuerySnapshot[] = [];
    // The entry holds both events, since both end after the first boundary of 1000 s. Against 5000
    // s, the one ending at 2000 s is filtered out and the one ending at 9000 s stays.
    store.onQuerySnapshot(upcoming(5000_000), (snapshot) => events.push(snapshot));
    await settle();
    line.drop();
    await settle();
    expect(eventsOf(events)).toEqual([{ titles: ['Late'], fromCache: true }]);
    store.close();
  });

  it('answers a read from what the device kept once the store turns out unreachable', async () => {
    const storage = await firstRunOnline();
    const { line, store } = device(storage);
    // Not awaited yet, so the read is already pending when the line is lost.
    const read = store.getDoc(store.doc('users', 'ann'));
    // The line is tried and lost: the store cannot be reached.
    line.drop();
    const snapshot = await read;
    expect(snapshot.data()).toEqual({ uid: 'ann', displayName: 'Ann' });
    expect(snapshot.metadata.fromCache).toBe(true);
    store.close();
  });

  it("never shows one account's documents to another", async () => {
    const storage = await firstRunOnline();
    const { line, store, signInAs } = device(storage);
    signInAs('bo');
    const events: QuerySnapshot[] = [];
    store.onQuerySnapshot(EVENTS, (snapshot) => events.push(snapshot));
    await settle();
    line.drop();
    await settle();
    expect(events).toEqual([]);
    // Ann's query and her user document are both still kept, so Bo's empty list does not come from
    // lost entries.
    expect([...(storage.accounts.get('ann')?.index.keys() ?? [])].length).toBe(2);
    store.close();
  });

  it('forgets an account at sign-out', async () => {
    const storage = await firstRunOnline();
    const { store, signInAs } = device(storage);
    signInAs(null);
    await store.forgetKeptDocuments('ann');
    // Checked before anyone listens for Ann again, because the memory storage creates an empty
    // record for an account as soon as it is asked about it.
    expect(storage.accounts.has('ann')).toBe(false);
    signInAs('ann');
    const events: QuerySnapshot[] = [];
    store.onQuerySnapshot(EVENTS, (snapshot) => events.push(snapshot));
    await settle();
    expect(events).toEqual([]);
    store.close();
  });

  it('keeps an account within its bound in bytes, dropping what was used longest ago', async () => {
    const storage = memoryKeptDocuments();
    // Each reading of the clock is one higher than the last, so no two uses tie and the oldest
    // entry is certain.
    let clock = 0;
    const kept = new KeptDocuments(
      storage,
      () => undefined,
      400,
      () => ++clock,
    );
    kept.follow('ann');
    // The index must be loaded first: until then `flush` saves nothing and only sets the timer
    // again.
    await settle();
    // About 120 bytes each: three fit in 400, a fourth does not.
    const doc = (n: number) => ({ kind: 'doc' as const, wire: { text: 'x'.repeat(80), n } });
    // Each entry counts 128: a key of 9 characters and 119 of JSON. Three make 384, within 400; a
    // fourth makes 512, and dropping one brings it back to 384. The saves stamp the notes 1, 2 and
    // 3.
    for (const n of [1, 2, 3]) {
      kept.put(keptDocKey(`notes/${n}`), () => doc(n));
      kept.flush();
    }
    // The first is used again, so the second is the oldest when a fourth comes.
    expect(await kept.get(keptDocKey('notes/1'))).toEqual(doc(1));
    // Reading the first note moved its stamp from 1 to 4, and this one gets 5. The second, still
    // at 2, is therefore the one dropped.
    kept.put(keptDocKey('notes/4'), () => doc(4));
    kept.flush();
    await settle();
    expect([...storage.accounts.get('ann')!.index.keys()].sort()).toEqual(
      ['d:notes/1', 'd:notes/3', 'd:notes/4'].sort(),
    );
    expect(await kept.get(keptDocKey('notes/2'))).toBeUndefined();
  });

  it('saves a busy listen at most once per pause, reading its result only then', async () => {
    jest.useFakeTimers();
    try {
      const storage = memoryKeptDocuments();
      const save = jest.spyOn(storage, 'write');
      const kept = new KeptDocuments(storage, () => undefined);
      kept.follow('ann');
      // One turn of the promise queue is enough for the memory storage's index to arrive; `settle`
      // would never return here, as its timer is faked. Without the index, the save due at 1000 ms
      // would be put off to 2000 ms, past the time advanced below.
      await Promise.resolve();
      let reads = 0;
      // Every `put` replaces the reader under the same key, and only the first starts the timer.
      // When that fires at 1000 ms, the last reader alone is called.
      for (let n = 0; n < 50; n++)
        kept.put('d:chats/c1', () => {
          reads++;
          return { kind: 'doc', wire: { n } };
        });
      jest.advanceTimersByTime(1500);
      expect(save).toHaveBeenCalledTimes(1);
      expect(reads).toBe(1);
    } finally {
      // Restored even when an expectation fails, since `settle` and `next` need real timers.
      jest.useRealTimers();
    }
  });
});
