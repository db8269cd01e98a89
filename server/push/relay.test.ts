/**
 * The push relay over a real socket at 127.0.0.1: tokens, delivery to a
 * listening device, the queue of an absent one (its order, its bound, a
 * restart), acknowledgement before forgetting, and refusals that change
 * nothing.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import {
  MAX_PUSH_DATA_BYTES,
  parsePushServerFrame,
  PUSH_TOKEN_PATTERN,
  type PushServerFrame,
  UNKNOWN_TOKEN_CLOSE,
} from '../../src/model/wire/push';
import type { PushSender } from '../../backend/ports';
import { userPushSender } from './byUser';
import { createPushService, DEFAULT_MAX_QUEUED, PUSH_FILE } from './relay';
import { type RunningPushRelay, startPushRelay } from './standalone';

// The waits below have no time limit of their own: a frame or close that never comes leaves a
// promise pending until this limit fails the test.
jest.setTimeout(30_000);

/** A device's socket, seen frame by frame. */
class Device {
  /**
   * Frames that came while nobody waited. Either this list or `waiters` is empty at any time: an
   * arriving frame goes to a waiter first, and `next` takes from here before it waits.
   */
  private readonly frames: PushServerFrame[] = [];
  /**
   * Callers of `next` that found no frame, served in the order they asked.
   */
  private readonly waiters: ((frame: PushServerFrame) => void)[] = [];
  /**
   * Set up with the device rather than on demand, so a close that happens before the test awaits
   * it is not missed.
   */
  readonly closed: Promise<{ code: number; reason: string }>;

  /**
   * Private because the listeners must be attached at the moment the socket opens; `open` sees to
   * that.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = parsePushServerFrame(String(data));
      const waiter = this.waiters.shift();
      if (waiter) waiter(frame);
      else this.frames.push(frame);
    });
    this.closed = new Promise((resolve) =>
      ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  static open(relay: RunningPushRelay): Promise<Device> {
    const ws = new WebSocket(`ws://127.0.0.1:${relay.port}/push`);
    return new Promise((resolve, reject) => {
      // The device is built inside the open handler, before control goes back to the event loop.
      // Its message listener is therefore in place before the relay's first frame can be emitted.
      ws.once('open', () => resolve(new Device(ws)));
      // Turns a failed connection into a rejection. Once the socket has opened, the promise is
      // settled and a later error changes nothing here.
      ws.once('error', reject);
    });
  }

  /** Opens a socket and listens for the token with its installation's secret; resolves after "ready". */
  static async listen(relay: RunningPushRelay, token: string): Promise<Device> {
    const device = await Device.open(relay);
    // The secret comes from what `register` recorded, so the token must have been registered
    // through it, or put into `secrets` by hand, before this call.
    device.send({ t: 'listen', token, secret: secretOf(token) });
    // Taking "ready" off the list here means the caller's first `next` yields whatever the relay
    // sends after it, such as a kept push.
    expect(await device.next()).toEqual({ t: 'ready' });
    return device;
  }

