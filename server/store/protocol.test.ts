/** Bad input: every malformed frame gets an error naming its problem, changes nothing, and the line stays usable. */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MAX_FRAME_BYTES, type ServerFrame } from '../../src/model/wire/store';
import { FrameClient, settle, socketTransport } from '../../test/store/frameClient';
import { testToken, testTokenVerifier } from '../../test/store/testTokens';
import { AdminStore } from './admin';
import { type RunningStoreServer, startStoreServer } from './endpoint';
import { StoreEngine } from './engine';
import { frames } from './protocol';
import { StoreSession } from './session';
import { storeWiring } from '../storeWiring';

/**
 * Counts maps, with the outer data map as the first: nestedWire(2) is { n: { n: 1 } }. The loop
 * adds levels - 1 maps and the return adds the last, so nestedWire(21) is one map deeper than the
 * 20 levels a set may hold.
 */
function nestedWire(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 1; i < levels; i++) value = { n: value };
  return { n: value };
}

/**
 * Takes unknown rather than a request type, so the cases can spell frames the types would refuse.
 */
const frame = (value: unknown) => JSON.stringify(value);
const get = (id: number, path: unknown) => frame({ t: 'get', id, path });
/**
 * The defaults make a valid query and q is spread last, so a case replaces just the part it wants
 * to break.
 */
const query = (id: number, q: Record<string, unknown>) =>
  frame({ t: 'query', id, query: { collection: 'users', where: [], orderBy: [], ...q } });
/**
 * Gives only the where part, to be spread over the defaults in query(). Called with (1, '==',
 * 'a..b') it leaves operator and value valid, so the field path is the one thing that can fail.
 */
const condition = (value: unknown, op = '==', field = 'a') => ({ where: [{ field, op, value }] });
/**
 * The extras land beside writes at the top level of the frame, which is where preconditions
 * belong.
 */
const commit = (id: number, writes: unknown, extra: Record<string, unknown> = {}) =>
  frame({ t: 'commit', id, writes, ...extra });
const setWrite = (data: unknown, p = 'users/alice') => ({ op: 'set', path: p, data });

/**
 * Well-formed JSON with a good id and path, so size is its only problem. The padding alone is
 * MAX_FRAME_BYTES bytes, one per "x", and the text around it takes the frame over the limit. The
 * id 9 can still be reported, because parseFrame parses before it measures.
 */
const oversized = `{"t":"get","id":9,"path":"users/alice","pad":"${'x'.repeat(MAX_FRAME_BYTES)}"}`;

/**
 * Case name, raw frame text, the id the answer must carry, and a pattern for its message. The id
 * is null where none could be read from the frame.
 */
type BadFrame = [string, string, number | null, RegExp];

/**
 * Each row reaches a different check in parseFrame or in what it calls. Ids may repeat between
 * rows, since every case runs in a session of its own. The name of 751 "é" has two bytes per
 * letter, 1502 in all, so it breaks the byte limit although it has far fewer than 1500 characters.
 * The row with 1e999 is written by hand: JSON.stringify would turn Infinity into null, while
 * JSON.parse reads 1e999 as Infinity.
 */
