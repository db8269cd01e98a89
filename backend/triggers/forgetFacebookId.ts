/**
 * A user who changes or removes `facebookID` leaves the private Facebook
 * index under the old id (kept in the owner-only account document). Entries are added only by a Facebook sync that
 * proved the id with an access token, never by the field alone, which
 * anyone can set on their own document.
 */
import type { PrivateAccountRecord } from '../../src/model/records';
import { Collections, PRIVATE_ACCOUNT_ID } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { text } from '../fields';
import type { StoreChange } from '../ports';
import { FACEBOOK_INDEX, removeFromIndex } from '../privateIndexes';
import type { TriggerDefinition } from './types';

export async function forgetFacebookId(
  change: StoreChange<PrivateAccountRecord>,
  ctx: BackendContext,
): Promise<void> {
  const before = text(change.before, 'facebookID');
  if (!before || before === text(change.after, 'facebookID')) return;
  await removeFromIndex(ctx, FACEBOOK_INDEX, before, change.params.uid!);
}

export const forgetFacebookIdTrigger: TriggerDefinition = {
  name: 'forgetFacebookId',
  pattern: `${Collections.users}/{uid}/${Collections.private}/${PRIVATE_ACCOUNT_ID}`,
  watches: ['facebookID'],
  run: forgetFacebookId,
};
