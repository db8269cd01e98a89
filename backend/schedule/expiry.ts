/** Notifications past their lifetime (a day for chat messages, 90 days for the rest) are deleted. */
import { Collections } from '../../src/model/paths';
import { Timestamp } from '../../src/model/Timestamp';
import type { BackendContext } from '../context';
import { EXPIRES_AT } from '../notify';
import { deleteAll } from '../writes';

export async function deleteExpiredNotifications(ctx: BackendContext, now: number): Promise<number> {
  const expired = await ctx.store.query({
    collection: Collections.notifications,
    where: [{ field: EXPIRES_AT, op: '<=', value: Timestamp.fromMillis(now) }],
  });
  await deleteAll(
    ctx,
    expired.map((doc) => doc.path),
  );
  return expired.length;
}
