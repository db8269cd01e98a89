/**
 * chats/{chatId}/messages/{messageId}: readable and writable by the
 * members of the chat. A message is sent once, with the sender's own uid
 * as `user.id` and the other members in `unreads`, dated no later than the
 * store's clock allows; system messages (no `user`) belong to group chats
 * and are written by the group's admin in the app's own words: its welcome,
 * or the admin's name, " added ", members' names joined by ", " and
 * " to the chat.". The sender's `user.name` is the sender's own name.
 * Afterwards a reader may only take their own uid out of `unreads`;
 * messages are never deleted by clients.
 */
import { Paths } from '../../src/model/paths';
import type { DocData } from '../store/documents';
import {
  changedFields,
  isMap,
  isString,
  isSendingTime,
  isStringArray,
  isWritersName,
  list,
  listProblem,
  onlyFields,
  removesOwnOnly,
  signedIn,
} from './helpers';
import {
  ALLOW,
  type CollectionRules,
  deny,
  type PathParams,
  type RuleLookup,
  type Verdict,
  type WriteLookup,
} from './types';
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

/** What a sender without a name is shown as. */
export const MESSAGE_FALLBACKS = ['No Name'];

/** What an admin without a name is called in the message about whom they added. */
const ADMIN_FALLBACKS = ['', 'Nameless User', 'No Name'];
const ADDED = ' added ';
const TO_THE_CHAT = ' to the chat.';

/**
 * The names of the chat's members as the commit leaves them: those in its
 * `users`, and the admin's friends whose `chats` already hold it (the
 * backend brings them into `users` only after the write that adds them).
 */
function memberNames(store: WriteLookup, uid: string, chatId: string, chat: DocData): Set<string> {
  const users = list(chat, 'users');
  const admin = safeGetAfter(store, Paths.user(uid));
  const names = new Set<string>();
  for (const id of new Set([...users, ...list(admin, 'friends')])) {
    if (!isString(id)) continue;
    const user = safeGetAfter(store, Paths.user(id));
    if (!user || (!users.includes(id) && !list(user, 'chats').includes(chatId))) continue;
    names.add(isString(user.displayName) ? user.displayName : '');
  }
  return names;
}

function safeGetAfter(store: WriteLookup, path: string): DocData | undefined {
  try {
    return store.getAfter(path);
  } catch {
    return undefined;
  }
}

/** Whether `text` is some of `names` joined by ", " (nothing at all included: nobody was ticked). */
function isJoinOf(text: string, names: ReadonlySet<string>): boolean {
  if (text === '') return true;
  // starts[i]: a name may begin at i. Names may hold ", " themselves, so every split is tried.
  const starts = new Array<boolean>(text.length + 1).fill(false);
  starts[0] = true;
  for (let at = 0; at <= text.length; at++) {
    if (!starts[at]) continue;
    for (const name of names) {
      if (!text.startsWith(name, at)) continue;
      const end = at + name.length;
      if (end === text.length) return true;
      if (text.startsWith(', ', end)) starts[end + 2] = true;
    }
  }
  return false;
}

/** The admin's own words: the group's welcome, or "<admin> added <members' names> to the chat.". */
function isAdminsSystemText(
  store: WriteLookup,
  uid: string,
  chatId: string,
  chat: DocData,
  text: unknown,
): boolean {
  if (!isString(text)) return false;
  if (text === `Welcome to ${isString(chat.displayName) ? chat.displayName : ''}!`) return true;
  if (!text.endsWith(TO_THE_CHAT)) return false;
  const names = text.slice(0, -TO_THE_CHAT.length);
  let members: Set<string> | undefined;
  // The admin's own name may hold " added ": every place it occurs is tried.
  for (let at = names.indexOf(ADDED); at >= 0; at = names.indexOf(ADDED, at + 1)) {
    if (!isWritersName(store, uid, names.slice(0, at), ADMIN_FALLBACKS)) continue;
    members ??= memberNames(store, uid, chatId, chat);
    if (isJoinOf(names.slice(at + ADDED.length), members)) return true;
  }
  return false;
}

