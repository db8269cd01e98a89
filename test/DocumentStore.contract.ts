/**
 * What every `DocumentStore` must do, written only against the interface so
 * that one suite checks each adapter. The documents are the app's own, made
 * as the app makes them, so the store's access rules let them through.
 *
 * `setup` is called before every test and yields two signed-in users, each
 * with a store of their own that nothing has used yet, and fresh uids.
 */
import {
  arrayRemove,
  arrayUnion,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  limit,
  limitToLast,
  orderBy,
  query,
  type QuerySnapshot,
  type StoreError,
  Timestamp,
  where,
} from '../src/platform/DocumentStore';

/**
 * The store must act as `uid`: the tests expect a user's own document to be writable through it
 * and the other user's to be refused.
 */
export interface ContractUser {
  uid: string;
  store: DocumentStore;
}

/**
 * A failed test never reaches the `stop()` calls at its end, so `teardown` has to cope with
 * listeners that are still open.
 */
export interface ContractSession {
  alice: ContractUser;
  bob: ContractUser;
  teardown(): Promise<void>;
}

export type ContractSetup = () => Promise<ContractSession>;

/** How long a test waits for a delivery before it counts as missing; generous, never a measure of speed. */
const DELIVERY_WAIT_MS = 10_000;

/**
 * In milliseconds, to be added to `Date.now()`.
 */
const HOUR = 3_600_000;

/** Every snapshot a listener got, with a way to wait for the one a test expects. */
class Recorder<S> {
  /**
   * Grows for as long as the listener runs and is never trimmed, because `from` and `watchWrite`
   * hold positions in it.
   */
  readonly seen: S[] = [];
  /**
   * Errors are only collected here and do not end a running `until`; a test has to look at this
   * list itself.
   */
  readonly errors: StoreError[] = [];
  /**
   * The waits still open. A waiter leaves the list when a snapshot passes its test or when its
   * time runs out.
   */
  private waiters: { test: (snapshot: S) => boolean; resolve: (snapshot: S) => void }[] = [];
  /** Snapshots before this one were passed over by earlier waits. */
  private from = 0;
  /**
   * Set by the test to what the subscription returns. Until then it does nothing, so calling it
   * early is harmless.
   */
  stop: () => void = () => {};

  /**
   * An arrow function held in a field, so it can be handed to a store as a bare callback and still
   * find its recorder.
   */
  next = (snapshot: S): void => {
    // Stored before the waiters are asked, so that `seen.length` below already counts this
    // snapshot and the next wait begins behind it.
    this.seen.push(snapshot);
    for (const waiter of [...this.waiters]) {
      if (waiter.test(snapshot)) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        // If the third snapshot ends a wait, `from` becomes 3 and the next `until` starts at index
        // 3. Snapshots that came during the wait without passing are skipped as well.
        this.from = this.seen.length;
        waiter.resolve(snapshot);
      }
    }
  };

  error = (error: StoreError): void => {
    this.errors.push(error);
  };

  /** The first snapshot after the one the last wait found, already seen or still to come, that passes the test. */
  until(test: (snapshot: S) => boolean, what: string): Promise<S> {
    // Looks through what has already arrived before waiting, since a delivery may come between two
    // calls of `until`. Snapshots below `from` are left out, so an old one cannot satisfy a later
    // wait.
    const index = this.seen.findIndex((snapshot, i) => i >= this.from && test(snapshot));
    if (index >= 0) {
      // Moves past the match only: with a match at index 1 and four snapshots seen, the next wait
      // still looks at indexes 2 and 3.
      this.from = index + 1;
      return Promise.resolve(this.seen[index]!);
    }
    return new Promise<S>((resolve, reject) => {
      // A missing delivery ends as a rejection that names what was expected and what came last,
      // which tells more than a test that merely runs out of time.
      const timer = setTimeout(() => {
        // The waiter is recognised by its `resolve` function. `done` is declared further down, but
        // this callback runs only after the declaration has been reached.
        this.waiters = this.waiters.filter((w) => w.resolve !== done);
        reject(
          new Error(
            `No snapshot with ${what} arrived; the last was ${show(this.seen[this.seen.length - 1])}`,
          ),
        );
      }, DELIVERY_WAIT_MS);
      // Stops the timer with the match, so a finished wait neither rejects later nor leaves a
      // ten-second timer running.
      const done = (snapshot: S) => {
        clearTimeout(timer);
        resolve(snapshot);
      };
      // No snapshot can slip in between the search above and this line, because both run in the
      // same synchronous stretch.
      this.waiters.push({ test, resolve: done });
    });
  }
}

/**
 * Words a snapshot for the timeout message of `until`: "none" when nothing arrived, the ids for a
 * query, and the fields or "a missing document" for a single document.
 */
function show(snapshot: unknown): string {
  if (snapshot === undefined) return 'none';
  if (isQuerySnapshot(snapshot)) return JSON.stringify(snapshot.docs.map((doc) => doc.id));
  const doc = snapshot as DocumentSnapshot;
  return doc.exists() ? JSON.stringify(doc.data()) : 'a missing document';
}

/**
 * Tells the two kinds of snapshot apart by their shape, not by class, so it works for whatever
 * classes an adapter uses.
 */
function isQuerySnapshot(value: unknown): value is QuerySnapshot {
  return typeof value === 'object' && value !== null && 'docs' in value;
}

/**
 * Keeps the order of the snapshot, so comparing the result checks the sorting too. Tests that ask
 * for no order sort it themselves.
 */
function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((doc) => doc.id);
}

/**
 * Each change becomes a text such as "added abc". The list is sorted, so an expected list of
 * several changes has to be sorted as well, and the order in which a store reports them does not
 * matter.
 */
function changes(snapshot: QuerySnapshot): string[] {
  return snapshot
    .docChanges()
    .map((change) => `${change.type} ${change.doc.id}`)
    .sort();
}

/**
 * A person as other documents carry them. The store takes only the writer's
 * own name there, or the name the app writes for someone without one; these
 * fixtures carry the latter, whether the writer has a user document or not.
 */
function summary(user: ContractUser, name: string) {
  return { uid: user.uid, displayName: name, photoURL: '' };
}

/** An event as the new-event screen writes it: the creator as host, sole invitee and participant. */
function newEvent(user: ContractUser, id: string, fields: DocumentData = {}): DocumentData {
  // An event ends after it starts.
  const start = fields.startTime instanceof Date ? fields.startTime : new Date(Date.now() + HOUR);
  // `fields` is spread last and replaces defaults whole: a given `location` of only a name loses
  // the address. A `startTime` given as a Date also moves the default end, so 18:30 ends at 22:30.
  // An `endTime` given alone leaves the start one hour from now.
  return {
    id,
    title: 'Picnic',
    image: 'http://localhost/placeholder.png',
    host: summary(user, 'No Name'),
    location: { name: 'The park', address: '1 Park Road', placeID: 'place-1' },
    startTime: start,
    endTime: new Date(start.getTime() + 4 * HOUR),
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
    reminderSent: false,
    invited: [user.uid],
    going: [user.uid],
    ...fields,
  };
}