const badFrames: BadFrame[] = [
  ['a frame over 1 MiB', oversized, 9, /larger than 1048576 bytes/],
  ['text that is not JSON', '{"t":"get",', null, /not JSON/],
  ['JSON that is not an object', '[1,2]', null, /JSON object/],
  ['a frame without an id', frame({ t: 'get', path: 'users/a' }), null, /id/],
  ['a frame whose id is text', frame({ t: 'get', id: '3', path: 'users/a' }), null, /id/],
  ['an unknown frame type', frame({ t: 'subscribe', id: 4 }), 4, /Unknown frame type "subscribe"/],
  ['a get without a path', frame({ t: 'get', id: 5 }), 5, /path: A document path must be text/],
  ['a get of a collection', get(6, 'users'), 6, /names a collection, not a document/],
  ['a path with an empty segment', get(7, 'users//alice'), 7, /empty segment/],
  ['a path with a ".." segment', get(8, 'users/..'), 8, /"\.\." segment/],
  ['a path with a "." segment', get(8, 'users/.'), 8, /"\." segment/],
  ['an id over 1500 bytes', get(10, `users/${'é'.repeat(751)}`), 10, /over 1500 bytes/],
  ['a reserved id', get(11, 'users/__all__'), 11, /reserved/],
  [
    'a query of a document path',
    query(12, { collection: 'users/alice' }),
    12,
    /names a document, not a collection/,
  ],
  [
    'a query without conditions',
    frame({ t: 'query', id: 13, query: { collection: 'users', orderBy: [] } }),
    13,
    /where must be a list/,
  ],
  ['a query with an unknown operator', query(14, condition(1, 'like')), 14, /unknown operator "like"/],
  [
    'a condition on an empty field segment',
    query(15, condition(1, '==', 'a..b')),
    15,
    /Field path "a\.\.b" has an empty segment/,
  ],
  ['a condition without a value', query(16, { where: [{ field: 'a', op: '==' }] }), 16, /value is missing/],
  [
    'an ordering in an unknown direction',
    query(17, { orderBy: [{ field: 'a', direction: 'up' }] }),
    17,
    /direction must be "asc" or "desc"/,
  ],
  [
    'a malformed timestamp',
    query(18, condition({ $type: 'timestamp', seconds: 'x', nanoseconds: 0 })),
    18,
    /Malformed timestamp/,
  ],
  [
    'a timestamp out of range',
    query(18, condition({ $type: 'timestamp', seconds: 1, nanoseconds: 2e9 })),
    18,
    /nanoseconds/,
  ],
  ['an unknown value type', query(19, condition({ $type: 'geopoint' })), 19, /Unknown value type "geopoint"/],
  [
    'an array value outside a write',
    query(20, condition({ $type: 'arrayUnion', values: [] })),
    20,
    /allowed only as a field of a write/,
  ],
  [
    'a number too big to be finite',
    `{"t":"query","id":21,"query":{"collection":"users","where":[{"field":"a","op":"==","value":1e999}],"orderBy":[]}}`,
    21,
    /finite/,
  ],
  ['a commit without writes', frame({ t: 'commit', id: 22 }), 22, /writes must be a list/],
  [
    'a commit of 501 writes',
    commit(
      23,
      Array.from({ length: 501 }, () => setWrite({})),
    ),
    23,
    /at most 500 writes/,
  ],
  [
    'an unknown write',
    commit(24, [{ op: 'merge', path: 'users/alice', data: {} }]),
    24,
    /unknown write "merge"/,
  ],
  [
    'a merge that is not true',
    commit(24, [{ op: 'set', path: 'users/alice', data: {}, merge: 'yes' }]),
    24,
    /merge must be true/,
  ],
  [
    'a merge naming an empty field path',
    commit(24, [{ op: 'set', path: 'users/alice', data: { 'a..b': 1 }, merge: true }]),
    24,
    /writes\[0\]\.data/,
  ],
  ['a set of a collection path', commit(25, [setWrite({}, 'users')]), 25, /names a collection/],
  ['a set whose data is no map', commit(26, [setWrite([1])]), 26, /data must be a map/],
  [
    'a set nested deeper than 20 levels',
    commit(27, [setWrite(nestedWire(21))]),
    27,
    /nested deeper than 20 levels/,
  ],
  [
    'a set with a dotted field name',
    commit(28, [setWrite({ 'a.b': 1 })]),
    28,
    /Field name "a\.b" contains "\."/,
  ],
  [
    'an array value inside a map',
    commit(29, [setWrite({ m: { inner: { $type: 'arrayUnion', values: [] } } })]),
    29,
    /allowed only as a field of a write/,
  ],
  [
    'an update of an empty field path segment',
    commit(30, [{ op: 'update', path: 'users/alice', data: { 'a..b': 1 } }]),
    30,
    /empty segment/,
  ],
  [
    'an update naming no field',
    commit(31, [{ op: 'update', path: 'users/alice', data: {} }]),
    31,
    /at least one field/,
  ],
  [
    'a malformed array value',
    commit(32, [{ op: 'update', path: 'users/alice', data: { f: { $type: 'arrayRemove', values: 'x' } } }]),
    32,
    /Malformed arrayRemove/,
  ],
  [
    'a precondition with a negative version',
    commit(33, [], { preconditions: [{ path: 'users/alice', version: -1 }] }),
    33,
    /version must be a whole number/,
  ],
  [
    'preconditions that are no list',
    commit(34, [], { preconditions: { path: 'users/alice' } }),
    34,
    /preconditions must be a list/,
  ],
  [
    'an auth token that is a number',
    frame({ t: 'auth', id: 35, token: 5 }),
    35,
    /token must be text or null/,
  ],
];

