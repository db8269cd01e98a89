// `npm run test:firebase` runs against the Firebase emulators; say so plainly when they are not set.
const needed = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_STORAGE_EMULATOR_HOST'];
const missing = needed.filter((name) => !process.env[name]);
if (missing.length > 0) {
  console.error(
    `npm run test:firebase needs the Firebase emulators (firebase emulators:start --only firestore,storage) ` +
      `and their hosts in ${missing.join(' and ')}, e.g. FIRESTORE_EMULATOR_HOST=127.0.0.1:8081 ` +
      `FIREBASE_STORAGE_EMULATOR_HOST=127.0.0.1:9199. Nothing was run.`,
  );
  process.exit(1);
}
