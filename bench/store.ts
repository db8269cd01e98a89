/**
 * `npm run bench:store`: the local store measured side by side with bare
 * baselines, in one run, on loopback, against real started store servers.
 *
 *   a. commit-to-listener latency (p50 and p99) with 1,000 and 5,000
 *      listening clients (each its own socket, reading each frame as JSON
 *      as the echo's clients do), beside a bare WebSocket echo relaying a
 *      frame of the same size to the same number of sockets;
 *   b. an array-contains query returning 20 documents from a collection of
 *      1,000 and of 100,000 documents, the two asked in turn;
 *   c. the server's cost of one commit that 10,000 listeners of one
 *      document (each its own socket, all matching) receive, beside the
 *      echo's loop sending a frame to as many sockets;
 *   d. durable commits per second from concurrent writers, beside a bare
 *      better-sqlite3 loop writing the same document and index rows with
 *      the same pragmas, grouped per transaction as the store grouped them
 *      (the same one fsync of the WAL per transaction: SQLite's own inside
 *      each COMMIT for the loop, the store's own once a transaction is
 *      written, off its event loop).
 *
 * Clients run in child processes, so that their work and their sockets do
 * not share the server's process. Every loop is bounded; the run ends by itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type ChildProcess, fork } from 'node:child_process';

import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';

import { Timestamp } from '../src/model/Timestamp';
import { query, where } from '../src/platform/DocumentStore';
import type { LocalDocumentStore } from '../src/platform/local';
import { type RunningStoreServer, STORE_FILE, startStoreServer } from '../server/store/endpoint';
import { documentIndexEntries } from '../server/store/storage';
import type { DocData } from '../server/store/documents';
import { testTokenVerifier } from '../test/store/testTokens';
import { chatMessage, type ClientCommand, type ClientReport, now, storeClient } from './storeClients';
import { STORE_INDEXES, storeWiring } from '../server/storeWiring';
import { newDocumentId } from '../src/platform/local/ids';
import { median, percentile } from './stats';

const HOST = '127.0.0.1';
const CLIENT_COUNTS = [1000, 5000];
const SHARED_LISTENERS = 10_000;
const SHARED_ROUNDS = 20;
const MAX_WORKERS = 8;
const WARMUP_ROUNDS = 5;
const LATENCY_ROUNDS = 30;
const QUERY_RUNS = 300;
const WRITERS = 8;
const WRITE_MS = 3000;
/** Any single wait of the run; past it the run fails instead of hanging. */
const WAIT_MS = 60_000;

/**
 * Each directory is recorded as soon as it is made, so the cleanup at the end finds it even when
 * the run fails halfway.
 */
const folders: string[] = [];
function dataFolder(name: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), `tavvo-bench-${name}-`));
  folders.push(folder);
  return folder;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;

/**
 * Rejects after `WAIT_MS` but does not cancel the work behind `promise`. The timer is cleared on
 * either outcome, since a pending one would keep the process alive for up to a minute.
 */
