/**
 * Making one notification: the document, its id in every receiver's two
 * lists, and a push to each receiver's phone.
 *
 * Idempotent by its id: only the run that creates the document pushes, so
 * a retried trigger never pushes twice. The lists are changed with
 * array-union and array-remove only, so they never lose the app's own
 * removals made at the same time.
 *
 * A chat message's notification is only its push: the panel and the feeds
 * never show chat notifications. Its record goes to a backend-private
 * collection and its id into nobody's lists, so a message costs no write of
 * any member's user document (and no delivery of it to their friends).
 */
import { arrayRemove, arrayUnion } from '../src/model/FieldValue';
import { Paths } from '../src/model/paths';
import type { NotificationType, UserRecord } from '../src/model/records';
import { Timestamp } from '../src/model/Timestamp';
import type { BackendContext } from './context';
import { ids } from './fields';
import type { DocData, PushData, Stored } from './ports';
import { readUsers, type UserDoc } from './users';
import { updateAll } from './writes';

/** Newest ids a user's `newNotifications` and `unclickedNotifications` keep. */
export const MAX_LISTED_NOTIFICATIONS = 200;

const DAY_MS = 24 * 60 * 60 * 1000;
/** A chat message's notification is only there for its push. */
export const CHAT_NOTIFICATION_LIFETIME_MS = DAY_MS;
/** How long the notifications panel keeps everything else. */
export const PANEL_NOTIFICATION_LIFETIME_MS = 90 * DAY_MS;

/** Backend-only field of a notification: when the schedule deletes it. */
export const EXPIRES_AT = 'expiresAt';

const LISTS = ['newNotifications', 'unclickedNotifications'] as const satisfies readonly (keyof UserRecord)[];

/**
 * Records of chat pushes made, by notification id, denied to every client:
 *   _private_chatPushes/{id} { type, content, users, createdAt, expiresAt }
 */
export const CHAT_PUSHES = '_private_chatPushes';

const CHAT_TYPES: ReadonlySet<NotificationType> = new Set(['friendChat', 'eventChat', 'groupChat']);

/** Whether a notification of this type is only a push (the panel never lists it). */
export function isPushOnly(type: NotificationType): boolean {
  return CHAT_TYPES.has(type);
}

/** Where a notification's record is kept. */
export function notificationRecordPath(type: NotificationType, id: string): string {
  const path = Paths.notification(id);
  return isPushOnly(type) ? `${CHAT_PUSHES}/${id}` : path;
}

export interface NotificationDraft {
  id: string;
  type: NotificationType;
  title: string;
  body: string;
  /** The uid, event id or chat id it is about. */
  content: string;
  photoURL?: string;
  /** The sender's name, for "friendRequest". */
  displayName?: string;
  lifetimeMs: number;
  /** Receivers whose `blockedNotifications` hold this id hear nothing. */
  mutedBy?: string;
}

export interface Delivery {
  /** False when an earlier run made it already. */
  created: boolean;
  receivers: string[];
  pushed: number;
}

function isMuted(user: UserDoc, mutedBy: string | undefined): boolean {
  return mutedBy !== undefined && ids(user.data, 'blockedNotifications').includes(mutedBy);
}

/** The writes that put `id` into one user's two lists, dropping the oldest ids past the limit. */
export function listWrites(data: Stored<UserRecord>, id: string): DocData[] {
  const trim: DocData = {};
  const add: DocData = {};
  for (const field of LISTS) {
    const current = ids(data, field);
    if (current.includes(id)) continue;
    const overflow = current.length + 1 - MAX_LISTED_NOTIFICATIONS;
    if (overflow > 0) trim[field] = arrayRemove(...current.slice(0, overflow));
    add[field] = arrayUnion(id);
  }
  return [trim, add].filter((write) => Object.keys(write).length > 0);
}

async function addToLists(ctx: BackendContext, users: readonly UserDoc[], id: string): Promise<void> {
  await updateAll(
    ctx,
    users.flatMap((user) => listWrites(user.data, id).map((data) => ({ path: Paths.user(user.uid), data }))),
  );
}

function pushData(draft: NotificationDraft): PushData {
  const data: PushData = {
    id: draft.id,
    type: draft.type,
    content: draft.content,
    title: draft.title,
    body: draft.body,
  };
  if (draft.displayName !== undefined) data.displayName = draft.displayName;
  if (draft.photoURL !== undefined) data.photoURL = draft.photoURL;
  return data;
}

async function pushToAll(
  ctx: BackendContext,
  users: readonly UserDoc[],
  draft: NotificationDraft,
): Promise<number> {
  const data = pushData(draft);
  const sends = users.map((user) =>
    ctx.push.sendToUser(user.uid, { ...data }).then(
      (sent) => (sent ? 1 : 0),
      (error: unknown) => {
        // One phone that cannot be reached must not cost the others their push.
        ctx.log(`A push failed for ${Paths.notification(draft.id)} to user ${user.uid}`, error);
        return 0;
      },
    ),
  );
  const results = await Promise.all(sends);
  return results.reduce<number>((sum, sent) => sum + sent, 0);
}

/** Makes the notification for the given users (read beforehand) and pushes it. */
export async function deliverToUsers(
  ctx: BackendContext,
  draft: NotificationDraft,
  candidates: readonly UserDoc[],
): Promise<Delivery> {
  const seen = new Set<string>();
  const users = candidates.filter((user) => {
    if (seen.has(user.uid) || isMuted(user, draft.mutedBy)) return false;
    seen.add(user.uid);
    return true;
  });
  const receivers = users.map((user) => user.uid);
  if (users.length === 0) return { created: false, receivers, pushed: 0 };

  const pushOnly = isPushOnly(draft.type);
  const path = notificationRecordPath(draft.type, draft.id);
  const createdAt = ctx.clock.now();
  const data: DocData = { content: draft.content };
  if (draft.photoURL !== undefined) data.photoURL = draft.photoURL;
  if (draft.displayName !== undefined) data.displayName = draft.displayName;
  const expiresAt = Timestamp.fromMillis(createdAt + draft.lifetimeMs);
  const record: DocData = pushOnly
    ? {
        type: draft.type,
        content: draft.content,
        users: receivers,
        createdAt: Timestamp.fromMillis(createdAt),
        [EXPIRES_AT]: expiresAt,
      }
    : {
        id: draft.id,
        type: draft.type,
        users: receivers,
        title: draft.title,
        body: draft.body,
        createdAt: Timestamp.fromMillis(createdAt),
        data,
        [EXPIRES_AT]: expiresAt,
      };
  const created = await ctx.store.runTransaction(async (transaction) => {
    if ((await transaction.get(path)).exists) return false;
    transaction.set(path, record);
    return true;
  });

  if (!pushOnly) await addToLists(ctx, users, draft.id);
  const pushed = created ? await pushToAll(ctx, users, draft) : 0;
  return { created, receivers, pushed };
}

/** Makes the notification for the given uids and pushes it. */
export async function deliver(
  ctx: BackendContext,
  draft: NotificationDraft,
  uids: readonly string[],
): Promise<Delivery> {
  return deliverToUsers(ctx, draft, await readUsers(ctx, uids));
}
