/** Taking a chat away: its id out of every member's `chats`, its messages deleted. */
import { arrayRemove } from '../src/model/FieldValue';
import { Paths } from '../src/model/paths';
import type { BackendContext } from './context';
import { usersListing } from './users';
import { deleteAll, updateAll } from './writes';
import { fieldsOf } from './fields';
import type { UserRecord } from '../src/model/records';

/**
 * Works from whoever lists the chat now; with no members or messages left, both lists are simply
 * empty.
 */
export async function clearChat(ctx: BackendContext, chatId: string): Promise<void> {
  const members = await usersListing(ctx, 'chats', chatId);
  // `arrayRemove` takes out this one id and leaves the user's other chats alone.
  await updateAll(
    ctx,
    members.map((user) => ({
      path: Paths.user(user.uid),
      data: fieldsOf<UserRecord>({ chats: arrayRemove(chatId) }),
    })),
  );
  // Found by chat id, not through the members, so a repeated call still reaches messages left
  // behind.
  const messages = await ctx.store.query({ collection: Paths.messages(chatId) });
  await deleteAll(
    ctx,
    messages.map((message) => message.path),
  );
}
