/**
 * users/{uid}: one document per account.
 *
 * Reads: a signed-in reader may read any single user document, since user
 * cards, suggestions and pushes open other people's documents by uid; of
 * someone else's they get the profile (name, picture, status), their owner
 * all of it. Before sign-in only name and picture are handed out, what
 * onboarding shows of an inviter. Lists are narrower, so nobody can page through all
 * users: only the three member lists the app asks for (a user's friends,
 * the people of an event the reader sees, the members of a chat the reader
 * is in).
 */
import { Paths } from '../../src/model/paths';
import type { DocData } from '../store/documents';
import {
  conditionText,
  hasCondition,
  isString,
  isStringArray,
  isMap,
  isPersonName,
  list,
  listProblem,
  changedFields,
  removesOnly,
  removesOwnOnly,
  setDifference,
  signedIn,
  togglesOnly,
} from './helpers';
import {
  ALLOW,
  allowFields,
  type CollectionRules,
  deny,
  type ListRequest,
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

function listUsers(request: ListRequest): Verdict {
  const { uid, query, store } = request;
  if (!signedIn(uid)) return deny('sign in to list users');
  if (hasCondition(query, 'friends', 'array-contains', uid)) return ALLOW;
  for (const eventId of conditionText(query, 'events', 'array-contains')) {
    const event = safeGet(store, () => Paths.event(eventId));
    if (event && (list(event, 'invited').includes(uid) || (isMap(event.host) && event.host.uid === uid)))
      return ALLOW;
  }
  for (const chatId of conditionText(query, 'chats', 'array-contains')) {
    const chat = safeGet(store, () => Paths.chat(chatId));
    if (chat && list(chat, 'users').includes(uid)) return ALLOW;
  }
  return deny(
    'users may be listed only as your friends, the people of your event or the members of your chat',
  );
}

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
    const problem = field === 'friends' || field === 'chats' ? listProblem(after, field) : null;
    if (problem) return deny(problem);
    switch (field) {
      case 'friends': {
        if (!togglesOnly(before, after, field, uid))
          return deny("only your own uid may change in another user's friends");
        if (
          list(after, field).includes(uid) &&
          !list(request.store.getAfter(Paths.user(uid)), 'friends').includes(owner)
        ) {
          return deny('list the friend in your own friends first');
        }
        break;
      }
      case 'suggestedFriends':
        if (!removesOwnOnly(before, after, field, uid)) {
          return deny("only your own uid may be taken out of another user's suggestedFriends");
        }
        break;
      case 'chats': {
        if (!isStringArray(after[field] ?? [])) return deny('chats must be a list of ids');
        const { added, removed } = setDifference(before, after, field);
        for (const chatId of added) {
          // Members are added by the group's admin only (at creation the creator is the admin).
          const chat = groupChatOfWriter(request.store, chatId, uid);
          if (!chat || !isMap(chat.admin) || chat.admin.uid !== uid) {
            return deny("only a group chat's admin may add a member");
          }
        }
        for (const chatId of removed) {
          const chat = groupChatOfWriter(request.store, chatId, uid);
          if (!chat || !isMap(chat.admin) || chat.admin.uid !== uid) {
            return deny("only a group chat's admin may take a member out");
          }
        }
        break;
      }
      default:
        return deny(`${field} of another user may not be changed`);
    }
  }
  return ALLOW;
}

/** What a signed-out reader sees of a user: what onboarding shows of an inviter or a host. */
export const PUBLIC_USER_FIELDS = ['uid', 'displayName', 'photoURL'] as const;

/**
 * What another signed-in reader sees of a user read by uid: the profile a
 * user card shows. The lists (events, friends, chats, blocks, notifications)
 * name things a uid alone must not lead to; they reach the people who list
 * the user as a friend, a co-attendee or a co-member.
 */
export const PROFILE_FIELDS = [...PUBLIC_USER_FIELDS, 'status', 'statusTimestamp'] as const;

export const userRules: CollectionRules = {
  read: ({ uid, params }) =>
    !signedIn(uid)
      ? allowFields(PUBLIC_USER_FIELDS)
      : uid === params.uid
        ? ALLOW
        : allowFields(PROFILE_FIELDS),

  list: listUsers,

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
