/**
 * The shared rules table (test/rulesTable.ts) against firestore.rules on
 * Firestore's emulator, through @firebase/rules-unit-testing. Runs only when
 * FIRESTORE_EMULATOR_HOST is set (`npm run test:firebase`).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';

import { toSdkData, type SdkValues } from '../src/platform/firebase/values';
import {
  type Action,
  firestoreOutcome,
  RULE_CASES,
  SHORT_LINK_TARGETS,
  type TableQuery,
  WORLD,
} from './rulesTable';

/**
 * Undefined when no emulator is announced; the suite then registers one skipped test and opens no
 * connection.
 */
const host = process.env.FIRESTORE_EMULATOR_HOST;
type Db = firebase.firestore.Firestore;

/**
 * Lets toSdkData build this SDK's own timestamps and array operations from the table's values.
 */
const values: SdkValues = {
  timestamp: (seconds, nanoseconds) => new firebase.firestore.Timestamp(seconds, nanoseconds),
  arrayUnion: (...elements) => firebase.firestore.FieldValue.arrayUnion(...elements),
  arrayRemove: (...elements) => firebase.firestore.FieldValue.arrayRemove(...elements),
};

function target(db: Db, query: TableQuery): firebase.firestore.Query {
  let built: firebase.firestore.Query = db.collection(query.collection);
  // toSdkData converts a record of fields, so the single value is wrapped under v and taken out
  // again. Queries are immutable: each where or orderBy returns a new one, which is why the result
  // is assigned back.
  for (const w of query.where) built = built.where(w.field, w.op, toSdkData({ v: w.value }, values, false).v);
  for (const o of query.orderBy) built = built.orderBy(o.field, o.direction);
  return built;
}

/**
 * Turns a listener into one attempt that can be awaited: the first snapshot stops it and resolves,
 * and a refusal by the rules arrives at the error callback and rejects.
 */
function listen(subject: firebase.firestore.Query | firebase.firestore.DocumentReference): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const stop = (subject as firebase.firestore.Query).onSnapshot(() => {
      stop();
      resolve();
    }, reject);
  });
}

/**
 * Performs one action of the table and returns its promise unjudged; the caller decides whether
 * success or failure was expected.
 */
function run(db: Db, action: Action): Promise<unknown> {
  if ('commit' in action) {
    // Writes of one commit go in one batch, so they succeed or fail together, and one refused
    // write refuses the whole action.
    const batch = db.batch();
    for (const write of action.commit) {
      const ref = db.doc(write.path);
      if (write.op === 'delete') batch.delete(ref);
      else if (write.op === 'set') batch.set(ref, toSdkData(write.data, values));
      else batch.update(ref, toSdkData(write.data, values));
    }
    return batch.commit();
  }
  if ('get' in action) return db.doc(action.get).get();
  if ('query' in action) return target(db, action.query).get();
  return 'path' in action.listen
    ? listen(db.doc(action.listen.path))
    : listen(target(db, action.listen.query));
}

if (!host) {
  describe('Firestore rules on the emulator', () => {
    it.skip('needs FIRESTORE_EMULATOR_HOST (run `npm run test:firebase` with the emulators started)', () => {});
  });
} else {
  // Split at the last colon, as the host part may hold colons itself: localhost:8080 gives
  // localhost and 8080.
  const at = host.lastIndexOf(':');
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: process.env.TAVVO_FIREBASE_TEST_PROJECT ?? 'demo-tavvo-rules',
      firestore: {
        host: host.slice(0, at),
        port: Number(host.slice(at + 1)),
        rules: readFileSync(path.join(__dirname, '../firestore.rules'), 'utf8'),
      },
    });
  });
  afterAll(() => env.cleanup());

  // Allowed cases really change documents, so every case starts from a cleared and refilled store
  // and the order of the cases does not matter.
  beforeEach(async () => {
    await env.clearFirestore();
    // The seed is written with the rules off, because they would refuse many of these documents to
    // a client.
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Db;
      await Promise.all(
        Object.entries(WORLD).map(([docPath, data]) => db.doc(docPath).set(toSdkData(data, values))),
      );
      // The short links the links function made, as it records them.
      await Promise.all(
        Object.entries(SHORT_LINK_TARGETS).map(([shortLink, link]) =>
          db
            .doc(`_private_shortLinks/${shortLink.slice(shortLink.lastIndexOf('/') + 1)}`)
            .set({ link, shortLink, option: 'SHORT' }),
        ),
      );
    });
  });

  describe.each(RULE_CASES)('%s', (_collection, cases) => {
    // The signed-out case keeps its empty uid beside the readable label, since the uid picks the
    // context below.
    const rows = cases.map(([name, who, action, outcome]) => ({
      name,
      who: who ?? 'signed out',
      uid: who,
      action,
      outcome: firestoreOutcome(name, outcome),
    }));
    it.each(rows)('$name ($who) → $outcome', async ({ uid, action, outcome }) => {
      const context = uid ? env.authenticatedContext(uid) : env.unauthenticatedContext();
      const attempt = run(context.firestore() as unknown as Db, action);
      // assertFails accepts only a permission refusal, so an attempt that breaks for another
      // reason does not pass as denied.
      if (outcome === 'allowed') await assertSucceeds(attempt);
      else await assertFails(attempt);
    });
  });
}
