/**
 * Stories of one person costing everybody else: floods of friend requests
 * and push registrations, answers too large to hold, and pages framed by
 * other sites; against the whole local cloud on loopback. Each was once
 * open; each story shows what the flood gets now and what the owner keeps.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { Paths } from '../src/model/paths';
import type { UserRecord } from '../src/model/records';
import { PUSH_FILE } from '../server/push/relay';
import { MAX_HELD_BYTES } from '../server/store/endpoint';
import { MAX_ANSWER_BYTES } from '../server/store/session';
import { FrameClient, socketTransport } from './store/frameClient';
import { storyCloud } from './storyCloud';

// Starting a whole cloud, storing about 75 MB of events and sending thousands of requests takes
// longer than Jest's default five seconds. This limit is also what ends a wait in until() whose
// condition never comes true.
jest.setTimeout(120_000);

const story = storyCloud({
  name: 'caps',
  // The app's pages, as a web build leaves them, for the headers they are sent with.
  prepare: (folder) => {
    // The folder does not exist yet when prepare runs, so it is made before the two pages are
    // written into it.
    mkdirSync(path.join(folder, 'web'));
    writeFileSync(
      path.join(folder, 'web', 'index.html'),
      '<!doctype html><title>Tavvo</title><div id="root"></div>',
    );
    writeFileSync(path.join(folder, 'web', 'privacy-policy.html'), '<!doctype html><title>Privacy</title>');
  },
});
const person = (name: string) => story.person(name);
/**
 * Has the shape of an array's push, but hands each closer to the story, which runs it at the end;
 * sockets opened inside a test therefore need no clean-up there.
 */
const closers = { push: (close: () => void) => story.onEnd(close) };

/** A bare connection to the store, speaking frames, signed in with the token. */
async function line(token: string): Promise<FrameClient> {
  const client = await FrameClient.connect(socketTransport(`ws://127.0.0.1:${story.cloud.port}/store`));
  closers.push(() => client.close());
  // The sign-in reply is awaited before the client is handed out, so a caller's first query cannot
  // overtake it.
  expect(await client.auth(token)).toMatchObject({ t: 'reply' });
  return client;
}

/** A masked text frame, as a client sends it. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const mask = randomBytes(4);
  const length = payload.length;
  // 0x81 is a final text frame, and 0x80 in the second byte says the payload is masked. Lengths
  // below 126 fit in that byte; longer ones put 126 there and the length in two bytes, high byte
  // first: 300 becomes 1 and 44. The text must stay under 65,536 bytes, as the eight-byte length
  // form is not written.
  const header =
    length < 126
      ? Buffer.from([0x81, 0x80 | length])
      : Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff]);
  const masked = Buffer.alloc(length);
  // Byte i is XORed with mask byte i % 4, so the four-byte mask repeats along the payload; the
  // receiver undoes it with the mask sent in the header.
  for (let i = 0; i < length; i++) masked[i] = payload[i]! ^ mask[i % 4]!;
  return Buffer.concat([header, mask, masked]);
}

/**
 * A client that opens /store, sends its frames and then reads nothing more:
 * what it asked for piles up on the server's side of the socket.
 */
