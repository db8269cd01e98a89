/*
 * Drives the local store over a scripted transport, so a test decides when the line opens, what
 * the server answers and when the connection is lost. Frames the store sends gather in one list,
 * from which tests take them by kind, and answers are pushed back under the id of the frame they
 * belong to. Tests that need an answer sign in first, since the store holds its requests until the
 * auth frame is answered. What is checked is the frames sent and the snapshots, results or errors
 * that come out.
 */
import { arrayUnion } from '../../model/FieldValue';
import { Timestamp } from '../../model/Timestamp';
import type { ClientFrame, ServerFrame, StoreTransport, WireChange } from '../../model/wire/store';
import { orderBy, query, where, type QuerySnapshot, type StoreError } from '../DocumentStore';
import { newDocumentId } from './ids';
import { createLocalStore, type LocalDocumentStore, TRANSACTION_ATTEMPTS } from './store';

/** A line the test drives: it sees every frame the client sends and answers by hand. */
class ScriptedLine implements StoreTransport {
  /**
   * Holds only the frames no test has taken yet: next removes one and take removes all, so an
   * assertion on this list sees what is left over.
   */
  sent: ClientFrame[] = [];
  connects = 0;
  /**
   * Set from connect on, not from open, and null again after close or drop, which is when send
   * throws.
   */
  private handlers: Parameters<StoreTransport['connect']>[0] | null = null;

  connect(handlers: Parameters<StoreTransport['connect']>[0]): void {
    this.connects++;
    this.handlers = handlers;
  }

  send(frame: ClientFrame): void {
    if (!this.handlers) throw new Error('not open');
    this.sent.push(frame);
  }

  close(): void {
    this.handlers = null;
  }

  open(): void {
    this.handlers!.onOpen();
  }

  /**
   * The handlers are cleared before onClose runs, so a connect made from inside onClose keeps the
   * new handlers it sets.
   */
  drop(): void {
    const handlers = this.handlers!;
    this.handlers = null;
    handlers.onClose('dropped');
  }

  push(frame: ServerFrame): void {
    this.handlers!.onFrame(frame);
  }

  /**
   * Starts a fresh list instead of emptying the old one, so the frames handed out do not change
   * when more are sent.
   */
  take(): ClientFrame[] {
    const frames = this.sent;
    this.sent = [];
    return frames;
  }

  /** Opens the line and answers its sign-in. */
  async signIn(uid: string | null = 'u1'): Promise<void> {
    this.open();
    // The token comes from a promise, so the auth frame follows the opening only some turns later
    // and has to be waited for.
    const auth = await this.next('auth');
    this.push({ t: 'reply', id: auth.id, uid });
  }

  /**
   * Removes and returns the first frame of the wanted kind, wherever it stands, and leaves the
   * others in their order. It waits for a frame still to come and throws, listing what was sent
   * instead, when none arrives.
   */
  async next<K extends ClientFrame['t']>(t: K): Promise<Extract<ClientFrame, { t: K }>> {
    for (let i = 0; i < 200; i++) {
      const index = this.sent.findIndex((frame) => frame.t === t);
      if (index >= 0) return this.sent.splice(index, 1)[0] as Extract<ClientFrame, { t: K }>;
      // The first 20 looks are one microtask apart, which is enough for plain promise chains. The
      // other 180 wait 2 ms each, so timers such as a reconnect or a transaction's pause can run
      // in between.
      await (i < 20 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, 2)));
    }
    throw new Error(`the client sent no ${t} frame; it sent ${JSON.stringify(this.sent)}`);
  }
}

/**
 * Lets ten microtask turns pass without giving timers a chance, so no delayed reconnect can happen
 * during a flush.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup(token: string | null = 'token-1') {
  const line = new ScriptedLine();
  const logs: string[] = [];
  const store = createLocalStore({
    transport: line,
    getToken: () => Promise.resolve(token),
    reconnect: { initialDelayMs: 1, maxDelayMs: 4 },
    log: (message) => logs.push(message),
  });
  return { line, store, logs };
}

/**
 * Waits 10 ms, longer than the 4 ms that setup allows as the longest reconnect delay.
 */
