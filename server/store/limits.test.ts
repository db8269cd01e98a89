/** Limited queries: the window the engine cuts, what reading it costs, and how live windows move. */
import { Timestamp } from '../../src/model/Timestamp';
import type { DocData, StoreWrite } from './documents';
import { StoreEngine, type StoredDoc } from './engine';
import type { ResultChange } from './listeners';
import { readQuery } from './protocol';
import type { StoreQuery } from './query';

let engine: StoreEngine;

beforeEach(() => {
  engine = new StoreEngine(':memory:');
});

afterEach(() => engine.close());

/**
 * The last segment of the path, so 'chats/c1/messages/m00004' gives 'm00004'.
 */
const idOf = (doc: StoredDoc) => doc.path.slice(doc.path.lastIndexOf('/') + 1);
/**
 * Minutes count from the start of 2031 in UTC and may be negative: `at(-1)` is the last minute of
 * 2030.
 */
const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2031, 0, 1) + minute * 60_000);

/** A tiny deterministic random sequence, so a failure can be replayed. */
function randoms(seed: number): () => number {
  // Each call replaces `state` with a remainder below 2147483648, so the result is at least 0 and
  // below 1. Seed 7 gives the state 1282168116 first, and so returns about 0.597.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Numbers are padded to five digits so that path order is number order. Document 5 takes minute 4
 * and so ties with document 4, while document 0 takes minute -1 and ties with none.
 */
function seedMessages(count: number, collection = 'chats/c1/messages'): void {
  const writes: StoreWrite[] = [];
  for (let i = 0; i < count; i++) {
    writes.push({
      op: 'set',
      path: `${collection}/m${String(i).padStart(5, '0')}`,
      // Every fifth pair shares a minute: ties are broken by path.
      data: { createdAt: at(i % 5 === 0 ? i - 1 : i), n: i, room: i % 3 },
    });
    // Commits in batches of 400, because a commit takes a limited number of writes. `splice(0)`
    // hands over the batch and empties the array in one step; 3000 messages make seven full
    // batches and a last one of 200.
    if (writes.length === 400) engine.commit(writes.splice(0));
  }
  if (writes.length > 0) engine.commit(writes);
}

describe('limited queries', () => {
  const messages = 'chats/c1/messages';
  // Each query comes without a limit. The test reads it whole first and then adds limits to the
  // same query.
  const cases: [string, StoreQuery][] = [
    [
      'newest first',
      { collection: messages, where: [], orderBy: [{ field: 'createdAt', direction: 'desc' }] },
    ],
    [
      'oldest first',
      { collection: messages, where: [], orderBy: [{ field: 'createdAt', direction: 'asc' }] },
    ],
    [
      'an older page',
      {
        collection: messages,
        where: [{ field: 'createdAt', op: '<', value: at(60) }],
        orderBy: [{ field: 'createdAt', direction: 'desc' }],
      },
    ],
    [
      'one room (read through its own entries)',
      {
        collection: messages,
        where: [{ field: 'room', op: '==', value: 1 }],
        orderBy: [{ field: 'createdAt', direction: 'desc' }],
      },
    ],
    [
      'two orderings',
      {
        collection: messages,
        where: [],
        orderBy: [
          { field: 'room', direction: 'asc' },
          { field: 'createdAt', direction: 'desc' },
        ],
      },
    ],
  ];

  it.each(cases)('cuts %s exactly where the whole result would be cut', (_what, unlimited) => {
    seedMessages(120);
    // A document whose ordering field is a map sorts after every time; one lacking it is left out.
    engine.commit([
      { op: 'set', path: `${messages}/odd-map`, data: { createdAt: { weird: true }, n: -1, room: 1 } },
      { op: 'set', path: `${messages}/odd-none`, data: { n: -2, room: 1 } },
    ]);
    const whole = engine.query(unlimited).map(idOf);
    // Some counts cut between two documents of one minute. Newest first, the map comes first and
    // then m00119 down to m00115, so a count of 6 parts m00115 from m00114; oldest first, a count
    // of 5 parts m00004 from m00005. 500 is more than there are.
    for (const count of [1, 4, 5, 6, 50, 500]) {
      const first = engine.query({ ...unlimited, limit: { count, from: 'first' } }).map(idOf);
      expect(first).toEqual(whole.slice(0, count));
      const last = engine.query({ ...unlimited, limit: { count, from: 'last' } }).map(idOf);
      // The last documents keep the query's own order. The start must not go below zero: room 1
      // has 41 results, and a count of 50 would give `slice(-9)`, which keeps nine of them instead
      // of all.
      expect(last).toEqual(whole.slice(Math.max(0, whole.length - count)));
    }
  });

  it('reads as many documents as the limit, not the whole chat', () => {
    seedMessages(3000);
    const newest: StoreQuery = {
      collection: messages,
      where: [],
      orderBy: [{ field: 'createdAt', direction: 'desc' }],
      limit: { count: 50, from: 'first' },
    };
    // The counter runs on for the life of the engine, so the cost of the query is the difference.
    const before = engine.stats.docsRead;
    const page = engine.query(newest);
    expect(page.map(idOf)[0]).toBe('m02999');
    expect(page).toHaveLength(50);
    // The page, plus the next document when it shares the boundary's time.
    expect(engine.stats.docsRead - before).toBeLessThanOrEqual(51);

    // The next page starts at the boundary's time: a document sharing it is not skipped.
    const older = engine.query({
      ...newest,
      where: [{ field: 'createdAt', op: '<=', value: page[page.length - 1]!.data.createdAt }],
    });
    // The page ends at m02950, which shares its minute with m02949. Asking with '<=' returns
    // m02950 a second time but reaches m02949, which '<' would have left out.
    expect(older.map(idOf).slice(0, 2)).toEqual(['m02950', 'm02949']);
  });

  it('keeps a live window equal to the query through adds, moves and deletes', () => {
    seedMessages(30);
    const random = randoms(7);
    // The three passes share one engine and one random sequence, so each later pass starts from
    // the documents the one before it left.
    for (const [count, from] of [
      [5, 'first'],
      [5, 'last'],
      [1, 'first'],
    ] as const) {
      const limited: StoreQuery = {
        collection: messages,
        where: [{ field: 'room', op: '==', value: 1 }],
        orderBy: [{ field: 'createdAt', direction: 'desc' }],
        limit: { count, from },
      };
      // Rebuilds the result from deliveries alone, as a client would. The checks in `deliver` make
      // sure that "removed" and "modified" name a document already held and "added" one that is
      // not.
      const shown = new Map<string, DocData>();
      const { current, stop } = engine.listenQuery({
        query: limited,
        deliver: (list: ResultChange[]) => {
          for (const change of list) {
            if (change.type === 'removed') {
              expect(shown.has(change.doc.path)).toBe(true);
              shown.delete(change.doc.path);
            } else {
              expect(shown.has(change.doc.path)).toBe(change.type === 'modified');
              shown.set(change.doc.path, change.doc.data);
            }
          }
        },
      });
      for (const doc of current) shown.set(doc.path, doc.data);
      for (let step = 0; step < 150; step++) {
        // Draws from 40 paths while 30 were seeded, so a write may create, replace or delete, and
        // a delete may find nothing there.
        const target = `${messages}/m${String(Math.floor(random() * 40)).padStart(5, '0')}`;
        const roll = random();
        // One roll decides everything: below 0.3 deletes, from 0.3 to 0.8 writes to room 1, and
        // the rest writes to room 2, which takes a document out of the result without deleting it.
        const writes: StoreWrite[] =
          roll < 0.3
            ? [{ op: 'delete', path: target }]
            : [
                {
                  op: 'set',
                  path: target,
                  data: { createdAt: at(Math.floor(random() * 60)), room: roll < 0.8 ? 1 : 2 },
                },
              ];
        // About one commit in five carries a second document for room 1, so one commit can take a
        // document out of the window and bring another in.
        if (random() < 0.2)
          writes.push({ op: 'set', path: `${messages}/x${step}`, data: { createdAt: at(step), room: 1 } });
        engine.commit(writes);
        // A fresh query is the measure after every commit. Paths are sorted on both sides because
        // the map keeps the order of arrival, not that of the window; comparing the data as well
        // catches a missed "modified".
        const expected = engine.query(limited);
        expect([...shown.keys()].sort()).toEqual(expected.map((doc) => doc.path).sort());
        for (const doc of expected) expect(shown.get(doc.path)).toEqual(doc.data);
      }
      // Ends this pass's listener, so later passes do not go on feeding its map.
      stop();
    }
  });
});

describe('limits on the wire', () => {
  // Valid without a limit, and ordered, so it also accepts a limit from the last. Each test below
  // changes just the part it is about.
  const base = {
    collection: 'chats/c1/messages',
    where: [],
    orderBy: [{ field: 'createdAt', direction: 'desc' }],
  };

  it('reads a limit from the first or the last', () => {
    expect(readQuery({ ...base, limit: { count: 50, from: 'first' } }).limit).toEqual({
      count: 50,
      from: 'first',
    });
    expect(readQuery({ ...base, limit: { count: 2, from: 'last' } }).limit).toEqual({
      count: 2,
      from: 'last',
    });
    expect(readQuery(base).limit).toBeUndefined();
  });

  // Apart from the last row, each breaks one part of a limit that would otherwise be read, so a
  // refusal points at that part.
  it.each([
    ['no count', { from: 'first' }],
    ['a count of none', { count: 0, from: 'first' }],
    ['a fraction', { count: 1.5, from: 'first' }],
    ['a huge count', { count: 1e9, from: 'first' }],
    ['an unknown end', { count: 3, from: 'middle' }],
    ['not a map', 5],
  ])('refuses %s', (_what, limit) => {
    expect(() => readQuery({ ...base, limit })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  // Overrides the order with an empty one. The same limit is accepted with an order above, so the
  // missing order is what causes the refusal.
  it('refuses the last documents of a query without an order', () => {
    expect(() => readQuery({ ...base, orderBy: [], limit: { count: 2, from: 'last' } })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