function nonReader(frames: string[]): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(story.cloud.port, '127.0.0.1', () => {
      socket.write(
        [
          'GET /store HTTP/1.1',
          `Host: 127.0.0.1:${story.cloud.port}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
          'Sec-WebSocket-Version: 13',
          '',
          '',
        ].join('\r\n'),
      );
    });
    closers.push(() => socket.destroy());
    // Rejects if the connection fails before the upgrade. An error after the promise has resolved,
    // such as a reset when the server drops the line, is still caught here and then changes
    // nothing.
    socket.once('error', reject);
    socket.once('data', (head) => {
      if (!head.toString('latin1').startsWith('HTTP/1.1 101')) {
        reject(new Error(`The upgrade was refused: ${head.toString('latin1').split('\r\n')[0]}`));
        return;
      }
      // Pausing comes before the frames are sent: a socket that has had a data listener keeps
      // flowing, and would otherwise go on taking in the answers that are meant to pile up.
      socket.pause();
      for (const text of frames) socket.write(clientFrame(text));
      resolve(socket);
    });
  });
}

/** Waits, turn by turn of the event loop, until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Sleeps 20 ms between checks and has no time limit of its own.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('a flood of friend requests', () => {
  it('from one sender makes one pending request, one notification and a badge of one', async () => {
    const flooder = await person('Flo Oder');
    const target = await person('Tam Get');
    const request = () => ({
      request: true,
      user: { uid: flooder.uid, displayName: 'Flo Oder', photoURL: '' },
      createdAt: new Date(),
    });

    // As it was done before: a new document every time. Each is refused now.
    const requests = flooder.store.collection(Paths.friendRequests(target.uid));
    // allSettled waits for all 50 outcomes, where Promise.all would stop at the first refusal and
    // leave the rest unchecked.
    const added = await Promise.allSettled(
      Array.from({ length: 50 }, () => flooder.store.addDoc(requests, request())),
    );
    expect(added.every((result) => result.status === 'rejected')).toBe(true);
    // The app's way, a hundred times: the one request is refreshed.
    for (let i = 0; i < 100; i++) {
      // The document's id is the sender's uid, so each round writes to the same path instead of
      // adding a document.
      await flooder.store.setDoc(flooder.store.doc(Paths.friendRequest(target.uid, flooder.uid)), request());
    }
    // Notifications and the badge are written by the backend's triggers, so they are read only
    // once those have finished.
    await story.cloud.admin.idle();

    const kept = await story.cloud.admin.query({ collection: Paths.friendRequests(target.uid) });
    expect(kept.map((doc) => doc.path)).toEqual([Paths.friendRequest(target.uid, flooder.uid)]);
    const notes = await story.cloud.admin.query({
      collection: 'notifications',
      where: [{ field: 'users', op: 'array-contains', value: target.uid }],
    });
    expect(notes.map((note) => note.data?.type)).toEqual(['friendRequest']);
    const targetDoc = (await story.cloud.admin.get(Paths.user(target.uid))).data as Partial<UserRecord>;
    expect(targetDoc.newNotifications).toHaveLength(1);
  });
});

describe('a flood of push registrations', () => {
  it('from one address is cut short, and keeps the relay small; a kept installation still renews', async () => {
    const register = (body = '{}') =>
      fetch(`${story.url}/push/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
    // Registered before the flood, so this installation's token and secret exist by the time the
    // address is being refused.
    const first = await register();
    expect(first.status).toBe(200);
    const kept = (await first.json()) as { token: string; secret: string };
    // Measured after the first registration, so the growth checked below comes from the flood
    // alone.
    const before = statSync(path.join(story.folder, PUSH_FILE)).size;

    const statuses: number[] = [];
    for (let round = 0; round < 100; round++) {
      // 100 rounds of 20 make 2,000 registrations, with at most 20 under way at once.
      const answers = await Promise.all(Array.from({ length: 20 }, () => register()));
      statuses.push(...answers.map((answer) => answer.status));
      // Reads each body to its end, so that its connection is freed for the next round.
      await Promise.all(answers.map((answer) => answer.arrayBuffer()));
    }
    const accepted = statuses.filter((status) => status === 200).length;
    expect(accepted).toBeLessThan(30);
    expect(statuses.filter((status) => status !== 200).every((status) => status === 429)).toBe(true);
    // Thirty installations' rows at most: far from the megabytes of before.
    expect(statSync(path.join(story.folder, PUSH_FILE)).size - before).toBeLessThan(256 * 1024);

    // Sent from the same address straight after the flood: presenting a known token and secret
    // must still succeed, and must return the same pair rather than a new one.
    const renewed = await register(JSON.stringify(kept));
    expect(renewed.status).toBe(200);
    expect(await renewed.json()).toEqual(kept);
  });
});

