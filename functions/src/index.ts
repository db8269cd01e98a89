/** The deployed entry: every function of the backend over firebase-admin. */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';

import { settingsFromEnv } from '../../src/model/settings';
import { defineFunctions } from './functions';

const functions = defineFunctions(() => {
  const app = initializeApp();
  // The same settings the app is built with: web host, web API key, short-link host.
  const settings = settingsFromEnv({ TAVVO_WEB_SCHEME: 'https', ...process.env, TAVVO_BACKEND: 'local' });
  const auth = getAuth(app);
  return {
    db: getFirestore(app),
    values: {
      timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
      arrayUnion: (...elements) => FieldValue.arrayUnion(...elements),
      arrayRemove: (...elements) => FieldValue.arrayRemove(...elements),
    },
    messaging: getMessaging(app),
    verifyIdToken: (token) => auth.verifyIdToken(token),
    links: {
      webHost: settings.webHost,
      webApiKey: settings.webApiKey,
      shortLinkOrigin: settings.shortLinkHost,
    },
    graphHost: process.env.TAVVO_GRAPH_HOST?.trim() || 'https://graph.facebook.com',
  };
});

// The deploy tool reads the functions from the module's exports, one per name.
Object.assign(exports, functions);
