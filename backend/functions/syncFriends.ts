/**
 * POST /syncFriends { contacts, friends, currentUser }: the phone's
 * contacts matched by phone number against the users of the app; matches
 * become suggestions. Numbers are compared in E.164, national ones read as
 * numbers of the caller's own country.
 */
import { text } from '../fields';
import { countryOf, MAX_PHONE_TEXT, toE164 } from '../phoneNumbers';
import { lookUp, PHONE_INDEX } from '../privateIndexes';
import type { DocData } from '../ports';
import { readPrivateAccount, readUser } from '../users';
import {
  type FunctionContext,
  type FunctionRequest,
  type FunctionResponse,
  guarded,
  isObject,
  refusal,
} from './request';
import { suggestFriends } from './suggest';

export const MAX_CONTACTS = 5000;
export const MAX_NUMBERS_PER_CONTACT = 50;
const MAX_FRIENDS = 10_000;

/** The phone numbers of the contacts as typed, or what is wrong with the body. */
export function parseContacts(body: DocData): string[] | string {
  const { contacts, friends } = body;
  if (!Array.isArray(contacts)) return 'contacts must be a list';
  if (contacts.length > MAX_CONTACTS) return `At most ${MAX_CONTACTS} contacts at a time`;
  if (
    friends !== undefined &&
    (!Array.isArray(friends) || friends.length > MAX_FRIENDS || !friends.every((f) => typeof f === 'string'))
  ) {
    return 'friends must be a list of user ids';
  }
  const numbers: string[] = [];
  for (const contact of contacts) {
    if (!isObject(contact)) return 'Each contact must be an object';
    const phones = contact.phoneNumbers ?? [];
    if (!Array.isArray(phones) || phones.length > MAX_NUMBERS_PER_CONTACT) {
      return `phoneNumbers must be a list of at most ${MAX_NUMBERS_PER_CONTACT}`;
    }
    for (const phone of phones) {
      const value = isObject(phone) ? phone.value : phone;
      if (typeof value !== 'string' || value.length > MAX_PHONE_TEXT) {
        return `Each phone number must be a text of at most ${MAX_PHONE_TEXT} characters`;
      }
      numbers.push(value);
    }
  }
  return numbers;
}

export async function syncFriends(request: FunctionRequest, ctx: FunctionContext): Promise<FunctionResponse> {
  return guarded(request, ctx, parseContacts, async (uid, numbers) => {
    // The caller's own record is taken from the store, never from the body.
    const caller = await readUser(ctx, uid);
    if (!caller) return refusal(404, 'not-found', 'No user document for the signed-in user');
    const region = countryOf(text(await readPrivateAccount(ctx, uid), 'phoneNumber') ?? '');
    const normalised = numbers.flatMap((number) => toE164(number, region) ?? []);
    const matched = await lookUp(ctx, PHONE_INDEX, normalised);
    const suggested = await suggestFriends(ctx, caller, matched);
    return { status: 200, body: { suggested: suggested.length } };
  });
}
