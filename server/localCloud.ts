/**
 * Everything the local cloud runs, put together: sign-in first (the store
 * and the files check its tokens), then the store, the push relay and the
 * other stand-ins, all on the one HTTP server.
 */
import { fetchHttpClient, registerBackend } from '../backend';
import { webOrigin } from '../src/model/settings';
import { createAnalyticsService } from './analytics';
import { type AuthServiceHandle, createAuthService } from './auth';
import { createCalendarService } from './calendar';
import { type LocalCloud, serveCloudServices } from './cloud';
import type { CloudConfig } from './config';
import { createFileService } from './files';
import { createLinkService } from './links';
import { movePrivateAccountFields } from './migrations/privateAccount';
import { writeMissingProfiles } from './migrations/profiles';
import { createPlacesService } from './places';
import { createPushService, followPushTokens, userPushSender } from './push';
import type { CloudService } from './service';
import { backendFunctionsService } from './functions';
import { openStoreService } from './store';
import { createStoreWiring } from './storeWiring';
import type { AdminStore } from './store';
import type { StoreLoad } from './store/endpoint';
import { createUpdateService } from './updates';

export interface RunningLocalCloud extends LocalCloud {
  admin: AdminStore;
  /** What the Google and Facebook stand-in pages make; tests sign in with these. */
  standIns: AuthServiceHandle['standIns'];
  sendPush(token: string, data: Record<string, string | undefined>): Promise<void>;
  /** What the store's connections hold unread, and how many large answers it has sent. */
  storeLoad(): StoreLoad;
}

export interface WholeLocalCloudOptions {
  /** The sign-in's clock (milliseconds since 1970), for stories of tokens that run out. */
  authClock?: () => number;
}

/** The whole local cloud: every service made and wired together, the backend and its schedule running. */
export async function startWholeLocalCloud(
  config: CloudConfig,
  log: (message: string, error?: unknown) => void = (message, error) =>
    error === undefined ? console.error(message) : console.error(message, error),
  options: WholeLocalCloudOptions = {},
): Promise<RunningLocalCloud> {
  const { settings, dataFolder } = config;
  const allowedOrigins = [settings.localCloudHost, webOrigin(settings)];
  const auth = createAuthService({ dataFolder, allowedOrigins, log, clock: options.authClock });
  const links = createLinkService({ dataFolder, settings });
  const wiring = createStoreWiring({
    targetOf: (shortLink) => links.targetOf(shortLink),
    eventLink: (eventId) => `${webOrigin(settings)}/event/${eventId}`,
  });
  const store = openStoreService({
    dataFolder,
    verifyToken: auth.verifyIdToken,
    allowedOrigins,
    log,
    ...wiring,
  });
  // A sign-out elsewhere signs out the store connections of that sign-in at once.
  auth.onSessionEnded(() => store.recheckTokens());
  const push = createPushService({ dataFolder, allowedOrigins, log });
  // Before the backend runs: moving fields is no change its triggers should act on.
  const moved = await movePrivateAccountFields(store.admin);
  if (moved > 0) log(`Moved the phone numbers, push tokens and Facebook ids of ${moved} users to their private account`);
  const profiles = await writeMissingProfiles(store.admin);
  if (profiles > 0) log(`Wrote the profiles of ${profiles} users`);
  const pushTokens = followPushTokens(store.engine);
  const backend = registerBackend({
    store: store.admin,
    push: userPushSender(pushTokens, push.send),
    clock: { now: Date.now },
    http: fetchHttpClient(),
    verifyToken: auth.verifyIdToken,
    // The Graph stand-in is served by this same process.
    graphHost: `http://127.0.0.1:${config.port}/graph`,
  });
  const services: CloudService[] = [
    auth.service,
    store,
    push.service,
    backendFunctionsService(backend),
    createFileService({
      dataFolder,
      publicOrigin: settings.localCloudHost,
      verifyIdToken: auth.verifyIdToken,
      readDocument: async (documentPath) => {
        const document = await store.admin.get(documentPath);
        return document.exists ? (document.data ?? null) : null;
      },
    }),
    links,
    createPlacesService({ settings }),
    createAnalyticsService({ dataFolder }),
    createUpdateService({ webFolder: config.webFolder }),
    createCalendarService({ store: store.admin, settings, log }),
  ];
  const cloud = await serveCloudServices(config, services);
  // Reminders, ended events and next occurrences, every minute, never two runs at once.
  let running: Promise<void> | null = null;
  const schedule = setInterval(() => {
    if (running) return;
    running = backend
      .runSchedule(Date.now())
      .then(() => undefined)
      .catch((error: unknown) => log('The schedule failed', error))
      .finally(() => {
        running = null;
      });
  }, 60_000);
  schedule.unref();
  return {
    ...cloud,
    admin: store.admin,
    standIns: auth.standIns,
    sendPush: (token, data) => push.send(token, data),
    storeLoad: () => store.load(),
    close: async () => {
      clearInterval(schedule);
      await running;
      backend.stop();
      pushTokens.stop();
      await cloud.close();
      await Promise.all([auth.close(), push.close()]);
    },
  };
}
