/*
 * Tests how the backend runs its triggers: retries after a throw, giving up, the order of runs,
 * and stopping. Each test registers a backend with a short list of triggers of its own in place of
 * the full set, writes to the store, waits until the store is idle, and then compares what ran
 * with what was logged. Store and backend log into the same array, so an empty array means that
 * neither reported a failure.
 */
import { Paths } from '../../src/model/paths';
import type { AdminStore } from '../../server/store/admin';
import { createInProcessStore, type InProcessStore } from '../../test/store/inProcess';
import { testTokenVerifier } from '../../test/store/testTokens';
import { registerBackend, TRIGGER_ATTEMPTS } from '../index';
import type { BackendStore, StoreChange } from '../ports';
import { notifyFriendRequest } from '../triggers/notifyFriendRequest';
import type { TriggerDefinition } from '../triggers/types';
import { ClockDouble, GraphDouble, PushDouble, T0, ts } from './harness';

// The local cloud's admin port is the backend's store port as it is.
const adminIsBackendStore: (admin: AdminStore) => BackendStore = (admin) => admin;

let store: InProcessStore;
let logs: { message: string; error?: unknown }[];
let push: PushDouble;

/**
 * The second argument replaces the backend's own triggers, so nothing but the given ones reacts to
 * a write and the runs can be counted exactly.
 */
function start(triggers: TriggerDefinition[]) {
  return registerBackend(
    {
      store: adminIsBackendStore(store.admin),
      push,
      clock: new ClockDouble(T0),
      http: new GraphDouble(),
      verifyToken: testTokenVerifier,
      graphHost: 'https://graph.test',
      log: (message, error) => logs.push({ message, error }),
    },
    triggers,
  );
}

beforeEach(() => {
  store = createInProcessStore({ log: (message, error) => logs.push({ message, error }) });
  // Both log callbacks look up this variable when they are called, so they fill the new array and
  // not the one from the test before.
  logs = [];
  push = new PushDouble(store.engine);
});
afterEach(() => store.close());

const USER = Paths.user('ann');

describe('a failing trigger', () => {
  it('is run again, and not logged when a later run succeeds', async () => {
    let runs = 0;
    start([
      {
        name: 'flaky',
        pattern: 'users/{uid}',
        run: async () => {
          runs++;
          if (runs < 2) throw new Error('busy');
        },
      },
    ]);
    await store.admin.set(USER, { uid: 'ann' });
    await store.admin.idle();

    // The first run throws because 1 < 2, the second passes. A third would mean that a successful
    // run was repeated.
    expect(runs).toBe(2);
    expect(logs).toEqual([]);
  });

  it(`is given up after ${TRIGGER_ATTEMPTS} runs, logged with the path, and the store and later triggers go on`, async () => {
    const runs: string[] = [];
    start([
      {
        name: 'broken',
        pattern: 'users/{uid}',
        run: async (change: StoreChange) => {
          runs.push(`broken ${change.path}`);
          throw new Error('always');
        },
      },
      { name: 'next', pattern: 'users/{uid}', run: async (change) => void runs.push(`next ${change.path}`) },
    ]);

    await store.admin.set(USER, { uid: 'ann' });
    await store.admin.set(Paths.user('bob'), { uid: 'bob' });
    await store.admin.idle();

    // The order matters here: all attempts for ann come before the next trigger sees ann, and
    // bob's change waits until both are done with hers. A retry therefore never lets a later
    // change overtake an earlier one.
    expect(runs).toEqual([
      ...Array<string>(TRIGGER_ATTEMPTS).fill('broken users/ann'),
      'next users/ann',
      ...Array<string>(TRIGGER_ATTEMPTS).fill('broken users/bob'),
      'next users/bob',
    ]);
    // One entry for each change that was given up, not one for each attempt.
    expect(logs.map((l) => l.message)).toEqual([
      `Backend trigger broken failed ${TRIGGER_ATTEMPTS} times for users/ann`,
      `Backend trigger broken failed ${TRIGGER_ATTEMPTS} times for users/bob`,
    ]);
    expect((await store.admin.get(Paths.user('bob'))).exists).toBe(true);
  });

  it('that fails after making its notification is retried without a second notification or push', async () => {
    let failOnce = true;
    start([
      {
        name: 'notifyFriendRequest',
        pattern: 'users/{uid}/friendRequests/{requestId}',
        // The real trigger finishes its work before the throw, so the second run meets a
        // notification that is already stored and a push that is already out.
        run: async (change, ctx) => {
          await notifyFriendRequest(change, ctx);
          if (failOnce) {
            failOnce = false;
            throw new Error('lost the connection after the push');
          }
        },
      },
    ]);
    // The token has to be stored before the request arrives; without one the push double returns
    // false and records nothing.
    await store.admin.set(Paths.privateAccount('ann'), { fcmToken: 'phone-of-ann' });
    await store.admin.set(USER, { uid: 'ann', displayName: 'Ann' });
    await store.admin.set(`${Paths.friendRequests('ann')}/r1`, {
      request: true,
      user: { uid: 'bob', displayName: 'Bob', photoURL: '' },
      createdAt: ts(T0),
    });
    await store.admin.idle();

    // Shows that the throw really happened; otherwise the counts of one below would prove nothing
    // about a retry.
    expect(failOnce).toBe(false);
    expect(push.sent).toHaveLength(1);
    expect(await store.admin.query({ collection: 'notifications' })).toHaveLength(1);
    expect((await store.admin.get(USER)).data?.newNotifications).toHaveLength(1);
    expect(logs).toEqual([]);
  });
});

describe('stop', () => {
  it('ends the triggers', async () => {
    const runs: string[] = [];
    const backend = start([
      { name: 'count', pattern: 'users/{uid}', run: async (change) => void runs.push(change.path) },
    ]);
    await store.admin.set(USER, { uid: 'ann' });
    await store.admin.idle();
    // Ann's run is finished by now, so the result tells a stopped trigger from one that was merely
    // cut short.
    backend.stop();
    await store.admin.set(Paths.user('bob'), { uid: 'bob' });
    await store.admin.idle();

    expect(runs).toEqual(['users/ann']);
  });
});
