/** The person's own invite token, which only they and the backend read. */
import { type InviteRecord, isInviteToken, newInviteToken } from '../model/invite';
import { Paths } from '../model/paths';
import { docAt, getRecord, store } from './store';

/** The token of the person's invite links, made the first time it is asked for. */
export async function ownInviteToken(uid: string): Promise<string> {
  const ref = docAt(Paths.invite(uid));
  const stored = (await getRecord<InviteRecord>(ref))?.token;
  if (isInviteToken(stored)) return stored;
  const token = newInviteToken();
  await store().setDoc(ref, { token });
  return token;
}
