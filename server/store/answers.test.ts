/**
 * How much one answer may hold, and a session that waits while its line
 * has not sent what it was given: over a session whose frames are kept.
 */
import type { ServerFrame } from '../../src/model/wire/store';
import type { AccessRules } from './access';
import type { DocData, StoreWrite } from './documents';
import { StoreEngine } from './engine';
import { StoreSession } from './session';

/**
 * Runs a StoreSession over an in-memory engine holding 40 events of about 1,030 bytes each, under
 * rules that allow everything. Requests go in as JSON text through `receive`, and what the session
 * sends is parsed back into `sent`, which the tests compare in order. The answer bound of 11,000
 * bytes lies between the answers meant to pass (8 or 9 events) and those meant to be refused (20
 * or 40). `congested` stands for the state of the line: a test flips it, and calls `resume` itself
 * to let waiting requests go on.
 */
const OPEN: AccessRules = {
  canRead: () => ({ allowed: true }),
  canList: () => ({ allowed: true }),
  canWrite: () => ({ allowed: true }),
};

/** Each event document's JSON is a little over a kilobyte. */
const PAD = 'x'.repeat(1000);
const EVENTS = 40;
/** Room for about ten events. */
const BOUND = 11_000;

let engine: StoreEngine;
let sent: ServerFrame[];
let congested: boolean;
let session: StoreSession;

beforeEach(() => {
  engine = new StoreEngine(':memory:');
  const writes: StoreWrite[] = [];
  for (let n = 0; n < EVENTS; n++) {
    const data: DocData = { n, pad: PAD, host: n % 2 === 0 ? 'ann' : 'bo' };
    // Two digits keep the order of the paths the same as the order of `n`: e02 comes before e10.
    writes.push({ op: 'set', path: `events/e${String(n).padStart(2, '0')}`, data });
  }
  // The events are committed before the session exists, so `sent` starts each test empty.
  engine.commit(writes);
  sent = [];
  congested = false;
  session = new StoreSession({
    engine,
    rules: OPEN,
    verifyToken: async () => null,
    uid: 'ann',
    maxAnswerBytes: BOUND,
    // Read anew at each call, so a test can change the flag while the session lives.
    congested: () => congested,
    send: (text) => sent.push(JSON.parse(text) as ServerFrame),
  });
});

afterEach(() => {
  session.close();
  engine.close();
});

const all = { collection: 'events', where: [], orderBy: [] };
const first = (count: number) => ({
  collection: 'events',
  where: [],
  orderBy: [{ field: 'n', direction: 'asc' }],
  limit: { count, from: 'first' },
});
const frame = (value: object) => JSON.stringify(value);

describe('an answer past the bound', () => {
  it.each([
    ['a query of every event', { t: 'query', id: 1, query: all }, 'error'],
    ['a limited query over the bound', { t: 'query', id: 1, query: first(20) }, 'error'],
    ['a listen of every event', { t: 'listen', id: 1, target: { query: all } }, 'listenError'],
    ['a limited listen over the bound', { t: 'listen', id: 1, target: { query: first(20) } }, 'listenError'],
  ])('%s is refused with resource-exhausted, naming the bound', (_label, request, kind) => {
    session.receive(frame(request));
    expect(sent).toEqual([
      {
        t: kind,
        id: 1,
        code: 'resource-exhausted',
        message: `The answer to this query is larger than ${BOUND} bytes; ask for less (a limit or a narrower condition)`,
      },
    ]);
  });

  // Counted as a difference, so reads made during the setup do not matter. Reading everything
  // would cost 40 documents; stopping near the eleventh stays well below the 20 allowed here.
  it('stops the reading of an unlimited query at the bound', () => {
    const before = engine.stats.docsRead;
    session.receive(frame({ t: 'query', id: 1, query: all }));
    expect(engine.stats.docsRead - before).toBeLessThan(EVENTS / 2);
  });

  it('leaves no listen behind: a later change delivers nothing', () => {
    session.receive(frame({ t: 'listen', id: 1, target: { query: all } }));
    // e00 matches the refused query, so a listen left behind would add a second frame here.
    engine.commit([{ op: 'update', path: 'events/e00', data: { n: 100 } }]);
    expect(sent.map((f) => f.t)).toEqual(['listenError']);
    expect(session.listenCount).toBe(0);
  });

  it('answers within the bound in full, and a narrower one is answered', () => {
    session.receive(frame({ t: 'query', id: 1, query: first(8) }));
    // `n < 9` matches e00 to e08: nine events, about 9,300 bytes, still under the bound without
    // any limit.
    const cut = {
      ...all,
      where: [{ field: 'n', op: '<', value: 9 }],
    };
    session.receive(frame({ t: 'query', id: 2, query: cut }));
    expect(sent.map((f) => [f.t, 'docs' in f ? f.docs?.length : null])).toEqual([
      ['reply', 8],
      ['reply', 9],
    ]);
  });
});

