/**
 * Pushing to a user by uid, as the backend asks for it. Which token a
 * user's phone listens on is what their owner-only account names
 * (`fcmToken` in users/{uid}/private/account). The local cloud keeps those
 * in a directory, read from the store once at start and then kept by every
 * commit, so a push reads no document: the cost moves to the rare commit
 * that changes a token.
 *
 * Only the owner (and the backend) writes that document, so nobody can
 * point another user's pushes anywhere; the tokens stay in this process and
 * are never handed to a client.
 */
import type { PushData, PushSender } from '../../backend/ports';
import { Collections, PRIVATE_ACCOUNT_ID } from '../../src/model/paths';
import type { DocData } from '../store/documents';
import type { StoreEngine } from '../store/engine';

export interface PushTokenDirectory {
  /** The token the user's account names, or undefined when it names none. */
  tokenOf(uid: string): string | undefined;
  /** Stops following the store's commits. */
  stop(): void;
}

/** The user whose private account is at `path`, or null for any other path. */
function accountOwner(path: string): string | null {
  const segments = path.split('/');
  return segments.length === 4 &&
    segments[0] === Collections.users &&
    segments[2] === Collections.private &&
    segments[3] === PRIVATE_ACCOUNT_ID
    ? segments[1]!
    : null;
}

/** The uid of a user document's path, or null for any other path. */
function userOf(path: string): string | null {
  const segments = path.split('/');
  return segments.length === 2 && segments[0] === Collections.users ? segments[1]! : null;
}

const accountPath = (uid: string) =>
  `${Collections.users}/${uid}/${Collections.private}/${PRIVATE_ACCOUNT_ID}`;

function tokenIn(account: DocData | undefined): string | undefined {
  const token = account?.fcmToken;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** Every user's push token, from the store's private accounts, kept current commit by commit. */
export function followPushTokens(engine: StoreEngine): PushTokenDirectory {
  const tokens = new Map<string, string>();
  const keep = (uid: string, account: DocData | undefined) => {
    const token = tokenIn(account);
    if (token === undefined) tokens.delete(uid);
    else tokens.set(uid, token);
  };
  const readAccount = (uid: string) => keep(uid, engine.get(accountPath(uid))?.data);

  // Both synchronous: no commit can fall between the first reading and the following.
  const stop = engine.onCommit((event) => {
    for (const change of event.changes) {
      const owner = accountOwner(change.path);
      if (owner !== null) {
        keep(owner, change.after?.data);
        continue;
      }
      // A user made after their account (or after the start) is read once.
      const uid = userOf(change.path);
      if (uid !== null && change.before === null && change.after !== null) readAccount(uid);
    }
  });
  for (const user of engine.query({ collection: Collections.users, where: [], orderBy: [] })) {
    const uid = userOf(user.path);
    if (uid !== null) readAccount(uid);
  }
  return { tokenOf: (uid) => tokens.get(uid), stop };
}

/** The backend's push port over a sender of pushes to tokens (the relay's `send`). */
export function userPushSender(
  tokens: Pick<PushTokenDirectory, 'tokenOf'>,
  send: (token: string, data: PushData) => Promise<void>,
): PushSender {
  return {
    async sendToUser(uid: string, data: PushData) {
      const token = tokens.tokenOf(uid);
      if (token === undefined) return false;
      await send(token, data);
      return true;
    },
  };
}
