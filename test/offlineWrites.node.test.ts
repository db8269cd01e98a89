/**
 * Writes made while the store cannot be reached: shown at once, kept on the
 * device across a reload (a new store on the same device storage), sent once
 * and in order when the store is back, each under the account that made it.
 */
import type { StoreTransport } from '../src/model/wire/store';
import type { DocumentSnapshot } from '../src/platform/DocumentStore';
import { createLocalStore, type LocalDocumentStore } from '../src/platform/local';
import { memoryPendingWrites } from '../src/platform/local/writeQueue';
import { createInProcessStore, type InProcessStore } from './store/inProcess';
import { testToken } from './store/testTokens';

let cloud: InProcessStore;
let down = false;
/**
 * Every store made by device() is collected here so that afterEach can close it. A test may have
 * closed its store already, so close has to bear a second call.
 */
const stores: LocalDocumentStore[] = [];

beforeEach(() => {
  cloud = createInProcessStore({ log: () => undefined });
  down = false;
});

afterEach(async () => {
  // splice(0) empties the list while handing over its stores, so the next test starts with none.
  for (const store of stores.splice(0)) store.close();
  await cloud.close();
});

/** A line into the in-process store that cannot be opened while the cloud is "down". */
function line(uid: string): StoreTransport {
  const inner = cloud.transport(uid);
  return {
    connect(handlers) {
      // Reported from a microtask so that connect returns before its handler runs. The flag is
      // read per attempt, so retries go through as soon as it is false.
      if (down) queueMicrotask(() => handlers.onClose('unreachable'));
      else inner.connect(handlers);
    },
    send: (frame) => inner.send(frame),
    close: () => inner.close(),
  };
}

/**
 * Passing an earlier device's storage plays a reload. Without one, each call gets fresh storage,
 * since default parameters are evaluated per call. The account is separate from the token's uid,
 * and by default returns that same uid.
 */
function device(uid: string, storage = memoryPendingWrites(), account: () => string | null = () => uid) {
  const logs: string[] = [];
  const store = createLocalStore({
    transport: line(uid),
    getToken: () => Promise.resolve(testToken(uid)),
    reconnect: { initialDelayMs: 5, maxDelayMs: 20 },
    pendingWrites: storage,
    accountUid: account,
    log: (message) => logs.push(message),
  });
  stores.push(store);
  return { store, storage, logs };
}

function goDown(): void {
  // The flag goes first: dropping the line before setting it would let the store reconnect at
  // once.
  down = true;
  cloud.dropConnections();
}