  send(frame: unknown): void {
    // Text goes out as it is, so a test can send broken JSON; anything else is serialized, which
    // drops fields that are undefined.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  next(): Promise<PushServerFrame> {
    // Frames already received come first, which keeps the order of arrival whether the test asks
    // early or late.
    const frame = this.frames.shift();
    if (frame) return Promise.resolve(frame);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async nextPush(): Promise<{ id: string; data: Record<string, string> }> {
    const frame = await this.next();
    // A refusal such as "unknown-token" fails at once with its content shown, instead of passing
    // for a push.
    if (frame.t !== 'push') throw new Error(`Expected a push, got ${JSON.stringify(frame)}`);
    return frame;
  }

  /** The pushes up to and including the one whose data.n is `last`. */
  async pushesThrough(last: string): Promise<{ id: string; data: Record<string, string> }[]> {
    const pushes = [];
    for (;;) {
      const push = await this.nextPush();
      pushes.push(push);
      // Pushes that arrive after the last one stay in `frames` for later calls. If the last one
      // never comes, the loop waits until the test's time limit.
      if (push.data.n === last) return pushes;
    }
  }

  /** Resolves once the relay has handled every frame sent before (it answers a ping after them). */
  sync(): Promise<void> {
    // An acknowledgement gets no answer from the relay, so a ping is the way to learn that it was
    // handled. Tests use this before they drop the socket or send the next push.
    return new Promise((resolve) => {
      this.ws.once('pong', () => resolve());
      this.ws.ping();
    });
  }

  async drop(): Promise<void> {
    // Cuts the connection without a closing handshake, as when a device loses its network. Waiting
    // for the close keeps the old socket from overlapping with the test's next step.
    this.ws.terminate();
    await this.closed;
  }
}

let folder: string;
/**
 * Tests that restart the relay must assign the new one here: the helpers read this variable at
 * each call, and `afterEach` closes whichever relay it holds.
 */
let relay: RunningPushRelay;
let logged: string[];

/**
 * Uses the current test's folder, so calling it again after a close reopens the same database with
 * its tokens and kept pushes.
 */
async function start(): Promise<RunningPushRelay> {
  return startPushRelay({ dataFolder: folder, log: (message) => logged.push(message) });
}

beforeEach(async () => {
  // A new folder for each test means no installation or push carries over, so exact row counts and
  // log contents can be checked.
  folder = mkdtempSync(path.join(tmpdir(), 'tavvo-push-'));
  logged = [];
  relay = await start();
});

afterEach(async () => {
  // The relay goes first because it holds the database file open inside the folder removed next.
  await relay.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Takes the body as text so that malformed JSON can be sent too. The answer must be JSON even for
 * a refusal, or parsing it fails the test.
 */
async function post(
  pathname: string,
  body: string,
  contentType = 'application/json',
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${relay.origin}${pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });
  return { status: response.status, json: await response.json() };
}

/** The secret each installation registered in this test got, by its token. */
const secrets = new Map<string, string>();

function secretOf(token: string): string {
  const secret = secrets.get(token);
  // Throwing matters: an undefined secret would vanish in `JSON.stringify`, and a test of a wrong
  // secret would silently become one of a missing secret.
  if (!secret) throw new Error('No installation registered with this token');
  return secret;
}

/** Registers an installation (keeping one when its pair is given); resolves with its token. */
async function register(kept?: { token: string; secret: string }): Promise<string> {
  // An empty object asks for a new installation, a pair asks to keep one. A pair the relay does
  // not recognise also gets status 200, but with another token, so callers must use the returned
  // one.
  const { status, json } = await post('/push/register', JSON.stringify(kept ?? {}));
  expect(status).toBe(200);
  const { token, secret } = json as { token: string; secret: string };
  expect(secret).toMatch(PUSH_TOKEN_PATTERN);
  secrets.set(token, secret);
  return token;
}

/**
 * Proves nothing was kept for the device: a marker sent now is the first
 * push after "ready" (kept pushes are all sent before anything new).
 */
async function expectNothingKept(token: string): Promise<void> {
  // Anything kept would arrive ahead of the marker and fail the comparison. The marker itself is
  // never acknowledged, so it stays in the queue afterwards; call this as the last check for a
  // token.
  const device = await Device.listen(relay, token);
  await relay.send(token, { n: 'marker' });
  expect((await device.nextPush()).data).toEqual({ n: 'marker' });
  await device.drop();
}

function countInstallations(): number {
  // A second, read-only connection beside the relay's own: it counts the rows actually committed,
  // not what the relay reports.
  const db = new Database(path.join(folder, PUSH_FILE), { readonly: true });
  try {
    // `pluck` makes `get` return the bare count instead of a row object.
    return db.prepare('SELECT COUNT(*) FROM push_installations').pluck().get() as number;
  } finally {
    db.close();
  }
}

describe('registration', () => {
  test('gives each installation its own unguessable token, kept only as a hash', async () => {
    const first = await register();
    const second = await register();
    expect(first).toMatch(PUSH_TOKEN_PATTERN);
    expect(second).toMatch(PUSH_TOKEN_PATTERN);
    expect(first).not.toBe(second);
    // Closing first lets SQLite finish its writes, so the files hold everything the relay stored.
    await relay.close();
    // The write-ahead log is read as well, since recent rows can sit there before they reach the
    // main file. SQLite normally removes it on a clean close, hence the empty text when it cannot
    // be read.
    const files = [PUSH_FILE, `${PUSH_FILE}-wal`].map((name) => {
      try {
        // Latin-1 maps each byte to one character, so a token written as plain text would be found
        // anywhere in the binary file.
        return readFileSync(path.join(folder, name)).toString('latin1');
      } catch {
        return '';
      }
    });
    for (const text of files) {
      expect(text).not.toContain(first);
      expect(text).not.toContain(second);
    }
    // Later steps and `afterEach` expect a running relay in this variable.
    relay = await start();
  });

  test('a known installation keeps its pair; a token with another secret, or unknown, is replaced', async () => {
    const token = await register();
    expect(await register({ token, secret: secretOf(token) })).toBe(token);
    // The first stranger knows a real token but not its secret, the second knows neither. Both
    // pairs are well formed, so they pass the body check and reach the comparison with stored
    // installations.
    for (const stranger of [
      { token, secret: 'A'.repeat(43) },
      { token: 'A'.repeat(43), secret: 'A'.repeat(43) },
    ]) {
      // The relay answers a wrong pair with a new installation rather than an error, so a device
      // whose pair is no longer known recovers in one request.
      const replaced = await register(stranger);
      expect(replaced).not.toBe(stranger.token);
      expect(replaced).toMatch(PUSH_TOKEN_PATTERN);
    }
  });

  test('keeps no secret in the clear either', async () => {
    const token = await register();
    await relay.close();
    const text = readFileSync(path.join(folder, PUSH_FILE)).toString('latin1');
    expect(text).not.toContain(secretOf(token));
    relay = await start();
  });
});

describe('new installations from one address', () => {
  test('are cut at the quota with 429 and Retry-After, while kept pairs renew, until the window is over', async () => {
    // The relay from `beforeEach` has the default quota and the real clock, so it gives way to one
    // on the same folder with a small quota.
    await relay.close();
    // Time moves only when the test changes this variable, which makes the edge of the window
    // exact.
    let now = Date.UTC(2031, 0, 1);
    relay = await startPushRelay({
      dataFolder: folder,
      log: (message) => logged.push(message),
      clock: () => now,
      newInstallations: { count: 3, windowMs: 60_000 },
    });
    // These three use up the whole count of 3 at the same instant.
    const tokens = [await register(), await register(), await register()];
    // Uses `fetch` directly because `post` does not hand back the headers, and Retry-After is
    // checked here.
    const refused = await fetch(`${relay.origin}/push/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(refused.status).toBe(429);
    // The clock has not moved since the first registration, so the full window is left: 60,000 ms,
    // divided by 1000 and rounded up, gives 60 seconds.
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(await refused.json()).toMatchObject({ error: { code: 'resource-exhausted' } });
    // A stranger's pair is a new installation too.
    expect(
      (await post('/push/register', JSON.stringify({ token: 'A'.repeat(43), secret: 'A'.repeat(43) })))
        .status,
    ).toBe(429);
    // Neither refusal left a row behind.
    expect(countInstallations()).toBe(3);

    // Renewal is tried before the quota is asked, so known pairs still get through when the count
    // is used up.
    for (const token of tokens) expect(await register({ token, secret: secretOf(token) })).toBe(token);
    // Exactly one window later the address may register again; the edge itself already counts as
    // over.
    now += 60_000;
    expect(await register()).toMatch(PUSH_TOKEN_PATTERN);
    expect(countInstallations()).toBe(4);
  });
});

describe('unregistering', () => {
  test('forgets the installation with its kept pushes, closes its sockets, and drops later pushes', async () => {
    const token = await register();
    const other = await register();
    const device = await Device.listen(relay, token);
    await relay.send(token, { n: 'kept' });
    // The push is read but not acknowledged, so it is still kept when the installation is removed.
    expect((await device.nextPush()).data).toEqual({ n: 'kept' });
    const before = countInstallations();

    const { status, json } = await post(
      '/push/unregister',
      JSON.stringify({ token, secret: secretOf(token) }),
    );
    expect({ status, json }).toEqual({ status: 200, json: { removed: true } });
    // The device first hears why in a frame, then sees the close with its own code.
    expect(await device.next()).toEqual({ t: 'unknown-token' });
    expect((await device.closed).code).toBe(UNKNOWN_TOKEN_CLOSE);
    expect(countInstallations()).toBe(before - 1);
    // Sending to a removed token resolves as usual; only the log shows that the push went nowhere.
    await relay.send(token, { n: 'after' });
    expect(logged).toContain('A push for an unknown token was dropped');
    // Listening again with the old pair is refused; the other installation is untouched.
    const again = await Device.open(relay);
    again.send({ t: 'listen', token, secret: secretOf(token) });
    expect(await again.next()).toEqual({ t: 'unknown-token' });
    await expectNothingKept(other);
  });

  // The rows are functions because tokens and secrets exist only once the test has registered
  // them. Both cases use a secret that is valid for another installation.
  test.each([
    ["another installation's secret", (token: string, other: string) => ({ token, secret: secretOf(other) })],
    [
      'an unknown token',
      (_token: string, other: string) => ({ token: 'B'.repeat(43), secret: secretOf(other) }),
    ],
  ])('is refused for %s, and changes nothing', async (_name, body) => {
    const token = await register();
    const other = await register();
    const before = countInstallations();
    const { status, json } = await post('/push/unregister', JSON.stringify(body(token, other)));
    // A wrong secret and an unknown token get the same status and code, so the answer does not
    // tell which of the two was wrong.
    expect(status).toBe(403);
    expect(json).toMatchObject({ error: { code: 'permission-denied' } });
    expect(countInstallations()).toBe(before);
    // Listening here also shows that the token still works with its own secret.
    await expectNothingKept(token);
  });

  // These bodies fail the format check and get 400; a well-formed pair that matches nothing gets
  // 403, as in the test before.
  test.each([
    ['no secret', { token: 'C'.repeat(43) }],
    ['a malformed token', { token: 'short', secret: 'C'.repeat(43) }],
    ['an unknown key', { token: 'C'.repeat(43), secret: 'C'.repeat(43), extra: 1 }],
  ])('refuses a body with %s', async (_name, body) => {
    const { status } = await post('/push/unregister', JSON.stringify(body));
    expect(status).toBe(400);
  });
});

describe('delivery', () => {
  test('a push reaches the listening device with its data map', async () => {
    const token = await register();
    const device = await Device.listen(relay, token);
    const data = { id: 'n1', type: 'event', content: 'e1', title: 'Picnic', body: 'Ana invited you' };
    await relay.send(token, data);
    const push = await device.nextPush();
    expect(push.data).toEqual(data);
    // This id belongs to the push and is what an acknowledgement names. It is separate from the
    // `id` inside the data map, here "n1".
    expect(push.id).toEqual(expect.any(String));
    await device.drop();
  });

  test('the backend may leave optional fields undefined; they are left out', async () => {
    const token = await register();
    const device = await Device.listen(relay, token);
    // The relay's send under the backend's push port, as the local cloud wires it.
    const backend: PushSender = userPushSender(
      { tokenOf: (uid) => (uid === 'ann' ? token : undefined) },
      relay.send,
    );
    // The sender finds the token by user id. `relay.send` was handed to it as a bare function, so
    // it has to work without its object.
    await backend.sendToUser('ann', {
      id: 'n1',
      type: 't',
      content: 'c',
      title: 'T',
      body: 'B',
      photoURL: undefined,
    });
    expect((await device.nextPush()).data).toEqual({
      id: 'n1',
      type: 't',
      content: 'c',
      title: 'T',
      body: 'B',
    });
    await device.drop();
  });

  test('every open socket of a token hears the push (two tabs of one browser)', async () => {
    const token = await register();
    const tabs = [await Device.listen(relay, token), await Device.listen(relay, token)];
    await relay.send(token, { n: '1' });
    const heard = await Promise.all(tabs.map((tab) => tab.nextPush()));
    // Both tabs get the same push id as well as the same data, so an acknowledgement from either
    // names the same push.
    expect(heard[0]).toEqual(heard[1]);
    await Promise.all(tabs.map((tab) => tab.drop()));
  });

  test('pushes for another token do not reach the device', async () => {
    const mine = await register();
    const other = await register();
    const device = await Device.listen(relay, mine);
    // The other token's push goes first: if it leaked to this device, it would arrive before
    // "mine" and fail the check.
    await relay.send(other, { n: 'other' });
    await relay.send(mine, { n: 'mine' });
    expect((await device.nextPush()).data).toEqual({ n: 'mine' });
    await device.drop();
  });

  test('the test endpoint sends as the backend does', async () => {
    const token = await register();
    const device = await Device.listen(relay, token);
    const { status, json } = await post('/push/test/send', JSON.stringify({ token, data: { n: '1' } }));
    expect({ status, json }).toEqual({ status: 200, json: { queued: true } });
    expect((await device.nextPush()).data).toEqual({ n: '1' });
    await device.drop();
  });
});

describe('an absent device', () => {
  test('gets what was kept for it on reconnect, oldest first', async () => {
    const token = await register();
    // Each send is awaited before the next, so the order in the queue is known.
    for (const n of ['1', '2', '3']) await relay.send(token, { n });
    const device = await Device.listen(relay, token);
    expect((await device.pushesThrough('3')).map((push) => push.data.n)).toEqual(['1', '2', '3']);
    await device.drop();
  });

  test(`keeps at most ${DEFAULT_MAX_QUEUED} pushes, dropping the oldest`, async () => {
    const token = await register();
    // With a bound of 200 this sends 205 pushes, numbered 0 to 204. The oldest five, 0 to 4, must
    // go, and 5 to 204 remain.
    const sent = DEFAULT_MAX_QUEUED + 5;
    for (let n = 0; n < sent; n++) await relay.send(token, { n: String(n) });
    const device = await Device.listen(relay, token);
    const kept = await device.pushesThrough(String(sent - 1));
    // Comparing the whole list checks the bound, the choice of what is dropped and the order in
    // one step.
    expect(kept.map((push) => push.data.n)).toEqual(
      Array.from({ length: DEFAULT_MAX_QUEUED }, (_, i) => String(i + 5)),
    );
    await device.drop();
  });

  test('the queue and the tokens survive a restart of the relay', async () => {
    const token = await register();
    await relay.send(token, { n: '1' });
    await relay.send(token, { n: '2' });
    // Nothing was listening, so both pushes must come back from the file and not from memory.
    await relay.close();
    relay = await start();
    const device = await Device.listen(relay, token);
    expect((await device.pushesThrough('2')).map((push) => push.data.n)).toEqual(['1', '2']);
    await device.drop();
  });
});

describe('acknowledgement', () => {
  test('a push is sent again until acknowledged, then forgotten', async () => {
    const token = await register();
    let device = await Device.listen(relay, token);
    await relay.send(token, { n: '1' });
    const first = await device.nextPush();
    // The socket drops before the device acknowledges.
    await device.drop();

    device = await Device.listen(relay, token);
    // The whole frame is compared, id included: a push sent again keeps its id, which lets a
    // device recognise one it has already seen.
    expect(await device.nextPush()).toEqual(first);
    device.send({ t: 'ack', id: first.id });
    // The ack travels over the socket while `relay.send` is a direct call in this process. Without
    // this wait, the drop below could cut the connection before the ack was read.
    await device.sync();
    await relay.send(token, { n: '2' });
    expect((await device.nextPush()).data).toEqual({ n: '2' });
    await device.drop();

    // "1" is forgotten; "2", never acknowledged, comes again.
    device = await Device.listen(relay, token);
    expect((await device.nextPush()).data).toEqual({ n: '2' });
    await device.drop();
  });

  test("a device cannot acknowledge another token's push", async () => {
    const mine = await register();
    const other = await register();
    const otherDevice = await Device.listen(relay, other);
    await relay.send(other, { n: 'theirs' });
    // Gives a real push id that is still kept, so the attempt below fails for its owner and not
    // because the id is unknown.
    const theirs = await otherDevice.nextPush();
    await otherDevice.drop();

    const device = await Device.listen(relay, mine);
    device.send({ t: 'ack', id: theirs.id });
    // Makes sure the ack was handled before the socket drops; otherwise the test could pass
    // without the relay ever having seen it.
    await device.sync();
    await device.drop();

    const back = await Device.listen(relay, other);
    expect(await back.nextPush()).toEqual(theirs);
    await back.drop();
  });
});

describe('refusals', () => {
  test('a listen for an unknown token is told so, and the socket closes', async () => {
    const device = await Device.open(relay);
    // The pair is well formed but unregistered, so the answer is "unknown-token" and not the
    // format error that malformed frames get.
    device.send({ t: 'listen', token: 'B'.repeat(43), secret: 'B'.repeat(43) });
    expect(await device.next()).toEqual({ t: 'unknown-token' });
    expect((await device.closed).code).toBe(UNKNOWN_TOKEN_CLOSE);
  });

  test('a listen with the token alone, or with another secret, hears nothing and acknowledges nothing', async () => {
    const token = await register();
    const other = await register();
    await relay.send(token, { n: 'kept' });
    // One secret is real but belongs to another installation, the other belongs to none; the relay
    // answers both alike.
    for (const secret of [secretOf(other), 'C'.repeat(43)]) {
      const device = await Device.open(relay);
      device.send({ t: 'listen', token, secret });
      expect(await device.next()).toEqual({ t: 'unknown-token' });
      expect((await device.closed).code).toBe(UNKNOWN_TOKEN_CLOSE);
    }
    const bare = await Device.open(relay);
    bare.send({ t: 'listen', token });
    // A missing secret breaks the frame's format, so this is an invalid argument and not a failed
    // comparison.
    expect(await bare.next()).toMatchObject({ t: 'error', code: 'invalid-argument' });
    // The owner's push is still kept.
    const owner = await Device.listen(relay, token);
    expect((await owner.nextPush()).data).toEqual({ n: 'kept' });
    await owner.drop();
  });

  test.each<[string, (token: string) => string | Buffer]>([
    ['not JSON', () => '{t:'],
    ['not an object', () => '["listen"]'],
    ['an unknown frame', () => JSON.stringify({ t: 'hello' })],
    ['a malformed token', () => JSON.stringify({ t: 'listen', token: 'short' })],
    ['a token that is not text', () => JSON.stringify({ t: 'listen', token: 42 })],
    ['an extra field', (token) => JSON.stringify({ t: 'listen', token, secret: secretOf(token), also: 1 })],
    ['a malformed secret', (token) => JSON.stringify({ t: 'listen', token, secret: 'short' })],
    ['an ack before listen', () => JSON.stringify({ t: 'ack', id: 'x' })],
    [
      'a binary frame',
      (token) => Buffer.from(JSON.stringify({ t: 'listen', token, secret: secretOf(token) })),
    ],
  ])('as the first frame, %s is refused and the socket closes', async (_name, frame) => {
    const token = await register();
    // Kept before the bad frame arrives, so that a frame wrongly taken as a listen or an ack would
    // show as a change.
    await relay.send(token, { n: 'kept' });
    const device = await Device.open(relay);
    // Goes around `Device.send`, which would turn the buffer into JSON text. Sent directly it
    // becomes a binary frame. Its content is a valid listen, so only the frame's type can be the
    // reason for the refusal.
    device.ws.send(frame(token));
    const refusal = await device.next();
    expect(refusal).toMatchObject({ t: 'error', code: 'invalid-argument' });
    // 1008 is the WebSocket code for a policy violation; the unknown-token case closes with a code
    // of its own.
    expect((await device.closed).code).toBe(1008);
    // Nothing changed: the push is still kept.
    const again = await Device.listen(relay, token);
    expect((await again.nextPush()).data).toEqual({ n: 'kept' });
    await again.drop();
  });

  test.each<[string, (id: string, token: string) => unknown]>([
    ['an ack with an extra field', (id) => ({ t: 'ack', id, also: true })],
    ['an ack whose id is not text', () => ({ t: 'ack', id: 7 })],
    ['an ack with an overlong id', () => ({ t: 'ack', id: 'x'.repeat(65) })],
    ['a second listen', (_id, token) => ({ t: 'listen', token, secret: secretOf(token) })],
  ])('after listen, %s is refused and acknowledges nothing', async (_name, frame) => {
    const token = await register();
    const device = await Device.listen(relay, token);
    await relay.send(token, { n: 'kept' });
    const push = await device.nextPush();
    // The first case carries the push's real id, so a relay that merely ignored the extra field
    // would forget the push and fail the last check.
    device.send(frame(push.id, token));
    expect(await device.next()).toMatchObject({ t: 'error', code: 'invalid-argument' });
    expect((await device.closed).code).toBe(1008);
    const again = await Device.listen(relay, token);
    // The same push with the same id comes again, so the refused frame acknowledged nothing.
    expect(await again.nextPush()).toEqual(push);
    await again.drop();
  });

  test('an oversized frame closes the socket', async () => {
    const device = await Device.open(relay);
    device.send({ t: 'listen', token: 'x'.repeat(4096) });
    // The `ws` library enforces the relay's `maxPayload` itself and closes with 1009, message too
    // big, before the frame could be parsed. The test therefore waits for the close alone.
    expect((await device.closed).code).toBe(1009);
  });

  // The value alone fills the limit of 4096 bytes, and the JSON around it, {"n":""}, adds 8 more,
  // giving 4104.
  const bigData = { n: 'x'.repeat(MAX_PUSH_DATA_BYTES) };
  // Sizes are refused at two places. A register body over 1 KiB is stopped while it is read and
  // gets 413. The oversized data map fits the 16 KiB body limit of the test endpoint, so it fails
  // the data check instead and gets 400.
  test.each<[string, string, string, number, string]>([
    ['an array', '/push/register', '[]', 400, 'invalid-argument'],
    ['a token that is not text', '/push/register', '{"token":5}', 400, 'invalid-argument'],
    ['a malformed token', '/push/register', '{"token":"short"}', 400, 'invalid-argument'],
    [
      'a token without its secret',
      '/push/register',
      JSON.stringify({ token: 'A'.repeat(43) }),
      400,
      'invalid-argument',
    ],
    ['an unknown field', '/push/register', '{"uid":"u1"}', 400, 'invalid-argument'],
    ['broken JSON', '/push/register', '{', 400, 'invalid-argument'],
    [
      'a body over 1 KiB',
      '/push/register',
      JSON.stringify({ pad: 'x'.repeat(2000) }),
      413,
      'resource-exhausted',
    ],
    ['no token', '/push/test/send', JSON.stringify({ data: { n: '1' } }), 400, 'invalid-argument'],
    [
      'a number value',
      '/push/test/send',
      JSON.stringify({ token: 'TOKEN', data: { n: 1 } }),
      400,
      'invalid-argument',
    ],
    [
      'a data list',
      '/push/test/send',
      JSON.stringify({ token: 'TOKEN', data: ['1'] }),
      400,
      'invalid-argument',
    ],
    [
      'an empty key',
      '/push/test/send',
      JSON.stringify({ token: 'TOKEN', data: { '': '1' } }),
      400,
      'invalid-argument',
    ],
    [
      'data over 4 KiB',
      '/push/test/send',
      JSON.stringify({ token: 'TOKEN', data: bigData }),
      400,
      'invalid-argument',
    ],
    [
      'an unknown field',
      '/push/test/send',
      JSON.stringify({ token: 'TOKEN', data: {}, x: 1 }),
      400,
      'invalid-argument',
    ],
  ])('a body with %s is refused by %s and changes nothing', async (_name, pathname, body, status, code) => {
    const token = await register();
    const before = countInstallations();
    // Rows are written before any token exists, so "TOKEN" stands in their text and is filled in
    // here. Bodies without it pass unchanged.
    const answer = await post(pathname, body.replace('TOKEN', token));
    expect(answer).toEqual({ status, json: { error: { code, message: expect.any(String) } } });
    expect(countInstallations()).toBe(before);
    await expectNothingKept(token);
  });

  test.each(['/push/register', '/push/test/send'])('%s wants JSON and POST', async (pathname) => {
    // The body is valid JSON, so only the content type can cause the 415.
    expect((await post(pathname, '{}', 'text/plain')).status).toBe(415);
    const get = await fetch(`${relay.origin}${pathname}`);
    // The method is checked before the body is read, so a GET without a body gets 405 and not a
    // complaint about its content.
    expect(get.status).toBe(405);
    expect(get.headers.get('allow')).toBe('POST');
  });

  test('an unknown path under /push is not found', async () => {
    // The relay claims every path below /push, so it answers this one itself instead of passing it
    // on.
    expect((await post('/push/nothing', '{}')).status).toBe(404);
  });

  test('a data map of exactly 4 KiB is taken, one byte more is not', async () => {
    const token = await register();
    // The empty map {"n":""} takes 8 bytes, which leaves 4088 for the value and makes exactly 4096
    // in all.
    const exact = { n: 'x'.repeat(MAX_PUSH_DATA_BYTES - JSON.stringify({ n: '' }).length) };
    await relay.send(token, exact);
    await expect(relay.send(token, { n: `${exact.n}x` })).rejects.toThrow(/at most 4096 bytes/);
    // The limit counts bytes, not characters: "é" takes two in UTF-8, so this map is 2108
    // characters long but 4208 bytes.
    await expect(relay.send(token, { n: 'é'.repeat(2100) })).rejects.toThrow(/at most 4096 bytes/);
    const device = await Device.listen(relay, token);
    expect((await device.nextPush()).data).toEqual(exact);
    await relay.send(token, { n: 'marker' });
    // The marker follows directly after the exact map, so neither refused map was kept in between.
    expect((await device.nextPush()).data).toEqual({ n: 'marker' });
    await device.drop();
  });

  test.each<[string, unknown]>([
    ['a number value', { n: 1 }],
    ['a nested map', { n: { deep: 'x' } }],
    ['null', null],
  ])('send refuses %s', async (_name, data) => {
    const token = await register();
    // Only data that fails the check gets the "Push refused" prefix, so the pattern tells a
    // refusal from any other failure.
    await expect(relay.send(token, data as Record<string, string>)).rejects.toThrow(/Push refused/);
    await expectNothingKept(token);
  });

  test.each([
    ['a well-formed token nobody has', 'C'.repeat(43)],
    ['a malformed token', 'not-a-token'],
  ])('send ignores %s and logs without the token', async (_name, token) => {
    // Even a malformed token does not reject: the sender gets no error for a device that is gone.
    await expect(relay.send(token, { n: '1' })).resolves.toBeUndefined();
    // Exactly one entry, with the same text in both cases.
    expect(logged).toEqual(['A push for an unknown token was dropped']);
    expect(logged.join('\n')).not.toContain(token);
  });
});

describe('the test endpoint', () => {
  function fakeRequest(
    pathname: string,
    remoteAddress: string,
    body: string,
    extraHeaders: Record<string, string> = {},
  ): IncomingMessage {
    // The body is one buffer, so the stream yields it as a single chunk and then ends.
    const request = Readable.from([Buffer.from(body)]) as unknown as IncomingMessage;
    Object.assign(request, {
      method: 'POST',
      url: pathname,
      headers: {
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(body)),
        ...extraHeaders,
      },
      socket: { remoteAddress },
    });
    return request;
  }

  // Records only the status and the final text; headers are dropped. `answer` may be called only
  // after the request was handled, because parsing the initial empty text would throw.
  function fakeResponse(): { response: ServerResponse; answer: () => { status: number; body: unknown } } {
    let status = 0;
    let text = '';
    const response = {
      headersSent: false,
      setHeader: () => response,
      writeHead: (code: number) => {
        status = code;
        return response;
      },
      end: (chunk?: string) => {
        text = chunk ?? '';
        return response;
      },
    };
    return {
      response: response as unknown as ServerResponse,
      answer: () => ({ status, body: JSON.parse(text) as unknown }),
    };
  }

  async function ask(
    service: ReturnType<typeof createPushService>,
    pathname: string,
    remoteAddress: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; body: unknown }> {
    const { response, answer } = fakeResponse();
    const request = fakeRequest(pathname, remoteAddress, JSON.stringify(body), headers);
    // `true` means the service claimed the path, not that it agreed: a refusal is caught inside
    // the handler and written as an answer, so it gives `true` as well.
    expect(await service.service.handle?.(request, response, new URL(`http://local${pathname}`))).toBe(true);
    return answer();
  }

  // The address alone does not decide. The last three rows come from a loopback address but carry
  // a proxy's header, so the real caller may be elsewhere and the answer is 403.
  test.each<[string, string, number, Record<string, string>?]>([
    ['a caller on the network', '192.0.2.7', 403],
    ['a caller on the network, as IPv6', '2001:db8::1', 403],
    ['a caller on the network, as mapped IPv4', '::ffff:192.0.2.7', 403],
    ['this machine', '127.0.0.1', 200],
    ['this machine, as IPv6', '::1', 200],
    ['a caller behind a proxy on this machine', '127.0.0.1', 403, { 'x-forwarded-for': '192.0.2.7' }],
    ['a caller behind a standard proxy on this machine', '::1', 403, { forwarded: 'for=192.0.2.7' }],
    ['a caller through a proxy that names only itself', '127.0.0.1', 403, { via: '1.1 proxy' }],
  ])('answers %s (%s) with %s', async (_name, remoteAddress, status, headers = {}) => {
    // The service below opens the same database file, so the running relay has to let go of it
    // first.
    await relay.close();
    const service = createPushService({ dataFolder: folder, log: () => undefined });
    let token: string;
    try {
      // Registration is for every caller.
      const registered = await ask(service, '/push/register', '192.0.2.7', {});
      expect(registered.status).toBe(200);
      const installation = registered.body as { token: string; secret: string };
      token = installation.token;
      // This installation did not go through `register`, so its secret is recorded by hand for
      // `Device.listen` below.
      secrets.set(token, installation.secret);
      const answer = await ask(
        service,
        '/push/test/send',
        remoteAddress,
        { token, data: { n: '1' } },
        headers,
      );
      expect(answer.status).toBe(status);
      if (status === 403) {
        expect(answer.body).toEqual({ error: { code: 'permission-denied', message: expect.any(String) } });
      }
    } finally {
      // In `finally`, so the database is closed even when a check above fails.
      await service.close();
    }
    relay = await start();
    const device = await Device.listen(relay, token);
    await relay.send(token, { n: 'marker' });
    // Tells whether the request had any effect: after a 200 the kept push comes first, after a 403
    // nothing was kept and the marker is first.
    expect((await device.nextPush()).data).toEqual(status === 200 ? { n: '1' } : { n: 'marker' });
    await device.drop();
  });
});
