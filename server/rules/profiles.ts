/**
 * profiles/{uid}: what anyone may read of a user by uid (name and picture),
 * signed out too, as onboarding shows an inviter or a host. Written by the
 * backend from the user document; never listed, so nobody pages through
 * everyone.
 */
import { PROFILE_FIELDS } from '../../src/model/records';
import { allowFields, type CollectionRules, deny } from './types';

export const profileRules: CollectionRules = {
  read: () => allowFields(PROFILE_FIELDS),
  list: () => deny('profiles are read one by one, by uid'),
  write: () => deny('profiles are kept by the backend from the user document'),
};
