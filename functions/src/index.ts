/** The deployed entry: every function of the backend over firebase-admin. */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { setGlobalOptions } from 'firebase-functions/v2';

import { defineFunctions } from './functions';
import { functionSettingsFromEnv } from './settings';
import { revocationCheckedVerifier } from './tokens';

// Read as the deploy tool loads the functions, so a deploy without its settings stops here.
const settings = functionSettingsFromEnv(process.env);
setGlobalOptions({ region: settings.region });

const functions = defineFunctions(
  () => {
    const app = initializeApp();
    return {
      db: getFirestore(app),
      values: {
        timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
        arrayUnion: (...elements) => FieldValue.arrayUnion(...elements),
        arrayRemove: (...elements) => FieldValue.arrayRemove(...elements),
      },
      messaging: getMessaging(app),
      verifyIdToken: revocationCheckedVerifier(getAuth(app)),
      links: settings.links,
      graphHost: settings.graphHost,
    };
  },
  { region: settings.region, timeouts: settings.timeouts },
);

// The deploy tool reads the functions from the module's exports, one per name.
Object.assign(exports, functions);