describe('queries with large answers', () => {
  const EVENTS = 300;
  /** Each event's description: a quarter of a megabyte. */
  const DESCRIPTION = 'd'.repeat(250_000);
  let attacker: Awaited<ReturnType<typeof person>>;
  let token: string;

  beforeAll(async () => {
    attacker = await person('Max Load');
    token = (await attacker.auth.getIdToken())!;
    // Six commits of 50 events keep each write to about 12.5 MB instead of sending all 75 MB at
    // once.
    for (let start = 0; start < EVENTS; start += 50) {
      await story.cloud.admin.commit(
        Array.from({ length: 50 }, (_, i) => ({
          op: 'set' as const,
          path: Paths.event(`big${start + i}`),
          data: {
            id: `big${start + i}`,
            title: 'Large',
            description: DESCRIPTION,
            invited: [attacker.uid],
            going: [attacker.uid],
          },
        })),
      );
    }
  });

  // Matches all 300 events, about 75 MB of descriptions; callers add a limit to bring the answer
  // under the bound.
  const everything = () => ({
    collection: 'events',
    where: [{ field: 'invited', op: 'array-contains' as const, value: attacker.uid }],
    orderBy: [],
  });

  it('are refused past the bound with a clear error, thirty at once, and others are answered meanwhile', async () => {
    const lines = await Promise.all(Array.from({ length: 30 }, () => line(token)));
    const answers = await Promise.all(lines.map((client) => client.query(everything())));
    for (const answer of answers) {
      expect(answer).toEqual({
        t: 'error',
        id: expect.any(Number),
        code: 'resource-exhausted',
        message: `The answer to this query is larger than ${MAX_ANSWER_BYTES / 1024 / 1024} MiB; ask for less (a limit or a narrower condition)`,
      });
    }
    // Uses a line that was just refused, which shows that a refusal leaves the connection usable
    // and that listening is bounded as querying is.
    const listen = lines[0]!.listen({ query: everything() });
    expect(await listen.next()).toMatchObject({ t: 'listenError', code: 'resource-exhausted' });

    // Asking for less is answered.
    const some = await lines[1]!.query({ ...everything(), limit: { count: 10, from: 'first' } });
    expect(some).toMatchObject({ t: 'reply', docs: expect.any(Array) });
    expect((some as { docs: unknown[] }).docs).toHaveLength(10);
  });

  it('that their clients do not read cost the server at most its budget, and the store goes on answering', async () => {
    const someone = await person('Sam Else');
    const own = await line((await someone.auth.getIdToken())!);
    // The load counters cover the whole cloud, earlier tests included, so the later checks compare
    // against this reading.
    const start = story.cloud.storeLoad();
    // Just within the bound each, and thirty of them, none read.
    const withinBound = { ...everything(), limit: { count: 60, from: 'first' } };
    const auth = JSON.stringify({ t: 'auth', id: 1, token });
    const ask = JSON.stringify({ t: 'query', id: 2, query: withinBound });
    // Each socket sends sign-in and query back to back without waiting for a reply, since it reads
    // nothing after the upgrade.
    await Promise.all(Array.from({ length: 30 }, () => nonReader([auth, ask])));
    expect(await own.get(Paths.user(someone.uid))).toMatchObject({ t: 'reply' });

    // The peak is judged only after all thirty large answers have been counted; an earlier reading
    // could pass before the load had built up.
    await until(() => story.cloud.storeLoad().largeAnswers - start.largeAnswers >= 30);
    const load = story.cloud.storeLoad();
    expect(load.mostHeld).toBeLessThanOrEqual(MAX_HELD_BYTES);
    // At least one connection must have been dropped, which shows the budget was really reached
    // and enforced.
    expect(load.dropped).toBeGreaterThan(start.dropped);
    const answered = await own.query({
      collection: 'events',
      where: [{ field: 'invited', op: 'array-contains', value: someone.uid }],
      orderBy: [],
    });
    expect(answered).toMatchObject({ t: 'reply', docs: [] });
  });
});

describe('the app’s pages', () => {
  it.each(['/', '/event/e1', '/invite/u1', '/settings', '/privacy-policy'])(
    '%s may be framed by no other site, and loads script from its own origin only',
    async (address) => {
      const page = await fetch(`${story.url}${address}`);
      expect(page.status).toBe(200);
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      // The semicolon is part of the check: it proves that 'self' is the last source in the
      // directive, with no other origin listed after it.
      expect(policy).toContain("script-src 'self';");
    },
  );
});