/**
 * Kept apart from badFrames because a failed listen is answered with listenError, not error. Each
 * row needs a readable id; without one parseFrame does not mark the failure as a listen. In the
 * row with both targets the empty query is never read, as the check for exactly one target comes
 * first.
 */
const badListens: BadFrame[] = [
  ['a listen without a target', frame({ t: 'listen', id: 40 }), 40, /target must be a map/],
  [
    'a listen with both a path and a query',
    frame({ t: 'listen', id: 41, target: { path: 'users/a', query: {} } }),
    41,
    /either a path or a query/,
  ],
  [
    'a listen on a collection path',
    frame({ t: 'listen', id: 42, target: { path: 'users' } }),
    42,
    /names a collection/,
  ],
  [
    'a listen on a query with an unknown operator',
    frame({
      t: 'listen',
      id: 43,
      target: {
        query: { collection: 'users', where: [{ field: 'friends', op: 'in', value: [] }], orderBy: [] },
      },
    }),
    43,
    /unknown operator "in"/,
  ],
];

// Drives StoreSession directly, with no socket: receive() takes the raw text and the send callback
// collects the answers in `sent`.
describe('a session given bad frames', () => {
  let engine: StoreEngine;
  let session: StoreSession;
  let sent: ServerFrame[];

  // The one set brings the engine to version 1, the number the cases later compare against to show
  // that nothing was written. A second write here would break those checks.
  beforeEach(async () => {
    engine = new StoreEngine(':memory:');
    await new AdminStore(engine).set('users/alice', { uid: 'alice', displayName: 'Alice' });
    sent = [];
    session = new StoreSession({
      rules: storeWiring.rules,
      engine,
      verifyToken: testTokenVerifier,
      uid: 'alice',
      // Parsed back into objects, so the cases compare content and not the order of keys in the
      // text.
      send: (text) => sent.push(JSON.parse(text) as ServerFrame),
    });
    // This listen stays open through every case. If a bad frame changed users/alice, a delivery
    // would turn up in `sent` and break the exact comparisons.
    session.receive(frame({ t: 'listen', id: 1, target: { path: 'users/alice' } }));
    // Drops what opening the listen has sent, so that a case sees only the answers to its own
    // frames.
    sent.length = 0;
  });

  // The session goes first, as it works on the engine that is closed after it.
  afterEach(() => {
    session.close();
    engine.close();
  });

  // Shows two things with one get: the session still answers, and users/alice still has version 1
  // and its first data. Comparing the whole list also rules out a late second answer to the bad
  // frame.
  async function expectStillWorking(): Promise<void> {
    sent.length = 0;
    session.receive(get(100, 'users/alice'));
    await settle();
    expect(sent).toEqual([
      {
        t: 'reply',
        id: 100,
        doc: { path: 'users/alice', exists: true, version: 1, data: { uid: 'alice', displayName: 'Alice' } },
      },
    ]);
  }

  // Exactly one answer is expected, so a frame that is refused and then partly handled as well
  // would fail here.
  it.each(badFrames)('answers %s with an error naming it', async (_case, text, id, problem) => {
    session.receive(text);
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ t: 'error', id, code: 'invalid-argument' });
    expect((sent[0] as { message: string }).message).toMatch(problem);
    // Commits raise this number, as the reply with version 2 further down shows, so 1 means that
    // no write of the bad frame was applied.
    expect(engine.version).toBe(1);
    await expectStillWorking();
  });

  // Compares the whole list: a plain error sent beside the listenError would fail the case.
  it.each(badListens)('ends %s with a listenError naming it', async (_case, text, id, problem) => {
    session.receive(text);
    await settle();
    expect(sent).toEqual([
      { t: 'listenError', id, code: 'invalid-argument', message: expect.stringMatching(problem) },
    ]);
    await expectStillWorking();
  });

  // The refusal is an error and not a listenError, since a listenError with id 1 would read as the
  // end of the listen that is running. The delivery for users/alice shows that id 1 still follows
  // its first target and was not moved to users/bob.
  it('refuses a listen whose id is already running, and keeps the running one', async () => {
    session.receive(frame({ t: 'listen', id: 1, target: { path: 'users/bob' } }));
    // Sent without waiting for the refusal, so the expected list also fixes the order: the
    // refusal, then the listen's delivery of the commit, then the reply to the commit.
    session.receive(commit(51, [{ op: 'update', path: 'users/alice', data: { displayName: 'Al' } }]));
    await settle();
    expect(sent).toEqual([
      { t: 'error', id: 1, code: 'already-exists', message: expect.stringMatching(/already running/) },
      expect.objectContaining({ t: 'doc', id: 1, doc: expect.objectContaining({ path: 'users/alice' }) }),
      { t: 'reply', id: 51, version: 2 },
    ]);
  });

  // The bad frame has no id to tie it to anything, and listen 1 must still deliver the commit that
  // follows. The delivery is expected ahead of the commit's own reply.
  it('keeps the session’s listens running through bad frames', async () => {
    session.receive('garbage');
    session.receive(commit(50, [{ op: 'update', path: 'users/alice', data: { displayName: 'Al' } }]));
    await settle();
    expect(sent.map((f) => f.t)).toEqual(['error', 'doc', 'reply']);
  });
});