function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Timed out: ${what}`)), WAIT_MS);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

// ---------------------------------------------------------------- workers

/** Every client process started, so that none outlives the run, however it ends. */
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) child.kill();
});

/**
 * Whether this run is the compiled bundle (`npm run bench:store`, compiled
 * as `npm start` compiles the server) or the TypeScript under tsx
 * (`npm run bench:store:source`, for profiling against the sources).
 */
const COMPILED = __filename.endsWith('.js');

/** A child process of clients (its sockets count against its own limit), compiled as this run is. */
class ClientWorker {
  private readonly worker: ChildProcess;
  /**
   * Open waits in the order they were registered. An entry returns true when it has taken the
   * report, and is then removed.
   */
  private readonly waiting: ((report: ClientReport) => boolean)[] = [];

  constructor() {
    this.worker = COMPILED
      ? fork(path.join(__dirname, 'storeClients.js'), [], { execArgv: ['--max-old-space-size=2048'] })
      : fork(path.join(__dirname, 'storeClients.ts'), [], {
          execArgv: ['--import', 'tsx', '--max-old-space-size=2048'],
        });
    children.add(this.worker);
    this.worker.once('exit', () => children.delete(this.worker));
    this.worker.on('message', (report: ClientReport) => {
      if (report.type === 'failed') {
        console.error(`A client worker failed: ${report.message}`);
        process.exit(1);
      }
      const at = this.waiting.findIndex((accept) => accept(report));
      if (at >= 0) this.waiting.splice(at, 1);
    });
    this.worker.on('error', (error) => {
      console.error('A client worker crashed', error);
      process.exit(1);
    });
  }

  send(command: ClientCommand): void {
    this.worker.send(command);
  }

  /** The next report that `pick` takes. */
  next<T>(pick: (report: ClientReport) => T | undefined, what: string): Promise<T> {
    return withTimeout(
      new Promise<T>((resolve) => {
        this.waiting.push((report) => {
          const value = pick(report);
          // Undefined means "not this report" and keeps the wait open, which is why picks for
          // plain signals return true.
          if (value === undefined) return false;
          resolve(value);
          return true;
        });
      }),
      what,
    );
  }

  async close(): Promise<void> {
    this.send({ type: 'close' });
    await this.next((r) => (r.type === 'closed' ? true : undefined), 'workers to close');
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.kill();
    await exited;
  }
}

/**
 * Deals items out in turn: 100 items over 8 parts give four parts of 13 and four of 12. Empty
 * parts are dropped, so callers that index the result by worker must not start more workers than
 * there are items.
 */
function spread<T>(items: readonly T[], parts: number): T[][] {
  const out: T[][] = Array.from({ length: parts }, () => []);
  items.forEach((item, i) => out[i % parts]!.push(item));
  return out.filter((part) => part.length > 0);
}

// ---------------------------------------------------------------- documents

function benchEvent(id: string, host: string, invited: string[], title: string): DocData {
  // A fixed start, so that events built here differ only in id, host, guests and title.
  const start = Date.UTC(2031, 4, 4, 18, 0);
  return {
    id,
    title,
    image: 'http://localhost:8080/placeholder.png',
    host: { uid: host, displayName: 'Bench Host', photoURL: '' },
    location: { name: 'The park', address: '1 Park Road', placeID: 'place-1' },
    startTime: Timestamp.fromMillis(start),
    endTime: Timestamp.fromMillis(start + 4 * 3_600_000),
    description: 'Bring something to share',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
    reminderSent: false,
    invited,
    going: invited.slice(0, 1),
  };
}

// ---------------------------------------------------------------- a. latency

interface LatencyFigures {
  p50: number;
  p99: number;
  samples: number;
  /** For the echo: how long its own loop of sends to every socket took (median). */
  sendLoop?: number;
  /** For the store: from the write's start until the server had committed and sent every delivery (median). */
  serverDone?: number;
  /** For the store: from the engine taking the commit until every delivery was handed to the sockets (median). */
  serverCost?: number;
}

/** Runs rounds: `fire(seq)` starts one write; every client's arrival is measured from its start. */
async function measureRounds(
  workers: ClientWorker[],
  fire: (seq: number) => Promise<unknown> | void,
  rounds = LATENCY_ROUNDS,
): Promise<LatencyFigures> {
  const latencies: number[] = [];
  for (let seq = 1; seq <= WARMUP_ROUNDS + rounds; seq++) {
    const arrivals = workers.map((worker) =>
      worker.next((r) => (r.type === 'round' && r.seq === seq ? r.times : undefined), `round ${seq}`),
    );
    const start = now();
    await fire(seq);
    const times = (await Promise.all(arrivals)).flat();
    if (seq > WARMUP_ROUNDS) for (const at of times) latencies.push(at - start);
  }
  return { p50: median(latencies), p99: percentile(latencies, 99), samples: latencies.length };
}

/**
 * One client gets one thread; 1,000 clients share eight, 125 to a thread. Never exceeding `count`
 * keeps `spread` from dropping a part that a worker expects.
 */
async function startWorkers(count: number): Promise<ClientWorker[]> {
  return Array.from({ length: Math.min(MAX_WORKERS, count) }, () => new ClientWorker());
}

async function storeLatency(
  server: RunningStoreServer,
  clients: number,
  rounds = LATENCY_ROUNDS,
): Promise<LatencyFigures> {
  const origin = `http://${HOST}:${server.port}`;
  const docPath = `events/latency-${clients}`;
  await server.admin.set(docPath, benchEvent(`latency-${clients}`, 'bench-host', ['bench-host'], 'round 0'));
  const uids = Array.from({ length: clients }, (_, i) => `listener-${clients}-${i}`);
  const workers = await startWorkers(clients);
  const parts = spread(uids, workers.length);
  const ready = workers.map((worker) =>
    worker.next((r) => (r.type === 'ready' ? true : undefined), 'listeners'),
  );
  workers.forEach((worker, i) => worker.send({ type: 'listen-store', origin, uids: parts[i]!, docPath }));
  await Promise.all(ready);

  const writer = storeClient(origin, 'bench-host');
  const ref = writer.doc(docPath);
  await writer.getDoc(ref);
  // The engine calls its commit hooks once a commit's deliveries have all been handed to the sockets.
  const started = new Map<number, number>();
  const serverDone: number[] = [];
  const serverCost: number[] = [];
  let current = 0;
  let submittedAt = 0;
  // The server's own share: from the commit frame handed to the engine to its deliveries handed to the sockets.
  const engine = server.engine;
  const submit = engine.submit.bind(engine);
  engine.submit = (writes, options) => {
    submittedAt = now();
    return submit(writes, options);
  };
  const stopHook = engine.onCommit(() => {
    if (current > WARMUP_ROUNDS) {
      serverDone.push(now() - started.get(current)!);
      serverCost.push(now() - submittedAt);
    }
  });
  const figures = await measureRounds(
    workers,
    (seq) => {
      current = seq;
      started.set(seq, now());
      return writer.updateDoc(ref, { title: `round ${seq}` });
    },
    rounds,
  );
  stopHook();
  engine.submit = submit;
  writer.close();
  await Promise.all(workers.map((worker) => worker.close()));
  return { ...figures, serverDone: median(serverDone), serverCost: median(serverCost) };
}