/**
 * The id is reserved first because the event carries it as a field as well. The reference comes
 * from this user's store; to reach the event through the other user's store, the tests build a new
 * one from `ref.path`.
 */
async function createEvent(user: ContractUser, fields: DocumentData = {}): Promise<DocumentReference> {
  const ref = user.store.newDoc(user.store.collection('events'));
  await user.store.setDoc(ref, newEvent(user, ref.id, fields));
  return ref;
}

/**
 * This is a plain set, which replaces the whole document. Called again for the same user it would
 * drop fields added since, such as `friends`.
 */
async function createUser(user: ContractUser, displayName: string): Promise<DocumentReference> {
  const ref = user.store.doc('users', user.uid);
  await user.store.setDoc(ref, { displayName, uid: user.uid });
  return ref;
}

/**
 * Two users who list each other as friends, each on their own side. A store
 * with a backend may take a listing back and complete it from the other's, so
 * this waits until both lists hold the other, each read by its owner.
 */
async function befriend(a: ContractUser, b: ContractUser): Promise<void> {
  // Both documents have to exist before the lists are written, because `updateDoc` rejects with
  // not-found on a missing document.
  for (const [user, name] of [
    [a, 'Alice Example'],
    [b, 'Bob Example'],
  ] as const) {
    await createUser(user, name);
  }
  // Neither document has a `friends` field yet; `arrayUnion` makes the list.
  await a.store.updateDoc(a.store.doc('users', a.uid), { friends: arrayUnion(b.uid) });
  await b.store.updateDoc(b.store.doc('users', b.uid), { friends: arrayUnion(a.uid) });
  // Reads both lists afresh, each through its owner's store. A missing document or a missing list
  // counts as empty, so the loop below goes on trying.
  const lists = () =>
    Promise.all(
      [a, b].map(
        async (user) =>
          ((await user.store.getDoc(user.store.doc('users', user.uid))).data()?.friends as
            string[] | undefined) ?? [],
      ),
    );
  // At most 500 rounds with a pause of 10 ms, so about five seconds plus the time of the reads.
  // Lists that are already complete return in the first round without a pause.
  for (let tries = 0; tries < 500; tries++) {
    const [ofA = [], ofB = []] = await lists();
    if (ofA.includes(b.uid) && ofB.includes(a.uid)) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('The two never listed each other');
}

/**
 * Turns the outcome into a text that never rejects by itself. A write that wrongly succeeds gives
 * "resolved", which differs from the expected code and fails the test instead of passing
 * unnoticed.
 */
function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: StoreError) => error.code,
  );
}

/**
 * Registers the suite for one adapter; `name` only labels it. The groups below share `alice` and
 * `bob`, which are filled before each test, so they may be used inside tests and callbacks but not
 * while the suite is being registered.
 */