// The same kind of input over a real WebSocket, where the server in front of the session has rules
// of its own for binary and oversized frames. One server serves all the cases here, so each opens
// its own connection.
describe('a socket given bad frames', () => {
  let server: RunningStoreServer;
  let folder: string;

  beforeAll(async () => {
    // A fresh folder for each run, so stored data from an earlier run cannot affect this one.
    folder = mkdtempSync(path.join(os.tmpdir(), 'tavvo-protocol-'));
    // Port 0 lets the system pick a free port; the cases read the real one from server.port.
    server = await startStoreServer({
      ...storeWiring,
      dataFolder: folder,
      port: 0,
      verifyToken: testTokenVerifier,
    });
  });

  // The server closes before its data folder is deleted, so it is no longer using the files there.
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers non-JSON and binary frames and stays open', async () => {
    const transport = socketTransport(`ws://127.0.0.1:${server.port}/store`);
    const client = await FrameClient.connect(transport);
    transport.sendRaw('nope');
    // The bytes spell a valid get with id 3, yet the expected error has a null id: a binary frame
    // is refused for its kind, and its content is not read.
    transport.sendRaw(Buffer.from('{"t":"get","id":3,"path":"users/alice"}'));
    // Also serves as the wait. The two bad frames went out earlier on the same connection, so
    // their errors have arrived by the time this reply does.
    const signedIn = await client.auth(testToken('alice'));
    expect(signedIn).toMatchObject({ t: 'reply', uid: 'alice' });
    expect(client.received.slice(0, 2)).toEqual([
      expect.objectContaining({ t: 'error', id: null, message: expect.stringMatching(/not JSON/) }),
      expect.objectContaining({ t: 'error', id: null, message: expect.stringMatching(/must be text/) }),
    ]);
    expect(client.closed).toBeNull();
    client.close();
  });

  it('closes a connection that sends a frame over the limit, without reading it', async () => {
    const transport = socketTransport(`ws://127.0.0.1:${server.port}/store`);
    const client = await FrameClient.connect(transport);
    // The client shows its closing as a field, so it is polled every 5 ms. The timer clears itself
    // once the field is set; if the connection never closed, the test would run into its timeout.
    const closed = new Promise<void>((resolve) => {
      const poll = setInterval(() => {
        if (client.closed === null) return;
        clearInterval(poll);
        resolve();
      }, 5);
    });
    // The same text gets an error with id 9 when handed straight to a session. Over the socket the
    // connection ends instead, with no answer at all.
    transport.sendRaw(oversized);
    await closed;
    // Nothing of the frame was answered: it was never parsed.
    expect(client.received).toEqual([]);
  });

  it('does not take upgrades on other paths', async () => {
    const transport = socketTransport(`ws://127.0.0.1:${server.port}/other`);
    // A promise settles once, so whichever callback comes first decides the result: 'opened' if
    // the upgrade was accepted, otherwise the value given to onClose.
    const closed = await new Promise<string>((resolve) =>
      transport.connect({ onOpen: () => resolve('opened'), onFrame: () => undefined, onClose: resolve }),
    );
    expect(closed).not.toBe('opened');
  });
});

