/**
 * What the chat and friends screen tests share: people signed in on their
 * own phones, friendships and chats made in the local cloud as the backend
 * or another member would make them.
 */
import { Timestamp } from '../src/model/Timestamp';
import type { ChatRecord, MessageRecord, UserRecord } from '../src/model/records';
import { makeAccount } from './accounts';
import type { TestCloud, TestDevice } from './cloud';

export interface Person {
  uid: string;
  name: string;
}

/** A guest signed in on a phone of their own, with their document. */
export async function signedIn(cloud: TestCloud, name: string): Promise<Person & { phone: TestDevice }> {
  const phone = cloud.device();
  const uid = await makeAccount(cloud, { name }, phone);
  return { uid, name, phone };
}

/** A guest whose phone is put away again. */
export async function someone(cloud: TestCloud, name: string): Promise<Person> {
  return { uid: await makeAccount(cloud, { name }), name };
}

/** Makes the two friends on both sides; resolves the friend chat the backend made for them. */
export async function befriend(cloud: TestCloud, a: string, b: string): Promise<string> {
  const admin = cloud.cloud.admin;
  const listed = async (uid: string) =>
    ((await admin.get(`users/${uid}`)).data as unknown as UserRecord).friends ?? [];
  await admin.update(`users/${a}`, { friends: [...(await listed(a)), b] });
  await admin.update(`users/${b}`, { friends: [...(await listed(b)), a] });
  await cloud.settled();
  const user = (await admin.get(`users/${a}`)).data as unknown as UserRecord;
  const chatId = user.friendChatMap?.[b];
  if (!chatId) throw new Error('The backend made no friend chat');
  return chatId;
}

/** A group chat with its members, as the creator's phone makes it. */
export async function makeGroup(
  cloud: TestCloud,
  id: string,
  admin: Person,
  members: readonly Person[],
  extra: Partial<ChatRecord> = {},
): Promise<string> {
  const store = cloud.cloud.admin;
  const users = [admin.uid, ...members.map((member) => member.uid)];
  await store.set(`chats/${id}`, {
    id,
    type: 'groupChat',
    users,
    displayName: 'Weekend',
    admin: { uid: admin.uid, displayName: admin.name, photoURL: '' },
    ...extra,
  });
  for (const uid of users) {
    const chats = ((await store.get(`users/${uid}`)).data as unknown as UserRecord).chats ?? [];
    await store.update(`users/${uid}`, { chats: [...chats, id] });
  }
  await cloud.settled();
  return id;
}

let sent = 0;
/** A message written straight into the store, as another member's phone writes it. */
export async function postMessage(
  cloud: TestCloud,
  chatId: string,
  from: Person | null,
  text: string,
  options: { at?: number; unreads?: string[]; image?: string } = {},
): Promise<MessageRecord> {
  sent++;
  const id = `m${String(sent).padStart(5, '0')}${Math.random().toString(36).slice(2, 8)}`;
  const message = {
    id,
    _id: `view-${id}`,
    text,
    createdAt: Timestamp.fromMillis(options.at ?? Date.now()),
    ...(from
      ? { user: { id: from.uid, name: from.name, avatar: '' }, unreads: options.unreads ?? [] }
      : { system: true }),
    ...(options.image ? { image: options.image, messageType: 'image' } : {}),
  };
  await cloud.cloud.admin.set(`chats/${chatId}/messages/${id}`, message);
  await cloud.settled();
  return message as unknown as MessageRecord;
}

export async function chatDoc(cloud: TestCloud, chatId: string): Promise<ChatRecord | undefined> {
  return (await cloud.cloud.admin.get(`chats/${chatId}`)).data as unknown as ChatRecord | undefined;
}

export async function messagesOf(cloud: TestCloud, chatId: string): Promise<MessageRecord[]> {
  const found = await cloud.cloud.admin.query({ collection: `chats/${chatId}/messages` });
  return found.map((doc) => doc.data as unknown as MessageRecord);
}
