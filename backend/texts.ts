/** What the notifications say: short, friendly, in the app's voice. */

export interface NotificationText {
  title: string;
  body: string;
}

/** Long enough for a phone's tray, short enough for any push payload. */
const MAX_BODY = 240;
const MAX_TITLE = 100;

function clip(body: string, max = MAX_BODY): string {
  const flat = body.replace(/\s+/g, ' ').trim();
  return flat.length <= max ? flat : `${flat.slice(0, max - 1).trimEnd()}…`;
}

/** A name as it heads a notification. */
export function heading(name: string): string {
  return clip(name, MAX_TITLE);
}

function eventName(title: string): string {
  return heading(title) || 'Unnamed event';
}

export function friendRequestText(sender: string): NotificationText {
  return { title: heading(sender), body: clip(`${sender} sent you a friend request.`) };
}

export function newFriendText(friend: string): NotificationText {
  return { title: heading(friend), body: clip(`You and ${friend} are now friends. Say hi!`) };
}

export function invitationText(inviter: string, eventTitle: string): NotificationText {
  const title = eventName(eventTitle);
  return {
    title,
    body: clip(
      eventTitle.trim() ? `${inviter} invited you to ${title}.` : `${inviter} invited you to an event.`,
    ),
  };
}

export function nextOccurrenceText(eventTitle: string): NotificationText {
  const title = eventName(eventTitle);
  return { title, body: clip(`${title} is on again, and you're invited!`) };
}

export function reminderText(eventTitle: string, minutesToStart: number): NotificationText {
  const title = eventName(eventTitle);
  const when =
    minutesToStart >= 55
      ? 'in an hour'
      : minutesToStart <= 1
        ? 'in a minute'
        : `in ${Math.round(minutesToStart)} minutes`;
  return { title, body: clip(`${title} starts ${when}. See you there!`) };
}

function messageBody(text: string, hasPicture: boolean): { said: string; picture: boolean } {
  const said = text.trim();
  return { said, picture: said === '' && hasPicture };
}

/** A message in an event chat or a group chat: the chat's name on top, the sender before the text. */
export function chatMessageText(
  chatName: string,
  sender: string,
  text: string,
  hasPicture: boolean,
): NotificationText {
  const { said, picture } = messageBody(text, hasPicture);
  return {
    title: heading(chatName),
    body: clip(picture ? `${sender} sent a picture.` : `${sender}: ${said}`),
  };
}

/** A message in a friend chat: the friend on top, their words below. */
export function friendMessageText(sender: string, text: string, hasPicture: boolean): NotificationText {
  const { said, picture } = messageBody(text, hasPicture);
  return { title: heading(sender), body: clip(picture ? 'Sent you a picture.' : said) };
}

export function suggestedFriendsText(firstName: string, count: number): NotificationText {
  const others = count - 1;
  const body =
    others <= 0
      ? `${firstName} is on Tavvo. Add them as a friend!`
      : `${firstName} and ${others} ${others === 1 ? 'other person' : 'other people'} you may know are on Tavvo.`;
  return { title: 'Friend suggestions', body: clip(body) };
}

export function friendFreeText(friend: string): NotificationText {
  return { title: heading(friend), body: clip(`${friend} is free to do something. Make plans!`) };
}

export const EVENT_CHAT_FALLBACK = 'Event chat';
export const GROUP_CHAT_FALLBACK = 'Group chat';
