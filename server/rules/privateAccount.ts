/**
 * users/{uid}/private/account: the account's phone number, push token and
 * Facebook id. Nobody but the owner reads or writes them (the backend goes
 * around the rules); a reader of a profile never sees them.
 */
import { isString, onlyFields, signedIn } from './helpers';
import { ALLOW, type CollectionRules, deny } from './types';

export const PRIVATE_ACCOUNT_FIELDS = ['phoneNumber', 'fcmToken', 'facebookID'] as const;

/** Longer than any phone number, push token or Facebook id the app keeps. */
const MAX_TEXT = 4096;

export const privateAccountRules: CollectionRules = {
  read: ({ uid, params }) =>
    signedIn(uid) && uid === params.uid ? ALLOW : deny('only its owner reads a private account'),
  list: () => deny('private accounts are not listed'),
  write({ uid, params, after }) {
    if (!signedIn(uid) || uid !== params.uid) return deny('only its owner writes a private account');
    if (!after) return ALLOW;
    const fields = onlyFields(after, PRIVATE_ACCOUNT_FIELDS);
    if (!fields.allowed) return fields;
    for (const field of PRIVATE_ACCOUNT_FIELDS) {
      const value = after[field];
      if (value !== undefined && (!isString(value) || value.length > MAX_TEXT))
        return deny(`${field} must be text of at most ${MAX_TEXT} characters`);
    }
    return ALLOW;
  },
};
