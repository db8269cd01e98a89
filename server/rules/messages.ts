/**
 * chats/{chatId}/messages/{messageId}: readable and writable by the
 * members of the chat. A message is sent once, with the sender's own uid
 * as `user.id` and the other members in `unreads`; system messages (no
 * `user`) belong to group chats. Afterwards a reader may only take their
 * own uid out of `unreads`; messages are never deleted by clients.
 */
import { Paths } from '../../src/model/paths';
import type { DocData } from '../store/documents';
import {
  changedFields,
  isMap,
  isString,
  isStringArray,
  isTimestamp,
  list,
  onlyFields,
  removesOwnOnly,
  signedIn,
} from './helpers';
import { ALLOW, type CollectionRules, deny, type PathParams, type RuleLookup, type Verdict } from './types';
import { safeGet } from './users';

/**
 * A request on a message is judged by the chat above it. Reads and lists rest on the membership
 * check alone; a write passes the same check first, then goes to the creation checks when there is
 * no earlier version, or to a field-by-field comparison when there is one. This list bounds what a
 * new message may hold, and one further field refuses it.
 */
const MESSAGE_FIELDS = [
  'id',
  '_id',
  'text',
  'createdAt',
  'user',
  'unreads',
  'image',
  'messageType',
  'system',
];

function chatOf(store: RuleLookup, params: PathParams): DocData | undefined {
  return safeGet(store, () => Paths.chat(params.chatId!));
}

/**
 * A chat that does not exist and a chat without this member get the same refusal; a chat with no
 * `users` array counts as having no members.
 */
function membership(uid: string | null, store: RuleLookup, params: PathParams): Verdict {
  if (!signedIn(uid)) return deny('sign in to read messages');
  const chat = chatOf(store, params);
  return chat && list(chat, 'users').includes(uid) ? ALLOW : deny("messages are for the chat's members only");
}

function create(uid: string, messageId: string, after: DocData, chat: DocData): Verdict {
  const fields = onlyFields(after, MESSAGE_FIELDS);
  if (!fields.allowed) return fields;
  if (after.id !== messageId) return deny('id must be the document id');
  if ('createdAt' in after && !isTimestamp(after.createdAt)) return deny('createdAt must be a time');
  for (const field of ['_id', 'text', 'image', 'messageType']) {
    if (field in after && !isString(after[field])) return deny(`${field} must be text`);
  }
  // The mere presence of `user` picks the branch, so `user: null` is refused by isMap and cannot
  // pass as a system message.
  if ('user' in after) {
    const user = after.user;
    if (!isMap(user) || user.id !== uid) return deny('user.id must be the sender');
    if (after.system === true) return deny('a message from a user is not a system message');
    if ('unreads' in after && (!isStringArray(after.unreads) || after.unreads.includes(uid))) {
      return deny('unreads must list members other than the sender');
    }
    return ALLOW;
  }
  if (after.system !== true) return deny('a message without a user must be a system message');
  if (chat.type !== 'groupChat') return deny('system messages belong to group chats');
  if ('unreads' in after) return deny('a system message has no unreads');
  return ALLOW;
}

export const messageRules: CollectionRules = {
  read: ({ uid, store, params }) => membership(uid, store, params),

  list: ({ uid, store, params }) => membership(uid, store, params),

  write({ uid, params, before, after, store }) {
    if (!signedIn(uid)) return deny('sign in to write');
    const member = membership(uid, store, params);
    if (!member.allowed) return member;
    if (!after) return deny('messages are not deleted by clients');
    // The `!` holds because membership has already refused a missing chat, so this line has to
    // stay below that check.
    if (!before) return create(uid, params.messageId!, after, chatOf(store, params)!);
    // With unreads ['bob', 'dave'], bob may leave ['dave']; leaving ['bob'] matches neither the
    // old list nor the old list without bob, and is refused. A write that changes nothing passes.
    for (const field of changedFields(before, after)) {
      if (field !== 'unreads' || !removesOwnOnly(before, after, field, uid)) {
        return deny('only your own uid may be taken out of unreads');
      }
    }
    return ALLOW;
  },
};