/** A bare WebSocket relay: what the writer sends reaches every listening socket, nothing else done. */
async function startEcho(): Promise<{
  url: string;
  writerUrl: string;
  sendLoops: number[];
  close(): Promise<void>;
}> {
  const listeners = new Set<WebSocket>();
  const sendLoops: number[] = [];
  // Port 0 lets the system choose a free port, which is read back from `wss.address()` once the
  // server is listening.
  const wss = new WebSocketServer({ host: HOST, port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (socket, request) => {
    // The request path decides the role: the writer's socket is not added to the listeners, so it
    // does not receive its own frames.
    if (request.url === '/writer') {
      socket.on('message', (data: Buffer) => {
        // Converted to a string so that it is relayed as a text frame; `ws` would send a Buffer as
        // a binary one.
        const text = data.toString();
        // Covers handing the frame to the sockets, not its arrival, so it shows how much of the
        // latency is the fan-out itself.
        const start = now();
        for (const listener of listeners) listener.send(text);
        sendLoops.push(now() - start);
      });
    } else {
      listeners.add(socket);
      socket.on('close', () => listeners.delete(socket));
    }
  });
  const { port } = wss.address() as { port: number };
  return {
    url: `ws://${HOST}:${port}/listen`,
    writerUrl: `ws://${HOST}:${port}/writer`,
    sendLoops,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, since the callback of `wss.close` waits for them to end.
        for (const socket of wss.clients) socket.terminate();
        wss.close(() => resolve());
      }),
  };
}

