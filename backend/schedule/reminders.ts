/**
 * A reminder an hour before an event starts, to everyone going: once per
 * start time, marked by `reminderSent` (which the app clears when the host
 * moves the start).
 */
import { Collections, Paths } from '../../src/model/paths';
import type { EventRecord } from '../../src/model/records';
import { Timestamp } from '../../src/model/Timestamp';
import type { BackendContext } from '../context';
import { eventImage, eventTitle } from '../events';
import { fieldsOf, ids, timeField } from '../fields';
import { notificationId } from '../ids';
import { deliver, PANEL_NOTIFICATION_LIFETIME_MS } from '../notify';
import type { Stored } from '../ports';
import { reminderText } from '../texts';
import { SCHEDULE_BATCH } from './limits';

/** How long before the start the reminder goes out. */
export const REMINDER_LEAD_MS = 60 * 60 * 1000;

/**
 * Takes events starting after `now` and up to the lead time ahead, both checked by the query: at
 * 12:00, a start at 13:00 is included and one at 12:00 is not. Returns how many events were
 * claimed, not how many people were reached.
 */
export async function sendReminders(ctx: BackendContext, now: number): Promise<number> {
  const soon = await ctx.store.query({
    collection: Collections.events,
    where: [
      { field: 'hasEnded', op: '==', value: false },
      { field: 'startTime', op: '>', value: Timestamp.fromMillis(now) },
      { field: 'startTime', op: '<=', value: Timestamp.fromMillis(now + REMINDER_LEAD_MS) },
    ],
    limit: SCHEDULE_BATCH,
  });
  let sent = 0;
  for (const doc of soon) {
    // Saves a transaction for events already reminded. The flag is not part of the query, so these
    // still come back, and count towards its limit, until they start.
    if (doc.data?.reminderSent === true) continue;
    try {
      const path = Paths.event(doc.id);
      // Claims the reminder by setting the flag in the same transaction that reads it. If two runs
      // overlap, only one gets the event back and the other gets undefined.
      const claimed = await ctx.store.runTransaction<
        { start: number; event: Stored<EventRecord> } | undefined
      >(async (transaction) => {
        const event = (await transaction.get<EventRecord>(path)).data;
        const start = timeField(event, 'startTime');
        // Checked on the fresh document, as the event may have ended, been deleted or been moved
        // since the query.
        if (
          !event ||
          event.reminderSent === true ||
          event.hasEnded !== false ||
          start === undefined ||
          start <= now
        ) {
          return undefined;
        }
        transaction.update(path, fieldsOf<EventRecord>({ reminderSent: true }));
        return { start, event };
      });
      if (!claimed) continue;
      sent++;
      // Sent after the commit, so a repeated transaction cannot notify twice. The text gets the
      // minutes left: a start 2,700,000 ms away gives 45.
      await deliver(
        ctx,
        {
          id: notificationId('event', 'reminder', doc.id, claimed.start),
          type: 'event',
          ...reminderText(eventTitle(claimed.event), (claimed.start - now) / 60_000),
          content: doc.id,
          photoURL: eventImage(claimed.event),
          lifetimeMs: PANEL_NOTIFICATION_LIFETIME_MS,
          mutedBy: doc.id,
        },
        ids(claimed.event, 'going'),
      );
    } catch (error) {
      ctx.log(`The schedule could not remind about ${doc.path}`, error);
    }
  }
  return sent;
}
