/**
 * users/{uid}: one document per account, read whole by its owner alone (and
 * the backend): its lists (events, chats, friends, blocks, notification
 * marks) lead to what a uid alone must not. What others see of a user is the
 * profile (profiles/{uid}), which the backend keeps from this document.
 * Users are never listed by clients.
 *
 * Writes into someone else's document are the group admin's only: adding a
 * friend (both ways) to a group or taking a member out. Friendships are
 * written by each side into their own document; the backend completes the
 * other side when the other person agreed.
 */
import { isInviteToken } from '../../src/model/invite';
import { Paths } from '../../src/model/paths';
import type { DocData } from '../store/documents';
import {
  friendsBothWays,
  isString,
  isStringArray,
  isMap,
  isPersonName,
  list,
  listProblem,
  MAX_LISTED_ID,
  changedFields,
  removesOnly,
  setDifference,
  signedIn,
} from './helpers';
import {
  ALLOW,
  type CollectionRules,
  deny,
  type Verdict,
  type WriteLookup,
  type WriteRequest,
} from './types';

/** Fields the owner sets to a text. */
const OWN_TEXT_FIELDS = ['displayName', 'photoURL', 'status', 'statusTimestamp'];
/** Whole-array fields the owner rewrites. */
const OWN_LIST_FIELDS = ['friends', 'blockedNotifications', 'blockedUsers'];
/** Filled by the backend; the owner may only take members out (or empty them). */
const BACKEND_ADDED_FIELDS = ['suggestedFriends', 'events', 'newNotifications', 'unclickedNotifications'];

/** A document named by an id from a query or a field; nothing when the id is not a document id. */
export function safeGet(
  store: { get(path: string): DocData | undefined },
  path: () => string,
): DocData | undefined {
  try {
    return store.get(path());
  } catch {
    return undefined;
  }
}

/** A chat id may enter a user's `chats` only for a group chat that the writer belongs to. */
function groupChatOfWriter(store: WriteLookup, chatId: unknown, uid: string): DocData | undefined {
  if (!isString(chatId)) return undefined;
  const chat = safeGet({ get: (path) => store.getAfter(path) }, () => Paths.chat(chatId));
  return chat && chat.type === 'groupChat' && list(chat, 'users').includes(uid) ? chat : undefined;
}

function isAcceptedInvite(value: unknown): boolean {
  return (
    isMap(value) &&
    Object.keys(value).sort().join(',') === 'token,uid' &&
    isString(value.uid) &&
    value.uid.length > 0 &&
    value.uid.length <= MAX_LISTED_ID &&
    isInviteToken(value.token)
  );
}

function ownUpdate(request: WriteRequest, before: DocData, after: DocData, uid: string): Verdict {
  for (const field of changedFields(before, after)) {
    const value = after[field];
    if (OWN_TEXT_FIELDS.includes(field)) {
      if (!isString(value)) return deny(`${field} must be text`);
      if (field === 'displayName' && !isPersonName(value)) return deny('displayName may not be empty');
    } else if (OWN_LIST_FIELDS.includes(field)) {
      const problem =
        listProblem(after, field) ?? (isStringArray(value) ? null : `${field} must be a list of ids`);
      if (problem) return deny(problem);
    } else if (field === 'acceptedInvite') {
      if (value !== undefined && !isAcceptedInvite(value))
        return deny('acceptedInvite must hold the inviter’s uid and the token of their link');
    } else if (field === 'syncCalendar') {
      if (typeof value !== 'boolean') return deny('syncCalendar must be true or false');
    } else if (BACKEND_ADDED_FIELDS.includes(field)) {
      if (!removesOnly(before, after, field)) return deny(`only the backend adds to ${field}`);
    } else if (field === 'chats') {
      const { added } = setDifference(before, after, field);
      const problem = listProblem(after, field);
      if (problem) return deny(problem);
      for (const chatId of added) {
        if (!groupChatOfWriter(request.store, chatId, uid))
          return deny('only group chats you belong to can be added to chats');
      }
    } else {
      return deny(`${field} may not be changed`);
    }
  }
  return ALLOW;
}

function otherUpdate(
  request: WriteRequest,
  before: DocData,
  after: DocData,
  uid: string,
  owner: string,
): Verdict {
  for (const field of changedFields(before, after)) {
    if (field !== 'chats') return deny(`${field} of another user may not be changed`);
    const problem = listProblem(after, field);
    if (problem) return deny(problem);
    const { added, removed } = setDifference(before, after, field);
    for (const chatId of [...added, ...removed]) {
      // Members are added and taken out by the group's admin only (at creation the creator is the admin).
      const chat = groupChatOfWriter(request.store, chatId, uid);
      if (!chat || !isMap(chat.admin) || chat.admin.uid !== uid) {
        return deny(`only a group chat's admin may ${added.includes(chatId) ? 'add' : 'take out'} a member`);
      }
    }
    // Nobody is put into a group by someone they have not befriended, nor by someone who only lists them.
    if (added.length > 0 && !friendsBothWays(request.store, uid, owner))
      return deny('only friends (both ways) may be added to a group chat');
  }
  return ALLOW;
}

export const userRules: CollectionRules = {
  read: ({ uid, params }) =>
    signedIn(uid) && uid === params.uid ? ALLOW : deny("a user document is read by its owner only"),

  list: () => deny('users are not listed: read people by uid from profiles'),

  write(request) {
    const { uid, params, before, after } = request;
    if (!signedIn(uid)) return deny('sign in to write');
    if (!after) return deny('user documents are not deleted by clients');
    if (!before) {
      if (params.uid !== uid) return deny('a user document is created only by its owner');
      const fields = Object.keys(after).sort();
      if (fields.join(',') !== 'displayName,uid')
        return deny('a new user document holds exactly displayName and uid');
      if (after.uid !== uid || !isString(after.displayName))
        return deny('uid must be the owner and displayName text');
      if (!isPersonName(after.displayName)) return deny('displayName may not be empty');
      return ALLOW;
    }
    return params.uid === uid
      ? ownUpdate(request, before, after, uid)
      : otherUpdate(request, before, after, uid, params.uid!);
  },
};
