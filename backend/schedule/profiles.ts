/**
 * Stores whose users were made before profiles existed (a deployment that
 * predates them) get the missing profiles once: a marker, read on every run,
 * keeps later runs from reading every user again. The local cloud writes
 * them when it opens a store, under the same marker.
 */
import { profileOf } from '../triggers/keepProfile';
import { Collections, Paths } from '../../src/model/paths';
import type { UserRecord } from '../../src/model/records';
import type { BackendContext } from '../context';
import { chunk } from '../fields';
import { MAX_WRITES_PER_COMMIT } from '../ports';

/** A collection the access rules name nowhere, so no client reads or writes it. */
export const PROFILES_MARKER = '_private_migrations/profiles';

/** Writes the profiles that are missing, once; resolves with how many it wrote. */
export async function writeMissingProfiles(ctx: BackendContext): Promise<number> {
  if ((await ctx.store.get(PROFILES_MARKER)).exists) return 0;
  const users = await ctx.store.query<UserRecord>({ collection: Collections.users });
  const missing: { path: string; data: Record<string, unknown> }[] = [];
  for (const user of users) {
    if (!user.data || (await ctx.store.get(Paths.profile(user.id))).exists) continue;
    missing.push({ path: Paths.profile(user.id), data: { ...profileOf(user.id, user.data) } });
  }
  for (const part of chunk(missing, MAX_WRITES_PER_COMMIT)) {
    const batch = ctx.store.batch();
    for (const write of part) batch.set(write.path, write.data);
    await batch.commit();
  }
  await ctx.store.set(PROFILES_MARKER, { wroteProfiles: missing.length, at: ctx.clock.now() });
  return missing.length;
}