async function echoLatency(
  clients: number,
  frameTemplate: string,
  rounds = LATENCY_ROUNDS,
): Promise<LatencyFigures> {
  const echo = await startEcho();
  const workers = await startWorkers(clients);
  const parts = spread(
    Array.from({ length: clients }, (_, i) => i),
    workers.length,
  );
  const ready = workers.map((worker) =>
    worker.next((r) => (r.type === 'ready' ? true : undefined), 'echo sockets'),
  );
  workers.forEach((worker, i) =>
    worker.send({ type: 'listen-echo', url: echo.url, count: parts[i]!.length }),
  );
  await Promise.all(ready);

  const writer = new WebSocket(echo.writerUrl);
  await new Promise<void>((resolve) => writer.once('open', () => resolve()));
  const figures = await measureRounds(
    workers,
    (seq) => {
      writer.send(frameTemplate.replace('"round 0"', `"round ${seq}"`));
    },
    rounds,
  );
  writer.close();
  await Promise.all(workers.map((worker) => worker.close()));
  await echo.close();
  return { ...figures, sendLoop: median(echo.sendLoops.slice(WARMUP_ROUNDS)) };
}

// ---------------------------------------------------------------- b. query

interface QueryFigures {
  socket: number;
  engine: number;
  docsReadPerQuery: number;
  indexEntriesPerQuery: number;
  returned: number;
}

async function seedEvents(
  server: RunningStoreServer,
  from: number,
  to: number,
  matching: Set<number>,
): Promise<void> {
  // The range is half-open, `from` included and `to` not, so seeding 0 to 1,000 and then 1,000 to
  // 100,000 writes no document twice. Each commit holds at most 500 documents.
  for (let start = from; start < to; start += 500) {
    const batch = server.admin.batch();
    for (let i = start; i < Math.min(to, start + 500); i++) {
      const id = `seed-${String(i).padStart(6, '0')}`;
      // Only the chosen numbers carry `query-user`. Others get two guests from wide cycles, so the
      // index fills with unrelated entries: number 1000 invites `guest-3` and `guest-63`.
      const invited = matching.has(i)
        ? ['query-user', `guest-${i % 97}`]
        : [`guest-${i % 997}`, `guest-${(i * 7) % 991}`];
      batch.set(`events/${id}`, benchEvent(id, invited[0]!, invited, `Event ${i}`));
    }
    await batch.commit();
  }
}

// ---------------------------------------------------------------- d. durable commits

async function storeCommitRate(
  server: RunningStoreServer,
  writers: number,
  durationMs: number,
): Promise<{ rate: number; perTransaction: number }> {
  const origin = `http://${HOST}:${server.port}`;
  const chatId = `rate-${writers}`;
  const uids = Array.from({ length: writers }, (_, i) => `rate-${writers}-${i}`);
  // Writers sign their messages with their own name, as the rules ask.
  for (const uid of uids) await server.admin.set(`users/${uid}`, { uid, displayName: 'Bench Writer' });
  await server.admin.set(`chats/${chatId}`, {
    id: chatId,
    type: 'groupChat',
    users: [...uids, 'rate-reader'],
    displayName: 'Bench',
    admin: { uid: uids[0]!, displayName: 'Bench Writer', photoURL: '' },
  });
  const workers = Array.from({ length: Math.min(4, writers) }, () => new ClientWorker());
  const parts = spread(uids, workers.length);
  const results = workers.map((worker) =>
    worker.next((r) => (r.type === 'written' ? r : undefined), 'the writers'),
  );
  workers.forEach((worker, i) =>
    worker.send({ type: 'write', origin, uids: parts[i]!, chatId, readerUid: 'rate-reader', durationMs }),
  );
  const before = server.engine.stats;
  const written = await Promise.all(results);
  const after = server.engine.stats;
  await Promise.all(workers.map((worker) => worker.close()));
  const commits = written.reduce((sum, r) => sum + r.commits, 0);
  const elapsed = Math.max(...written.map((r) => r.elapsedMs));
  return {
    rate: commits / (elapsed / 1000),
    perTransaction: (after.commits - before.commits) / Math.max(1, after.transactions - before.transactions),
  };
}

