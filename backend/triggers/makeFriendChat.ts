/**
 * Two users who list each other in `friends` get one friend chat: its id
 * in each one's `friendChatMap` under the other's uid and in each one's
 * `chats`, unless one of them blocked the other. Ending the friendship
 * leaves the chat where it is.
 */
import type { ChatRecord, UserRecord } from '../../src/model/records';
import { arrayUnion } from '../../src/model/FieldValue';
import { Collections, Paths } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { fieldsOf, ids, type Stored, text } from '../fields';
import { friendChatId } from '../ids';
import type { StoreChange } from '../ports';
import { updateIfExists } from '../writes';
import { friendshipsCompleted } from './friendships';
import type { TriggerDefinition } from './types';

/** Ids tried before giving up; each taken one was planted by someone, so more than one is rare. */
const MAX_ATTEMPTS = 8;

/**
 * A chat the backend made for these two: a friend chat with no member but
 * them (one may have left it). Anything else under its id was planted and is
 * never adopted: its other members would read the friends' messages.
 */
function isFriendChatOf(data: Stored<ChatRecord> | undefined, a: string, b: string): boolean {
  return text(data, 'type') === 'friendChat' && ids(data, 'users').every((uid) => uid === a || uid === b);
}

/** A uid can be a key of `friendChatMap` only when it is a plain field name. */
function isMapKey(uid: string): boolean {
  return !uid.includes('.') && !/^__.*__$/.test(uid);
}

export async function ensureFriendChat(
  ctx: BackendContext,
  a: string,
  b: string,
): Promise<string | undefined> {
  if (!isMapKey(a) || !isMapKey(b)) {
    ctx.log(`No friend chat for users ${a} and ${b}: a uid cannot be a key of friendChatMap`);
    return undefined;
  }
  let chatId: string | undefined;
  for (let attempt = 0; attempt < MAX_ATTEMPTS && !chatId; attempt++) {
    const candidate = friendChatId(a, b, attempt);
    const path = Paths.chat(candidate);
    const usable = await ctx.store.runTransaction(async (transaction) => {
      const chat = await transaction.get<ChatRecord>(path);
      if (!chat.exists) {
        transaction.set(
          path,
          fieldsOf<ChatRecord>({ id: candidate, type: 'friendChat', users: [a, b].sort() }),
        );
        return true;
      }
      return isFriendChatOf(chat.data, a, b);
    });
    if (usable) chatId = candidate;
    else ctx.log(`The chat ${candidate} is not the friend chat of users ${a} and ${b}; it is passed over`);
  }
  if (!chatId) return undefined;
  for (const [uid, other] of [
    [a, b],
    [b, a],
  ] as const) {
    await updateIfExists(ctx, Paths.user(uid), {
      [`friendChatMap.${other}`]: chatId,
      chats: arrayUnion(chatId),
    });
  }
  return chatId;
}

export async function makeFriendChat(change: StoreChange<UserRecord>, ctx: BackendContext): Promise<void> {
  const uid = change.params.uid!;
  const blockedByUser = ids(change.after, 'blockedUsers');
  for (const friend of await friendshipsCompleted(change, ctx)) {
    // Two people of whom one blocked the other get no chat, whatever made them friends again.
    if (blockedByUser.includes(friend.uid) || ids(friend.data, 'blockedUsers').includes(uid)) continue;
    await ensureFriendChat(ctx, uid, friend.uid);
  }
}

export const makeFriendChatTrigger: TriggerDefinition = {
  name: 'makeFriendChat',
  pattern: `${Collections.users}/{uid}`,
  watches: ['friends'],
  run: makeFriendChat,
};
