/**
 * `npm run bench:store`: the local store measured side by side with bare
 * baselines, in one run, on loopback, against real started store servers.
 *
 *   a. commit-to-listener latency with 1, 100 and 1,000 listening clients
 *      (each its own socket), beside a bare WebSocket echo relaying a frame
 *      of the same size to the same number of sockets;
 *   b. an array-contains query returning 20 documents from a collection of
 *      1,000 and of 100,000 documents;
 *   c. a commit with 10 listeners, and with 10,000 of which 10 match;
 *   d. durable commits per second beside a bare better-sqlite3 insert loop
 *      with the server's durability setting.
 *
 * Clients run in worker threads, so that their own work does not share the
 * server's event loop. Every loop is bounded; the run ends by itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';

import { Timestamp } from '../src/model/Timestamp';
import { query, type QuerySnapshot, where } from '../src/platform/DocumentStore';
import type { LocalDocumentStore } from '../src/platform/local';
import { type RunningStoreServer, startStoreServer } from '../server/store/endpoint';
import type { DocData } from '../server/store/documents';
import { testTokenVerifier } from '../server/testing/testTokens';
import { chatMessage, type ClientCommand, type ClientReport, now, storeClient } from './storeClients';
import { storeWiring } from '../server/storeWiring';

const HOST = '127.0.0.1';
const CLIENT_COUNTS = [1, 100, 1000];
const MAX_WORKERS = 8;
const WARMUP_ROUNDS = 5;
const LATENCY_ROUNDS = 40;
const QUERY_RUNS = 300;
const COMMIT_ROUNDS = 100;
const WRITERS = 8;
const WRITE_MS = 3000;
/** Any single wait of the run; past it the run fails instead of hanging. */
const WAIT_MS = 60_000;

const folders: string[] = [];
function dataFolder(name: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), `tavvo-bench-${name}-`));
  folders.push(folder);
  return folder;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const median = (values: readonly number[]) => percentile(values, 50);
const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;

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

/** A worker thread of clients; tsx compiles its TypeScript as it does ours. */
class ClientWorker {
  private readonly worker: Worker;
  private readonly waiting: ((report: ClientReport) => boolean)[] = [];

