/**
 * Events whose end has passed: a repeating one moves on to its next
 * occurrence in `recurringData.dates` (start and end shifted alike,
 * reminder and end marks cleared) and its subscribers are invited to it;
 * any other is marked `hasEnded`.
 */
import { arrayUnion } from '../../src/model/FieldValue';
import { Collections, Paths } from '../../src/model/paths';
import type { EventRecord } from '../../src/model/records';
import { Timestamp } from '../../src/model/Timestamp';
import type { BackendContext } from '../context';
import { eventTitle, eventImage, hostUid } from '../events';
import { fieldsOf, ids, map, millis, timeField } from '../fields';
import { notificationId } from '../ids';
import { deliver, PANEL_NOTIFICATION_LIFETIME_MS } from '../notify';
import type { Stored } from '../ports';
import { nextOccurrenceText } from '../texts';
import { SCHEDULE_BATCH } from './limits';

export interface Occurrence {
  start: number;
  end: number;
}

/**
 * The occurrence after the current one that has not ended by `now`;
 * occurrences missed while nothing ran are skipped.
 */
export function nextOccurrence(event: Stored<EventRecord>, now: number): Occurrence | undefined {
  // For example, a two-hour event that started on day 1 at 10:00, with dates on days 1, 8 and 15
  // and `now` on day 9, moves to day 15: day 8 would have ended at 12:00 that day.
  const start = timeField(event, 'startTime');
  const end = timeField(event, 'endTime');
  if (start === undefined || end === undefined) return undefined;
  // An end before the start counts as length 0, so the next occurrence never ends before it
  // begins.
  const length = Math.max(0, end - start);
  const dates = map(event, 'recurringData')?.dates;
  const starts = (Array.isArray(dates) ? dates : [])
    .map(millis)
    .filter((at): at is number => at !== undefined)
    .sort((a, b) => a - b);
  // The dates must be in ascending order here, since `find` takes the first match. The end must
  // lie strictly after `now` because `settle` treats an end equal to `now` as passed.
  const next = starts.find((at) => at > start && at + length > now);
  return next === undefined ? undefined : { start: next, end: next + length };
}

/**
 * What the transaction decided, handed out so that notifications are sent only after the commit.
 * `event` holds the data as read, before the shift.
 */
type Outcome =
  | { kind: 'unchanged' }
  | { kind: 'ended' }
  | { kind: 'moved'; to: Occurrence; event: Stored<EventRecord>; invitedAgain: string[] };

/**
 * Decides and writes one event's fate in a single transaction. The store may run the callback
 * again on a conflict, so it does nothing but read, write and return.
 */
async function settle(ctx: BackendContext, eventId: string, now: number): Promise<Outcome> {
  const path = Paths.event(eventId);
  return ctx.store.runTransaction<Outcome>(async (transaction) => {
    const doc = await transaction.get<EventRecord>(path);
    const event = doc.data;
    const end = timeField(event, 'endTime');
    // The query's result may be stale by now, so its conditions are tested again on the fresh
    // document. An event already moved or ended by another run stays unchanged.
    if (!event || event.hasEnded !== false || end === undefined || end > now) return { kind: 'unchanged' };
    const to = nextOccurrence(event, now);
    if (!to) {
      transaction.update(path, fieldsOf<EventRecord>({ hasEnded: true }));
      return { kind: 'ended' };
    }
    // Subscribers split in two: with invited [a, b] and subscribed [b, c], c is added to
    // `invited`, while b, already on the list, is returned in `invitedAgain` for a direct
    // notification. The host is left out of the latter.
    const invited = ids(event, 'invited');
    const subscribed = ids(event, 'subscribed');
    const newcomers = subscribed.filter((uid) => !invited.includes(uid));
    const update = fieldsOf<EventRecord>({
      startTime: Timestamp.fromMillis(to.start),
      endTime: Timestamp.fromMillis(to.end),
      reminderSent: false,
      hasEnded: false,
      // Newcomers hear of it as invitees, through the event's own trigger.
      ...(newcomers.length > 0 ? { invited: arrayUnion(...newcomers) } : {}),
    });
    transaction.update(path, update);
    const host = hostUid(event);
    return {
      kind: 'moved',
      to,
      event,
      invitedAgain: subscribed.filter((uid) => invited.includes(uid) && uid !== host),
    };
  });
}

export interface OccurrenceReport {
  ended: number;
  moved: number;
}

/**
 * Settles up to `SCHEDULE_BATCH` due events one after another. Settled events stop matching the
 * query, which makes room for the remaining ones in later runs.
 */
export async function moveEndedEvents(ctx: BackendContext, now: number): Promise<OccurrenceReport> {
  const report: OccurrenceReport = { ended: 0, moved: 0 };
  const due = await ctx.store.query({
    collection: Collections.events,
    where: [
      { field: 'hasEnded', op: '==', value: false },
      { field: 'endTime', op: '<=', value: Timestamp.fromMillis(now) },
    ],
    limit: SCHEDULE_BATCH,
  });
  for (const doc of due) {
    // Caught per event, so one failure does not keep the others from being settled.
    try {
      const outcome = await settle(ctx, doc.id, now);
      if (outcome.kind === 'ended') report.ended++;
      if (outcome.kind !== 'moved') continue;
      // Counted once the move is committed, even if the delivery below then fails.
      report.moved++;
      // The new start is part of the notification's id, which ties the notification to this
      // occurrence.
      await deliver(
        ctx,
        {
          id: notificationId('event', 'occurrence', doc.id, outcome.to.start),
          type: 'event',
          ...nextOccurrenceText(eventTitle(outcome.event)),
          content: doc.id,
          photoURL: eventImage(outcome.event),
          lifetimeMs: PANEL_NOTIFICATION_LIFETIME_MS,
          mutedBy: doc.id,
        },
        outcome.invitedAgain,
      );
    } catch (error) {
      ctx.log(`The schedule could not settle ${doc.path}`, error);
    }
  }
  return report;
}
