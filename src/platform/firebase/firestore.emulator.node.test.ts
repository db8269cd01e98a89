/**
 * The document store contract against Firestore's emulator, through the
 * web SDK adapter, with the project's rules loaded. Runs only when
 * FIRESTORE_EMULATOR_HOST is set (`npm run test:firebase`).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';

import { describeDocumentStoreContract } from '../../../test/DocumentStore.contract';
import { webFirestoreSdk } from './firestoreWeb';
import { createFirestoreStore } from './store';

/**
 * Runs the shared store contract with two signed-in users, each with an app, a Firestore
 * connection and a store of their own. The test environment serves to load the rules into the
 * emulator; the stores themselves connect through the normal web SDK, so those rules apply to
 * them. Each call of the setup makes new users, and its teardown closes both connections.
 */
const host = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = process.env.TAVVO_FIREBASE_TEST_PROJECT ?? 'demo-tavvo';

if (!host) {
  describe('DocumentStore contract: Firestore emulator', () => {
    // Jest fails a file that holds no tests, so a skipped one stands in and shows the reason.
    it.skip('needs FIRESTORE_EMULATOR_HOST (run `npm run test:firebase` with the emulators started)', () => {});
  });
} else {
  const [hostname, port] = [
    host.slice(0, host.lastIndexOf(':')),
    Number(host.slice(host.lastIndexOf(':') + 1)),
  ];
  let env: RulesTestEnvironment;
  let round = 0;

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: {
        host: hostname,
        port,
        rules: readFileSync(path.join(__dirname, '../../../firestore.rules'), 'utf8'),
      },
    });
  });
  afterAll(async () => {
    await env.cleanup();
  });

  function signedIn(uid: string) {
    const app = initializeApp({ projectId: PROJECT, apiKey: 'demo-key' }, `${uid}-${Date.now()}`);
    const db = getFirestore(app);
    // Has to come before the first use of `db`. The mock token makes the rules see `uid` as the
    // signed-in user without Firebase Authentication.
    connectFirestoreEmulator(db, hostname, port, { mockUserToken: { user_id: uid, sub: uid } });
    const store = createFirestoreStore(db, webFirestoreSdk);
    store.configure({ timestampsInSnapshots: true });
    // Firestore is terminated first, while the app it belongs to still exists.
    return { uid, store, close: async () => (await terminate(db), await deleteApp(app)) };
  }

  describeDocumentStoreContract('Firestore emulator through the web SDK', async () => {
    round++;
    // The round and the time keep user ids apart between cases and between runs, as nothing here
    // empties the emulator.
    const alice = signedIn(`alice${round}x${Date.now()}`);
    const bob = signedIn(`bob${round}x${Date.now()}`);
    return {
      alice,
      bob,
      teardown: async () => {
        await alice.close();
        await bob.close();
      },
    };
  });
}