  constructor() {
    const file = path.join(__dirname, 'storeClients.ts');
    this.worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(file)});`, { eval: true });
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
    this.worker.postMessage(command);
  }

  /** The next report that `pick` takes. */
  next<T>(pick: (report: ClientReport) => T | undefined, what: string): Promise<T> {
    return withTimeout(
      new Promise<T>((resolve) => {
        this.waiting.push((report) => {
          const value = pick(report);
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
    await this.worker.terminate();
  }
}

function spread<T>(items: readonly T[], parts: number): T[][] {
  const out: T[][] = Array.from({ length: parts }, () => []);
  items.forEach((item, i) => out[i % parts]!.push(item));
  return out.filter((part) => part.length > 0);
}

// ---------------------------------------------------------------- documents

function benchEvent(id: string, host: string, invited: string[], title: string): DocData {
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
}

/** Runs rounds: `fire(seq)` starts one write; every client's arrival is measured from its start. */
async function measureRounds(
  workers: ClientWorker[],
  fire: (seq: number) => Promise<unknown> | void,
): Promise<LatencyFigures> {
  const latencies: number[] = [];
  for (let seq = 1; seq <= WARMUP_ROUNDS + LATENCY_ROUNDS; seq++) {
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

async function startWorkers(count: number): Promise<ClientWorker[]> {
  return Array.from({ length: Math.min(MAX_WORKERS, count) }, () => new ClientWorker());
}

async function storeLatency(server: RunningStoreServer, clients: number): Promise<LatencyFigures> {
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
  let current = 0;
  const stopHook = server.engine.onCommit(() => {
    if (current > WARMUP_ROUNDS) serverDone.push(now() - started.get(current)!);
  });
  const figures = await measureRounds(workers, (seq) => {
    current = seq;
    started.set(seq, now());
    return writer.updateDoc(ref, { title: `round ${seq}` });
  });
  stopHook();
  writer.close();
  await Promise.all(workers.map((worker) => worker.close()));
  return { ...figures, serverDone: median(serverDone) };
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
  const wss = new WebSocketServer({ host: HOST, port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (socket, request) => {
    if (request.url === '/writer') {
      socket.on('message', (data: Buffer) => {
        const text = data.toString();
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
        for (const socket of wss.clients) socket.terminate();
        wss.close(() => resolve());
      }),
  };
}

async function echoLatency(clients: number, frameTemplate: string): Promise<LatencyFigures> {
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
  const figures = await measureRounds(workers, (seq) => {
    writer.send(frameTemplate.replace('"round 0"', `"round ${seq}"`));
  });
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
  for (let start = from; start < to; start += 500) {
    const batch = server.admin.batch();
    for (let i = start; i < Math.min(to, start + 500); i++) {
      const id = `seed-${String(i).padStart(6, '0')}`;
      const invited = matching.has(i)
        ? ['query-user', `guest-${i % 97}`]
        : [`guest-${i % 997}`, `guest-${(i * 7) % 991}`];
      batch.set(`events/${id}`, benchEvent(id, invited[0]!, invited, `Event ${i}`));
    }
    await batch.commit();
  }
}

async function measureQuery(server: RunningStoreServer, client: LocalDocumentStore): Promise<QueryFigures> {
  const feed = query(client.collection('events'), where('invited', 'array-contains', 'query-user'));
  const engineQuery = {
    collection: 'events',
    where: [{ field: 'invited', op: 'array-contains' as const, value: 'query-user' }],
    orderBy: [],
  };
  let last: QuerySnapshot | null = null;
  for (let i = 0; i < 100; i++) last = await client.getDocs(feed);
  const socket: number[] = [];
  for (let i = 0; i < QUERY_RUNS; i++) {
    const start = now();
    last = await client.getDocs(feed);
    socket.push(now() - start);
  }
  const before = server.engine.stats;
  const engine: number[] = [];
  for (let i = 0; i < QUERY_RUNS; i++) {
    const start = now();
    server.engine.query(engineQuery);
    engine.push(now() - start);
  }
  const after = server.engine.stats;
  return {
    socket: median(socket),
    engine: median(engine),
    docsReadPerQuery: (after.docsRead - before.docsRead) / QUERY_RUNS,
    indexEntriesPerQuery: (after.indexEntriesRead - before.indexEntriesRead) / QUERY_RUNS,
    returned: last?.size ?? 0,
  };
}

// ---------------------------------------------------------------- c. commit with many listeners

interface CommitFigures {
  commit: number;
  lastDelivery: number;
  evaluatedPerCommit: number;
}

async function commitCost(
  server: RunningStoreServer,
  listeners: number,
  matching: number,
): Promise<CommitFigures> {
  const origin = `http://${HOST}:${server.port}`;
  const chatId = `commit-${listeners}`;
  const writerUid = `writer-${listeners}`;
  const watcherUid = `watcher-${listeners}`;
  await server.admin.set(`chats/${chatId}`, {
    id: chatId,
    type: 'groupChat',
    users: [writerUid, watcherUid],
    displayName: 'Bench',
    admin: { uid: writerUid, displayName: 'Bench Writer', photoURL: '' },
  });
  const targets = Array.from({ length: matching }, (_, i) => `target-${i}`);
  const unreads = Array.from({ length: listeners }, (_, i) => (i < matching ? targets[i]! : `other-${i}`));
  const watchers = new ClientWorker();
  const ready = watchers.next((r) => (r.type === 'ready' ? true : undefined), 'commit-cost listeners');
  watchers.send({ type: 'listen-unreads', origin, uid: watcherUid, chatId, unreads, sockets: 10, matching });
  await ready;

  const writer = storeClient(origin, writerUid);
  const messages = writer.collection('chats', chatId, 'messages');
  const commits: number[] = [];
  const deliveries: number[] = [];
  let evaluated = 0;
  for (let round = 1; round <= 10 + COMMIT_ROUNDS; round++) {
    const arrivals = watchers.next(
      (r) => (r.type === 'round' && r.seq === round ? r.times : undefined),
      'deliveries',
    );
    const ref = writer.newDoc(messages);
    const before = server.engine.stats.listenersEvaluated;
    const start = now();
    await writer.setDoc(ref, chatMessage(ref.id, writerUid, targets, `round ${round}`));
    const acknowledged = now();
    const evaluatedNow = server.engine.stats.listenersEvaluated - before;
    const times = await arrivals;
    if (round > 10) {
      commits.push(acknowledged - start);
      deliveries.push(Math.max(...times) - start);
      evaluated += evaluatedNow;
    }
  }
  writer.close();
  await watchers.close();
  return {
    commit: median(commits),
    lastDelivery: median(deliveries),
    evaluatedPerCommit: evaluated / COMMIT_ROUNDS,
  };
}

