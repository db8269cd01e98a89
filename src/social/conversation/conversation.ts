/** What the conversation view decides without drawing: senders, unread lists, merging snapshots. */
import type { MessageUser, UserSummary } from '../../model/records';
import { millisOf, newestFirst, type ShownMessage } from '../../data/messages';

export interface Viewer {
  uid: string;
  displayName: string;
  photoURL?: string;
}

/** The sender written into every message the viewer sends. */
export function senderOf(viewer: Viewer): MessageUser {
  return { id: viewer.uid, name: viewer.displayName || 'No Name', avatar: viewer.photoURL || '' };
}

/** Every member but the sender. */
export function unreadsFor(members: readonly string[], senderId: string): string[] {
  return members.filter((uid) => uid !== senderId);
}

/**
 * A snapshot's messages that are not displayed yet, newest first, to go in
 * front of the displayed list. Displayed ones are never replaced.
 */
export function unseenMessages(
  snapshot: readonly ShownMessage[],
  displayed: { has(id: string): boolean },
): ShownMessage[] {
  return newestFirst(snapshot.filter((message) => !displayed.has(message.id)));
}

/** The card's person for a message sender. */
export function summaryOfSender(user: MessageUser): UserSummary {
  return { uid: user.id, displayName: user.name, photoURL: user.avatar };
}

/** The local calendar day of a message, for day separators. */
export function dayKey(message: ShownMessage | undefined): string {
  if (!message) return '';
  const date = new Date(millisOf(message.createdAt));
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/** Who a row's neighbour was sent by; "" for none or a system message. */
export function senderIdOf(message: ShownMessage | undefined): string {
  return message?.user?.id ?? '';
}
