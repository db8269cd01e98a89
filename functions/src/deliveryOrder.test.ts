/**
 * Every trigger as its Cloud Function (wrapped by firebase-functions-test),
 * with its document events handed over late, twice and side by side, as
 * Firestore may: the documents end as when each event came once, in order.
 */
import functionsTest from 'firebase-functions-test';

import { type Deliver, play, STORIES, T0 } from '../../backend/__tests__/deliveries';
import { TRIGGERS } from '../../backend/triggers';
import { toSdkData } from '../../src/platform/firebase/values';
import type { InProcessStore } from '../../test/store/inProcess';
import { doubleValues, firestoreDouble } from '../test/firestoreDouble';
import { defineFunctions } from './functions';

const fft = functionsTest();
afterAll(() => fft.cleanup());

const SEEDS = Array.from({ length: 16 }, (_, i) => i + 1);

function cloudFunctions(store: InProcessStore): Deliver {
  const fns = defineFunctions(() => ({
    db: firestoreDouble(store.admin),
    values: doubleValues,
    messaging: { send: async () => 'projects/demo/messages/1' },
    verifyIdToken: async () => {
      throw new Error('auth/argument-error');
    },
    links: { webHost: 'tavvo.example', webApiKey: 'K'.repeat(39), shortLinkOrigin: 'https://tavvo.example' },
    graphHost: 'https://graph.test',
    clock: { now: () => T0 },
    log: () => undefined,
  }));
  return async ({ pattern, change }) => {
    // The commit's time, as Firestore stamps the document it wrote (the double counts versions in seconds).
    const updateTime = new Date(change.version * 1000).toISOString();
    const snapshot = (data: Record<string, unknown> | null) =>
      fft.firestore.makeDocumentSnapshot(data ? toSdkData(data, doubleValues, false) : {}, change.path, {
        updateTime,
      });
    const event = {
      data: fft.makeChange(snapshot(change.before), snapshot(change.after)),
      params: change.params,
      document: change.path,
      time: new Date(T0).toISOString(),
      ...(change.writerUid === null
        ? { authType: 'service_account' }
        : { authType: 'app_user', authId: change.writerUid }),
    };
    // Firestore calls every function on the document's path.
    for (const trigger of TRIGGERS.filter((candidate) => candidate.pattern === pattern)) {
      await fft.wrap(fns[trigger.name] as never)(event as never);
    }
  };
}

describe.each(STORIES)('$name', (story) => {
  it.each(SEEDS)(
    'ends the same with the events late, repeated, side by side and between writes (seed %i)',
    async (seed) => {
      const inOrder = await play(story, cloudFunctions, { inOrder: true });
      const shuffled = await play(story, cloudFunctions, { seed });
      expect(shuffled.delivered).toBeGreaterThan(inOrder.delivered);
      expect(shuffled.documents).toEqual(inOrder.documents);
    },
  );
});
