/**
 * Who may write which object: a user's own avatar; an event's picture by its
 * host, or by anyone while the event is not saved yet (the form uploads under
 * the reserved id first); a group's pictures by its members, or its creation
 * picture while the chat does not exist yet; chat pictures by any signed-in
 * user, and a chat picture once stored only by whoever stored it.
 */
import { Paths } from '../../src/model/paths';
import { HttpError } from '../http/json';
import type { ObjectName } from './names';

export type ReadDocument = (path: string) => Promise<Record<string, unknown> | null>;

function hostUid(event: Record<string, unknown>): unknown {
  const host = event.host;
  return typeof host === 'object' && host !== null ? (host as Record<string, unknown>).uid : undefined;
}

function isMember(chat: Record<string, unknown>, uid: string): boolean {
  return Array.isArray(chat.users) && chat.users.includes(uid);
}

const refuse = (message: string) => new HttpError(403, message, 'permission-denied');

/**
 * Resolves when `uid` may write the object; otherwise rejects with a 403.
 * `currentUploader` is the uid that stored the object's current version, if any.
 */
export async function checkWriteAccess(
  object: ObjectName,
  uid: string,
  readDocument: ReadDocument,
  currentUploader: string | null,
): Promise<void> {
  switch (object.kind) {
    case 'eventImage': {
      const event = await readDocument(Paths.event(object.id));
      if (event && hostUid(event) !== uid) throw refuse("Only the event's host may change its picture");
      return;
    }
    case 'avatar': {
      if (object.id === uid) return;
      // Users and group chats share the folder: a user's own avatar is theirs alone, whatever chat bears its id.
      if (await readDocument(Paths.user(object.id))) throw refuse("Only its user may change a user's avatar");
      // Any other avatar is a group chat's, set in its settings once the chat exists.
      const chat = await readDocument(Paths.chat(object.id));
      if (!chat || chat.type !== 'groupChat' || !isMember(chat, uid)) {
        throw refuse(
          "Only a user's own avatar, or the avatar of a group chat one belongs to, may be written",
        );
      }
      return;
    }
    case 'groupChatImage': {
      const chat = await readDocument(Paths.chat(object.id));
      if (chat && !isMember(chat, uid)) throw refuse("Only a group chat's members may change its picture");
      return;
    }
    case 'chatImage': {
      // The name is in every message that shows the picture; it must not let readers replace it.
      if (currentUploader !== null && currentUploader !== uid) {
        throw refuse('Only the sender of a chat picture may replace it');
      }
      return;
    }
  }
}