// ---------------------------------------------------------------- d. durable commits

async function storeCommitRate(
  server: RunningStoreServer,
  writers: number,
  durationMs: number,
): Promise<number> {
  const origin = `http://${HOST}:${server.port}`;
  const chatId = `rate-${writers}`;
  const uids = Array.from({ length: writers }, (_, i) => `rate-${writers}-${i}`);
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
  const written = await Promise.all(results);
  await Promise.all(workers.map((worker) => worker.close()));
  const commits = written.reduce((sum, r) => sum + r.commits, 0);
  const elapsed = Math.max(...written.map((r) => r.elapsedMs));
  return commits / (elapsed / 1000);
}

/** The same durability as the store: WAL, synchronous FULL (and its exclusive lock), one transaction per insert. */
function bareSqliteRate(durationMs: number, rowJson: string): number {
  const folder = dataFolder('sqlite');
  const db = new Database(path.join(folder, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('locking_mode = EXCLUSIVE');
  db.exec(
    'CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id))',
  );
  const insert = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
  const once = db.transaction((id: string) => insert.run('chats/bare/messages', id, rowJson));
  const start = now();
  let count = 0;
  while (now() - start < durationMs) once(`row-${count++}`);
  const rate = count / ((now() - start) / 1000);
  db.close();
  return rate;
}

// ---------------------------------------------------------------- the run

interface Goal {
  name: string;
  measured: string;
  target: string;
  met: boolean;
}

async function main(): Promise<void> {
  const began = now();
  const goals: Goal[] = [];
  const server = await startStoreServer({
    ...storeWiring,
    dataFolder: dataFolder('store'),
    port: 0,
    host: HOST,
    verifyToken: testTokenVerifier,
  });
  console.log(`store server on ${HOST}:${server.port}`);

  // a. The echo relays a frame shaped and sized like the store's delivery of the event.
  console.log('\na. commit-to-listener latency (each client its own socket)');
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
  const latency = new Map<number, { store: LatencyFigures; echo: LatencyFigures }>();
  for (const clients of CLIENT_COUNTS) {
    const echo = await echoLatency(clients, frameTemplate);
    const store = await storeLatency(server, clients);
    latency.set(clients, { store, echo });
    console.log(
      `  ${String(clients).padStart(5)} clients: store p50 ${ms(store.p50)} p99 ${ms(store.p99)} | ` +
        `echo p50 ${ms(echo.p50)} p99 ${ms(echo.p99)} | p99 ratio ${(store.p99 / echo.p99).toFixed(2)} ` +
        `(${store.samples} deliveries)\n         the store server had committed and sent all after ${ms(store.serverDone ?? NaN)}; ` +
        `the echo's own send loop took ${ms(echo.sendLoop ?? NaN)}`,
    );
  }
  const atMost = latency.get(1000)!;
  const p99Ratio = atMost.store.p99 / atMost.echo.p99;
  goals.push({
    name: 'a-p99-vs-echo-1000',
    measured: `${p99Ratio.toFixed(2)}x`,
    target: '<= 3x',
    met: p99Ratio <= 3,
  });
  goals.push({
    name: 'a-p50-1000',
    measured: ms(atMost.store.p50),
    target: '<= 6 ms',
    met: atMost.store.p50 <= 6,
  });

  // b. One collection grown from 1,000 to 100,000 documents; the same 20 match throughout.
  console.log('\nb. array-contains query returning 20 documents');
  const queryServer = await startStoreServer({
    ...storeWiring,
    dataFolder: dataFolder('query'),
    port: 0,
    host: HOST,
    verifyToken: testTokenVerifier,
  });
  const matching = new Set(Array.from({ length: 20 }, (_, i) => i * 50 + 7));
  let seedStart = now();
  await seedEvents(queryServer, 0, 1000, matching);
  const reader = storeClient(`http://${HOST}:${queryServer.port}`, 'query-user');
  const small = await measureQuery(queryServer, reader);
  console.log(
    `  1,000 docs (seeded in ${ms(now() - seedStart)}): ${small.returned} returned, median ${ms(small.socket)} over the socket, ` +
      `${ms(small.engine)} in the engine; ${small.docsReadPerQuery} docs and ${small.indexEntriesPerQuery} index entries read`,
  );
  seedStart = now();
  await seedEvents(queryServer, 1000, 100_000, matching);
  const large = await measureQuery(queryServer, reader);
  console.log(
    `  100,000 docs (seeded in ${ms(now() - seedStart)}): ${large.returned} returned, median ${ms(large.socket)} over the socket, ` +
      `${ms(large.engine)} in the engine; ${large.docsReadPerQuery} docs and ${large.indexEntriesPerQuery} index entries read`,
  );
  reader.close();
  await queryServer.close();
  const queryRatio = large.socket / small.socket;
  console.log(
    `  ratio ${queryRatio.toFixed(2)} over the socket, ${(large.engine / small.engine).toFixed(2)} in the engine`,
  );
  goals.push({
    name: 'b-query-100k-vs-1k',
    measured: queryRatio.toFixed(2),
    target: '< 1.5',
    met: queryRatio < 1.5,
  });

  // c. Query listeners on one chat's messages, ten of them matching each new message.
  console.log('\nc. commit cost with many query listeners (10 sockets)');
  const few = await commitCost(server, 10, 10);
  console.log(
    `  10 listeners: commit ${ms(few.commit)}, last of 10 deliveries ${ms(few.lastDelivery)}, ` +
      `${few.evaluatedPerCommit} listeners evaluated per commit`,
  );
  const many = await commitCost(server, 10_000, 10);
  console.log(
    `  10,000 listeners (10 match): commit ${ms(many.commit)}, last of 10 deliveries ${ms(many.lastDelivery)}, ` +
      `${many.evaluatedPerCommit} listeners evaluated per commit`,
  );
  const commitRatio = many.commit / few.commit;
  console.log(
    `  ratio ${commitRatio.toFixed(2)} (last delivery ${(many.lastDelivery / few.lastDelivery).toFixed(2)})`,
  );
  goals.push({
    name: 'c-commit-10k-vs-10',
    measured: commitRatio.toFixed(2),
    target: '< 1.5',
    met: commitRatio < 1.5,
  });

  // d. Acknowledged (durable) commits of chat messages, against bare inserts of the same stored JSON.
  console.log('\nd. durable commits per second');
  const single = await storeCommitRate(server, 1, 2000);
  const concurrent = await storeCommitRate(server, WRITERS, WRITE_MS);
  await server.admin.set('chats/rate-1/messages/sample', chatMessage('sample', 'rate-1-0', ['rate-reader']));
  const rowJson = server.engine.get('chats/rate-1/messages/sample')!.json;
  const bare = bareSqliteRate(WRITE_MS, rowJson);
  console.log(
    `  store, 1 writer: ${single.toFixed(0)}/s; store, ${WRITERS} writers: ${concurrent.toFixed(0)}/s`,
  );
  console.log(
    `  bare better-sqlite3 (WAL, synchronous FULL, one transaction per insert): ${bare.toFixed(0)}/s`,
  );
  const rateRatio = concurrent / bare;
  console.log(`  ratio ${rateRatio.toFixed(2)} (1 writer: ${(single / bare).toFixed(2)})`);
  goals.push({
    name: 'd-commits-vs-sqlite',
    measured: rateRatio.toFixed(2),
    target: '>= 0.5',
    met: rateRatio >= 0.5,
  });

  await server.close();
  console.log(`\nran in ${((now() - began) / 1000).toFixed(1)} s\n`);
  for (const goal of goals) {
    console.log(`goal ${goal.name}: ${goal.measured} (target ${goal.target}) ${goal.met ? 'met' : 'missed'}`);
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    // Client threads and sockets are all closed; nothing else should hold the process.
    setTimeout(() => process.exit(process.exitCode ?? 0), 100).unref();
  });
