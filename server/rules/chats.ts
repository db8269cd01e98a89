/**
 * chats/{chatId}: event chats and friend chats are the backend's; clients
 * make group chats only.
 *
 * Members (uids in `users`) read a chat; lists only by `users
 * array-contains` the reader. A member may rename a group chat and change
 * its picture, and may take their own uid out of `lastMessage.unreads`;
 * the group's admin deletes it. `users` itself is the backend's after
 * creation.
 */
import { BACKEND_CHAT_ID_PREFIXES } from '../../backend/ids';
import { Paths } from '../../src/model/paths';
import type { DocData } from '../store/documents';
import {
  changedFields,
  firstNonUser,
  friendsBothWays,
  hasCondition,
  isMap,
  isString,
  isStringArray,
  isUserSummary,
  isWritersName,
  list,
  listProblem,
  onlyFields,
  removesOwnOnly,
  signedIn,
} from './helpers';
import { senderProblem, sendingTimeProblem } from './messages';
import { ALLOW, type CollectionRules, deny, type Verdict, type WriteLookup } from './types';

/**
 * A new group chat may hold these fields and no others. A field added here can be written at
 * creation only; changing it later also needs a case in update.
 */
const GROUP_FIELDS = ['id', 'type', 'users', 'displayName', 'admin', 'photoURL', 'lastMessage'];

/** What a group's admin without a name is shown as. */
const ADMIN_FALLBACKS = ['Nameless User'];

/** The one system message a new group starts with. */
export function welcomeText(chat: DocData): string {
  return `Welcome to ${isString(chat.displayName) ? chat.displayName : ''}!`;
}

function create(uid: string, chatId: string, after: DocData, store: WriteLookup): Verdict {
  // The backend's ids are derived from what a chat is about; one made early would be adopted.
  if (BACKEND_CHAT_ID_PREFIXES.some((prefix) => chatId.startsWith(prefix)))
    return deny("this chat id is the backend's");
  // A group's pictures share the avatars folder with users': a group under a uid would own that user's avatar.
  if (store.getAfter(Paths.user(chatId))) return deny("this chat id is a user's");
  const fields = onlyFields(after, GROUP_FIELDS);
  if (!fields.allowed) return fields;
  if (after.type !== 'groupChat') return deny('clients make group chats only');
  if (after.id !== chatId) return deny('id must be the document id');
  if (!isStringArray(after.users) || !after.users.includes(uid)) return deny('the creator must be a member');
  if (!isUserSummary(after.admin) || after.admin.uid !== uid) return deny('the creator must be the admin');
  if (!isWritersName(store, uid, after.admin.displayName, ADMIN_FALLBACKS))
    return deny("admin.displayName must be the creator's own name");
  const members = listProblem(after, 'users');
  if (members) return deny(members);
  // The creator picks the members; each must be someone.
  if (firstNonUser(store, after.users, new Set([uid])) !== undefined)
    return deny('users may name users only');
  // Nobody is put into a group without having befriended its creator, and been befriended back.
  if (after.users.some((member) => member !== uid && !friendsBothWays(store, uid, member)))
    return deny('a group is made with friends (both ways) only');
  if ('displayName' in after && !isString(after.displayName)) return deny('displayName must be text');
  if ('photoURL' in after && after.photoURL !== null && !isString(after.photoURL))
    return deny('photoURL must be text');
  if ('lastMessage' in after) {
    const message = after.lastMessage;
    if (!isMap(message)) return deny('lastMessage must be a message');
    const time = sendingTimeProblem(message);
    if (time) return deny(`lastMessage: ${time}`);
    if ('user' in message) {
      const problem = senderProblem(store, uid, message);
      if (problem) return deny(`lastMessage: ${problem}`);
    } else if (message.system !== true || message.text !== welcomeText(after)) {
      return deny('a new group starts with its welcome message only');
    } else if ('unreads' in message) {
      const unreads = message.unreads;
      if (!isStringArray(unreads) || unreads.includes(uid))
        return deny('lastMessage.unreads must list members other than the sender');
      const problem = listProblem(message, 'unreads');
      if (problem) return deny(`lastMessage: ${problem}`);
    }
  }
  return ALLOW;
}

/** The only change to `lastMessage`: the writer's uid taken out of its `unreads`. */
function readsLastMessage(before: DocData, after: DocData, uid: string): boolean {
  const old = before.lastMessage;
  const now = after.lastMessage;
  if (!isMap(old) || !isMap(now)) return false;
  // Guards the rest of the message: a write that takes the uid out of unreads but also alters
  // another field of lastMessage is refused as a whole.
  if (changedFields(old, now).some((field) => field !== 'unreads')) return false;
  return removesOwnOnly(old, now, 'unreads', uid);
}

function update(before: DocData, after: DocData, uid: string): Verdict {
  // Each changed field must pass on its own, and the first refusal ends the whole write, so a
  // valid rename cannot carry a forbidden change along.
  for (const field of changedFields(before, after)) {
    switch (field) {
      case 'displayName':
      case 'photoURL':
        // The stored type decides. It cannot be switched in the same write, because type itself
        // falls to the default case.
        if (before.type !== 'groupChat') return deny(`${field} belongs to group chats only`);
        if (!isString(after[field])) return deny(`${field} must be text`);
        break;
      case 'lastMessage':
        if (!readsLastMessage(before, after, uid))
          return deny('only your own uid may be taken out of lastMessage.unreads');
        break;
      // Closed by default: users, admin, type, id and any field without a case above stay as they
      // were created.
      default:
        return deny(`${field} may not be changed`);
    }
  }
  return ALLOW;
}

export const chatRules: CollectionRules = {
  read({ uid, data }) {
    if (!signedIn(uid)) return deny('sign in to read chats');
    // A chat that does not exist has no members to check, so any signed-in user gets through and
    // can find that it is absent.
    if (!data || list(data, 'users').includes(uid)) return ALLOW;
    return deny('a chat is read only by its members');
  },

  list({ uid, query }) {
    // The query itself must carry the condition with the caller's uid; a query without it is
    // refused even if all its results would be the caller's chats.
    if (signedIn(uid) && hasCondition(query, 'users', 'array-contains', uid)) return ALLOW;
    return deny('chats are listed only by users array-contains your uid');
  },

  write({ uid, params, before, after, store }) {
    if (!signedIn(uid)) return deny('sign in to write');
    if (!before) return after ? create(uid, params.chatId!, after, store) : deny('no chat to delete');
    if (!after) {
      const isAdmin = before.type === 'groupChat' && isMap(before.admin) && before.admin.uid === uid;
      return isAdmin ? ALLOW : deny("only a group chat's admin deletes it");
    }
    if (!list(before, 'users').includes(uid)) return deny('only members change a chat');
    return update(before, after, uid);
  },
};