function reconnectSoon(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Makes a change in the things collection. The field n defaults to the version, so change('added',
 * 'b', 2) carries { n: 2 } and sorts above version 1 in a descending order by n. A removal carries
 * no data.
 */
const change = (type: WireChange['type'], id: string, version: number, data = { n: version }): WireChange =>
  type === 'removed'
    ? { type, path: `things/${id}`, version }
    : { type, path: `things/${id}`, version, data };

describe('references', () => {
  // References are built without the server, so one store whose line is never opened serves all
  // these cases.
  const { store } = setup();

  it.each([
    [['users', 'u1'], 'users/u1'],
    [['users/u1'], 'users/u1'],
    [['chats', 'c1', 'messages', 'm1'], 'chats/c1/messages/m1'],
    [['chats/c1', 'messages/m1'], 'chats/c1/messages/m1'],
  ])('doc(%j) is %s', (parts, path) => {
    const [first, ...rest] = parts as [string, ...string[]];
    const ref = store.doc(first, ...rest);
    expect(ref).toEqual({ type: 'document', path, id: path.split('/').pop() });
  });

  it.each([
    [['users']],
    [['chats', 'c1', 'messages']],
    [['users', '']],
    [['users//u1']],
    [['users/u1/']],
    [['users', '..']],
    [['users', '__id__']],
    [['users', 'a/b']],
  ])('doc(%j) is refused', (parts) => {
    const [first, ...rest] = parts as [string, ...string[]];
    // A bad path throws at the call itself and not through a promise, hence the wrapping function.
    expect(() => store.doc(first, ...rest)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // A collection path has an odd number of segments and a document path an even one, so the paths
  // of two and four segments are refused here, as is an empty name.
  it.each([[['users', 'u1']], [['']], [['chats', 'c1', 'messages', 'm1']]])(
    'collection(%j) is refused',
    (parts) => {
      const [first, ...rest] = parts as [string, ...string[]];
      expect(() => store.collection(first, ...rest)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    },
  );

  it('gives new documents distinct ids of 20 letters and digits', () => {
    const messages = store.collection('chats', 'c1', 'messages');
    // The set swallows duplicates, so a size of 200 means that no two ids were equal.
    const ids = new Set(Array.from({ length: 200 }, () => store.newDoc(messages).id));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(store.newDoc(messages).path).toMatch(/^chats\/c1\/messages\/[A-Za-z0-9]{20}$/);
  });

  it('drops random bytes that would favour some characters', () => {
    // 248 and above would map unevenly onto 62 characters.
    let call = 0;
    // The first batch is all 250 and must be dropped whole; later batches are all 1, which stands
    // for B. Had 250 been taken modulo 62 it would give index 2, and the id would not be all B.
    const id = newDocumentId((count) => new Uint8Array(count).fill(call++ === 0 ? 250 : 1));
    expect(id).toBe('B'.repeat(20));
  });
});

describe('writes refused before they are sent', () => {
  const { store, line } = setup();
  const ref = store.doc('users', 'u1');

  it.each([
    ['an undefined field', () => store.setDoc(ref, { a: undefined })],
    ['a nested array-union', () => store.setDoc(ref, { a: { b: arrayUnion('x') } })],
    ['an array-union in an array', () => store.updateDoc(ref, { a: [arrayUnion('x')] })],
    ['an empty update', () => store.updateDoc(ref, {})],
    ['an empty field path', () => store.updateDoc(ref, { 'a..b': 1 })],
    ['a function value', () => store.setDoc(ref, { a: () => 1 })],
    ['an infinite number', () => store.setDoc(ref, { a: Infinity })],
  ])('%s', async (_name, write) => {
    // The store's write methods are async, so what the checks throw arrives as a rejection, before
    // the write reaches the queue.
    await expect(write()).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(line.sent).toEqual([]);
  });
});

describe('the line', () => {
  it('signs in before anything else and sends the token it was given', async () => {
    const { store, line } = setup('secret-token');
    const read = store.getDoc(store.doc('users', 'u1'));
    // The read itself has already made the store connect when getDoc returns, with nothing awaited
    // in between.
    expect(line.connects).toBe(1);
    line.open();
    await flush();
    // The read was asked for before the line opened, yet only the auth frame is out: the get waits
    // for the sign-in's answer.
    expect(line.sent).toEqual([{ t: 'auth', id: expect.any(Number), token: 'secret-token' }]);
    const auth = await line.next('auth');
    line.push({ t: 'reply', id: auth.id, uid: 'u1' });
    const get = await line.next('get');
    expect(get.path).toBe('users/u1');
    line.push({
      t: 'reply',
      id: get.id,
      doc: { path: 'users/u1', exists: true, version: 3, data: { uid: 'u1' } },
    });
    await expect(read.then((snapshot) => snapshot.data())).resolves.toEqual({ uid: 'u1' });
    expect(store.currentUid()).toBe('u1');
  });

  it('keeps writes made while the line is down and sends them in order once back', async () => {
    const { store, line } = setup();
    const inFlight = store.setDoc(store.doc('things', 'a'), { n: 1 });
    // Writes go to the line once those kept from an earlier run are read.
    await flush();
    await line.signIn();
    // This commit has left but is not answered when the line drops, so the store cannot tell
    // whether it was applied and has to send it again.
    const first = await line.next('commit');
    line.drop();
    const later = [
      store.setDoc(store.doc('things', 'b'), { n: 2 }),
      store.deleteDoc(store.doc('things', 'c')),
    ];
    await reconnectSoon();
    expect(line.connects).toBe(2);
    await line.signIn();
    const resent = line.take();
    expect(resent.map((frame) => frame.t === 'commit' && frame.writes[0])).toEqual([
      { op: 'set', path: 'things/a', data: { n: 1 } },
      { op: 'set', path: 'things/b', data: { n: 2 } },
      { op: 'delete', path: 'things/c' },
    ]);
    // The unanswered commit is repeated under its first id, ahead of the two writes made while the
    // line was down.
    expect(resent[0]!.id).toBe(first.id);
    for (const frame of resent) line.push({ t: 'reply', id: frame.id, version: 1 });
    await expect(Promise.all([inFlight, ...later])).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('holds requests made after reauthenticate until the new sign-in is answered', async () => {
    let token = 'token-a';
    const line = new ScriptedLine();
    const store = createLocalStore({
      transport: line,
      // Reads the variable at each call, so the later change to token-b is what the second sign-in
      // sends.
      getToken: () => Promise.resolve(token),
      log: () => {},
    });
    const first = store.getDoc(store.doc('users', 'a'));
    await line.signIn('a');
    // Clears the get for users/a, so that the list is empty unless something new is sent.
    line.take();
    token = 'token-b';
    const uid = store.reauthenticate();
    const read = store.getDoc(store.doc('users', 'b'));
    await flush();
    const auth = await line.next('auth');
    expect(auth.token).toBe('token-b');
    // The auth frame was taken out just above, so an empty list means the read of users/b is being
    // held back.
    expect(line.sent).toEqual([]);
    line.push({ t: 'reply', id: auth.id, uid: 'b' });
    await expect(uid).resolves.toBe('b');
    const get = await line.next('get');
    expect(get.path).toBe('users/b');
    // Neither read is answered, so both fail when the store closes; the handlers keep those
    // rejections from going unhandled.
    void first.catch(() => {});
    void read.catch(() => {});
    store.close();
  });

  it('reports going offline when the line is lost and online once it is signed in again', async () => {
    const { store, line } = setup();
    const seen: string[] = [];
    // The listener is called at once with the present state, and a store that has not yet
    // connected counts as online. That call gives the first entry; the first sign-in adds none.
    const stop = store.onConnectionChange((status) => seen.push(status));
    void store.getDoc(store.doc('users', 'u1')).catch(() => undefined);
    await line.signIn();
    line.drop();
    expect(seen).toEqual(['online', 'offline']);
    await reconnectSoon();
    await line.signIn();
    await flush();
    expect(seen).toEqual(['online', 'offline', 'online']);
    stop();
    store.close();
  });

  it('tries the line again at once when the device says it is back', async () => {
    const line = new ScriptedLine();
    let wake = () => {};
    const store = createLocalStore({
      transport: line,
      getToken: () => Promise.resolve('t'),
      // A wait far longer than the test: only the wake-up can bring the line back in time.
      reconnect: { initialDelayMs: 60_000, maxDelayMs: 60_000 },
      wake: {
        onWake: (listener) => {
          // Keeps the store's own listener, so the test can play the device's signal by calling
          // wake.
          wake = listener;
          return () => undefined;
        },
        isVisible: () => true,
      },
      log: () => undefined,
    });
    void store.getDoc(store.doc('users', 'u1')).catch(() => undefined);
    await line.signIn();
    line.drop();
    await flush();
    // The retry is a minute away, so the count stays at 1 until the signal, which connects within
    // the call itself.
    expect(line.connects).toBe(1);
    wake();
    expect(line.connects).toBe(2);
    store.close();
  });

  it('hands a write to the line before the work its listeners start on seeing it', async () => {
    const { store, line } = setup();
    const ref = store.doc('things', 'a');
    const commitSentFirst: boolean[] = [];
    store.onDocSnapshot(ref, (snapshot) => {
      // The microtask is queued while the listener is being told of the write, so it finds the
      // commit only if the write was handed over ahead of work started there.
      if (snapshot.exists())
        queueMicrotask(() => commitSentFirst.push(line.sent.some((frame) => frame.t === 'commit')));
    });
    await line.signIn();
    const { id } = await line.next('listen');
    // Answered as missing, so the first snapshot records nothing. The single entry comes from the
    // local write, shown before any answer to the commit.
    line.push({ t: 'doc', id, doc: { path: 'things/a', exists: false, version: 0 } });
    void store.setDoc(ref, { n: 1 });
    await flush();
    expect(commitSentFirst).toEqual([true]);
  });

  it('fails pending requests when closed', async () => {
    const { store } = setup();
    // The line is never opened, so the read is still waiting when close fails it.
    const read = store.getDoc(store.doc('users', 'u1'));
    store.close();
    await expect(read).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('query listeners', () => {
  // Listens to things by descending n and records what is delivered. The summary keeps the ids in
  // delivered order but sorts the changes as text, so tests do not depend on the order of
  // docChanges.
  function listen(store: LocalDocumentStore) {
    const snapshots: QuerySnapshot[] = [];
    const errors: StoreError[] = [];
    const stop = store.onQuerySnapshot(
      query(store.collection('things'), orderBy('n', 'desc')),
      (snapshot) => snapshots.push(snapshot),
      (error) => errors.push(error),
    );
    const summary = (snapshot: QuerySnapshot | undefined) => ({
      ids: snapshot?.docs.map((doc) => doc.id),
      changes: snapshot
        ?.docChanges()
        .map((c) => `${c.type} ${c.doc.id}`)
        .sort(),
    });
    return { snapshots, errors, stop, last: () => summary(snapshots[snapshots.length - 1]) };
  }

  it('rebuilds the sorted result from changes and tells what changed', async () => {
    const { store, line } = setup();
    const listener = listen(store);
    await line.signIn();
    const { id } = await line.next('listen');
    line.push({ t: 'changes', id, changes: [change('added', 'a', 1), change('added', 'b', 2)] });
    expect(listener.last()).toEqual({ ids: ['b', 'a'], changes: ['added a', 'added b'] });
    // Now a has n 5, c has n 3 and b is gone, so a moves to the front although b led before.
    line.push({
      t: 'changes',
      id,
      changes: [change('modified', 'a', 5), change('removed', 'b', 6), change('added', 'c', 3)],
    });
    expect(listener.last()).toEqual({ ids: ['a', 'c'], changes: ['added c', 'modified a', 'removed b'] });
    // The removal frame brings no data, so the removed document must come from what the listener
    // held before: b with n 2.
    expect(
      listener.snapshots[1]!.docChanges()
        .find((c) => c.type === 'removed')!
        .doc.data(),
    ).toEqual({ n: 2 });
  });

  it('keeps the result in order through many changes that move documents around', async () => {
    const { store, line } = setup();
    const listener = listen(store);
    await line.signIn();
    const { id } = await line.next('listen');
    // An empty first delivery answers the listen, so each step below is a change to a result
    // already known.
    line.push({ t: 'changes', id, changes: [] });
    // A fixed pseudo-random walk: documents come, move up and down the order (ties included) and go.
    let seed = 7;
    // The state lives in seed, so every run takes the same walk and a failure repeats. From 7 the
    // first draw is 337897, which modulo 25 gives d22. Products stay below 2^47, so the arithmetic
    // is exact.
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const expected = new Map<string, number>();
    for (let version = 1; version <= 300; version++) {
      const key = `d${random(25)}`;
      // A known document is removed when a draw of four gives 0; otherwise it gets a new n,
      // possibly the one it had.
      if (expected.has(key) && random(4) === 0) {
        expected.delete(key);
        line.push({ t: 'changes', id, changes: [change('removed', key, version)] });
      } else {
        const n = random(10);
        line.push({
          t: 'changes',
          id,
          changes: [change(expected.has(key) ? 'modified' : 'added', key, version, { n })],
        });
        expected.set(key, n);
      }
      // Sorts from scratch as the yardstick: higher n first, and ties by id in descending text
      // order, so d7 stands before d22 when both have the same n.
      const want = [...expected]
        .sort(([pa, na], [pb, nb]) => nb - na || (pa < pb ? 1 : -1))
        .map(([key]) => key);
      // Checked after every single change, so a wrong position shows at the step that caused it.
      expect(listener.last().ids).toEqual(want);
    }
  });

  it('after a reconnect delivers the new result with the difference to what it last delivered', async () => {
    const { store, line } = setup();
    const listener = listen(store);
    await line.signIn();
    const first = await line.next('listen');
    line.push({ t: 'changes', id: first.id, changes: [change('added', 'a', 1), change('added', 'b', 2)] });
    line.drop();
    await reconnectSoon();
    await line.signIn();
    const again = await line.next('listen');
    expect(again.target).toEqual(first.target);
    // A delivery of the old registration that arrives late is not the listener's any more.
    line.push({ t: 'changes', id: first.id, changes: [change('added', 'x', 9)] });
    // A new registration is answered with the whole result, all as added. Set against the a and b
    // delivered before, c is new, b has gone from version 2 to 7, and a is missing and so removed.
    line.push({ t: 'changes', id: again.id, changes: [change('added', 'b', 7), change('added', 'c', 3)] });
    // One delivery came before the drop and one after it; the late frame with x made none.
    expect(listener.snapshots).toHaveLength(2);
    expect(listener.last()).toEqual({ ids: ['b', 'c'], changes: ['added c', 'modified b', 'removed a'] });
  });

  it('delivers nothing after it is stopped, not even what was already on its way', async () => {
    const { store, line } = setup();
    const listener = listen(store);
    await line.signIn();
    const { id } = await line.next('listen');
    line.push({ t: 'changes', id, changes: [change('added', 'a', 1)] });
    listener.stop();
    // The listen frame was already taken by next, so the unlisten is all that is left, and it is
    // sent within the stop call.
    expect(line.take()).toEqual([{ t: 'unlisten', id }]);
    line.push({ t: 'changes', id, changes: [change('added', 'b', 2)] });
    // Errors for a stopped listener are dropped like changes are, so its onError stays silent too.
    line.push({ t: 'listenError', id, code: 'permission-denied', message: 'no' });
    expect(listener.snapshots).toHaveLength(1);
    expect(listener.errors).toEqual([]);
  });

  it('reports a refused listen once and does not register it again', async () => {
    const { store, line } = setup();
    const listener = listen(store);
    await line.signIn();
    const { id } = await line.next('listen');
    line.push({ t: 'listenError', id, code: 'permission-denied', message: 'not yours' });
    expect(listener.errors.map((error) => error.code)).toEqual(['permission-denied']);
    line.drop();
    await reconnectSoon();
    await line.signIn();
    await flush();
    // A reconnect registers live listeners again, as the test above relies on; a refused one must
    // be left out.
    expect(line.sent.filter((frame) => frame.t === 'listen')).toEqual([]);
  });
});

describe('document listeners', () => {
  it.each([
    [true, Timestamp],
    [false, Date],
  ])('with timestampsInSnapshots %p give time fields as %p', async (timestampsInSnapshots, kind) => {
    const { store, line } = setup();
    // Set before the listener starts, so its first snapshot already follows the option.
    store.configure({ timestampsInSnapshots });
    const seen: unknown[] = [];
    store.onDocSnapshot(store.doc('events', 'e1'), (snapshot) => seen.push(snapshot.data()?.startTime));
    await line.signIn();
    const { id } = await line.next('listen');
    const data = { startTime: { $type: 'timestamp' as const, seconds: 1_700_000_000, nanoseconds: 0 } };
    line.push({ t: 'doc', id, doc: { path: 'events/e1', exists: true, version: 1, data } });
    expect(seen[0]).toBeInstanceOf(kind);
    // Both forms must mean the same instant: 1,700,000,000 seconds on the wire is
    // 1,700,000,000,000 milliseconds, which is what a Date's valueOf gives.
    expect((seen[0] as Date | Timestamp).valueOf()).toEqual(
      timestampsInSnapshots ? Timestamp.fromMillis(1_700_000_000_000).valueOf() : 1_700_000_000_000,
    );
  });
});

describe('transactions', () => {
  it('sends the versions it read as preconditions and retries the whole function when aborted', async () => {
    const { store, line } = setup();
    let runs = 0;
    const result = store.runTransaction(async (transaction) => {
      runs++;
      const event = await transaction.get(store.doc('events', 'e1'));
      // A document that does not exist is read with version 0, and this read too becomes a
      // precondition.
      await transaction.get(store.doc('events', 'missing'));
      transaction.update(event.ref, { seenBy: arrayUnion('u1') });
      return runs;
    });
    // Handlers are attached at once and turn a failure into a plain value, so the rejection is
    // handled long before the test awaits it.
    const outcome = result.then(
      (value) => ({ value }),
      (error: StoreError) => ({ code: error.code }),
    );
    await line.signIn();
    const commits: ClientFrame[] = [];
    // Each attempt reads both documents anew and gets a newer version of e1, from 11 on the first
    // to 15 on the fifth, so preconditions left over from an earlier attempt would show.
    for (let attempt = 1; attempt <= TRANSACTION_ATTEMPTS; attempt++) {
      for (const path of ['events/e1', 'events/missing']) {
        const get = await line.next('get');
        expect(get.path).toBe(path);
        const exists = path === 'events/e1';
        line.push({
          t: 'reply',
          id: get.id,
          doc: { path, exists, version: exists ? 10 + attempt : 0, data: {} },
        });
      }
      const commit = await line.next('commit');
      commits.push(commit);
      // Preconditions stand in the order of the reads, which follow one another because the
      // function awaits each.
      expect(commit.preconditions).toEqual([
        { path: 'events/e1', version: 10 + attempt },
        { path: 'events/missing', version: 0 },
      ]);
      // Only the code aborted leads to another attempt. The random pause before it stays under 10
      // ms after the first and under 80 ms after the fourth, well within what next waits.
      line.push({ t: 'error', id: commit.id, code: 'aborted', message: 'changed' });
    }
    await expect(outcome).resolves.toEqual({ code: 'aborted' });
    expect(runs).toBe(TRANSACTION_ATTEMPTS);
    expect(commits).toHaveLength(TRANSACTION_ATTEMPTS);
  });

  it('refuses a read after a write', async () => {
    // No sign-in is needed: the write is only noted locally, and the read is refused before a
    // frame is sent. The error comes from the function itself, not from the commit, so it is not
    // retried.
    const { store } = setup();
    const result = store.runTransaction(async (transaction) => {
      transaction.set(store.doc('things', 'a'), { n: 1 });
      await transaction.get(store.doc('things', 'a'));
    });
    await expect(result).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('queries', () => {
  it('send their conditions and sort what comes back', async () => {
    const { store, line } = setup();
    const now = Timestamp.fromMillis(1_700_000_000_000);
    const result = store.getDocs(
      query(
        store.collection('events'),
        where('invited', 'array-contains', 'u1'),
        where('endTime', '>=', now),
      ),
    );
    await line.signIn();
    const frame = await line.next('query');
    // The Timestamp travels in its tagged wire form, and orderBy stays empty because the query
    // names no order.
    expect(frame.query).toEqual({
      collection: 'events',
      where: [
        { field: 'invited', op: 'array-contains', value: 'u1' },
        { field: 'endTime', op: '>=', value: { $type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 0 } },
      ],
      orderBy: [],
    });
    const at = (seconds: number) => ({ $type: 'timestamp' as const, seconds, nanoseconds: 0 });
    // The answer comes in the wrong order on purpose. With no order given, the result is sorted by
    // endTime, the field of the range condition, so soon comes before late; sorting by id would
    // give the opposite.
    line.push({
      t: 'reply',
      id: frame.id,
      docs: [
        { path: 'events/late', exists: true, version: 1, data: { endTime: at(1_800_000_000) } },
        { path: 'events/soon', exists: true, version: 1, data: { endTime: at(1_700_000_100) } },
      ],
    });
    const snapshot = await result;
    expect(snapshot.docs.map((doc) => doc.id)).toEqual(['soon', 'late']);
    expect(snapshot.size).toBe(2);
  });
});
