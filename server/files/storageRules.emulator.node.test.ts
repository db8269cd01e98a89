/**
 * The shared file-rules table against storage.rules on the Storage and
 * Firestore emulators. Runs only when FIREBASE_STORAGE_EMULATOR_HOST and
 * FIRESTORE_EMULATOR_HOST are set (`npm run test:firebase`).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';

import { FILE_CASES, FILE_READ_CASES, FILE_WORLD, FILES_STORED } from '../../test/fileRulesTable';

/**
 * Both variables are read once, as the module loads, because the choice below between a skipped
 * placeholder and the real suite is made while tests are being registered, before a hook could
 * run.
 */
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
/** The smallest PNG: a picture, as the rules ask. */
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);

function hostPort(value: string): { host: string; port: number } {
  const at = value.lastIndexOf(':');
  return { host: value.slice(0, at), port: Number(value.slice(at + 1)) };
}

// The skipped test keeps the file from being empty, which Jest would report as a failure.
if (!storageHost || !firestoreHost) {
  describe('Storage rules on the emulator', () => {
    it.skip('needs FIREBASE_STORAGE_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST (`npm run test:firebase`)', () => {});
  });
} else {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    env = await initializeTestEnvironment({
      projectId: process.env.TAVVO_FIREBASE_TEST_PROJECT ?? 'demo-tavvo-files',
      storage: {
        ...hostPort(storageHost),
        rules: readFileSync(path.join(__dirname, '../../storage.rules'), 'utf8'),
      },
      firestore: {
        ...hostPort(firestoreHost),
        rules: readFileSync(path.join(__dirname, '../../firestore.rules'), 'utf8'),
      },
    });
  });
  afterAll(() => env.cleanup());

  // Clearing comes before seeding, so an upload allowed in one case can't change what the next one
  // finds. Seeding bypasses the rules, so the starting state doesn't depend on the rules under
  // test.
  beforeEach(async () => {
    await env.clearFirestore();
    await env.clearStorage();
    await env.withSecurityRulesDisabled(async (context) => {
      for (const [docPath, data] of Object.entries(FILE_WORLD))
        await context.firestore().doc(docPath).set(data);
      for (const [name, uploader] of Object.entries(FILES_STORED)) {
        await context
          .storage()
          .ref(name)
          .put(PNG, { contentType: 'image/png', customMetadata: { uploader } });
      }
    });
  });

  it.each(FILE_CASES)('%s (%s, %s) → %s', async (_what, uid, name, outcome) => {
    // An upload task is only promise-like; wrapping it gives the assertions a real promise. The
    // uploader written is the signed-in uid, whatever uploader the seeded file has.
    const upload = Promise.resolve(
      env
        .authenticatedContext(uid)
        .storage()
        .ref(name)
        .put(PNG, { contentType: 'image/png', customMetadata: { uploader: uid } }),
    );
    if (outcome === 'allowed') await assertSucceeds(upload);
    else await assertFails(upload);
  });

  it.each(FILE_READ_CASES)('%s (%s, %s) → %s', async (_what, uid, name, outcome) => {
    // Fetching metadata is subject to the read rule without transferring the picture.
    const read = Promise.resolve(env.authenticatedContext(uid).storage().ref(name).getMetadata());
    if (outcome === 'allowed') await assertSucceeds(read);
    else await assertFails(read);
  });
}
