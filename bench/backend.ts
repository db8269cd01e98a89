/**
 * `npm run bench:backend`: the backend's triggers on the real store engine
 * (in process, in-memory SQLite), for chat messages in group chats.
 *
 *   a. time from a message's commit to its chat's `lastMessage`, and to
 *      the last of its pushes, in a group of 50;
 *   b. the backend's work per message as the group grows from 5 to 50 to
 *      500 members: store operations (documents read, index entries read
 *      and documents written, counted by the engine) and the event loop's
 *      busy time until every trigger of the message has run. The goals are
 *      on what one more member costs (the steeper of the two steps).
 *
 * Every member's two notification lists start full (200 ids), so each
 * message pays the steady-state cost of dropping the oldest id.
 * Messages are sent one after another, each once the last one's triggers
 * are done, so the figures are the backend's own and not a queue's.
 */
import { performance } from 'node:perf_hooks';

import { Paths } from '../src/model/paths';
import { Timestamp } from '../src/model/Timestamp';
import { followPushTokens, userPushSender } from '../server/push/byUser';
import { createInProcessStore, type InProcessStore } from '../test/store/inProcess';
import { testTokenVerifier } from '../test/store/testTokens';
import { registerBackend } from '../backend';
import { MAX_LISTED_NOTIFICATIONS } from '../backend/notify';
import type { PushData } from '../backend/ports';
import { goalLine as goal, median, percentile } from './stats';

const CHAT = 'bench-group';
const LATENCY_GROUP = 50;
const LATENCY_WARMUP = 10;
const LATENCY_MESSAGES = 100;
const WORK_GROUPS = [5, 50, 500];
const WORK_WARMUP = 3;
const WORK_MESSAGES = 20;

const TARGETS = {
  /** Store operations one more member adds to a message. */
  marginalOperations: 1,
  /** Event-loop milliseconds one more member adds to a message. */
  marginalTimeMs: 0.3,
};

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

interface Group {
  store: InProcessStore;
  members: string[];
  pushes: Map<string, number[]>;
  /** Message id → when its chat's lastMessage became it. */
  lastMessageAt: Map<string, number>;
  written: { count: number };
  close(): Promise<void>;
}

async function openGroup(size: number): Promise<Group> {
  const store = createInProcessStore({ log: (message, error) => console.error(message, error) });
  const pushes = new Map<string, number[]>();
  // Users' tokens are found as the local cloud finds them; only the relay's keeping of the push is left out.
  const tokens = followPushTokens(store.engine);
  const backend = registerBackend({
    store: store.admin,
    push: userPushSender(tokens, async (_token: string, data: PushData) => {
      const at = performance.now();
      const times = pushes.get(data.id) ?? [];
      times.push(at);
      pushes.set(data.id, times);
    }),
    clock: { now: () => Date.now() },
    http: { getJson: async () => ({ status: 503, body: undefined }) },
    verifyToken: testTokenVerifier,
    graphHost: 'https://graph.invalid',
  });

  const members = Array.from({ length: size }, (_, i) => `member${String(i).padStart(3, '0')}`);
  const full = Array.from({ length: MAX_LISTED_NOTIFICATIONS }, (_, i) => `earlier-${i}`);
  await store.admin.set(Paths.chat(CHAT), {
    id: CHAT,
    type: 'groupChat',
    displayName: 'Bench',
    users: members,
  });
  for (let i = 0; i < members.length; i += 125) {
    const batch = store.admin.batch();
    for (const uid of members.slice(i, i + 125)) {
      batch.set(Paths.user(uid), {
        uid,
        displayName: `Member ${uid}`,
        chats: [CHAT],
        newNotifications: full,
        unclickedNotifications: full,
      });
      batch.set(Paths.privateAccount(uid), { fcmToken: `token-${uid}` });
    }
    await batch.commit();
  }
  await store.admin.idle();

  const lastMessageAt = new Map<string, number>();
  const written = { count: 0 };
  const chatPath = Paths.chat(CHAT);
  store.engine.onCommit((event) => {
    written.count += event.changes.length;
    for (const change of event.changes) {
      if (change.path !== chatPath) continue;
      const last = change.after?.data.lastMessage as { id?: string } | undefined;
      if (last?.id && !lastMessageAt.has(last.id)) lastMessageAt.set(last.id, performance.now());
    }
  });
  return {
    store,
    members,
    pushes,
    lastMessageAt,
    written,
    close: async () => {
      backend.stop();
      tokens.stop();
      await store.close();
    },
  };
}

let sent = 0;

