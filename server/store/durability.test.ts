/**
 * A commit is acknowledged only once it is on disk: the store process is
 * killed with SIGKILL in the middle of a stream of commits, started again
 * on the same data folder, and must hold every commit it acknowledged.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

// Runs the store as a real child process over a temporary folder and talks to it by WebSocket. The
// writer keeps a window of commits in flight, each reply setting off the next, until the 300th
// reply kills the process. A second process then opens the same folder, and a reader asks for
// every acknowledged event by its number. That number serves as request id, path and content
// alike, which ties a reply to what must be on disk.
jest.setTimeout(60_000);

/**
 * Working directory of the child, against which the script's relative path is resolved.
 */
const PROJECT = path.resolve(__dirname, '../..');
const UID = 'writer';

interface Running {
  child: ChildProcess;
  port: number;
  /**
   * Settles with null when a signal ended the process, as the SIGKILL here does.
   */
  exited: Promise<number | null>;
}

/** Starts the stand-alone store server as its own process (node with tsx's loader, so the kill reaches the server itself). */
function startStore(dataFolder: string): Promise<Running> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'test/store/storeServer.ts',
      '--data',
      dataFolder,
      '--port',
      '0',
      '--test-tokens',
    ],
    { cwd: PROJECT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    // Gathered over chunks, because the line with the port may not arrive in one piece.
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /store listening on (\d+)/.exec(out);
      if (match) resolve({ child, port: Number(match[1]), exited });
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    // Once the port is known the promise is settled, so the later kill rejects nothing.
    void exited.then((code) => reject(new Error(`store exited with ${code} before listening: ${err}`)));
  });
}

/**
 * `id` is null on a frame that answers no request, such as the error for a binary frame.
 */
type Frame = {
  t: string;
  id: number | null;
  code?: string;
  doc?: { exists: boolean; data?: { id?: string } };
};

/** A socket signed in as the writer, with replies matched to requests by id. */
async function open(port: number): Promise<{
  ws: WebSocket;
  send: (frame: object) => void;
  onReply: (handler: (frame: Frame) => void) => void;
}> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/store`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const handlers: ((frame: Frame) => void)[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    for (const handler of handlers) handler(frame);
  });
  // An `error` event without a listener would throw, and killing the server may break the socket.
  ws.on('error', () => undefined);
  const send = (frame: object) => ws.send(JSON.stringify(frame));
  // Listens before the request goes out, so the reply cannot be missed. Id 0 belongs to the
  // sign-in; commits count from 1.
  const signedIn = new Promise<Frame>((resolve) => handlers.push((f) => f.id === 0 && resolve(f)));
  send({ t: 'auth', id: 0, token: `test:${UID}` });
  expect(await signedIn).toMatchObject({ t: 'reply' });
  return { ws, send, onReply: (handler) => handlers.push(handler) };
}

function eventWrite(n: number) {
  const time = { $type: 'timestamp', seconds: 1_900_000_000 + n, nanoseconds: 0 };
  return {
    op: 'set',
    path: `events/e${n}`,
    data: {
      id: `e${n}`,
      title: `Event ${n}`,
      host: { uid: UID, displayName: 'No Name', photoURL: '' },
      invited: [UID],
      going: [UID],
      startTime: time,
      endTime: time,
    },
  };
}

let folder: string;
/**
 * Kept outside the test so that a failed expectation still leaves the process within reach of
 * `afterAll`.
 */
let running: Running | null = null;

beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'tavvo-durability-'));
});

afterAll(async () => {
  // `exitCode` is also null after death by a signal; the kill then does nothing and `exited` has
  // already settled.
  if (running && running.child.exitCode === null) {
    running.child.kill('SIGKILL');
    await running.exited;
  }
  rmSync(folder, { recursive: true, force: true });
});

it('keeps every acknowledged commit through a SIGKILL', async () => {
  running = await startStore(folder);
  const writer = await open(running.port);

  const acknowledged: number[] = [];
  const IN_FLIGHT = 32;
  const KILL_AFTER = 300;
  let sent = 0;
  const killed = new Promise<void>((resolve) => {
    writer.onReply((frame) => {
      // Handlers see every frame of the socket, so each picks out its own by id.
      if (frame.id === null || frame.id === 0) return;
      expect(frame).toMatchObject({ t: 'reply' });
      acknowledged.push(frame.id);
      // Equality makes the kill happen once. Replies already on their way may still be added
      // afterwards, and those commits must survive as well, but no new ones are sent.
      if (acknowledged.length === KILL_AFTER) {
        // Commits are still on their way when the process dies.
        running!.child.kill('SIGKILL');
        resolve();
        return;
      }
      if (acknowledged.length < KILL_AFTER)
        writer.send({ t: 'commit', id: ++sent, writes: [eventWrite(sent)] });
    });
  });
  // `++sent` is evaluated before `eventWrite(sent)`, so id and event share a number. These 32 and
  // one more for each of the first 299 replies make 331 sent, 31 of them unanswered at the kill.
  while (sent < IN_FLIGHT) writer.send({ t: 'commit', id: ++sent, writes: [eventWrite(sent)] });
  await killed;
  // The old process must be gone before another opens the folder.
  await running.exited;
  expect(sent).toBeGreaterThan(KILL_AFTER);

  running = await startStore(folder);
  const reader = await open(running.port);
  const found = new Map<number, Frame>();
  const all = new Promise<void>((resolve) => {
    reader.onReply((frame) => {
      if (frame.id === null || frame.id === 0) return;
      found.set(frame.id, frame);
      // Ids are distinct map keys, so the sizes match only when each acknowledged event has been
      // answered.
      if (found.size === acknowledged.length) resolve();
    });
  });
  for (const n of acknowledged) reader.send({ t: 'get', id: n, path: `events/e${n}` });
  await all;
  // Gives the lost numbers themselves, so a failure shows which commits are gone.
  const missing = acknowledged.filter((n) => found.get(n)?.doc?.exists !== true);
  expect(missing).toEqual([]);
  expect(found.get(acknowledged[0]!)?.doc?.data?.id).toBe(`e${acknowledged[0]}`);

  // The restarted store goes on committing where it left off.
  const next = new Promise<Frame>((resolve) => reader.onReply((f) => f.id === 99_999 && resolve(f)));
  // An id far above those used before, so no earlier reply can be taken for this one.
  reader.send({ t: 'commit', id: 99_999, writes: [eventWrite(99_999)] });
  expect(await next).toMatchObject({ t: 'reply' });
  reader.ws.close();
});
