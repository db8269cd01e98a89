/*
 * Checks how a raw Firestore trigger event becomes the backend's change record, and how a
 * notification becomes a push message. The cases build plain event objects by hand around real
 * admin timestamps, so no database or network is needed. Writer, data and version are checked on
 * the same conversion, since a change carries all three.
 */
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import { Timestamp } from '../../src/model/Timestamp';
import { versionOf } from './adminStore';
import { storeChangeOf, UNVERIFIED_WRITER, writerOf } from './changes';
import { fcmMessage } from './fcm';

describe('who wrote', () => {
  // Null marks a write by the server side itself. Whatever cannot be tied to a user id falls to
  // UNVERIFIED_WRITER instead, so a doubtful write is not taken for the backend's own.
  it.each<[string, { authType?: string; authId?: string }, string | null]>([
    ['a signed-in user', { authType: 'app_user', authId: 'u1' }, 'u1'],
    ['a signed-in user without an id', { authType: 'app_user' }, UNVERIFIED_WRITER],
    ['the admin client', { authType: 'admin' }, null],
    ['a service account', { authType: 'service_account', authId: 'svc@x' }, null],
    ['Google’s systems', { authType: 'system' }, null],
    ['nobody signed in', { authType: 'unauthenticated' }, UNVERIFIED_WRITER],
    ['an unknown principal', { authType: 'unknown', authId: 'x' }, UNVERIFIED_WRITER],
    ['an event without auth context', {}, UNVERIFIED_WRITER],
  ])('%s', (_what, auth, writer) => {
    expect(writerOf(auth)).toBe(writer);
  });
});

describe('a change’s version', () => {
  // Leaving out the data makes a snapshot of a missing document, as a deletion has on its after
  // side.
  const snapshot = (data: Record<string, unknown> | undefined, updateTime?: AdminTimestamp) => ({
    id: 'e1',
    exists: data !== undefined,
    ref: { path: 'events/e1' },
    updateTime,
    data: () => data,
  });

  it('is the commit’s time in microseconds, from the document or, for a deletion, the event', () => {
    const written = storeChangeOf({
      document: 'events/e1',
      params: { eventId: 'e1' },
      time: '2030-05-17T12:00:00.123456Z',
      authType: 'app_user',
      authId: 'u1',
      data: {
        after: snapshot(
          { startTime: new AdminTimestamp(5, 0) },
          new AdminTimestamp(1_900_000_000, 123_456_789),
        ),
      },
    });
    // The version comes from the document's update time, with 789 ns dropped; the event's time
    // lies elsewhere in 2030, so using it would show.
    expect(written).toMatchObject({
      path: 'events/e1',
      before: null,
      writerUid: 'u1',
      version: 1_900_000_000_123_456,
    });
    expect(written.after!.startTime).toEqual(new Timestamp(5, 0));
    const deleted = storeChangeOf({
      document: 'events/e1',
      params: { eventId: 'e1' },
      time: '2030-05-17T12:00:00.123456Z',
      data: { before: snapshot({ title: 'x' }, new AdminTimestamp(1, 0)), after: snapshot(undefined) },
    });
    expect(deleted).toMatchObject({ before: { title: 'x' }, after: null });
    // Months count from 0 in Date.UTC, so 4 is May. Its milliseconds times 1000 give microseconds,
    // and the fraction .123456 adds 123,456. The old document's update time, one second after the
    // epoch, must not be used.
    expect(deleted.version).toBe(Date.UTC(2030, 4, 17, 12) * 1000 + 123_456);
    expect(versionOf(undefined)).toBe(0);
  });
});

// The content, 'u2', serves both as Android's tag and as Apple's thread id, and the title and body
// appear in the data as well as in the visible notification.
it('an FCM message carries the data map as texts, the channel and the grouping', () => {
  expect(
    fcmMessage('tok', {
      id: 'n1',
      type: 'friendRequest',
      content: 'u2',
      title: 'Ann',
      body: 'wants to be friends',
      displayName: 'Ann',
      photoURL: undefined,
    }),
  ).toEqual({
    token: 'tok',
    data: {
      id: 'n1',
      type: 'friendRequest',
      content: 'u2',
      title: 'Ann',
      body: 'wants to be friends',
      displayName: 'Ann',
    },
    notification: { title: 'Ann', body: 'wants to be friends' },
    android: {
      priority: 'high',
      notification: { channelId: 'fcm_default_channel', tag: 'u2', color: '#0097a7' },
    },
    apns: { payload: { aps: { badge: 1, threadId: 'u2', sound: 'default' } } },
    webpush: { headers: { Urgency: 'high' } },
  });
});