describe('frames the store sends', () => {
  // The json field must spell the same value as data: the frames are built from json, while the
  // expected objects below are written with data.
  const doc = { path: 'users/alice', data: { name: 'Alice' }, version: 3, json: '{"name":"Alice"}' };
  const wireDoc = { path: 'users/alice', exists: true, data: { name: 'Alice' }, version: 3 };
  const missing = { path: 'users/bob', exists: false, version: 0 };
  // The expected side is typed as ServerFrame, so a change to the wire types shows up here at
  // compile time. The quoted message checks escaping. The removed change has version 9 although
  // its document has version 3, and no data: a removal reports the version of the change.
  it.each<[string, string, ServerFrame]>([
    ['signed in', frames.signedIn(1, 'alice'), { t: 'reply', id: 1, uid: 'alice' }],
    ['signed out', frames.signedIn(1, null), { t: 'reply', id: 1, uid: null }],
    ['committed', frames.committed(2, 7), { t: 'reply', id: 2, version: 7 }],
    ['done', frames.done(3), { t: 'reply', id: 3 }],
    ['got', frames.got(4, doc, doc.path), { t: 'reply', id: 4, doc: wireDoc }],
    ['got nothing', frames.got(4, null, 'users/bob'), { t: 'reply', id: 4, doc: missing }],
    ['found', frames.found(5, [doc, doc]), { t: 'reply', id: 5, docs: [wireDoc, wireDoc] }],
    [
      'error',
      frames.error(null, 'invalid-argument', 'a "quote"'),
      { t: 'error', id: null, code: 'invalid-argument', message: 'a "quote"' },
    ],
    [
      'listen error',
      frames.listenError(6, 'permission-denied', 'no'),
      { t: 'listenError', id: 6, code: 'permission-denied', message: 'no' },
    ],
    ['doc', frames.sharedDoc(7, doc).text, { t: 'doc', id: 7, doc: wireDoc }],
    ['no doc', frames.doc(7, null, 'users/bob'), { t: 'doc', id: 7, doc: missing }],
    [
      'changes',
      frames.changes(8, [
        { type: 'added', doc, version: 3 },
        { type: 'removed', doc, version: 9 },
      ]),
      {
        t: 'changes',
        id: 8,
        changes: [
          { type: 'added', path: 'users/alice', data: { name: 'Alice' }, version: 3 },
          { type: 'removed', path: 'users/alice', version: 9 },
        ],
      },
    ],
    [
      'one change',
      frames.sharedChange(8, { type: 'modified', doc, version: 3 }).text,
      {
        t: 'changes',
        id: 8,
        changes: [{ type: 'modified', path: 'users/alice', data: { name: 'Alice' }, version: 3 }],
      },
    ],
  ])('%s is the JSON of its wire frame', (_case, text, expected) => {
    expect(JSON.parse(text)).toEqual(expected);
  });

  // toBe compares identity, so a second frame with equal text would fail. The id is part of the
  // text, which is why listens 1 and 2 cannot share one.
  it('shares one frame per document and listen id', () => {
    expect(frames.sharedDoc(1, doc)).toBe(frames.sharedDoc(1, doc));
    expect(frames.sharedDoc(2, doc)).not.toBe(frames.sharedDoc(1, doc));
  });
});
