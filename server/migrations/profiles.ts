/**
 * Stores made before profiles existed show others a user through the user
 * document itself. On open every user without a profile gets one, once; a
 * marker keeps later opens from reading every user again.
 */
import { profileOf } from '../../backend/triggers/keepProfile';
import { Paths } from '../../src/model/paths';
import type { AdminStore, AdminWrite } from '../store';
import { PROFILES_MARKER } from '../../backend/schedule/profiles';

/** The backend's schedule does the same for deployments, under the same marker. */
export { PROFILES_MARKER };

/** Profiles per commit, under the store's limit of writes per commit. */
const PROFILES_PER_COMMIT = 400;

/** Writes the missing profiles; resolves with how many it wrote. */
export async function writeMissingProfiles(admin: AdminStore): Promise<number> {
  if ((await admin.get(PROFILES_MARKER)).exists) return 0;
  const users = await admin.query({ collection: 'users' });
  const missing: AdminWrite[] = [];
  for (const user of users) {
    if (!user.data || (await admin.get(Paths.profile(user.id))).exists) continue;
    missing.push({ op: 'set', path: Paths.profile(user.id), data: { ...profileOf(user.id, user.data) } });
  }
  for (let start = 0; start < missing.length; start += PROFILES_PER_COMMIT) {
    await admin.commit(missing.slice(start, start + PROFILES_PER_COMMIT));
  }
  await admin.set(PROFILES_MARKER, { wroteProfiles: missing.length, at: Date.now() });
  return missing.length;
}
