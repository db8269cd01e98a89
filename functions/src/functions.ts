/**
 * The backend as Cloud Functions: one document-written function per
 * trigger of backend/triggers (same paths, retried on failure: the
 * triggers are idempotent), the minute schedule, the two web functions
 * behind the ID-token check, and the short links. Made from their
 * dependencies, so tests give doubles where index.ts gives firebase-admin.
 */
import { onDocumentWrittenWithAuthContext } from 'firebase-functions/v2/firestore';
import { type HttpsOptions, onRequest, type Request } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import type { CloudFunction } from 'firebase-functions/v2';
import type { Response } from 'express';

import { consoleLogger, type BackendContext } from '../../backend/context';
import { fetchHttpClient } from '../../backend/fetchHttpClient';
import type { FunctionContext, FunctionRequest, FunctionResponse } from '../../backend/functions/request';
import { syncFacebookFriends } from '../../backend/functions/syncFacebookFriends';
import { syncFriends } from '../../backend/functions/syncFriends';
import type { Clock, HttpClient, Logger } from '../../backend/ports';
import { runSchedule } from '../../backend/schedule';
import { TRIGGERS, type TriggerDefinition } from '../../backend/triggers';
import { concerns } from '../../backend/triggers/types';
import type { SdkValues } from '../../src/platform/firebase/values';
import { type AdminFirestore, createAdminStore } from './adminStore';
import { type DocumentEvent, storeChangeOf } from './changes';
import { type AdminMessaging, createFcmSender } from './fcm';
import { answerLinkRequest, type LinkSettings } from './links';
import { DEFAULT_TIMEOUTS, type FunctionTimeouts } from './settings';
import { createCalendarService } from '../../server/calendar';

export interface FunctionDeps {
  db: AdminFirestore;
  values: SdkValues;
  messaging: AdminMessaging;
  /** Firebase Authentication's ID-token check; rejects an invalid or expired token. */
  verifyIdToken(token: string): Promise<{ uid: string }>;
  links: LinkSettings;
  /** The Graph service, "https://graph.facebook.com" in production. */
  graphHost: string;
  http?: HttpClient;
  clock?: Clock;
  log?: Logger;
}

/**
 * A change whose trigger has failed for this long is given up (and logged):
 * Cloud Functions would otherwise retry it for days.
 */
export const GIVE_UP_AFTER_MS = 60 * 60 * 1000;

export const SCHEDULE = 'every 1 minutes';

/** Where the functions run and how long each kind may take. */
export interface DeployOptions {
  /** Unset in tests; the deployed entry always gives one. */
  region?: string;
  timeouts: FunctionTimeouts;
}

/**
 * The web functions answer anyone on the network, as the app's hosts do:
 * each checks its caller itself (an ID token, the web API key, a feed's token).
 */
function publicOptions(options: DeployOptions): HttpsOptions {
  return {
    invoker: 'public',
    timeoutSeconds: options.timeouts.web,
    ...(options.region ? { region: options.region } : {}),
  };
}

function regionOf(options: DeployOptions): { region?: string } {
  return options.region ? { region: options.region } : {};
}

export type BackendFunctions = Record<string, CloudFunction<never> | ReturnType<typeof onRequest>>;

function contexts(deps: FunctionDeps): { ctx: BackendContext; functions: FunctionContext } {
  const store = createAdminStore(deps.db, deps.values);
  const ctx: BackendContext = {
    store,
    push: createFcmSender(deps.messaging, store),
    clock: deps.clock ?? { now: () => Date.now() },
    log: deps.log ?? consoleLogger,
  };
  return {
    ctx,
    functions: {
      ...ctx,
      http: deps.http ?? fetchHttpClient(),
      graphHost: deps.graphHost,
      verifyToken: (token) =>
        deps.verifyIdToken(token).then(
          ({ uid }) => ({ uid }),
          () => null,
        ),
    },
  };
}

function triggerFunction(
  trigger: TriggerDefinition,
  deps: () => { ctx: BackendContext },
  options: DeployOptions,
) {
  const settings = {
    document: trigger.pattern,
    retry: true,
    timeoutSeconds: options.timeouts.trigger,
    ...regionOf(options),
  };
  return onDocumentWrittenWithAuthContext(settings, async (event) => {
    const { ctx } = deps();
    const change = storeChangeOf(event as unknown as DocumentEvent);
    const age = ctx.clock.now() - Date.parse(event.time);
    if (age > GIVE_UP_AFTER_MS) {
      ctx.log(
        `Backend trigger ${trigger.name} gave up on ${change.path} after ${Math.round(age / 60000)} minutes`,
      );
      return;
    }
    // Firestore calls every function on its path; each acts only on the fields it watches.
    if (!concerns(trigger, change)) return;
    // A failure is thrown on, so Cloud Functions runs the trigger again.
    await trigger.run(change, ctx);
  });
}

