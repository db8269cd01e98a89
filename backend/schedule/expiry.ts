/**
 * Notifications past their lifetime (90 days for the panel's) and the
 * records of chat pushes past theirs (a day) are deleted.
 */
import { Collections } from '../../src/model/paths';
import { Timestamp } from '../../src/model/Timestamp';
import type { BackendContext } from '../context';
import { CHAT_PUSHES, EXPIRES_AT } from '../notify';
import { deleteAll } from '../writes';
import { SCHEDULE_BATCH } from './limits';

export async function deleteExpiredNotifications(ctx: BackendContext, now: number): Promise<number> {
  let deleted = 0;
  for (const collection of [Collections.notifications, CHAT_PUSHES]) {
    const expired = await ctx.store.query({
      collection,
      where: [{ field: EXPIRES_AT, op: '<=', value: Timestamp.fromMillis(now) }],
      limit: SCHEDULE_BATCH,
    });
    await deleteAll(
      ctx,
      expired.map((doc) => doc.path),
    );
    deleted += expired.length;
  }
  return deleted;
}
