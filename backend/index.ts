/**
 * The app's backend: store triggers, the minute schedule and the two web
 * functions, over small ports (ports.ts).
 *
 *   const backend = registerBackend(ports);   // triggers run from now on
 *   await backend.runSchedule(Date.now());    // once a minute
 *   await backend.syncFriends({ headers, body });
 *   backend.stop();
 */
import { consoleLogger, type BackendContext } from './context';
import type { FunctionContext, FunctionRequest, FunctionResponse } from './functions/request';
import { syncFacebookFriends } from './functions/syncFacebookFriends';
import { syncFriends } from './functions/syncFriends';
import type { BackendPorts, StoreChange } from './ports';
import { runSchedule, type ScheduleReport } from './schedule';
import { TRIGGERS, type TriggerDefinition } from './triggers';
import { concerns, watchedTogether } from './triggers/types';

/** Runs of one trigger for one change before it is given up (and logged). */
export const TRIGGER_ATTEMPTS = 3;

export interface Backend {
  /** The timed work: ends, repetitions, reminders, expiry. `now` in epoch milliseconds. */
  runSchedule(now?: number): Promise<ScheduleReport>;
  syncFriends(request: FunctionRequest): Promise<FunctionResponse>;
  syncFacebookFriends(request: FunctionRequest): Promise<FunctionResponse>;
  /** Stops the triggers. */
  stop(): void;
}

/**
 * Runs one trigger, again on failure up to `attempts` times in all. The
 * last failure is logged with the document's path and swallowed: the
 * store and the triggers after it go on.
 */
export async function runWithRetries(
  ctx: BackendContext,
  trigger: TriggerDefinition,
  change: StoreChange,
  attempts = TRIGGER_ATTEMPTS,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await trigger.run(change, ctx);
      return;
    } catch (error) {
      if (attempt >= attempts) {
        ctx.log(`Backend trigger ${trigger.name} failed ${attempts} times for ${change.path}`, error);
        return;
      }
    }
  }
}

function functionContext(ports: BackendPorts, ctx: BackendContext): FunctionContext {
  return { ...ctx, http: ports.http, verifyToken: ports.verifyToken, graphHost: ports.graphHost };
}

/** Wires the triggers to the store; one store registration per watched pattern. */
export function registerBackend(
  ports: BackendPorts,
  triggers: readonly TriggerDefinition[] = TRIGGERS,
): Backend {
  const ctx: BackendContext = {
    store: ports.store,
    push: ports.push,
    clock: ports.clock,
    log: ports.log ?? consoleLogger,
  };
  const byPattern = new Map<string, TriggerDefinition[]>();
  for (const trigger of triggers) {
    const group = byPattern.get(trigger.pattern) ?? [];
    group.push(trigger);
    byPattern.set(trigger.pattern, group);
  }
  const stops = [...byPattern].map(([pattern, group]) =>
    ports.store.onWrite(
      pattern,
      async (change) => {
        for (const trigger of group)
          if (concerns(trigger, change)) await runWithRetries(ctx, trigger, change);
      },
      { fields: watchedTogether(group) },
    ),
  );
  const functions = functionContext(ports, ctx);
  return {
    runSchedule: (now = ports.clock.now()) => runSchedule(ctx, now),
    syncFriends: (request) => syncFriends(request, functions),
    syncFacebookFriends: (request) => syncFacebookFriends(request, functions),
    stop: () => {
      for (const stop of stops) stop();
    },
  };
}

export { runSchedule } from './schedule';
export type { ScheduleReport } from './schedule';
export { syncFriends } from './functions/syncFriends';
export { syncFacebookFriends } from './functions/syncFacebookFriends';
export type { FunctionContext, FunctionRequest, FunctionResponse } from './functions/request';
export type { BackendContext } from './context';
export { TRIGGERS } from './triggers';
export type { TriggerDefinition } from './triggers';
export * from './ports';
export { PHONE_INDEX, FACEBOOK_INDEX } from './privateIndexes';
export { REMINDER_LEAD_MS } from './schedule/reminders';
export { fetchHttpClient } from './fetchHttpClient';