async function until(test: () => boolean, what: string): Promise<void> {
  // Tests before the first wait, then about every 5 ms, up to 500 times: roughly two and a half
  // seconds before it throws with the name of what never came.
  for (let i = 0; i < 500; i++) {
    if (test()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

/** The commits that changed a document, as the store made them. */
function commitsOf(path: string): string[] {
  const seen: string[] = [];
  // Only commits after this call are recorded, so calling it after the setup writes keeps those
  // out. The returned array goes on filling as commits arrive.
  cloud.engine.onCommit((event) => {
    for (const change of event.changes) {
      // A commit that leaves the document without a status is also recorded as 'deleted', not just
      // a removal.
      if (change.path === path) seen.push(String(change.after?.data.status ?? 'deleted'));
    }
  });
  return seen;
}

function watch(store: LocalDocumentStore, path: string) {
  const seen: DocumentSnapshot[] = [];
  store.onDocSnapshot(store.doc(path), (snapshot) => seen.push(snapshot));
  return {
    seen,
    // Undefined until the first snapshot arrives, hence the optional chaining at the callers.
    last: () => seen[seen.length - 1],
  };
}

describe('writes made offline', () => {
  it('are shown at once, outlast a reload, and reach the store once, in order, when it is back', async () => {
    const first = device('alice');
    await first.store.setDoc(first.store.doc('users/alice'), { uid: 'alice', displayName: 'Alice' });
    const feed = watch(first.store, 'users/alice');
    await until(() => feed.last()?.data()?.displayName === 'Alice', 'the user');
    const statuses = commitsOf('users/alice');
    const online: string[] = [];
    first.store.onConnectionChange((status) => online.push(status));

    goDown();
    // The writes must start from a store that knows it is offline, not from one still noticing the
    // drop.
    await until(() => online.includes('offline'), 'the store to be offline');
    // Not awaited: these cannot be confirmed while the line is down, and waiting here would hang
    // the test.
    const writes = ['Busy', 'Free to do something'].map((status) =>
      first.store.updateDoc(first.store.doc('users/alice'), { status }),
    );
    // The store is closed below with both writes open, so a rejection must not surface as
    // unhandled.
    writes.forEach((write) => write.catch(() => undefined));
    // No await stands between the writes and this check, so both must show synchronously, the
    // later status on top.
    expect(feed.last()?.data()?.status).toBe('Free to do something');
    expect(feed.last()?.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    // Two updates to the same field stay two entries. They are not merged into one.
    expect(first.storage.kept.size).toBe(2);

    // The page is reloaded: the first store is gone, a new one starts on the same device storage.
    first.store.close();
    const second = device('alice', first.storage);
    const after = watch(second.store, 'users/alice');
    // With retries 5 to 20 ms apart, 30 ms covers failed attempts by the new store, none of which
    // may commit anything.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(statuses).toEqual([]);

    down = false;
    await until(() => after.last()?.metadata.hasPendingWrites === false, 'the confirmed user');
    expect(after.last()?.data()?.status).toBe('Free to do something');
    await until(() => second.storage.kept.size === 0, 'the kept writes to be dropped');
    // The exact list checks count and order together: a write sent twice would add a third entry,
    // and a swap would end on 'Busy'.
    expect(statuses).toEqual(['Busy', 'Free to do something']);
    expect(second.logs.filter((message) => message.includes('refused'))).toEqual([]);
  });

  it('sends the caller’s write once when the store is back, and settles it', async () => {
    const { store, storage } = device('alice');
    await store.setDoc(store.doc('users/alice'), { uid: 'alice', displayName: 'Alice' });
    const statuses = commitsOf('users/alice');
    goDown();
    const write = store.updateDoc(store.doc('users/alice'), { status: 'Busy' });
    await new Promise((resolve) => setTimeout(resolve, 30));
    down = false;
    await expect(write).resolves.toBeUndefined();
    expect(statuses).toEqual(['Busy']);
    // Checked without polling, so the kept entry has to be gone by the time the caller's promise
    // has resolved.
    expect(storage.kept.size).toBe(0);
  });

  it('rolls back a kept write the store refuses after a reload, and drops it', async () => {
    // Bob's profile: anyone reads it, nobody but the backend writes it.
    await cloud.admin.set('profiles/bob', { uid: 'bob', displayName: 'Bob', photoURL: '' });
    const alice = device('alice');
    goDown();
    // The store is closed in the next statement, so the write has to be on the device storage
    // before updateDoc returns.
    alice.store.updateDoc(alice.store.doc('profiles/bob'), { displayName: 'Not Bob' }).catch(() => undefined);
    alice.store.close();
    const again = device('alice', alice.storage);
    const feed = watch(again.store, 'profiles/bob');
    down = false;
    // Empty storage alone would also fit a write that was never kept. The log line checked at the
    // end shows that it was sent and refused.
    await until(() => again.storage.kept.size === 0, 'the refused write to be dropped');
    await until(() => feed.last()?.data()?.displayName === 'Bob', 'Bob as he is');
    expect(feed.last()?.metadata.hasPendingWrites).toBe(false);
    expect(again.logs).toContain('A write kept from an earlier run was refused by the store');
  });

  it('are sent only signed in as the account that made them, and shown only to it', async () => {
    const alice = device('alice');
    await alice.store.setDoc(alice.store.doc('users/alice'), { uid: 'alice', displayName: 'Alice' });
    // Awaited while online, so 'Free' is the confirmed status that the offline 'Busy' is measured
    // against.
    await alice.store.updateDoc(alice.store.doc('users/alice'), { status: 'Free' });
    await cloud.admin.set('chats/c1', { id: 'c1', type: 'groupChat', users: ['alice', 'carol'], displayName: 'Ours' });
    goDown();
    // One write goes to Alice's own user and one to a chat Carol also reads, to cover both sending
    // and showing under the wrong account.
    alice.store.updateDoc(alice.store.doc('users/alice'), { status: 'Busy' }).catch(() => undefined);
    alice.store.updateDoc(alice.store.doc('chats/c1'), { displayName: 'Mine' }).catch(() => undefined);
    alice.store.close();
    // Another account is signed in on the same device after the reload: it sees the chat they share.
    const other = device('carol', alice.storage, () => 'carol');
    const feed = watch(other.store, 'chats/c1');
    down = false;
    await until(() => feed.seen.length > 0, 'the document');
    // Gives a wrongly sent write time to arrive after the first snapshot, before the checks that
    // nothing changed.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(feed.last()?.data()?.displayName).toBe('Ours');
    expect(feed.last()?.metadata.hasPendingWrites).toBe(false);
    expect(cloud.engine.get('users/alice')?.data.status).toBe('Free');
    expect(cloud.engine.get('chats/c1')?.data.displayName).toBe('Ours');
    // Both writes stay in storage: another account's session neither sends nor discards them.
    expect(other.storage.kept.size).toBe(2);
  });
});