/** Sends one message from the first member to all others; resolves once every trigger has run. */
async function sendOne(group: Group): Promise<{ id: string; startedAt: number; doneAt: number }> {
  const id = `m${++sent}`;
  const [sender, ...others] = group.members;
  const startedAt = performance.now();
  await group.store.admin.set(`${Paths.messages(CHAT)}/${id}`, {
    id,
    _id: id,
    text: 'Are we still on for tonight?',
    createdAt: Timestamp.fromMillis(Date.now()),
    user: { id: sender!, name: 'Sender', avatar: '' },
    unreads: others,
  });
  await group.store.admin.idle();
  return { id, startedAt, doneAt: performance.now() };
}

async function latency(): Promise<{ lastMessage: number[]; push: number[] }> {
  const group = await openGroup(LATENCY_GROUP);
  const lastMessage: number[] = [];
  const push: number[] = [];
  for (let i = 0; i < LATENCY_WARMUP + LATENCY_MESSAGES; i++) {
    const { id, startedAt } = await sendOne(group);
    if (i < LATENCY_WARMUP) continue;
    const copied = group.lastMessageAt.get(id);
    const notificationIds = [...group.pushes.keys()];
    const pushes = group.pushes.get(notificationIds[notificationIds.length - 1]!) ?? [];
    if (copied === undefined || pushes.length !== LATENCY_GROUP - 1) {
      throw new Error(
        `Message ${id}: lastMessage ${copied === undefined ? 'missing' : 'set'}, ${pushes.length} pushes`,
      );
    }
    lastMessage.push(copied - startedAt);
    push.push(Math.max(...pushes) - startedAt);
    group.pushes.clear();
  }
  await group.close();
  return { lastMessage, push };
}

interface Work {
  size: number;
  /** Store operations (documents read, index entries read, documents written) per message. */
  operations: number;
  /** Median event-loop busy time per message until all its triggers have run. */
  timeMs: number;
  /** Median wall time per message until all its triggers have run. */
  wallMs: number;
}

async function work(size: number): Promise<Work> {
  const group = await openGroup(size);
  const operations: number[] = [];
  const times: number[] = [];
  const walls: number[] = [];
  for (let i = 0; i < WORK_WARMUP + WORK_MESSAGES; i++) {
    const before = group.store.engine.stats;
    const writtenBefore = group.written.count;
    const loopBefore = performance.eventLoopUtilization();
    const { startedAt, doneAt } = await sendOne(group);
    const loop = performance.eventLoopUtilization(loopBefore);
    const after = group.store.engine.stats;
    if (i < WORK_WARMUP) continue;
    operations.push(
      after.docsRead -
        before.docsRead +
        (after.indexEntriesRead - before.indexEntriesRead) +
        (group.written.count - writtenBefore),
    );
    times.push(loop.active);
    walls.push(doneAt - startedAt);
  }
  await group.close();
  return { size, operations: median(operations), timeMs: median(times), wallMs: median(walls) };
}

async function main(): Promise<void> {
  console.log(
    `Backend bench: chat messages in a group, on the in-process store (${new Date().toISOString()})`,
  );

  const { lastMessage, push } = await latency();
  console.log(`\na. ${LATENCY_MESSAGES} messages in a group of ${LATENCY_GROUP}, from commit:`);
  console.log(
    `   to lastMessage   median ${ms(median(lastMessage))}  p95 ${ms(percentile(lastMessage, 95))}`,
  );
  console.log(`   to the last push median ${ms(median(push))}  p95 ${ms(percentile(push, 95))}`);

  console.log(`\nb. work per message (median of ${WORK_MESSAGES}):`);
  const rows: Work[] = [];
  for (const size of WORK_GROUPS) {
    const row = await work(size);
    rows.push(row);
    console.log(
      `   ${String(size).padStart(3)} members: ${String(row.operations).padStart(6)} store operations, ` +
        `event loop busy ${ms(row.timeMs)}, wall ${ms(row.wallMs)}`,
    );
  }
  // What one more member costs, over the lower and the upper step of the range.
  const marginal = (key: 'operations' | 'timeMs') =>
    rows.slice(1).map((row, i) => (row[key] - rows[i]![key]) / (row.size - rows[i]!.size));
  const operations = marginal('operations');
  const times = marginal('timeMs');
  const steps = rows.slice(1).map((row, i) => `${rows[i]!.size} to ${row.size}`);
  console.log(
    `   one more member costs ${operations.map((x) => x.toFixed(2)).join(' and ')} operations, ` +
      `${times.map((x) => ms(x)).join(' and ')} of the event loop (${steps.join(', ')})`,
  );

  console.log('');
  const worstOperations = Math.max(...operations);
  const worstTime = Math.max(...times);
  console.log(
    goal(
      'backend-marginal-store-operations-per-member',
      worstOperations.toFixed(2),
      `<= ${TARGETS.marginalOperations}`,
      worstOperations <= TARGETS.marginalOperations,
    ),
  );
  console.log(
    goal(
      'backend-marginal-time-per-member',
      ms(worstTime),
      `<= ${TARGETS.marginalTimeMs} ms`,
      worstTime <= TARGETS.marginalTimeMs,
    ),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
