/** Delivery frames built once per document and listen id, and written to sockets as ready buffers. */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { encodeValue, type ServerFrame, type WireMap } from '../../src/model/wire/store';
import { FrameClient, settle, socketTransport } from '../../test/store/frameClient';
import { testToken, testTokenVerifier } from '../../test/store/testTokens';
import { type RunningStoreServer, startStoreServer, textFrame } from './endpoint';
import { StoreEngine } from './engine';
import { type SharedFrame, StoreSession } from './session';
import { storeWiring } from '../storeWiring';

/**
 * Derives the display name from the uid, so 'alice' becomes 'Alice'. The uid must not be empty,
 * since its first character is read without a check.
 */
const summary = (uid: string) => ({ uid, displayName: `${uid[0]!.toUpperCase()}${uid.slice(1)}`, photoURL: '' });
/**
 * Only the title varies, so a document updated to the title 'second' must equal `event('second')`
 * as a whole. Alice and Bob are both invited, which puts the event in both of their `invited`
 * queries.
 */
const event = (title: string) => ({
  id: 'e1',
  title,
  host: summary('alice'),
  invited: ['alice', 'bob'],
  going: ['alice'],
});

describe('textFrame', () => {
  // The encoder inside `ws` serves as the reference for the frame layout. It is reached through a
  // cast that declares just the one static method used here.
  const sender = (
    WebSocket as unknown as {
      Sender: { frame(data: Buffer, options: Record<string, unknown>): Buffer[] };
    }
  ).Sender;

  // The lengths sit on both sides of each change of header in the WebSocket format: up to 125 the
  // length fits in the second byte, from 126 to 65,535 it takes two more bytes, and from 65,536 it
  // takes eight.
  it.each([0, 1, 125, 126, 65_535, 65_536, 200_000])('frames %i bytes as ws does', (length) => {
    const text = 'x'.repeat(length);
    // Describes one complete, unmasked text frame, as a server sends it. `frame` returns a list of
    // buffers, so they are joined before the bytes are compared.
    const expected = Buffer.concat(
      sender.frame(Buffer.from(text), { fin: true, opcode: 1, mask: false, readOnly: false }),
    );
    expect(textFrame(text).equals(expected)).toBe(true);
  });

  // Each 'é' takes two bytes in UTF-8, so 100 characters make 200 bytes. That is over 125, so the
  // second byte holds the marker 126, the length follows in bytes 2 and 3, and the text starts at
  // byte 4. Counting characters would put 100 in the second byte and cut the text in half.
  it('counts the bytes, not the characters, of text beyond ASCII', () => {
    const text = 'é'.repeat(100);
    const frame = textFrame(text);
    expect(frame[1]).toBe(126);
    expect(frame.readUInt16BE(2)).toBe(200);
    expect(frame.subarray(4).toString('utf8')).toBe(text);
  });
});

