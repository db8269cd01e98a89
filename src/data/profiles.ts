/**
 * Other people as the app shows them: their profile (name, picture), read by
 * uid. Who those people are comes from lists the reader may see (their own
 * friends, an event's invitees, a chat's members), never from someone else's
 * lists.
 */
import { Paths } from '../model/paths';
import type { ProfileRecord } from '../model/records';
import type { StoreError, Unsubscribe } from '../platform/DocumentStore';
import { docAt, getRecord, logFailure, observeRecord } from './store';

export function getProfile(uid: string): Promise<ProfileRecord | undefined> {
  return getRecord<ProfileRecord>(docAt(Paths.profile(uid)));
}

/** One person's profile, live: undefined while they have none. */
export function observeProfile(
  uid: string,
  onNext: (profile: ProfileRecord | undefined) => void,
  onError: (error: StoreError) => void = logFailure('A profile feed'),
): Unsubscribe {
  return observeRecord<ProfileRecord>(docAt(Paths.profile(uid)), onNext, onError);
}

/** The profiles of the given uids that exist, in the order given. */
export async function getProfiles(uids: readonly string[]): Promise<ProfileRecord[]> {
  const found = await Promise.all(uids.map((uid) => getProfile(uid).catch(() => undefined)));
  return found.filter((profile): profile is ProfileRecord => profile !== undefined);
}

/**
 * Live profiles of a changing set of people: `setUids` names who is wanted,
 * and `onNext` gets their profiles in that order once each has been read at
 * least once, then after every change (a missing profile is left out).
 */
export interface ProfileSet {
  setUids(uids: readonly string[]): void;
  stop(): void;
}

export function watchProfiles(
  onNext: (profiles: ProfileRecord[]) => void,
  onError: (error: StoreError) => void = logFailure('A profile feed'),
): ProfileSet {
  const watched = new Map<string, { stop: Unsubscribe; profile: ProfileRecord | undefined; read: boolean }>();
  let order: readonly string[] = [];
  let stopped = false;
  let delivered = false;

  const deliver = () => {
    if (stopped) return;
    if (!order.every((uid) => watched.get(uid)?.read)) return;
    delivered = true;
    onNext(
      order
        .map((uid) => watched.get(uid)?.profile)
        .filter((profile): profile is ProfileRecord => typeof profile?.uid === 'string'),
    );
  };

  return {
    setUids(uids) {
      if (stopped) return;
      const wanted = [...new Set(uids)];
      const same = wanted.length === order.length && wanted.every((uid, i) => order[i] === uid);
      if (same && delivered) return;
      order = wanted;
      for (const [uid, entry] of watched) {
        if (!wanted.includes(uid)) {
          entry.stop();
          watched.delete(uid);
        }
      }
      for (const uid of wanted) {
        if (watched.has(uid)) continue;
        const entry = {
          stop: (() => undefined) as Unsubscribe,
          profile: undefined as ProfileRecord | undefined,
          read: false,
        };
        watched.set(uid, entry);
        entry.stop = observeRecord<ProfileRecord>(
          docAt(Paths.profile(uid)),
          (profile) => {
            entry.profile = profile;
            entry.read = true;
            deliver();
          },
          (error) => {
            // A profile that cannot be read is shown as missing, not waited for.
            entry.profile = undefined;
            entry.read = true;
            onError(error);
            deliver();
          },
        );
      }
      deliver();
    },
    stop() {
      stopped = true;
      for (const entry of watched.values()) entry.stop();
      watched.clear();
    },
  };
}