/**
 * What is wrong with a message as its sender wrote it, or null: the sender
 * is the writer, by their own name, and `unreads` names others, each once.
 */
export function senderProblem(store: WriteLookup, uid: string, message: DocData): string | null {
  const user = message.user;
  if (!isMap(user) || user.id !== uid) return 'user.id must be the sender';
  if (Object.keys(user).some((field) => !SENDER_FIELDS.includes(field)) || !isString(user.avatar ?? ''))
    return 'user holds the sender’s id, name and picture only';
  if (!isWritersName(store, uid, user.name, MESSAGE_FALLBACKS))
    return "user.name must be the sender's own name";
  if (message.system === true) return 'a message from a user is not a system message';
  if ('unreads' in message) {
    if (!isStringArray(message.unreads) || message.unreads.includes(uid))
      return 'unreads must list members other than the sender';
    const problem = listProblem(message, 'unreads');
    if (problem) return problem;
  }
  return null;
}

/** The sender summary of a message. */
const SENDER_FIELDS = ['id', 'name', 'avatar'];

/** A message that claims a later time than the store's clock would stay the chat's newest for good. */
export function sendingTimeProblem(message: DocData): string | null {
  return isSendingTime(message.createdAt)
    ? null
    : 'createdAt must be the sending time, no later than a few minutes past the store’s clock';
}

function create(uid: string, params: PathParams, after: DocData, chat: DocData, store: WriteLookup): Verdict {
  const fields = onlyFields(after, MESSAGE_FIELDS);
  if (!fields.allowed) return fields;
  if (after.id !== params.messageId) return deny('id must be the document id');
  const time = sendingTimeProblem(after);
  if (time) return deny(time);
  for (const field of ['_id', 'text', 'image', 'messageType']) {
    if (field in after && !isString(after[field])) return deny(`${field} must be text`);
  }
  if ('user' in after) {
    const problem = senderProblem(store, uid, after);
    return problem ? deny(problem) : ALLOW;
  }
  if (after.system !== true) return deny('a message without a user must be a system message');
  if (chat.type !== 'groupChat') return deny('system messages belong to group chats');
  if (!isMap(chat.admin) || chat.admin.uid !== uid) return deny("system messages are the group admin's");
  if (!isAdminsSystemText(store, uid, params.chatId!, chat, after.text))
    return deny('a system message welcomes to the group or says which members the admin added');
  if ('unreads' in after) return deny('a system message has no unreads');
  return ALLOW;
}

/** In a friend chat: whether the other member blocked the writer. */
function blockedByAnother(store: RuleLookup, chat: DocData, uid: string): boolean {
  if (chat.type !== 'friendChat') return false;
  return list(chat, 'users').some(
    (member) =>
      member !== uid &&
      isString(member) &&
      list(
        safeGet(store, () => Paths.user(member)),
        'blockedUsers',
      ).includes(uid),
  );
}

export const messageRules: CollectionRules = {
  read: ({ uid, store, params }) => membership(uid, store, params),

  list: ({ uid, store, params }) => membership(uid, store, params),

  write({ uid, params, before, after, store }) {
    if (!signedIn(uid)) return deny('sign in to write');
    const member = membership(uid, store, params);
    if (!member.allowed) return member;
    if (!after) return deny('messages are not deleted by clients');
    if (!before) {
      const chat = chatOf(store, params)!;
      if (blockedByAnother(store, chat, uid)) return deny('a person who blocked you does not hear from you here');
      return create(uid, params, after, chat, store);
    }
    for (const field of changedFields(before, after)) {
      if (field !== 'unreads' || !removesOwnOnly(before, after, field, uid)) {
        return deny('only your own uid may be taken out of unreads');
      }
    }
    return ALLOW;
  },
};
