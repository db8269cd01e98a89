/**
 * A client with live listeners outlives a crash of the store process: the
 * server is killed and started again on the same data folder and port, and
 * the client comes back by itself with its listeners and the writes it made
 * while the server was down.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { Timestamp } from '../../model/Timestamp';
import {
  arrayUnion,
  type DocumentData,
  type DocumentSnapshot,
  query,
  type QuerySnapshot,
  where,
} from '../DocumentStore';
import { createSocketStore, type LocalDocumentStore } from './index';
import { testToken } from '../../../test/store/testTokens';

jest.setTimeout(60_000);

const PROJECT = path.resolve(__dirname, '../../..');
/** A bound on every wait for the server or a delivery; not a measure of speed. */
const WAIT_MS = 20_000;

interface ServerProcess {
  child: ChildProcess;
  port: number;
  exited: Promise<void>;
}

function startServer(dataFolder: string, port: number): Promise<ServerProcess> {
  // Its own process group, so that killing the group also ends what npx starts under it.
  const child = spawn(
    'npx',
    ['tsx', 'test/store/storeServer.ts', '--data', dataFolder, '--port', String(port), '--test-tokens'],
    {
      cwd: PROJECT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  return new Promise<ServerProcess>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The store did not start: ${output}`)), WAIT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /store listening on (\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, port: Number(match[1]), exited });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The store exited (${code}) before it listened: ${output}`));
    });
  });
}

async function kill(server: ServerProcess): Promise<void> {
  try {
    process.kill(-server.child.pid!, 'SIGKILL');
  } catch {
    // Already gone.
  }
  await server.exited;
}

async function waitFor(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function event(uid: string, id: string, title: string): DocumentData {
  const start = Date.now() + 3_600_000;
  return {
    id,
    title,
    image: '',
    host: { uid, displayName: 'No Name', photoURL: '' },
    location: '',
    startTime: Timestamp.fromMillis(start),
    endTime: Timestamp.fromMillis(start + 4 * 3_600_000),
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
    reminderSent: false,
    invited: [uid],
    going: [uid],
  };
}

describe('a client across a restart of the store', () => {
  let dataFolder: string;
  let server: ServerProcess | null = null;
  const stores: LocalDocumentStore[] = [];

  beforeAll(() => {
    dataFolder = mkdtempSync(path.join(tmpdir(), 'tavvo-reconnect-'));
  });

  afterAll(async () => {
    for (const store of stores) store.close();
    if (server) await kill(server);
    rmSync(dataFolder, { recursive: true, force: true });
  });

  function client(uid: string, port: number): LocalDocumentStore {
    const store = createSocketStore({
      localCloudOrigin: `http://127.0.0.1:${port}`,
      WebSocket,
      getToken: () => Promise.resolve(testToken(uid)),
      reconnect: { initialDelayMs: 50, maxDelayMs: 500 },
      log: () => {},
    });
    stores.push(store);
    return store;
  }

  it('brings listeners back with the current result and stores writes made while down exactly once', async () => {
    server = await startServer(dataFolder, 0);
    const port = server.port;
    const alice = client('alice', port);

    const first = alice.newDoc(alice.collection('events'));
    await alice.setDoc(first, event('alice', first.id, 'Picnic'));

    const docs: DocumentSnapshot[] = [];
    const feeds: QuerySnapshot[] = [];
    const errors: unknown[] = [];
    alice.onDocSnapshot(
      first,
      (snapshot) => docs.push(snapshot),
      (error) => errors.push(error),
    );
    alice.onQuerySnapshot(
      query(alice.collection('events'), where('invited', 'array-contains', 'alice')),
      (snapshot) => feeds.push(snapshot),
      (error) => errors.push(error),
    );
    await waitFor(() => docs.length > 0 && feeds.length > 0, 'the first deliveries');
    expect(feeds[0]!.docs.map((doc) => doc.id)).toEqual([first.id]);

    await kill(server);
    server = null;
    await waitFor(() => alice.connectionState() !== 'ready', 'the client to notice the crash');

    const deliveredBeforeWrites = { docs: docs.length, feeds: feeds.length };
    // Made while the store is down, in an order that only works as made.
    const second = alice.newDoc(alice.collection('events'));
    const settled: string[] = [];
    const writes = [
      alice.setDoc(second, event('alice', second.id, 'Dinner')),
      alice.updateDoc(second, { title: 'Late dinner' }),
      alice.updateDoc(first, { title: 'Picnic in the rain' }),
      alice.updateDoc(first, { description: 'bring umbrellas' }),
    ].map((write, i) => write.then(() => settled.push(`write ${i}`)));
    const read = alice.getDoc(second).then((snapshot) => snapshot.data()?.title);
    // The writer's listeners show the writes at once, while the store is still down.
    const shownWhileDown = feeds[feeds.length - 1]!;
    expect(shownWhileDown.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    expect(shownWhileDown.docs.map((doc) => doc.data().title as string).sort()).toEqual([
      'Late dinner',
      'Picnic in the rain',
    ]);
    expect(docs[docs.length - 1]!.data()?.description).toBe('bring umbrellas');
    const deliveredBeforeRestart = deliveredBeforeWrites;

    server = await startServer(dataFolder, port);
    await Promise.all(writes);
    expect(settled).toEqual(['write 0', 'write 1', 'write 2', 'write 3']);
    // The read was asked after the writes and waited for the line: it sees them.
    await expect(read).resolves.toBe('Late dinner');

    const titles = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.data().title as string).sort();
    await waitFor(
      () =>
        titles(feeds[feeds.length - 1]!).join() === 'Late dinner,Picnic in the rain' &&
        !feeds[feeds.length - 1]!.metadata.hasPendingWrites,
      'the feed with both events, confirmed',
    );
    await waitFor(
      () => docs[docs.length - 1]!.data()?.description === 'bring umbrellas',
      'the document as it is now',
    );
    expect(docs.length).toBeGreaterThan(deliveredBeforeRestart.docs);
    expect(feeds.length).toBeGreaterThan(deliveredBeforeRestart.feeds);

    // What changed is told against what the listener last delivered, across the restart.
    const since = feeds
      .slice(deliveredBeforeRestart.feeds)
      .flatMap((snapshot) => snapshot.docChanges().map((change) => `${change.type} ${change.doc.id}`));
    expect(since).toContain(`added ${second.id}`);
    expect(since).toContain(`modified ${first.id}`);
    expect(since).not.toContain(`removed ${first.id}`);
    expect(since.filter((change) => change === `added ${first.id}`)).toEqual([]);

    // Exactly once: one document per event, and another client sees the same.
    const bob = client('bob', port);
    const stored = await bob.getDoc(bob.doc(second.path));
    expect(stored.data()).toMatchObject({ title: 'Late dinner', invited: ['alice'] });
    const result = await alice.getDocs(
      query(alice.collection('events'), where('invited', 'array-contains', 'alice')),
    );
    expect(result.docs.map((doc) => doc.id).sort()).toEqual([first.id, second.id].sort());

    // The listeners are live again, not just handed one snapshot.
    await bob.updateDoc(bob.doc(first.path), { invited: arrayUnion('bob') });
    await waitFor(
      () => ((docs[docs.length - 1]!.data()?.invited as string[] | undefined) ?? []).includes('bob'),
      "bob's join to reach alice's listener",
    );
    expect(errors).toEqual([]);
  });
});