type WebFunction = (request: FunctionRequest, ctx: FunctionContext) => Promise<FunctionResponse>;

function webFunction(run: WebFunction, deps: () => { functions: FunctionContext }, options: DeployOptions) {
  return onRequest(publicOptions(options), async (request: Request, response: Response) => {
    if (request.method !== 'POST') {
      response.set('Allow', 'POST');
      response.status(405).json({ error: { code: 'method-not-allowed', message: 'Use POST' } });
      return;
    }
    const answer = await run({ headers: request.headers, body: request.body as unknown }, deps().functions);
    response.status(answer.status).json(answer.body);
  });
}

/** Seconds from 2020 on: the calendar's SEQUENCE, a small whole number that grows with each change. */
const SEQUENCE_EPOCH_S = 1_577_836_800;

export function calendarSequence(version: number): number {
  return Math.max(0, Math.floor(version / 1_000_000) - SEQUENCE_EPOCH_S);
}

/** The store as the calendar reads it: a document's version is its calendar SEQUENCE. */
function calendarStore(store: BackendContext['store']): Pick<BackendContext['store'], 'get' | 'query'> {
  return {
    get: async <R>(path: string) => {
      const doc = await store.get<R>(path);
      return { ...doc, version: calendarSequence(doc.version) };
    },
    query: async <R>(query: Parameters<BackendContext['store']['query']>[0]) =>
      (await store.query<R>(query)).map((doc) => ({ ...doc, version: calendarSequence(doc.version) })),
  };
}

export function defineFunctions(
  makeDeps: () => FunctionDeps,
  options: DeployOptions = { timeouts: DEFAULT_TIMEOUTS },
): BackendFunctions {
  let made: (ReturnType<typeof contexts> & { deps: FunctionDeps }) | null = null;
  // The admin client is made at the first call, not when the deploy tool reads the exports.
  const deps = () => {
    if (!made) {
      const given = makeDeps();
      made = { ...contexts(given), deps: given };
    }
    return made;
  };
  const out: BackendFunctions = {};
  for (const trigger of TRIGGERS) {
    if (out[trigger.name]) throw new Error(`Two triggers are named ${trigger.name}`);
    out[trigger.name] = triggerFunction(trigger, deps, options) as unknown as CloudFunction<never>;
  }
  const schedule = {
    schedule: SCHEDULE,
    timeZone: 'Etc/UTC',
    retryCount: 0,
    timeoutSeconds: options.timeouts.schedule,
    ...regionOf(options),
  };
  out.runSchedule = onSchedule(schedule, async () => {
    const { ctx } = deps();
    await runSchedule(ctx, ctx.clock.now());
  }) as unknown as CloudFunction<never>;
  out.syncFriends = webFunction(syncFriends, deps, options);
  out.syncFacebookFriends = webFunction(syncFacebookFriends, deps, options);
  out.links = onRequest(publicOptions(options), async (request: Request, response: Response) => {
    const { deps: given } = deps();
    const answer = await answerLinkRequest(given.db, given.links, {
      method: request.method,
      path: request.path,
      query: request.query as Record<string, unknown>,
      body: request.body as unknown,
    });
    response.status(answer.status);
    for (const [name, value] of Object.entries(answer.headers ?? {})) response.set(name, value);
    if (answer.body === undefined) response.end();
    else response.json(answer.body);
  });
  // The calendar feeds and single-event files, served as the local cloud serves them.
  out.calendar = onRequest(publicOptions(options), async (request: Request, response: Response) => {
    const { ctx, deps: given } = deps();
    const service = createCalendarService({
      store: calendarStore(ctx.store),
      settings: { webHost: given.links.webHost, webScheme: 'https' },
      now: () => new Date(ctx.clock.now()),
    });
    const handled = await service.handle?.(
      request,
      response,
      new URL(request.originalUrl ?? request.url, 'https://calendar.invalid'),
    );
    if (!handled)
      response.status(404).json({ error: { code: 'not-found', message: 'Nothing is served here' } });
  });
  return out;
}
