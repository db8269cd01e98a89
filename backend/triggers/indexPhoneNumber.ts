/**
 * Keeps the private phone index in step with each account's `phoneNumber`.
 * The change only names the numbers to look at (the old and the new one);
 * whether the account is filed under each is read from the account as it is
 * now, so a late or repeated change cannot file it under a number it left.
 */
import type { PrivateAccountRecord } from '../../src/model/records';
import { Collections, Paths, PRIVATE_ACCOUNT_ID } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { text } from '../fields';
import { toE164 } from '../phoneNumbers';
import type { StoreChange } from '../ports';
import { PHONE_INDEX, settleIndexEntry } from '../privateIndexes';
import type { TriggerDefinition } from './types';

/** The app stores numbers with their "+" and country code, so no region is guessed. */
function indexKey(data: StoreChange<PrivateAccountRecord>['before'] | undefined): string | null {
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
  for (const key of [before, after]) {
    if (!key) continue;
    await settleIndexEntry(ctx, PHONE_INDEX, key, uid, async (transaction) => {
      const account = await transaction.get<PrivateAccountRecord>(Paths.privateAccount(uid));
      return indexKey(account.data) === key;
    });
  }
}

export const indexPhoneNumberTrigger: TriggerDefinition = {
  name: 'indexPhoneNumber',
  pattern: `${Collections.users}/{uid}/${Collections.private}/${PRIVATE_ACCOUNT_ID}`,
  watches: ['phoneNumber'],
  run: indexPhoneNumber,
};