/** How many rows of each kind the store (or the bare loop) wrote per message, and their mean sizes. */
interface RowsPerMessage {
  /** Per table (and, for the index, per field and kind): rows per message document. */
  counts: Record<string, number>;
  /** Mean bytes of a document's data and of an index key. */
  dataBytes: number;
  keyBytes: number;
}

/** Reads back what a file holds for the messages of one collection. */
function rowsPerMessage(file: string, collection: string): RowsPerMessage {
  const db = new Database(file, { readonly: true });
  try {
    const docs = db
      .prepare('SELECT count(*) AS n, avg(length(data)) AS bytes FROM docs WHERE collection = ?')
      .get(collection) as { n: number; bytes: number };
    if (docs.n === 0) throw new Error(`No messages in ${collection} of ${file}`);
    const counts: Record<string, number> = { docs: 1 };
    const entries = db
      .prepare('SELECT field, kind, count(*) AS n FROM idx WHERE collection = ? GROUP BY field, kind')
      .all(collection) as { field: string; kind: number; n: number }[];
    for (const e of entries) counts[`idx ${e.field}/${e.kind}`] = e.n / docs.n;
    const composite = db
      .prepare('SELECT name, count(*) AS n FROM cidx WHERE collection = ? GROUP BY name')
      .all(collection) as { name: string; n: number }[];
    for (const e of composite) counts[`cidx ${e.name}`] = e.n / docs.n;
    const keys = db
      .prepare('SELECT avg(length(key)) AS bytes FROM idx WHERE collection = ?')
      .get(collection) as { bytes: number | null };
    return { counts, dataBytes: docs.bytes, keyBytes: keys.bytes ?? 0 };
  } finally {
    db.close();
  }
}

const describeRows = (rows: RowsPerMessage) =>
  `${Object.entries(rows.counts)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([what, n]) => `${what} ${Number.isInteger(n) ? n : n.toFixed(3)}`)
    .join(', ')}; data ${rows.dataBytes.toFixed(1)} B, key ${rows.keyBytes.toFixed(1)} B`;

/**
 * Fails the run when the bare loop wrote other rows per message than the
 * store did: the ratio means nothing once the two write different work.
 * Sizes may differ by a few bytes (times and numbers of other lengths).
 */
function checkSameRows(store: RowsPerMessage, bare: RowsPerMessage): void {
  const tables = new Set([...Object.keys(store.counts), ...Object.keys(bare.counts)]);
  const sameCounts = [...tables].every((what) => store.counts[what] === bare.counts[what]);
  const sameSizes =
    Math.abs(store.dataBytes - bare.dataBytes) <= 4 && Math.abs(store.keyBytes - bare.keyBytes) <= 2;
  if (!sameCounts || !sameSizes) {
    throw new Error(
      `The bare loop wrote other rows than the store:\n  store: ${describeRows(store)}\n  bare:  ${describeRows(bare)}`,
    );
  }
}

/** Message rows the bare loop makes ready before its clock starts (far more than it writes in its time). */
const BARE_ROWS = 150_000;

/**
 * The store's layout written bare: the store file's own tables, the same
 * pragmas (WAL, synchronous FULL, exclusive lock, the same checkpoint
 * interval; the store sets NORMAL and makes FULL's one fsync of the WAL
 * per transaction itself, before any of its commits is acknowledged, so
 * both sync the same), each message's document row and the index rows the store's
 * settings give it (taken from the store's own code, a later time for each
 * message as the writers give them), under ids made as the clients make
 * them (random, so rows land across the table as the store's do),
 * `perTransaction` commits to a SQLite transaction on average as the store
 * grouped them, statements prepared once. Rows are made before the clock
 * starts.
 */
