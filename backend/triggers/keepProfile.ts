/**
 * What others read of a user, `profiles/{uid}`, follows the user document:
 * the name and picture only, so that reading someone by uid shows nothing of
 * their lists.
 */
import type { ProfileRecord, UserRecord } from '../../src/model/records';
import { Collections, Paths } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { text } from '../fields';
import type { Stored, StoreChange } from '../ports';
import type { TriggerDefinition } from './types';

/** The profile a user document shows others. */
export function profileOf(uid: string, user: Stored<UserRecord>): ProfileRecord {
  return { uid, displayName: text(user, 'displayName') ?? '', photoURL: text(user, 'photoURL') ?? '' };
}

export async function keepProfile(change: StoreChange<UserRecord>, ctx: BackendContext): Promise<void> {
  const uid = change.params.uid!;
  if (change.after === null) {
    await ctx.store.delete(Paths.profile(uid));
    return;
  }
  await ctx.store.set(Paths.profile(uid), { ...profileOf(uid, change.after) });
}

export const keepProfileTrigger: TriggerDefinition = {
  name: 'keepProfile',
  pattern: `${Collections.users}/{uid}`,
  watches: ['displayName', 'photoURL', 'uid'],
  run: keepProfile,
};