describe('the windows of limited listens', () => {
  // A window of eight events is about 8,200 bytes. Two make about 16,500 and fit in 2 × 11,000; a
  // third would bring them to about 24,700 and is refused, leaving the first two in place.
  it('hold at most two answers of the largest size on one connection; stopping one makes room', () => {
    const listen = (id: number) => session.receive(frame({ t: 'listen', id, target: { query: first(8) } }));
    listen(1);
    listen(2);
    listen(3);
    expect(sent.map((f) => f.t)).toEqual(['changes', 'changes', 'listenError']);
    expect(sent[2]).toMatchObject({
      id: 3,
      code: 'resource-exhausted',
      message: `The limited listens of one connection may hold at most ${2 * BOUND} bytes; stop one first`,
    });
    expect(session.listenCount).toBe(2);

    session.receive(frame({ t: 'unlisten', id: 1 }));
    listen(4);
    // The first three frames were checked above. The unlisten gets a reply under the id of the
    // listen it stops, then the new listen takes the freed room.
    expect(sent.slice(3).map((f) => [f.t, f.id])).toEqual([
      ['reply', 1],
      ['changes', 4],
    ]);
    // A listen of every matching document keeps only their paths: it costs no window.
    session.receive(
      frame({
        t: 'listen',
        id: 5,
        target: { query: { ...all, where: [{ field: 'n', op: '<', value: 5 }] } },
      }),
    );
    expect(sent.at(-1)).toMatchObject({ t: 'changes', id: 5 });
  });
});

describe('a line that has not sent what it holds', () => {
  it('holds later requests, in order, until the session is resumed', () => {
    session.receive(frame({ t: 'query', id: 1, query: first(2) }));
    congested = true;
    session.receive(frame({ t: 'get', id: 2, path: 'events/e01' }));
    session.receive(frame({ t: 'query', id: 3, query: first(1) }));
    // A frame that is no reply maps to `false`, so an error sent in place of an answer fails the
    // comparison too.
    expect(sent.map((f) => f.t === 'reply' && f.id)).toEqual([1]);

    // Resuming while the line is still congested must send nothing and keep both requests waiting;
    // the next resume, with the line free, answers them in the order they came.
    session.resume();
    expect(sent).toHaveLength(1);
    congested = false;
    session.resume();
    expect(sent.map((f) => f.t === 'reply' && f.id)).toEqual([1, 2, 3]);
  });

  // The first `doc` is the state at the start of the listen, the second the update. Congestion
  // holds back requests, not deliveries.
  it('still delivers changes to its listens', () => {
    session.receive(frame({ t: 'listen', id: 1, target: { path: 'events/e00' } }));
    congested = true;
    engine.commit([{ op: 'update', path: 'events/e00', data: { n: 100 } }]);
    expect(sent.map((f) => f.t)).toEqual(['doc', 'doc']);
  });
});
