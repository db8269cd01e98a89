/*
 * Runs the admin port against an in-process store that is created anew for each test. The first
 * group covers reads, writes, batches and transactions, whose outcome is known once their promise
 * settles. The second covers triggers, which run in a later turn of the event loop, so those tests
 * wait for `idle()` before they look at what the triggers recorded. A client connection is used
 * just where a change must carry a signed-in writer.
 */
import { arrayUnion } from '../../src/model/FieldValue';
import { Timestamp } from '../../src/model/Timestamp';
import { encodeValue, type WireMap } from '../../src/model/wire/store';
import { FrameClient } from '../../test/store/frameClient';
import { createInProcessStore, type InProcessStore } from '../../test/store/inProcess';
import type { TriggerChange } from './admin';
import { StoreError } from './errors';

let store: InProcessStore;
let log: jest.Mock;

beforeEach(() => {
  log = jest.fn();
  store = createInProcessStore({ log });
});

afterEach(() => store.close());

/**
 * Success gives 'resolved' instead of throwing, so a call that wrongly succeeds shows up as a
 * plain mismatch with the expected code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as StoreError).code;
  }
  return 'resolved';
}

describe('admin operations', () => {
  it('reads, sets, updates, deletes and queries around the rules', async () => {
    const { admin } = store;
    await admin.set('notifications/n1', {
      id: 'n1',
      users: ['a'],
      createdAt: new Date(Date.UTC(2030, 0, 1)),
    });
    await admin.update('notifications/n1', { users: arrayUnion('b') });
    const doc = await admin.get('notifications/n1');
    expect(doc).toMatchObject({
      path: 'notifications/n1',
      id: 'n1',
      exists: true,
      data: { id: 'n1', users: ['a', 'b'] },
    });
    // The Date went through the wire encoding and back before it was stored, which turns it into a
    // Timestamp.
    expect(doc.data?.createdAt).toBeInstanceOf(Timestamp);
    const found = await admin.query({
      collection: 'notifications',
      where: [{ field: 'users', op: 'array-contains', value: 'b' }],
    });
    expect(found.map((d) => d.id)).toEqual(['n1']);
    await admin.delete('notifications/n1');
    expect(await admin.get('notifications/n1')).toEqual({
      path: 'notifications/n1',
      id: 'n1',
      exists: false,
      data: undefined,
      version: 0,
    });
  });

  it('rejects an update of a missing document with not-found and a value the store cannot hold with invalid-argument', async () => {
    await expect(codeOf(store.admin.update('users/none', { a: 1 }))).resolves.toBe('not-found');
    // A function or undefined is refused while the data is normalized, before the engine is asked.
    // `commit` is async, so that throw still arrives as a rejection.
    await expect(codeOf(store.admin.set('users/a', { f: () => 1 }))).resolves.toBe('invalid-argument');
    await expect(codeOf(store.admin.set('users/a', { u: undefined }))).resolves.toBe('invalid-argument');
  });

  it('commits a batch all together or not at all', async () => {
    const { admin } = store;
    // The set of users/a is valid by itself; the update of a missing document after it must take
    // it down too.
    await expect(
      codeOf(admin.batch().set('users/a', { n: 1 }).update('users/missing', { n: 1 }).commit()),
    ).resolves.toBe('not-found');
    expect((await admin.get('users/a')).exists).toBe(false);
    // Deleting users/c, which does not exist, does not fail the batch.
    await admin.batch().set('users/a', { n: 1 }).set('users/b', { n: 2 }).delete('users/c').commit();
    expect([(await admin.get('users/a')).exists, (await admin.get('users/b')).exists]).toEqual([true, true]);
  });

  it('runs a transaction again when what it read changed, and returns its result', async () => {
    const { admin } = store;
    await admin.set('events/e1', { seenBy: [] });
    let runs = 0;
    const result = await admin.runTransaction(async (tx) => {
      runs++;
      // The admin update moves the document past the version the transaction noted in `get`, so
      // its first commit is aborted. The second run reads ['other'] and commits ['other', 'me'],
      // with `runs` at 2.
      const doc = await tx.get('events/e1');
      // Another writer gets in between the first read and its commit.
      if (runs === 1) await admin.update('events/e1', { seenBy: arrayUnion('other') });
      tx.update('events/e1', { seenBy: [...(doc.data!.seenBy as string[]), 'me'] });
      return runs;
    });
    expect(result).toBe(2);
    expect((await admin.get('events/e1')).data?.seenBy).toEqual(['other', 'me']);
  });

  it('gives up with aborted after the last attempt', async () => {
    const { admin } = store;
    await admin.set('events/e1', { n: 0 });
    let runs = 0;
    const run = admin.runTransaction(async (tx) => {
      runs++;
      const doc = await tx.get('events/e1');
      // Writes a new number in each run (1, 2, 3), so each attempt finds its read outdated. With a
      // limit of 3 the third abort is thrown to the caller instead of starting a fourth run.
      await admin.update('events/e1', { n: runs });
      tx.update('events/e1', { n: (doc.data!.n as number) + 100 });
    }, 3);
    await expect(codeOf(run)).resolves.toBe('aborted');
    expect(runs).toBe(3);
  });
});

describe('triggers', () => {
  it('that watch fields run for creations, deletions and changes of those fields only', async () => {
    const seen: string[] = [];
    // Of the six writes below four reach the trigger: the creation, ['x'] to ['x', 'y'], the
    // change to null, and the deletion. Changing only `name` is skipped, and so is writing an
    // equal `tags`, since values are compared by content. After the deletion `after` is null, so
    // the tags print as undefined.
    store.admin.onWrite(
      'users/{uid}',
      ({ before, after }) => {
        seen.push(
          `${before === null ? 'created' : after === null ? 'deleted' : 'changed'} ${JSON.stringify(after?.tags)}`,
        );
      },
      { fields: ['tags'] },
    );
    await store.admin.set('users/a', { tags: ['x'], name: 'A' });
    await store.admin.update('users/a', { name: 'B' });
    await store.admin.update('users/a', { tags: ['x'] });
    await store.admin.update('users/a', { tags: ['x', 'y'] });
    await store.admin.update('users/a', { tags: null });
    await store.admin.delete('users/a');
    await store.admin.idle();
    expect(seen).toEqual(['created ["x"]', 'changed ["x","y"]', 'changed null', 'deleted undefined']);
  });

  it('see each changed document before and after, with the writer, in commit order', async () => {
    const seen: TriggerChange[] = [];
    store.admin.onWrite('users/{uid}', (change) => {
      seen.push(change);
    });
    // The returned commit number is the base for the versions expected below: the client's update
    // is first + 1, the deletion first + 2.
    const first = await store.admin.set('users/a', { uid: 'a', displayName: 'A' });
    const client = await FrameClient.connect(store.transport('a'));
    await client.commit([
      { op: 'update', path: 'users/a', data: encodeValue({ displayName: 'B' }) as WireMap },
    ]);
    await store.admin.delete('users/a');
    // Its first segment does not match 'users', so this commit must add nothing to `seen`.
    await store.admin.set('events/e1', {});
    await store.admin.idle();
    expect(seen).toEqual([
      {
        path: 'users/a',
        params: { uid: 'a' },
        before: null,
        after: { uid: 'a', displayName: 'A' },
        writerUid: null,
        version: first,
      },
      {
        path: 'users/a',
        params: { uid: 'a' },
        before: { uid: 'a', displayName: 'A' },
        after: { uid: 'a', displayName: 'B' },
        writerUid: 'a',
        version: first + 1,
      },
      {
        path: 'users/a',
        params: { uid: 'a' },
        before: { uid: 'a', displayName: 'B' },
        after: null,
        writerUid: null,
        version: first + 2,
      },
    ]);
  });

  it('run after the commit has been acknowledged, one after another', async () => {
    const order: string[] = [];
    store.admin.onWrite('chats/{chatId}/messages/{messageId}', async ({ params }) => {
      order.push(`start ${params.messageId}`);
      // The pause leaves room for m2's trigger to start early if the two were not chained; then
      // 'start m2' would come before 'end m1'.
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(`end ${params.messageId}`);
    });
    await store.admin.set('chats/c/messages/m1', {});
    order.push('committed m1');
    await store.admin.set('chats/c/messages/m2', {});
    order.push('committed m2');
    await store.admin.idle();
    const at = (step: string) => order.indexOf(step);
    expect(at('committed m1')).toBeLessThan(at('start m1'));
    expect(at('committed m2')).toBeLessThan(at('start m2'));
    // Whether m1's trigger starts before or after m2 is committed is left open, so the commit
    // marks are filtered out before the exact order is compared.
    expect(order.filter((step) => !step.startsWith('committed'))).toEqual([
      'start m1',
      'end m1',
      'start m2',
      'end m2',
    ]);
  });

  it('log a failing trigger with its path and go on with the next', async () => {
    const ran: string[] = [];
    // Throws synchronously, before there is any promise; the call sits inside the `try` of the job
    // loop, so this is caught just like a rejection.
    store.admin.onWrite('events/{id}', () => {
      throw new Error('backend bug');
    });
    store.admin.onWrite('events/{id}', ({ path }) => {
      ran.push(path);
    });
    await store.admin.set('events/e1', { a: 1 });
    await store.admin.idle();
    expect(ran).toEqual(['events/e1']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('events/e1'), expect.any(Error));
    expect((await store.admin.get('events/e1')).data).toEqual({ a: 1 });
  });

  it('wait in idle for the writes that triggers make themselves', async () => {
    store.admin.onWrite('chats/{chatId}/messages/{messageId}', async ({ params, after }) => {
      // The trigger awaits its own update, so the chain that `idle` waits for covers that write
      // too. The write does not start the trigger again: chats/c has two segments, the pattern
      // four.
      if (after) await store.admin.update(`chats/${params.chatId}`, { lastMessage: after });
    });
    // The chat must exist first: the trigger's update would otherwise be rejected with not-found,
    // which is merely logged.
    await store.admin.set('chats/c', { users: [] });
    await store.admin.set('chats/c/messages/m1', { text: 'hi' });
    await store.admin.idle();
    expect((await store.admin.get('chats/c')).data?.lastMessage).toEqual({ text: 'hi' });
  });

  it('get copies of their own, and nothing for writes that change nothing', async () => {
    const seen: number[] = [];
    store.admin.onWrite('users/{uid}', ({ after, version }) => {
      // Alters the array in place. The trigger's documents are decoded from JSON for each run, so
      // the stored list must still read ['x'] at the end.
      (after as { friends: string[] }).friends.push('tampered');
      seen.push(version);
    });
    await store.admin.set('users/a', { friends: ['x'] });
    // 'x' is already in the list, so the union leaves the document as it was and the trigger must
    // not run a second time.
    await store.admin.update('users/a', { friends: arrayUnion('x') });
    await store.admin.idle();
    expect(seen).toHaveLength(1);
    expect((await store.admin.get('users/a')).data?.friends).toEqual(['x']);
  });
});