describe('sessions sharing delivery frames', () => {
  let engine: StoreEngine;

  beforeEach(() => {
    engine = new StoreEngine(':memory:');
    // Committed before any session listens, so a listen first answers with the title 'first' and
    // later commits arrive as separate frames.
    engine.commit([{ op: 'set', path: 'events/e1', data: event('first') }]);
  });

  afterEach(() => engine.close());

  /** A signed-in session whose text and shared frames are both kept, in order. */
  function session(uid: string) {
    // `shared` keeps the very object the session handed over, so tests can compare identity as
    // well as content. It is null for frames that came through `send`.
    const frames: { shared: SharedFrame | null; frame: ServerFrame }[] = [];
    const live = new StoreSession({
      rules: storeWiring.rules,
      engine,
      verifyToken: testTokenVerifier,
      uid,
      send: (text) => frames.push({ shared: null, frame: JSON.parse(text) as ServerFrame }),
      sendShared: (shared) => frames.push({ shared, frame: JSON.parse(shared.text) as ServerFrame }),
    });
    // Drops the first frame, which answers the listen with the current state. This holds for a
    // session with exactly one listen; the answer to a second one would be counted as a delivery.
    return { live, frames, deliveries: () => frames.slice(1) };
  }

  const listenDoc = (id: number) => JSON.stringify({ t: 'listen', id, target: { path: 'events/e1' } });
  // The uid is part of the query, so Alice and Bob listen to different queries even when they use
  // the same id.
  const listenInvited = (id: number, uid: string) =>
    JSON.stringify({
      t: 'listen',
      id,
      target: {
        query: {
          collection: 'events',
          where: [{ field: 'invited', op: 'array-contains', value: uid }],
          orderBy: [],
        },
      },
    });

  it('gives listens of the same id one frame, and each listen its own id', async () => {
    const a = session('alice');
    const b = session('bob');
    const c = session('bob');
    a.live.receive(listenDoc(2));
    b.live.receive(listenDoc(2));
    c.live.receive(listenDoc(7));
    // Awaited, because the assertions below read the recorded frames without any further waiting.
    await engine.submit([{ op: 'update', path: 'events/e1', data: { title: 'second' } }]);

    const [fromA, fromB, fromC] = [a.deliveries(), b.deliveries(), c.deliveries()];
    for (const got of [fromA, fromB, fromC]) {
      expect(got).toHaveLength(1);
      expect(got[0]!.shared).not.toBeNull();
      expect(got[0]!.frame).toMatchObject({ t: 'doc', doc: { data: { title: 'second' } } });
    }
    expect(fromA[0]!.frame.id).toBe(2);
    expect(fromB[0]!.frame.id).toBe(2);
    expect(fromC[0]!.frame.id).toBe(7);
    // Checks for the same object, not equal text: one frame was built and used twice. The listen
    // id is part of the text, so the listen with id 7 needs a frame of its own.
    expect(fromA[0]!.shared).toBe(fromB[0]!.shared);
    expect(fromC[0]!.shared).not.toBe(fromA[0]!.shared);
  });

  it('shares a query delivery of one change among listens of one id, each with its own id', async () => {
    const a = session('alice');
    const b = session('bob');
    const c = session('bob');
    a.live.receive(listenInvited(3, 'alice'));
    b.live.receive(listenInvited(3, 'bob'));
    c.live.receive(listenInvited(4, 'bob'));
    await engine.submit([{ op: 'update', path: 'events/e1', data: { title: 'second' } }]);

    const [fromA, fromB, fromC] = [a.deliveries(), b.deliveries(), c.deliveries()];
    expect(fromA.map((d) => d.frame.id)).toEqual([3]);
    expect(fromB.map((d) => d.frame.id)).toEqual([3]);
    expect(fromC.map((d) => d.frame.id)).toEqual([4]);
    // The two queries differ in their uid, but the change and the listen id are the same, so one
    // frame serves both.
    expect(fromA[0]!.shared).toBe(fromB[0]!.shared);
    expect(fromC[0]!.frame).toMatchObject({
      t: 'changes',
      changes: [{ type: 'modified', path: 'events/e1', data: { title: 'second' } }],
    });
  });

  it('still checks the rules for every listen before it sends a shared frame', async () => {
    engine.commit([
      { op: 'set', path: 'chats/c1', data: { id: 'c1', type: 'groupChat', users: ['alice', 'bob'] } },
      { op: 'set', path: 'chats/c1/messages/m1', data: { id: 'm1', text: 'hi' } },
    ]);
    const a = session('alice');
    const b = session('bob');
    // Both sessions use id 2, so they would qualify for the same frame if the id and the document
    // alone decided.
    const listenMessage = JSON.stringify({ t: 'listen', id: 2, target: { path: 'chats/c1/messages/m1' } });
    a.live.receive(listenMessage);
    b.live.receive(listenMessage);
    // Bob leaves the chat and the message changes in the same commit.
    await engine.submit([
      { op: 'update', path: 'chats/c1', data: { users: ['alice'] } },
      { op: 'update', path: 'chats/c1/messages/m1', data: { text: 'ho' } },
    ]);
    expect(a.deliveries().map((d) => d.frame)).toEqual([
      expect.objectContaining({
        t: 'doc',
        id: 2,
        doc: expect.objectContaining({ data: { id: 'm1', text: 'ho' } }),
      }),
    ]);
    // Bob's whole list is compared, so the error must be all he gets: a frame with the new text
    // before or after it would fail the test.
    expect(b.deliveries().map((d) => d.frame)).toEqual([
      expect.objectContaining({ t: 'listenError', id: 2, code: 'permission-denied' }),
    ]);
  });

  it('sends shared frames as text where the line takes only text', async () => {
    const texts: string[] = [];
    const plain = new StoreSession({
      rules: storeWiring.rules,
      engine,
      verifyToken: testTokenVerifier,
      uid: 'bob',
      // No `sendShared` is given, so the session has to pass the text of its frames to `send`. The
      // list is kept whole here, with the answer to the listen first and the change second.
      send: (text) => texts.push(text),
    });
    plain.receive(listenDoc(9));
    await engine.submit([{ op: 'update', path: 'events/e1', data: { title: 'second' } }]);
    expect(texts.map((text) => JSON.parse(text) as ServerFrame)).toEqual([
      expect.objectContaining({ t: 'doc', id: 9, doc: expect.objectContaining({ data: event('first') }) }),
      expect.objectContaining({ t: 'doc', id: 9, doc: expect.objectContaining({ data: event('second') }) }),
    ]);
  });
});

