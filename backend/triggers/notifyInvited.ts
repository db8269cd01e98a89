/**
 * Users added to an event's `invited` get an "event" notification, except
 * the host and a user who added themselves (by the event's link).
 */
import type { EventRecord } from '../../src/model/records';
import { Collections } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { added, displayName, ids } from '../fields';
import { eventImage, eventTitle, hostName, hostUid } from '../events';
import { notificationId } from '../ids';
import { deliver, PANEL_NOTIFICATION_LIFETIME_MS } from '../notify';
import type { StoreChange } from '../ports';
import { invitationText } from '../texts';
import { readUser } from '../users';
import type { TriggerDefinition } from './types';

/**
 * Compares `invited` before and after the write and tells only the newcomers. With a in the list
 * before, and a, b, c after a write by c, only b hears of it. A null `writerUid` rules nobody out.
 */
export async function notifyInvited(change: StoreChange<EventRecord>, ctx: BackendContext): Promise<void> {
  // A deletion reaches the trigger whatever `watches` says, and leaves no event to invite anyone
  // to.
  if (change.after === null) return;
  const eventId = change.params.eventId!;
  const host = hostUid(change.after);
  const receivers = added(ids(change.before, 'invited'), ids(change.after, 'invited')).filter(
    (uid) => uid !== host && uid !== change.writerUid,
  );
  // Leaving here spares the read of the writer when, say, uids were only removed.
  if (receivers.length === 0) return;
  // The writer's document is read only when somebody other than the host made the change. For the
  // host or an unknown writer the name comes from the event itself, which costs no read; a writer
  // without a document falls back to it too.
  const writer =
    change.writerUid !== null && change.writerUid !== host
      ? await readUser(ctx, change.writerUid)
      : undefined;
  const inviter = writer ? displayName(writer.data) : hostName(change.after);
  await deliver(
    ctx,
    {
      id: notificationId('event', change.path, change.version),
      type: 'event',
      ...invitationText(inviter, eventTitle(change.after)),
      content: eventId,
      photoURL: eventImage(change.after),
      lifetimeMs: PANEL_NOTIFICATION_LIFETIME_MS,
      mutedBy: eventId,
    },
    receivers,
  );
}

/**
 * Other edits of an event, such as a new title, do not run this; an event created with guests
 * does, and then the whole `invited` list counts as new.
 */
export const notifyInvitedTrigger: TriggerDefinition = {
  name: 'notifyInvited',
  pattern: `${Collections.events}/{eventId}`,
  watches: ['invited'],
  run: notifyInvited,
};