function bareSqliteRate(
  durationMs: number,
  sample: { json: string; data: DocData },
  collection: string,
  storeFile: string,
  perTransaction: number,
): { rate: number; file: string } {
  const file = path.join(dataFolder('sqlite'), 'bare.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('wal_autocheckpoint = 4000');
  const store = new Database(storeFile, { readonly: true });
  const tables = store
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name IN ('docs', 'idx', 'cidx')")
    .all() as { sql: string }[];
  store.close();
  if (tables.length !== 3) throw new Error('The store file lacks one of its tables');
  for (const { sql } of tables) db.exec(sql);
  const insertDoc = db.prepare(
    'INSERT INTO docs (collection, id, data, version, born) VALUES (?, ?, ?, ?, ?)',
  );
  const insertEntry = db.prepare(
    'INSERT INTO idx (collection, field, kind, key, born, id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  if (!(sample.data.createdAt instanceof Timestamp)) throw new Error('The sample message has no time');
  const firstTime = Date.now();
  const rows = Array.from({ length: BARE_ROWS }, (_, n) => ({
    id: newDocumentId(),
    entries: documentIndexEntries(STORE_INDEXES, collection, {
      ...sample.data,
      createdAt: Timestamp.fromMillis(firstTime + n),
    }),
  }));
  let count = 0;
  const group = db.transaction((size: number) => {
    for (let i = 0; i < size; i++) {
      const n = ++count;
      const row = rows[n];
      if (!row) throw new Error('The bare loop ran out of rows made ready');
      insertDoc.run(collection, row.id, sample.json, n, n * 512);
      for (const e of row.entries) insertEntry.run(collection, e.field, e.kind, e.key, n * 512, row.id);
    }
  });
  // Transactions of the sizes that make the store's mean: 4.3 is 4, 4, 5, 4, ...
  const mean = Math.max(1, perTransaction);
  let transactions = 0;
  const start = now();
  while (now() - start < durationMs) {
    transactions++;
    group(Math.round(transactions * mean) - Math.round((transactions - 1) * mean));
  }
  const rate = count / ((now() - start) / 1000);
  db.close();
  return { rate, file };
}

/** Runs the small and the large query in turn, so that drift of the machine touches both alike. */
async function interleavedQueries(
  small: { server: RunningStoreServer; client: LocalDocumentStore },
  large: { server: RunningStoreServer; client: LocalDocumentStore },
): Promise<{ small: QueryFigures; large: QueryFigures }> {
  const feed = (client: LocalDocumentStore) =>
    query(client.collection('events'), where('invited', 'array-contains', 'query-user'));
  const engineQuery = {
    collection: 'events',
    where: [{ field: 'invited', op: 'array-contains' as const, value: 'query-user' }],
    orderBy: [],
  };
  const sides = [small, large].map((side) => ({
    ...side,
    feed: feed(side.client),
    socket: [] as number[],
    engine: [] as number[],
    returned: 0,
    before: side.server.engine.stats,
  }));
  for (let i = 0; i < 100; i++) for (const side of sides) await side.client.getDocs(side.feed);
  for (const side of sides) side.before = side.server.engine.stats;
  for (let i = 0; i < QUERY_RUNS; i++) {
    for (const side of i % 2 === 0 ? sides : [...sides].reverse()) {
      let start = now();
      side.returned = (await side.client.getDocs(side.feed)).size;
      side.socket.push(now() - start);
      start = now();
      side.server.engine.query(engineQuery);
      side.engine.push(now() - start);
    }
  }
  const [a, b] = sides.map((side) => {
    const after = side.server.engine.stats;
    return {
      socket: median(side.socket),
      engine: median(side.engine),
      docsReadPerQuery: (after.docsRead - side.before.docsRead) / QUERY_RUNS / 2,
      indexEntriesPerQuery: (after.indexEntriesRead - side.before.indexEntriesRead) / QUERY_RUNS / 2,
      returned: side.returned,
    };
  });
  return { small: a!, large: b! };
}

// ---------------------------------------------------------------- the run

interface Goal {
  name: string;
  measured: string;
  target: string;
  met: boolean;
}

/** `TAVVO_BENCH_PARTS=ad` runs only parts a and d (for profiling one part); all by default. */
const PARTS = process.env.TAVVO_BENCH_PARTS ?? 'abcd';

async function main(): Promise<void> {
  const began = now();
  const goals: Goal[] = [];
  const ratioGoal = (name: string, ratio: number, target: number, atMost = true) =>
    goals.push({
      name,
      measured: `${ratio.toFixed(2)}x`,
      target: `${atMost ? '<=' : '>='} ${target}x`,
      met: atMost ? ratio <= target : ratio >= target,
    });
  const server = await startStoreServer({
    ...storeWiring,
    dataFolder: dataFolder('store'),
    port: 0,
    host: HOST,
    verifyToken: testTokenVerifier,
  });
  console.log(
    `store server on ${HOST}:${server.port}, ${COMPILED ? 'compiled as `npm start` runs it' : 'from the TypeScript sources (tsx)'}`,
  );

  // a. The echo relays a frame shaped and sized like the store's delivery of the event.
  if (PARTS.includes('a')) console.log('\na. commit-to-listener latency (each client its own socket)');
  const sample = benchEvent('latency-x', 'bench-host', ['bench-host'], 'round 0');
  await server.admin.set('events/latency-x', sample);
  const frameTemplate = JSON.stringify({
    t: 'doc',
    id: 3,
    doc: {
      path: 'events/latency-x',
      exists: true,
      data: JSON.parse(server.engine.get('events/latency-x')!.json),
      version: 9,
    },
  });
  for (const clients of PARTS.includes('a') ? CLIENT_COUNTS : []) {
    const echo = await echoLatency(clients, frameTemplate);
    const store = await storeLatency(server, clients);
    console.log(
      `  ${String(clients).padStart(5)} clients: store p50 ${ms(store.p50)} p99 ${ms(store.p99)} | ` +
        `echo p50 ${ms(echo.p50)} p99 ${ms(echo.p99)} (${store.samples} deliveries)\n` +
        `         the store server had committed and sent all after ${ms(store.serverDone ?? NaN)}; ` +
        `the echo's own send loop took ${ms(echo.sendLoop ?? NaN)}`,
    );
    ratioGoal(`store-p50-vs-echo-${clients}`, store.p50 / echo.p50, 1.25);
    ratioGoal(`store-p99-vs-echo-${clients}`, store.p99 / echo.p99, 1.25);
  }

  if (PARTS.includes('b')) {
    // b. The same 20 match in a collection of 1,000 and in one of 100,000, asked in turn.
    console.log('\nb. array-contains query returning 20 documents, 1,000 and 100,000 asked in turn');
    const matching = new Set(Array.from({ length: 20 }, (_, i) => i * 50 + 7));
    const sides = [];
    for (const size of [1000, 100_000]) {
      const queryServer = await startStoreServer({
        ...storeWiring,
        dataFolder: dataFolder(`query-${size}`),
        port: 0,
        host: HOST,
        verifyToken: testTokenVerifier,
      });
      const seedStart = now();
      await seedEvents(queryServer, 0, size, matching);
      console.log(`  seeded ${size} events in ${ms(now() - seedStart)}`);
      sides.push({
        server: queryServer,
        client: storeClient(`http://${HOST}:${queryServer.port}`, 'query-user'),
      });
    }
    const queries = await interleavedQueries(sides[0]!, sides[1]!);
    for (const [size, figures] of [
      ['  1,000', queries.small],
      ['100,000', queries.large],
    ] as const) {
      console.log(
        `  ${size} docs: ${figures.returned} returned, median ${ms(figures.socket)} over the socket, ` +
          `${ms(figures.engine)} in the engine; ${figures.docsReadPerQuery} docs and ${figures.indexEntriesPerQuery} index entries read`,
      );
    }
    for (const side of sides) {
      side.client.close();
      await side.server.close();
    }
    const queryRatio = queries.large.socket / queries.small.socket;
    console.log(
      `  ratio ${queryRatio.toFixed(2)} over the socket, ${(queries.large.engine / queries.small.engine).toFixed(2)} in the engine`,
    );
    ratioGoal('query-100k-vs-1k', queryRatio, 1.5);
  }

  if (PARTS.includes('c')) {
    // c. One document that 10,000 clients listen to: the server's work for one commit, against the echo's sends.
    console.log(`\nc. one commit that ${SHARED_LISTENERS} listeners of one document receive`);
    const echoShared = await echoLatency(SHARED_LISTENERS, frameTemplate, SHARED_ROUNDS);
    const storeShared = await storeLatency(server, SHARED_LISTENERS, SHARED_ROUNDS);
    console.log(
      `  store: commit taken to all ${SHARED_LISTENERS} deliveries handed to the sockets ${ms(storeShared.serverCost ?? NaN)} ` +
        `(p50 at the clients ${ms(storeShared.p50)}); echo: its send loop ${ms(echoShared.sendLoop ?? NaN)} ` +
        `(p50 at the clients ${ms(echoShared.p50)})`,
    );
    ratioGoal(
      `commit-${SHARED_LISTENERS}-listeners-vs-echo`,
      storeShared.serverCost! / echoShared.sendLoop!,
      1.25,
    );
  }

  if (PARTS.includes('d')) {
    // d. Acknowledged (durable) commits of chat messages, against the same rows written bare.
    console.log('\nd. durable commits per second');
    // A store of its own, so that its file, read back below, holds only these writes.
    const durableFolder = dataFolder('durable');
    const durable = await startStoreServer({
      ...storeWiring,
      dataFolder: durableFolder,
      port: 0,
      host: HOST,
      verifyToken: testTokenVerifier,
    });
    const single = await storeCommitRate(durable, 1, 2000);
    const concurrent = await storeCommitRate(durable, WRITERS, WRITE_MS);
    const collection = `chats/rate-${WRITERS}/messages`;
    // A message as the writers write it (an id of the same length).
    const sampleId = newDocumentId();
    await durable.admin.set(
      `chats/rate-1/messages/${sampleId}`,
      chatMessage(sampleId, 'rate-1-0', ['rate-reader']),
    );
    const sample = durable.engine.get(`chats/rate-1/messages/${sampleId}`)!;
    await durable.close();
    const storeFile = path.join(durableFolder, STORE_FILE);
    const bare = bareSqliteRate(WRITE_MS, sample, collection, storeFile, concurrent.perTransaction);
    const storeRows = rowsPerMessage(storeFile, collection);
    const bareRows = rowsPerMessage(bare.file, collection);
    checkSameRows(storeRows, bareRows);
    console.log(
      `  store, 1 writer: ${single.rate.toFixed(0)}/s; store, ${WRITERS} writers: ${concurrent.rate.toFixed(0)}/s ` +
        `(${concurrent.perTransaction.toFixed(2)} commits per SQLite transaction)`,
    );
    console.log(
      `  bare better-sqlite3, the same rows, ${concurrent.perTransaction.toFixed(2)} per transaction on average: ${bare.rate.toFixed(0)}/s`,
    );
    console.log(`  rows per message, in both files: ${describeRows(storeRows)}`);
    ratioGoal('durable-commits-vs-sqlite', concurrent.rate / bare.rate, 0.5, false);
  }

  await server.close();
  console.log(`\nran in ${((now() - began) / 1000).toFixed(1)} s\n`);
  for (const goal of goals) {
    console.log(`goal ${goal.name}: ${goal.measured} (target ${goal.target}) ${goal.met ? 'met' : 'missed'}`);
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    // Sets the code instead of exiting, so that the `finally` step still runs and removes the data
    // directories.
    process.exitCode = 1;
  })
  .finally(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    // Client threads and sockets are all closed; nothing else should hold the process.
    setTimeout(() => process.exit(process.exitCode ?? 0), 100).unref();
  });
