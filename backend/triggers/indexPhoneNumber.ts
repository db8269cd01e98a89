/** Keeps the private phone index in step with each account's `phoneNumber`. */
import type { PrivateAccountRecord } from '../../src/model/records';
import { Collections, PRIVATE_ACCOUNT_ID } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { text } from '../fields';
import { toE164 } from '../phoneNumbers';
import type { StoreChange } from '../ports';
import { addToIndex, PHONE_INDEX, removeFromIndex } from '../privateIndexes';
import type { TriggerDefinition } from './types';

/** The app stores numbers with their "+" and country code, so no region is guessed. */
function indexKey(data: StoreChange<PrivateAccountRecord>['before']): string | null {
  const number = text(data, 'phoneNumber');
  return number ? toE164(number) : null;
}

export async function indexPhoneNumber(
  change: StoreChange<PrivateAccountRecord>,
  ctx: BackendContext,
): Promise<void> {
  const uid = change.params.uid!;
  const before = indexKey(change.before);
  const after = indexKey(change.after);
  if (before === after) return;
  if (before) await removeFromIndex(ctx, PHONE_INDEX, before, uid);
  if (after) await addToIndex(ctx, PHONE_INDEX, after, uid);
}

export const indexPhoneNumberTrigger: TriggerDefinition = {
  name: 'indexPhoneNumber',
  pattern: `${Collections.users}/{uid}/${Collections.private}/${PRIVATE_ACCOUNT_ID}`,
  watches: ['phoneNumber'],
  run: indexPhoneNumber,
};