export function describeDocumentStoreContract(name: string, setup: ContractSetup): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let session: ContractSession;
    let alice: ContractUser;
    let bob: ContractUser;

    // Each test gets a session of its own. Many tests count on this, for example by expecting a
    // missing user document or an empty query result at the start.
    beforeEach(async () => {
      session = await setup();
      // The outer parentheses are needed: a statement that begins with a brace would be read as a
      // block, not as an assignment.
      ({ alice, bob } = session);
    });

    afterEach(async () => {
      await session.teardown();
    });

    describe('references', () => {
      it('builds document and collection paths from segments', () => {
        const { store } = alice;
        expect(store.doc('users', 'u1')).toMatchObject({ type: 'document', id: 'u1', path: 'users/u1' });
        // One argument may hold a whole path. Its slashes separate the segments, and the last
        // segment is the id.
        expect(store.doc('chats/c1/messages/m1')).toMatchObject({ id: 'm1', path: 'chats/c1/messages/m1' });
        expect(store.collection('chats', 'c1', 'messages')).toMatchObject({
          type: 'collection',
          id: 'messages',
          path: 'chats/c1/messages',
        });
      });

      // The rows hold functions because the table is built during registration, when `alice` is
      // not yet set. Documents have an even number of segments and collections an odd one, so
      // "users" alone is no document and "users/u1" no collection.
      it.each([
        ['a collection path given as a document', () => alice.store.doc('users')],
        ['an empty segment', () => alice.store.doc('users', '')],
        ['a document path given as a collection', () => alice.store.collection('users', 'u1')],
      ])('refuses %s', (_what, make) => {
        expect(make).toThrow();
      });

      it('reserves an id of 20 letters and digits before anything is written', async () => {
        const events = alice.store.collection('events');
        const ref = alice.store.newDoc(events);
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(ref.path).toBe(`events/${ref.id}`);
        expect(alice.store.newDoc(events).id).not.toBe(ref.id);
        // Reserving an id writes nothing: reading the new reference finds a missing document, not
        // an error.
        expect((await alice.store.getDoc(ref)).exists()).toBe(false);
      });
    });

    describe('single documents', () => {
      it('creates, reads, replaces, updates and deletes', async () => {
        const { store } = alice;
        const userRef = await createUser(alice, 'Alice Example');
        const user = await store.getDoc(userRef);
        expect(user.exists()).toBe(true);
        expect(user.id).toBe(alice.uid);
        expect(user.data()).toEqual({ displayName: 'Alice Example', uid: alice.uid });

        // An update keeps the fields it does not name and may add new ones, so `uid` survives and
        // `syncCalendar` appears.
        await store.updateDoc(userRef, { displayName: 'Alice Renamed', syncCalendar: false });
        expect((await store.getDoc(userRef)).data()).toEqual({
          displayName: 'Alice Renamed',
          uid: alice.uid,
          syncCalendar: false,
        });

        const eventRef = await createEvent(alice);
        await store.setDoc(
          eventRef,
          newEvent(alice, eventRef.id, { title: 'Replaced', location: { name: 'Elsewhere' } }),
        );
        const replaced = (await store.getDoc(eventRef)).data()!;
        expect(replaced.title).toBe('Replaced');
        // A whole replace: the old place's other fields are not merged in.
        expect(replaced.location).toEqual({ name: 'Elsewhere' });

        await store.deleteDoc(eventRef);
        const gone = await store.getDoc(eventRef);
        expect(gone.exists()).toBe(false);
        // A missing document still gives a snapshot; its `data()` is undefined, not an empty
        // object.
        expect(gone.data()).toBeUndefined();
      });

      it('rejects an update of a missing document with not-found and creates nothing', async () => {
        const ref = alice.store.doc('users', alice.uid);
        await expect(codeOf(alice.store.updateDoc(ref, { displayName: 'Nobody' }))).resolves.toBe(
          'not-found',
        );
        // Shows that the refused update did not leave a document holding only the new name.
        expect((await alice.store.getDoc(ref)).exists()).toBe(false);
      });

      it('adds a document under a fresh generated id, judged by the rules like any write', async () => {
        await createUser(bob, 'Bob Example');
        const requests = alice.store.collection('users', bob.uid, 'friendRequests');
        // The `addDoc` below is refused and so hands back no reference. The form and freshness of
        // generated ids are therefore checked with `newDoc` on the same collection.
        const fresh = [alice.store.newDoc(requests), alice.store.newDoc(requests)];
        for (const ref of fresh) {
          expect(ref.path).toBe(`users/${bob.uid}/friendRequests/${ref.id}`);
          expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        }
        expect(fresh[0]!.id).not.toBe(fresh[1]!.id);
        // A friend request is kept under its sender's uid, so one under a generated id is refused.
        const added = alice.store.addDoc(requests, {
          request: true,
          user: summary(alice, 'Somebody'),
          createdAt: new Date(),
        });
        // "permission-denied" shows that the write reached the rules; a fault in the call itself
        // would give another code.
        await expect(codeOf(added)).resolves.toBe('permission-denied');
      });

      it('reports a refused write as permission-denied', async () => {
        const ref = alice.store.doc('users', bob.uid);
        // The fields are the ones Bob would write for himself, so it is the writer that makes this
        // write wrong.
        await expect(codeOf(alice.store.setDoc(ref, { displayName: 'Not Bob', uid: bob.uid }))).resolves.toBe(
          'permission-denied',
        );
      });
    });

    describe('merging sets', () => {
      it('writes the given fields into the document, merging maps field by field', async () => {
        const { store } = alice;
        const ref = await createEvent(alice);
        // The event has no `seenBy` yet, so this also checks that `arrayUnion` works inside a
        // merging set and makes the list.
        await store.setDoc(
          ref,
          { title: 'Barbecue', location: { name: 'The other park' }, seenBy: arrayUnion(alice.uid) },
          { merge: true },
        );
        const data = (await store.getDoc(ref)).data()!;
        expect(data.title).toBe('Barbecue');
        expect(data.description).toBe('');
        // Only the name inside the map changed; address and place id stayed. A plain set with the
        // same kind of `location` would have dropped them.
        expect(data.location).toEqual({ name: 'The other park', address: '1 Park Road', placeID: 'place-1' });
        expect(data.seenBy).toEqual([alice.uid]);
      });

      it('makes the document when it is missing, in a batch too', async () => {
        const { store } = alice;
        const userRef = store.doc('users', alice.uid);
        await store.setDoc(userRef, { uid: alice.uid, displayName: 'Alice Example' }, { merge: true });
        expect((await store.getDoc(userRef)).data()).toEqual({
          uid: alice.uid,
          displayName: 'Alice Example',
        });
        const eventRef = store.newDoc(store.collection('events'));
        const batch = store.writeBatch();
        // The batch mixes both cases: this merge makes a missing document, and the next one adds a
        // field to a document that is already there.
        batch.set(eventRef, newEvent(alice, eventRef.id), { merge: true });
        batch.set(userRef, { syncCalendar: false }, { merge: true });
        await batch.commit();
        expect((await store.getDoc(eventRef)).data()!.title).toBe('Picnic');
        expect((await store.getDoc(userRef)).data()).toEqual({
          uid: alice.uid,
          displayName: 'Alice Example',
          syncCalendar: false,
        });
      });

      it('with mergeFields writes only the named fields, each replaced whole', async () => {
        const { store } = alice;
        const ref = await createEvent(alice);
        // `description` is in the data but not in the list, so it is not written. `location` is
        // named as a whole, so the old address and place id go.
        await store.setDoc(
          ref,
          { title: 'Barbecue', description: 'left out', location: { name: 'Elsewhere' } },
          { mergeFields: ['title', 'location'] },
        );
        const data = (await store.getDoc(ref)).data()!;
        expect(data.title).toBe('Barbecue');
        expect(data.description).toBe('');
        expect(data.location).toEqual({ name: 'Elsewhere' });
        // A dotted path narrows the write to one field inside the map: the address is taken and
        // the name "Park" beside it is ignored, which leaves "Elsewhere" in place.
        await store.setDoc(
          ref,
          { location: { name: 'Park', address: '2 Road' } },
          { mergeFields: ['location.address'] },
        );
        expect((await store.getDoc(ref)).data()!.location).toEqual({ name: 'Elsewhere', address: '2 Road' });
      });

      it.each([
        ['an unknown option', { overwrite: true }],
        ['merge and mergeFields together', { merge: true, mergeFields: ['title'] }],
        ['a merge that is no boolean', { merge: 'yes' }],
        ['a mergeFields path missing from the data', { mergeFields: ['nowhere'] }],
        ['mergeFields that is no list', { mergeFields: 'title' }],
      ])('refuses %s and writes nothing', async (_what, options) => {
        const ref = alice.store.doc('users', alice.uid);
        const write = () =>
          // Options the interface's types would not allow, as plain data from outside may hold them.
          alice.store.setDoc(ref, { uid: alice.uid, title: 'x' }, options as unknown as { merge: boolean });
        // Calling `write` inside `then` turns a synchronous throw into a rejection, so an adapter
        // may refuse bad options either way.
        await expect(codeOf(Promise.resolve().then(write))).resolves.toBe('invalid-argument');
        expect((await alice.store.getDoc(ref)).exists()).toBe(false);
      });
    });

    describe('values', () => {
      it('adds a uid once however often it is added, and removing an absent one changes nothing', async () => {
        const { store } = alice;
        const ref = await createEvent(alice);
        await store.updateDoc(ref, { going: arrayUnion(alice.uid) });
        await store.updateDoc(ref, { seenBy: arrayUnion(alice.uid) });
        await store.updateDoc(ref, { seenBy: arrayUnion(alice.uid) });
        // Removing from a list that lacks the value leaves it as it was, while removing from a
        // missing field leaves an empty list, as `subscribed` shows below.
        await store.updateDoc(ref, {
          going: arrayRemove('somebody-else'),
          subscribed: arrayRemove(alice.uid),
        });
        const data = (await store.getDoc(ref)).data()!;
        expect(data.going).toEqual([alice.uid]);
        expect(data.seenBy).toEqual([alice.uid]);
        expect(data.subscribed).toEqual([]);

        const userRef = await createUser(alice, 'Alice Example');
        // The list goes from f1, f2 (the repeated f1 counts once) to f1, f2, f3, and after the
        // removal to f1, f3. Additions go to the end and the rest keeps its order.
        await store.updateDoc(userRef, { friends: arrayUnion('f1', 'f2', 'f1') });
        await store.updateDoc(userRef, { friends: arrayUnion('f2', 'f3') });
        await store.updateDoc(userRef, { friends: arrayRemove('f2', 'nobody') });
        expect((await store.getDoc(userRef)).data()!.friends).toEqual(['f1', 'f3']);
      });

      it('changes one field inside a map by a dotted path and leaves its neighbours', async () => {
        const { store } = alice;
        const ref = await createEvent(alice);
        // The dots reach into the maps. Giving `location` as a map here would replace all of it,
        // since an update does not merge maps.
        await store.updateDoc(ref, { 'location.name': 'The other park', 'recurringData.occurs': 'once' });
        const data = (await store.getDoc(ref)).data()!;
        expect(data.location).toEqual({ name: 'The other park', address: '1 Park Road', placeID: 'place-1' });
        expect(data.recurringData).toEqual({ occurs: 'once' });
      });

      it('takes a member out of a chat’s lastMessage.unreads by a dotted path', async () => {
        // A group's members are users and friends of its creator, both ways.
        await befriend(alice, bob);
        const chatRef = alice.store.newDoc(alice.store.collection('chats'));
        await alice.store.setDoc(chatRef, {
          id: chatRef.id,
          type: 'groupChat',
          users: [alice.uid, bob.uid],
          displayName: 'Weekend',
          admin: summary(alice, 'Nameless User'),
          lastMessage: {
            id: 'welcome',
            text: 'Welcome to Weekend!',
            createdAt: new Date(),
            system: true,
            unreads: [bob.uid],
          },
        });
        // Bob acts through his own store, on a reference made from the path. The write touches
        // only the inner list, so the message's text has to survive.
        await bob.store.updateDoc(bob.store.doc(chatRef.path), {
          'lastMessage.unreads': arrayRemove(bob.uid),
        });
        const lastMessage = (await alice.store.getDoc(chatRef)).data()!.lastMessage as DocumentData;
        expect(lastMessage.unreads).toEqual([]);
        expect(lastMessage.text).toBe('Welcome to Weekend!');
      });

      it('gives back a time written as a Date as a Timestamp of the same instant', async () => {
        const start = new Date('2031-05-04T18:30:15.250Z');
        const ref = await createEvent(alice, { startTime: start });
        const startTime = (await alice.store.getDoc(ref)).data()!.startTime;
        expect(startTime).toBeInstanceOf(Timestamp);
        const ts = startTime as Timestamp;
        expect(ts.toDate().toISOString()).toBe(start.toISOString());
        expect(ts.toMillis()).toBe(start.getTime());
        // An instant is kept as whole seconds plus the rest in nanoseconds. The quarter second in
        // the time above, 250 ms, becomes 250 * 1,000,000 nanoseconds.
        expect(ts.seconds).toBe(Math.floor(start.getTime() / 1000));
        expect(ts.nanoseconds).toBe(250_000_000);
      });

      it('gives time fields as Dates when timestampsInSnapshots is off', async () => {
        // Set on Bob's store before its first use. The setting belongs to one store, so Alice
        // still writes the event through hers with the default.
        bob.store.configure({ timestampsInSnapshots: false });
        const start = new Date('2031-05-04T18:30:15.250Z');
        const ref = await createEvent(alice, { startTime: start });
        const data = (await bob.store.getDoc(bob.store.doc(ref.path))).data()!;
        expect(data.startTime).toBeInstanceOf(Date);
        expect((data.startTime as Date).toISOString()).toBe(start.toISOString());
      });

      it('keeps nested maps, arrays, numbers, booleans and null as written', async () => {
        // The times are Timestamps from the start, because a Date would come back as a Timestamp
        // and not equal the input. They stand in a map and in a list, and `ruleStr` checks that
        // null is kept and not dropped.
        const recurringData = {
          occurs: 'weekly',
          interval: 2,
          until: Timestamp.fromMillis(Date.parse('2031-06-01T00:00:00Z')),
          days: [0, 4],
          ruleStr: null,
          dates: [Timestamp.fromMillis(Date.parse('2031-05-05T18:00:00Z'))],
        };
        const ref = await createEvent(alice, { recurringData, inviteSuggestions: false });
        const data = (await alice.store.getDoc(ref)).data()!;
        expect(data.recurringData).toEqual(recurringData);
        expect(data.inviteSuggestions).toBe(false);
      });
    });

    describe('queries', () => {
      it('finds the events a user is invited to, split at a time, in end-time order', async () => {
        const now = Date.now();
        // Offsets in hours from one fixed `now`, so the events and the split below use the same
        // instant.
        const at = (hours: number) => new Date(now + hours * HOUR);
        const past = await createEvent(alice, { startTime: at(-10), endTime: at(-5) });
        const later = await createEvent(alice, { startTime: at(20), endTime: at(30) });
        const soon = await createEvent(alice, { startTime: at(1), endTime: at(2) });
        // Bob's event has the same times as `soon`, so only the filter on `invited` can keep it
        // out of Alice's results.
        await createEvent(bob, { startTime: at(1), endTime: at(2) });
        const events = alice.store.collection('events');
        const invited = where('invited', 'array-contains', alice.uid);

        // No order is asked for: the range on `endTime` implies that order. The events were made
        // as later, then soon, and come back as soon (+2 h), later (+30 h).
        const upcoming = await alice.store.getDocs(
          query(events, invited, where('endTime', '>=', new Date(now))),
        );
        expect(ids(upcoming)).toEqual([soon.id, later.id]);
        expect(upcoming.size).toBe(2);
        expect(upcoming.empty).toBe(false);

        const before = await alice.store.getDocs(
          query(events, invited, where('endTime', '<=', new Date(now))),
        );
        expect(ids(before)).toEqual([past.id]);
        const seen: string[] = [];
        before.forEach((doc) => seen.push(doc.id));
        expect(seen).toEqual([past.id]);
      });

      it('orders a chat’s messages newest first and finds the unread ones', async () => {
        // A group's members are users and friends of its creator, both ways.
        await befriend(alice, bob);
        const chatRef = alice.store.newDoc(alice.store.collection('chats'));
        await alice.store.setDoc(chatRef, {
          id: chatRef.id,
          type: 'groupChat',
          users: [alice.uid, bob.uid],
          displayName: 'Weekend',
          admin: summary(alice, 'Nameless User'),
        });
        const messages = alice.store.collection('chats', chatRef.id, 'messages');
        const sent: string[] = [];
        // Sent in the order 3, 1, 2, so a store that returned messages in the order of writing
        // would fail.
        for (const [minute, unreads] of [
          [3, [bob.uid]],
          [1, []],
          [2, [bob.uid]],
        ] as const) {
          const ref = alice.store.newDoc(messages);
          await alice.store.setDoc(ref, {
            id: ref.id,
            _id: `local-${minute}`,
            text: `message ${minute}`,
            createdAt: new Date(Date.UTC(2026, 0, 1, 12, minute)),
            user: { id: alice.uid, name: 'No Name', avatar: '' },
            unreads: [...unreads],
          });
          // Indexed by minute, so `sent[3]` is the id of the newest message whatever the order of
          // sending.
          sent[minute] = ref.id;
        }
        const newestFirst = await bob.store.getDocs(
          query(bob.store.collection(messages.path), orderBy('createdAt', 'desc')),
        );
        expect(ids(newestFirst)).toEqual([sent[3], sent[2], sent[1]]);
        const unread = await bob.store.getDocs(
          query(bob.store.collection(messages.path), where('unreads', 'array-contains', bob.uid)),
        );
        // Both sides are sorted because this query asks for no order.
        expect(ids(unread).sort()).toEqual([sent[2], sent[3]].sort());
      });

      it('reports a query the rules refuse as permission-denied', async () => {
        // No event exists in this test, so the refusal is about the query itself and not about a
        // document it found.
        const others = query(alice.store.collection('events'), where('invited', 'array-contains', bob.uid));
        await expect(codeOf(alice.store.getDocs(others))).resolves.toBe('permission-denied');
      });
    });

    describe('limits', () => {
      /** A group chat of alice and bob with messages at the given minutes; their ids by minute. */
      async function chatWith(minutes: readonly number[]) {
        // A group's members are users and friends of its creator, both ways.
        await befriend(alice, bob);
        const chatRef = alice.store.newDoc(alice.store.collection('chats'));
        await alice.store.setDoc(chatRef, {
          id: chatRef.id,
          type: 'groupChat',
          users: [alice.uid, bob.uid],
          displayName: 'Weekend',
          admin: summary(alice, 'Nameless User'),
        });
        const messages = alice.store.collection('chats', chatRef.id, 'messages');
        const sent: Record<number, string> = {};
        // Notes the id before writing and returns the write's promise, so a test can refer to
        // `sent[4]` while that message is still on its way.
        const send = (minute: number) => {
          const ref = alice.store.newDoc(messages);
          sent[minute] = ref.id;
          return alice.store.setDoc(ref, {
            id: ref.id,
            _id: `local-${minute}`,
            text: `message ${minute}`,
            createdAt: new Date(Date.UTC(2026, 0, 1, 12, minute)),
            user: { id: alice.uid, name: 'No Name', avatar: '' },
            unreads: [bob.uid],
          });
        };
        // One after another, so the messages are stored in the order given, which need not be the
        // order of their times.
        for (const minute of minutes) await send(minute);
        return { messages, sent, send };
      }

      it('gives the first or the last documents of the order, within a range too', async () => {
        const { messages, sent } = await chatWith([4, 1, 3, 5, 2]);
        const theirs = bob.store.collection(messages.path);
        // `limitToLast` picks from the end but keeps the order asked for: of messages 1 to 5 it
        // gives 4, 5 and not 5, 4. The older page takes those before minute 4, newest first, so 3,
        // 2. With limits of 1 and 3 in one query the later one counts.
        const cases: [string, ReturnType<typeof query>, number[]][] = [
          ['the newest two', query(theirs, orderBy('createdAt', 'desc'), limit(2)), [5, 4]],
          ['the last two in time order', query(theirs, orderBy('createdAt'), limitToLast(2)), [4, 5]],
          ['the first two in time order', query(theirs, orderBy('createdAt'), limit(2)), [1, 2]],
          [
            'an older page',
            query(
              theirs,
              where('createdAt', '<', new Date(Date.UTC(2026, 0, 1, 12, 4))),
              orderBy('createdAt', 'desc'),
              limit(2),
            ),
            [3, 2],
          ],
          ['more than there are', query(theirs, orderBy('createdAt', 'desc'), limit(50)), [5, 4, 3, 2, 1]],
          [
            'the last limit given',
            query(theirs, orderBy('createdAt', 'desc'), limit(1), limit(3)),
            [5, 4, 3],
          ],
        ];
        for (const [what, limited, minutes] of cases) {
          const found = await bob.store.getDocs(limited);
          // The case's name stands on both sides so that a failure tells which query went wrong.
          expect([what, ids(found)]).toEqual([what, minutes.map((minute) => sent[minute])]);
        }
      });

      it('refuses a limit that is not a positive whole number, and limitToLast without an order', async () => {
        const events = alice.store.collection('events');
        // The list is built outside the check, so making such a query must not throw; the refusal
        // has to come from `getDocs`.
        for (const limited of [
          query(events, limit(0)),
          query(events, limit(1.5)),
          query(events, limitToLast(2)),
        ]) {
          await expect(codeOf(Promise.resolve().then(() => alice.store.getDocs(limited)))).resolves.toBe(
            'invalid-argument',
          );
        }
      });

      it('keeps a live window: newer documents push the last out, leaving ones let the next in', async () => {
        await createUser(bob, 'Bob Example');
        const now = Date.now();
        // The event ends the given number of hours from now and starts an hour before that. Since
        // the feed sorts by end time, the number is also the event's place in the order.
        const invite = async (hours: number) => {
          const ref = await createEvent(alice, {
            startTime: new Date(now + (hours - 1) * HOUR),
            endTime: new Date(now + hours * HOUR),
          });
          // Bob joins by the event's link.
          await bob.store.updateDoc(bob.store.doc(ref.path), { invited: arrayUnion(bob.uid) });
          return ref;
        };
        // Made in the order 5, 3, 4, so the window of two starts as 3, 4, and the event ending
        // last lies outside it.
        const five = await invite(5);
        const three = await invite(3);
        const four = await invite(4);
        const feed = new Recorder<QuerySnapshot>();
        feed.stop = bob.store.onQuerySnapshot(
          query(
            bob.store.collection('events'),
            where('invited', 'array-contains', bob.uid),
            orderBy('endTime'),
            limit(2),
          ),
          feed.next,
          feed.error,
        );
        const first = await feed.until((s) => s.size === 2, 'the first two');
        expect(ids(first)).toEqual([three.id, four.id]);

        const two = await invite(2);
        const pushed = await feed.until((s) => ids(s).includes(two.id), 'the sooner event');
        expect(ids(pushed)).toEqual([two.id, three.id]);
        // Changes are told relative to the window: the event ending in four hours still exists and
        // still matches, but was pushed out and so counts as removed.
        expect(changes(pushed)).toEqual([`added ${two.id}`, `removed ${four.id}`].sort());

        // Taking Bob off the event ends its match without deleting it. The window then has a free
        // place, and the four-hour event comes back as added.
        await alice.store.updateDoc(two, { invited: arrayRemove(bob.uid) });
        const refilled = await feed.until((s) => !ids(s).includes(two.id), 'the sooner event gone');
        expect(ids(refilled)).toEqual([three.id, four.id]);
        expect(changes(refilled)).toEqual([`added ${four.id}`, `removed ${two.id}`].sort());

        // Beyond the window: nothing to tell.
        await alice.store.updateDoc(five, { title: 'Later picnic' });
        // This change inside the window also serves as a marker: when it arrives, the one check of
        // everything seen can tell whether the five-hour event ever got in.
        await alice.store.updateDoc(three, { title: 'Sooner picnic' });
        const modified = await feed.until((s) => s.docs[0]?.data().title === 'Sooner picnic', 'the change');
        expect(changes(modified)).toEqual([`modified ${three.id}`]);
        expect(feed.seen.some((s) => ids(s).includes(five.id))).toBe(false);
        expect(feed.errors).toEqual([]);
        feed.stop();
      });

      it('shows an own new document in a full window at once, still cut to the limit', async () => {
        const { messages, sent, send } = await chatWith([1, 2, 3]);
        const feed = new Recorder<QuerySnapshot>();
        feed.stop = alice.store.onQuerySnapshot(
          query(messages, orderBy('createdAt', 'desc'), limit(2)),
          feed.next,
          feed.error,
        );
        await feed.until((s) => s.size === 2, 'the newest two');
        // Not awaited, so the pending state can be observed; the promise is awaited further down.
        const written = send(4);
        const pending = await feed.until((s) => s.metadata.hasPendingWrites, 'the own message');
        // The own message takes its place before the store has answered, and message 2 drops out,
        // because the limit of two holds for pending documents too.
        expect(ids(pending)).toEqual([sent[4], sent[3]]);
        await written;
        const confirmed = await feed.until((s) => !s.metadata.hasPendingWrites, 'the message confirmed');
        expect(ids(confirmed)).toEqual([sent[4], sent[3]]);
        feed.stop();
      });
    });

    describe('live feeds', () => {
      it('follows a document and a query through create, change, delete and re-create', async () => {
        const { store } = alice;
        const ref = store.newDoc(store.collection('events'));
        const doc = new Recorder<DocumentSnapshot>();
        const feed = new Recorder<QuerySnapshot>();
        doc.stop = store.onDocSnapshot(ref, doc.next, doc.error);
        feed.stop = store.onQuerySnapshot(
          query(store.collection('events'), where('invited', 'array-contains', alice.uid)),
          feed.next,
          feed.error,
        );
        // A listener on a missing document is told so at once. Waiting for this first delivery
        // also makes sure that it is listening before the event is written.
        await doc.until((s) => !s.exists(), 'the document missing');
        await feed.until((s) => s.empty, 'an empty result');

        await store.setDoc(ref, newEvent(alice, ref.id));
        await doc.until((s) => s.data()?.title === 'Picnic', 'the new event');
        const added = await feed.until((s) => s.size === 1, 'the new event');
        expect(changes(added)).toEqual([`added ${ref.id}`]);
        expect(added.docs[0]!.data().startTime).toBeInstanceOf(Timestamp);

        await store.updateDoc(ref, { title: 'Barbecue' });
        await doc.until((s) => s.data()?.title === 'Barbecue', 'the new title');
        const modified = await feed.until((s) => s.docs[0]?.data().title === 'Barbecue', 'the new title');
        expect(changes(modified)).toEqual([`modified ${ref.id}`]);

        await store.deleteDoc(ref);
        // The "missing" snapshot from the start cannot satisfy this wait, since `until` looks only
        // behind the last one it found.
        await doc.until((s) => !s.exists(), 'the event deleted');
        const removed = await feed.until((s) => s.empty, 'the event removed');
        expect(changes(removed)).toEqual([`removed ${ref.id}`]);

        await store.setDoc(ref, newEvent(alice, ref.id, { title: 'Picnic again' }));
        await doc.until((s) => s.data()?.title === 'Picnic again', 'the event made again');
        const again = await feed.until(
          (s) => s.docs[0]?.data().title === 'Picnic again',
          'the event made again',
        );
        // The feed must forget a removed document: made again under the same id, it is added and
        // not modified.
        expect(changes(again)).toEqual([`added ${ref.id}`]);
        expect(doc.errors).toEqual([]);
        expect(feed.errors).toEqual([]);
        doc.stop();
        feed.stop();
      });

      it('delivers another client’s writes, sorted, with what changed', async () => {
        // Whoever is invited has an account's document.
        await createUser(bob, 'Bob Example');
        const now = Date.now();
        const first = await createEvent(alice, { endTime: new Date(now + 5 * HOUR) });
        await bob.store.updateDoc(bob.store.doc(first.path), { invited: arrayUnion(bob.uid) });
        const feed = new Recorder<QuerySnapshot>();
        feed.stop = bob.store.onQuerySnapshot(
          query(
            bob.store.collection('events'),
            where('invited', 'array-contains', bob.uid),
            orderBy('endTime'),
          ),
          feed.next,
          feed.error,
        );
        await feed.until((s) => s.size === 1, 'the first event');

        // Ends two hours before the first event, so it has to be sorted in ahead of it.
        const second = await createEvent(alice, { endTime: new Date(now + 3 * HOUR) });
        await bob.store.updateDoc(bob.store.doc(second.path), { invited: arrayUnion(bob.uid) });
        const both = await feed.until((s) => s.size === 2, 'both events');
        expect(ids(both)).toEqual([second.id, first.id]);
        // The first event moved from place 0 to 1, but a mere shift is not reported as a change.
        expect(changes(both)).toEqual([`added ${second.id}`]);

        // The event still exists; it leaves Bob's result because it no longer matches, and that is
        // told as removed.
        await alice.store.updateDoc(first, { invited: arrayRemove(bob.uid) });
        const one = await feed.until((s) => s.size === 1, 'the first event gone');
        expect(ids(one)).toEqual([second.id]);
        expect(changes(one)).toEqual([`removed ${first.id}`]);
        feed.stop();
      });

      it('tells a listener the rules refuse through its error callback', async () => {
        const feed = new Recorder<QuerySnapshot>();
        feed.stop = alice.store.onQuerySnapshot(
          query(alice.store.collection('events'), where('invited', 'array-contains', bob.uid)),
          feed.next,
          feed.error,
        );
        // `until` waits for snapshots only, so an expected error is polled for.
        await waitFor(() => feed.errors.length > 0, 'the refusal');
        expect(feed.errors.map((error) => error.code)).toEqual(['permission-denied']);
        // The refusal must come in place of a result, not after an empty one.
        expect(feed.seen).toEqual([]);
        feed.stop();
      });

      it('delivers nothing after it is stopped, even with deliveries on their way', async () => {
        const ref = await createEvent(alice);
        const stopped = new Recorder<DocumentSnapshot>();
        const control = new Recorder<DocumentSnapshot>();
        let stopAt: string | undefined;
        // Stops itself from inside its own callback, at the third of ten titles, while further
        // writes are under way. Recording comes before the stop, so "title 3" itself is kept.
        stopped.stop = alice.store.onDocSnapshot(ref, (snapshot) => {
          stopped.next(snapshot);
          if (snapshot.data()?.title === 'title 3') {
            stopAt = 'title 3';
            stopped.stop();
          }
        });
        // A second listener that is not stopped. It proves that the later titles were delivered,
        // so the silence of the first listener means something.
        control.stop = bob.store.onDocSnapshot(bob.store.doc(ref.path), control.next, control.error);
        await stopped.until((s) => s.data()?.title === 'Picnic', 'the event');
        await control.until((s) => s.data()?.title === 'Picnic', 'the event');

        // Sent without waiting, so later deliveries are already under way when the listener stops.
        const writes = Array.from({ length: 10 }, (_, i) =>
          alice.store.updateDoc(ref, { title: `title ${i + 1}` }),
        );
        await Promise.all(writes);
        await control.until((s) => s.data()?.title === 'title 10', 'the last title');
        // One more round trip through Alice's store, which gives a stray delivery to the stopped
        // listener time to show up.
        await alice.store.getDoc(ref);

        // Without this, a listener that never saw "title 3" could not be told from one that was
        // stopped there.
        expect(stopAt).toBe('title 3');
        const titles = stopped.seen.map((s) => s.data()?.title);
        expect(titles[titles.length - 1]).toBe('title 3');
        control.stop();
      });
    });

    describe('own writes', () => {
      /** What the listener had seen when the write settled, and what it saw after. */
      async function watchWrite<S>(recorder: Recorder<S>, write: () => Promise<unknown>) {
        // Marks the place in `seen` where this write begins. The recorder's own position is left
        // alone, so a later `until` can still find the snapshots returned here.
        const before = recorder.seen.length;
        const outcome = await write().then(
          () => 'resolved',
          (error: StoreError) => error.code,
        );
        // Cut at the moment the write has settled, so the first entry shows what the listener was
        // told before the caller got an answer.
        return { outcome, seenBySettling: recorder.seen.slice(before) };
      }

      it('are seen at once as pending, then as confirmed, by the writer’s document and query feeds', async () => {
        const { store } = alice;
        const ref = await createEvent(alice);
        const doc = new Recorder<DocumentSnapshot>();
        const feed = new Recorder<QuerySnapshot>();
        doc.stop = store.onDocSnapshot(ref, doc.next, doc.error);
        feed.stop = store.onQuerySnapshot(
          query(store.collection('events'), where('invited', 'array-contains', alice.uid)),
          feed.next,
          feed.error,
        );
        await doc.until((s) => s.data()?.title === 'Picnic', 'the event');
        await feed.until((s) => s.size === 1, 'the event');

        const { outcome, seenBySettling } = await watchWrite(doc, () =>
          store.updateDoc(ref, { title: 'Barbecue' }),
        );
        expect(outcome).toBe('resolved');
        // The pending state came before the store's answer.
        expect(seenBySettling[0]?.data()?.title).toBe('Barbecue');
        expect(seenBySettling[0]?.metadata.hasPendingWrites).toBe(true);
        // The wait starts behind the "Picnic" snapshot, so it passes over the pending one and
        // finds the state after the store's answer.
        const confirmed = await doc.until((s) => !s.metadata.hasPendingWrites, 'the confirmed event');
        expect(confirmed.data()?.title).toBe('Barbecue');

        const pendingFeed = await feed.until((s) => s.docs[0]?.data().title === 'Barbecue', 'the new title');
        expect(pendingFeed.metadata.hasPendingWrites).toBe(true);
        expect(pendingFeed.docs[0]!.metadata.hasPendingWrites).toBe(true);
        // The change is told with the pending delivery, before the store has confirmed it.
        expect(changes(pendingFeed)).toEqual([`modified ${ref.id}`]);
        // Confirmation brings a delivery of its own although the title is the same; the pending
        // mark is what differs.
        const settled = await feed.until((s) => !s.metadata.hasPendingWrites, 'the confirmed title');
        expect(settled.docs.map((d) => d.data().title)).toEqual(['Barbecue']);
        doc.stop();
        feed.stop();
      });

      it('add a new document to the writer’s query feed at once, and a batch shows whole', async () => {
        const { store } = alice;
        const feed = new Recorder<QuerySnapshot>();
        feed.stop = store.onQuerySnapshot(
          query(store.collection('events'), where('invited', 'array-contains', alice.uid)),
          feed.next,
          feed.error,
        );
        await feed.until((s) => s.empty, 'an empty result');
        const first = store.newDoc(store.collection('events'));
        const second = store.newDoc(store.collection('events'));
        const batch = store.writeBatch();
        batch.set(first, newEvent(alice, first.id));
        batch.set(second, newEvent(alice, second.id, { endTime: new Date(Date.now() + 100 * HOUR) }));
        // The feed has already delivered its empty result, so what is recorded from here on comes
        // from the batch.
        const { outcome, seenBySettling } = await watchWrite(feed, () => batch.commit());
        expect(outcome).toBe('resolved');
        // No order asked: by document id.
        const both = [first.id, second.id].sort();
        expect(ids(seenBySettling[0]!)).toEqual(both);
        expect(seenBySettling[0]!.metadata.hasPendingWrites).toBe(true);
        // Both documents stand in the very first delivery; a batch shown one document at a time
        // would list a single change here.
        expect(changes(seenBySettling[0]!)).toEqual([`added ${first.id}`, `added ${second.id}`].sort());
        const confirmed = await feed.until((s) => !s.metadata.hasPendingWrites, 'both confirmed');
        expect(ids(confirmed)).toEqual(both);
        feed.stop();
      });

      it('are rolled back in the writer’s feeds when the store refuses them', async () => {
        // Bob's event, which Alice sees as an invitee but may not rename.
        const bobsEvent = await createEvent(bob, { title: 'Bob’s picnic' });
        // Adding her own uid to the list is something Alice may do, and it makes her an invitee.
        // The rename further down is refused all the same.
        await alice.store.updateDoc(alice.store.doc(bobsEvent.path), { invited: arrayUnion(alice.uid) });
        const doc = new Recorder<DocumentSnapshot>();
        doc.stop = alice.store.onDocSnapshot(alice.store.doc(bobsEvent.path), doc.next, doc.error);
        await doc.until((s) => s.data()?.title === 'Bob’s picnic', 'Bob’s event');
        const { outcome, seenBySettling } = await watchWrite(doc, () =>
          alice.store.updateDoc(alice.store.doc(bobsEvent.path), { title: 'Not Bob’s' }),
        );
        expect(outcome).toBe('permission-denied');
        // The refused title is shown for a moment, since the feed does not wait for the rules to
        // answer.
        expect(seenBySettling[0]?.data()?.title).toBe('Not Bob’s');
        expect(seenBySettling[0]?.metadata.hasPendingWrites).toBe(true);
        // This has to be a new delivery after the refused title; the first snapshot with the old
        // title lies behind the recorder's position.
        const back = await doc.until((s) => s.data()?.title === 'Bob’s picnic', 'the event as it was');
        expect(back.metadata.hasPendingWrites).toBe(false);
        expect((await bob.store.getDoc(bobsEvent)).data()?.title).toBe('Bob’s picnic');
        doc.stop();
      });

      it('reach other clients only once confirmed', async () => {
        const ref = await createEvent(alice);
        await bob.store.updateDoc(bob.store.doc(ref.path), { invited: arrayUnion(bob.uid) });
        const doc = new Recorder<DocumentSnapshot>();
        doc.stop = bob.store.onDocSnapshot(bob.store.doc(ref.path), doc.next, doc.error);
        // Two entries mean that both the creator and Bob are on the list, so his own earlier write
        // has arrived before Alice's begins.
        await doc.until((s) => (s.data()?.invited as string[] | undefined)?.length === 2, 'the event');
        await alice.store.updateDoc(ref, { title: 'Barbecue' });
        const seen = await doc.until((s) => s.data()?.title === 'Barbecue', 'the new title');
        // The first snapshot Bob gets with the new title is already confirmed; the pending mark
        // belongs to the writer's own feeds.
        expect(seen.metadata.hasPendingWrites).toBe(false);
        doc.stop();
      });
    });

    describe('batches', () => {
      it('commits all of its writes together', async () => {
        await createUser(alice, 'Alice Example');
        const feed = new Recorder<QuerySnapshot>();
        feed.stop = alice.store.onQuerySnapshot(
          query(alice.store.collection('chats'), where('users', 'array-contains', alice.uid)),
          feed.next,
          feed.error,
        );
        // Waits for the empty result first, so that the chats arrive as a change to a running feed
        // and not as part of its first delivery.
        await feed.until((s) => s.empty, 'no chats yet');

        const batch = alice.store.writeBatch();
        const made: string[] = [];
        for (const name of ['Weekend', 'Weekdays']) {
          const chatRef = alice.store.newDoc(alice.store.collection('chats'));
          made.push(chatRef.id);
          batch.set(chatRef, {
            id: chatRef.id,
            type: 'groupChat',
            users: [alice.uid],
            displayName: name,
            admin: summary(alice, 'Nameless User'),
          });
        }
        await batch.commit();

        // Waits for any chat, not for two: if only one had arrived, this would accept that
        // snapshot and the comparison below would fail.
        const chats = await feed.until((s) => s.size > 0, 'the chats');
        // One commit: both chats arrive in the same delivery.
        expect(ids(chats).sort()).toEqual([...made].sort());
        feed.stop();
      });

      it('commits none of its writes when one is refused', async () => {
        const eventRef = alice.store.newDoc(alice.store.collection('events'));
        const batch = alice.store.writeBatch();
        batch.set(eventRef, newEvent(alice, eventRef.id));
        batch.set(alice.store.doc('users', alice.uid), { displayName: 'Alice Example', uid: alice.uid });
        // The one write that is refused. The two before it are the kind Alice may make on her own,
        // so their absence below comes from the batch as a whole.
        batch.set(alice.store.doc('users', bob.uid), { displayName: 'Not Bob', uid: bob.uid });
        await expect(codeOf(batch.commit())).resolves.toBe('permission-denied');
        expect((await alice.store.getDoc(eventRef)).exists()).toBe(false);
        expect((await alice.store.getDoc(alice.store.doc('users', alice.uid))).exists()).toBe(false);
        expect((await bob.store.getDoc(bob.store.doc('users', bob.uid))).exists()).toBe(false);
      });

      it('commits none of its writes when one updates a missing document', async () => {
        const eventRef = alice.store.newDoc(alice.store.collection('events'));
        const batch = alice.store.writeBatch();
        batch.set(eventRef, newEvent(alice, eventRef.id));
        // Alice has no user document in this test, so this update fails with not-found and must
        // take the valid event down with it.
        batch.update(alice.store.doc('users', alice.uid), { displayName: 'Alice Example' });
        await expect(codeOf(batch.commit())).resolves.toBe('not-found');
        expect((await alice.store.getDoc(eventRef)).exists()).toBe(false);
      });
    });

    describe('transactions', () => {
      /** The event screen's marking seen: read the event, append the uid when absent, write the list back. */
      function markSeen(user: ContractUser, path: string): Promise<number> {
        // Counts the attempts, since a transaction's function may run more than once. The count is
        // what `markSeen` resolves to.
        let runs = 0;
        const ref = user.store.doc(path);
        return user.store
          .runTransaction(async (transaction) => {
            runs++;
            const event = await transaction.get(ref);
            const seenBy = (event.data()?.seenBy as string[] | undefined) ?? [];
            // Writes the whole list back and not an `arrayUnion`, so the result depends on the
            // read: from the same old list, two clients would each write only their own uid, and
            // one would be lost without the retry. When the uid is there, nothing is written.
            if (!seenBy.includes(user.uid)) transaction.update(ref, { seenBy: [...seenBy, user.uid] });
          })
          .then(() => runs);
      }

      it('reads and writes back, returning what the function returns', async () => {
        const ref = await createEvent(alice);
        const title = await alice.store.runTransaction(async (transaction) => {
          const event = await transaction.get(ref);
          transaction.update(ref, { title: `${event.data()!.title as string}!` });
          return event.data()!.title;
        });
        // The function returned the title it had read before its own update, so this is the old
        // one.
        expect(title).toBe('Picnic');
        expect((await alice.store.getDoc(ref)).data()!.title).toBe('Picnic!');
        await markSeen(alice, ref.path);
        await markSeen(alice, ref.path);
        // The second marking found the uid and wrote nothing, so it stands in the list once.
        expect((await alice.store.getDoc(ref)).data()!.seenBy).toEqual([alice.uid]);
      });

      it('keeps both uids when two clients mark the same event seen at once', async () => {
        // Repeated because the two transactions may overlap differently each time; each round uses
        // a new event.
        for (let round = 0; round < 3; round++) {
          const ref = await createEvent(alice);
          await bob.store.updateDoc(bob.store.doc(ref.path), { invited: arrayUnion(bob.uid) });
          await Promise.all([markSeen(alice, ref.path), markSeen(bob, ref.path)]);
          const seenBy = (await alice.store.getDoc(ref)).data()!.seenBy as string[];
          expect([...seenBy].sort()).toEqual([alice.uid, bob.uid].sort());
        }
      });

      it('runs the function again when what it read changed before it committed', async () => {
        const ref = await createEvent(alice);
        let runs = 0;
        await alice.store.runTransaction(async (transaction) => {
          runs++;
          const event = await transaction.get(ref);
          // A write outside the transaction, between its read and its commit, and only in the
          // first run so that the second can succeed.
          if (runs === 1) await alice.store.updateDoc(ref, { description: 'changed meanwhile' });
          transaction.update(ref, { title: `${event.data()!.description as string} / ${runs}` });
        });
        expect(runs).toBe(2);
        // Attempt 2 read the new description, and nothing of attempt 1 was kept; its title would
        // have ended in "/ 1".
        expect((await alice.store.getDoc(ref)).data()!.title).toBe('changed meanwhile / 2');
      });

      it('gives up with aborted after five attempts', async () => {
        const ref = await createEvent(alice);
        let runs = 0;
        const outcome = alice.store.runTransaction(async (transaction) => {
          runs++;
          await transaction.get(ref);
          // Changes the event in every run, so what was read is out of date at each commit and no
          // attempt can succeed.
          await alice.store.updateDoc(ref, { description: `interference ${runs}` });
          transaction.update(ref, { title: 'never' });
        });
        await expect(codeOf(outcome)).resolves.toBe('aborted');
        expect(runs).toBe(5);
        // The interfering updates went through, but they touch only the description; the title
        // shows that none of the five attempts was written.
        expect((await alice.store.getDoc(ref)).data()!.title).toBe('Picnic');
      });

      it('passes on a failure of its function without retrying', async () => {
        const ref = await createEvent(alice);
        let runs = 0;
        const outcome = alice.store.runTransaction(async (transaction) => {
          runs++;
          await transaction.get(ref);
          throw new Error('changed my mind');
        });
        await expect(outcome).rejects.toThrow('changed my mind');
        // Only a conflict leads to another run; an error thrown by the function goes straight to
        // the caller, unchanged.
        expect(runs).toBe(1);
      });
    });
  });
}

/**
 * Asks every 10 ms until the test holds, and throws after `DELIVERY_WAIT_MS`. The test is asked
 * first, so a condition that already holds returns without a pause.
 */
async function waitFor(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + DELIVERY_WAIT_MS;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
