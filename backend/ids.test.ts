/*
 * Checks that the derived document ids repeat for the same input, differ for different input and,
 * for event chats, can be turned back.
 */
import { isDocumentId } from '../src/model/paths';
import { eventChatId, eventIdOfChat, friendChatId, notificationId } from './ids';

describe('ids', () => {
  it('give a pair of friends one chat whichever comes first, and different pairs different chats', () => {
    expect(friendChatId('ann', 'bob')).toBe(friendChatId('bob', 'ann'));
    // Joined with underscores both pairs would read a_b_c; the digest is taken over a JSON list,
    // which keeps the parts apart.
    expect(friendChatId('a_b', 'c')).not.toBe(friendChatId('a', 'b_c'));
    expect(isDocumentId(friendChatId('ann', 'bob'))).toBe(true);
  });

  it("never give an event's chat the event's own id, and lead back from the chat to the event", () => {
    expect(eventChatId('ev1')).not.toBe('ev1');
    expect(eventIdOfChat(eventChatId('ev1'))).toBe('ev1');
    // Without the eventChat_ prefix there is no event to lead back to.
    expect(eventIdOfChat('g1')).toBeUndefined();
  });

  it('give notifications the same id for the same parts only', () => {
    expect(notificationId('event', 'events/e1', 7)).toBe(notificationId('event', 'events/e1', 7));
    expect(notificationId('event', 'events/e1', 7)).not.toBe(notificationId('event', 'events/e1', 8));
    expect(notificationId('event', 'events/e1', 7)).not.toBe(notificationId('eventChat', 'events/e1', 7));
    // Guards the boundary between parts: ["event","a","b"] and ["event","ab"] are different JSON.
    expect(notificationId('event', 'a', 'b')).not.toBe(notificationId('event', 'ab'));
  });
});