describe('sockets given frames framed once', () => {
  let server: RunningStoreServer;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tavvo-frames-'));
    // Port 0 lets the system pick a free port, which `client` reads back from `server.port`.
    server = await startStoreServer({
      ...storeWiring,
      dataFolder: folder,
      port: 0,
      verifyToken: testTokenVerifier,
    });
    await server.admin.set('events/e1', event('first'));
  });

  afterAll(async () => {
    // The server closes before the folder goes, so it is no longer using the files when they are
    // removed.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Each request uses up one id on its line, so `extraRequests` shifts the id of the next listen.
  // After signing in it is 2, and after two extra reads it is 4.
  async function client(uid: string, extraRequests: number): Promise<FrameClient> {
    const line = await FrameClient.connect(socketTransport(`ws://127.0.0.1:${server.port}/store`));
    await line.auth(testToken(uid));
    for (let i = 0; i < extraRequests; i++) await line.get('events/e1');
    return line;
  }

  it('reach every socket whole, in order, each with its listen’s own id', async () => {
    const lines = await Promise.all([client('bob', 0), client('bob', 0), client('carol', 2)]);
    const listens = lines.map((line) => line.listen({ path: 'events/e1' }));
    expect(listens.map((l) => l.id)).toEqual([2, 2, 4]);
    // Takes the current document off every listen, so that the reads further down start at the
    // first commit.
    await Promise.all(listens.map((l) => l.next()));

    const writer = await client('alice', 0);
    // Small, 16-bit and 64-bit payload lengths, back to back.
    const titles = ['short', 'm'.repeat(1_000), 'l'.repeat(70_000), 'last'];
    // Each commit is awaited before the next is sent, which fixes the order the listeners must
    // see.
    for (const title of titles) {
      expect(
        await writer.commit([{ op: 'update', path: 'events/e1', data: encodeValue({ title }) as WireMap }]),
      ).toMatchObject({ t: 'reply' });
    }
    // Lines are read side by side, but each listen takes its frames one after another, so their
    // positions can be compared with `titles`.
    const got = await Promise.all(
      listens.map(async (listen) => {
        const frames: ServerFrame[] = [];
        for (let i = 0; i < titles.length; i++) frames.push(await listen.next());
        return frames;
      }),
    );
    // A wrong length in one header would shift the start of the next frame, so receiving 'last'
    // intact after the 70,000 characters also confirms where the long frame ended.
    got.forEach((frames, i) => {
      expect(frames.map((f) => f.id)).toEqual(titles.map(() => listens[i]!.id));
      expect(frames.map((f) => (f.t === 'doc' ? f.doc.data?.title : null))).toEqual(titles);
    });
    // Replies and deliveries share each line without tearing one another.
    expect(await lines[2]!.get('events/e1')).toMatchObject({ t: 'reply', doc: { data: { title: 'last' } } });
    // Gives a late close time to arrive before each line is checked for still being open.
    await settle();
    for (const line of [...lines, writer]) {
      expect(line.closed).toBeNull();
      line.close();
    }
  });
});
