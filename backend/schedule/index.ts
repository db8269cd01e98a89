/**
 * The backend's timed work, run once a minute by the local cloud (and by
 * a scheduled function in production). Every step is safe to run again:
 * each one re-reads what it changes in a transaction.
 */
import type { BackendContext } from '../context';
import { deleteExpiredNotifications } from './expiry';
import { moveEndedEvents } from './occurrences';
import { writeMissingProfiles } from './profiles';
import { sendReminders } from './reminders';

export interface ScheduleReport {
  ended: number;
  moved: number;
  reminded: number;
  notificationsDeleted: number;
  /** Profiles written for users made before profiles existed (once). */
  profilesWritten: number;
}

async function step<T>(ctx: BackendContext, name: string, fallback: T, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    ctx.log(`The schedule's step "${name}" failed`, error);
    return fallback;
  }
}

export async function runSchedule(ctx: BackendContext, now: number): Promise<ScheduleReport> {
  const { ended, moved } = await step(ctx, 'occurrences', { ended: 0, moved: 0 }, () =>
    moveEndedEvents(ctx, now),
  );
  const reminded = await step(ctx, 'reminders', 0, () => sendReminders(ctx, now));
  const notificationsDeleted = await step(ctx, 'expiry', 0, () => deleteExpiredNotifications(ctx, now));
  const profilesWritten = await step(ctx, 'profiles', 0, () => writeMissingProfiles(ctx));
  return { ended, moved, reminded, notificationsDeleted, profilesWritten };
}
