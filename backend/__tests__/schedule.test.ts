/*
 * Tests the work the backend does on a timer: ending or moving events, sending reminders, deleting
 * old notifications and filling in profiles. Time passes only when a test sets it, so a run can be
 * placed one millisecond before a limit and then exactly on it. A test sets up records as the
 * app's users would, runs the schedule at a chosen moment, and checks the run's report, the stored
 * documents and the pushes. Many tests empty the list of pushes first, because setting up an event
 * with invitations sends pushes of its own.
 */
import { arrayUnion } from '../../src/model/FieldValue';
import { Paths } from '../../src/model/paths';
import { REMINDER_LEAD_MS } from '../schedule/reminders';
import { nextOccurrence } from '../schedule/occurrences';
import { DAY, type Harness, HOUR, MINUTE, startHarness, T0, ts } from './harness';
import { CHAT_PUSHES } from '../notify';
import { SCHEDULE_BATCH } from '../schedule/limits';

let h: Harness;
const EVENT = 'ev1';

beforeEach(async () => {
  h = startHarness();
  for (const uid of ['ann', 'bob', 'cat', 'dan']) await h.addUser(uid, { displayName: uid.toUpperCase() });
});
afterEach(async () => {
  await h.close();
  expect(h.logs).toEqual([]);
});

/**
 * The event lasts two hours from `start` unless `fields` says otherwise; they are spread last so
 * that they win over the defaults.
 */
async function makeEvent(start: number, fields: Record<string, unknown> = {}) {
  await h.as('ann').set(Paths.event(EVENT), {
    id: EVENT,
    title: 'Yoga',
    image: 'https://pics/yoga.jpg',
    host: { uid: 'ann', displayName: 'Ann Lee', photoURL: '' },
    invited: ['ann'],
    going: ['ann'],
    location: '',
    startTime: ts(start),
    endTime: ts(start + 2 * HOUR),
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
    ...fields,
  });
}

/**
 * The clock and the argument get the same moment, so code that reads either agrees on the time.
 * The report is taken before the wait and returned after it, when triggers set off by the run's
 * writes have finished too.
 */
async function runAt(at: number) {
  h.clock.at = at;
  const report = await h.backend.runSchedule(at);
  await h.settle();
  return report;
}

const event = async () => (await h.doc(Paths.event(EVENT)))!;
const millisOf = (value: unknown) => (value as { toMillis(): number }).toMillis();

describe('an event that happens once', () => {
  it('is marked hasEnded once its end has passed, not before', async () => {
    await makeEvent(T0);
    // The event ends at T0 + 2 h. One millisecond earlier it is still on; at exactly that time it
    // counts as over.
    await runAt(T0 + 2 * HOUR - 1);
    expect((await event()).hasEnded).toBe(false);

    expect(await runAt(T0 + 2 * HOUR)).toMatchObject({ ended: 1, moved: 0 });
    expect((await event()).hasEnded).toBe(true);
  });
});

describe('a repeating event', () => {
  // Three dates, on days 0, 7 and 14, while `until` lies on day 21. The gap shows that the list of
  // dates decides when the series is over.
  const weekly = (first: number) => ({
    occurs: 'weekly',
    interval: 1,
    days: [],
    ruleStr: 'RRULE',
    until: ts(first + 21 * DAY),
    dates: [0, 7, 14].map((w) => ts(first + w * DAY)),
  });

  it('moves to its next occurrence once the current one has ended, and invites the subscribers', async () => {
    // reminderSent starts as true, so that the move can be seen to clear it for the new date.
    await makeEvent(T0, { recurringData: weekly(T0), reminderSent: true });
    // Dan is invited but does not subscribe: he stays on the list after the move and gets no push.
    await h.as('ann').update(Paths.event(EVENT), { invited: arrayUnion('bob', 'dan') });
    await h.as('bob').update(Paths.event(EVENT), { subscribed: arrayUnion('bob') });
    // Subscribed without being invited any more: invited again as a newcomer.
    await h.as('cat').update(Paths.event(EVENT), { subscribed: arrayUnion('cat') });
    h.push.sent.length = 0;

    expect(await runAt(T0 + 3 * HOUR)).toMatchObject({ moved: 1, ended: 0 });

    const moved = await event();
    expect(millisOf(moved.startTime)).toBe(T0 + 7 * DAY);
    expect(millisOf(moved.endTime)).toBe(T0 + 7 * DAY + 2 * HOUR);
    // The order is checked as well: the move keeps the list as it was and adds cat at the end.
    expect(moved).toMatchObject({
      reminderSent: false,
      hasEnded: false,
      invited: ['ann', 'bob', 'dan', 'cat'],
    });
    expect((await h.user('cat')).events).toEqual([EVENT]);
    // Sorted because the order in which phones are reached is not part of the rule.
    expect(h.push.sent.map((p) => [p.token, p.data.type, p.data.content]).sort()).toEqual([
      ['phone-of-bob', 'event', EVENT],
      ['phone-of-cat', 'event', EVENT],
    ]);
  });

  it('run again in the same minute moves nothing more and tells nobody again', async () => {
    await makeEvent(T0, { recurringData: weekly(T0) });
    await h.as('ann').update(Paths.event(EVENT), { invited: arrayUnion('bob') });
    await h.as('bob').update(Paths.event(EVENT), { subscribed: arrayUnion('bob') });
    h.push.sent.length = 0;

    await runAt(T0 + 3 * HOUR);
    // The first run put the end on day 7, which is after this moment, so the second finds nothing
    // that has ended.
    await runAt(T0 + 3 * HOUR);

    expect(h.push.sent.map((p) => p.token)).toEqual(['phone-of-bob']);
    expect(millisOf((await event()).startTime)).toBe(T0 + 7 * DAY);
  });

  it('after its last occurrence is marked hasEnded', async () => {
    // Starts on the last date, day 14, and is over two hours later. On day 15 no later date is
    // left, so the event ends where it stands and keeps its start.
    await makeEvent(T0 + 14 * DAY, { recurringData: weekly(T0) });
    await runAt(T0 + 15 * DAY);
    expect(await event()).toMatchObject({ hasEnded: true });
    expect(millisOf((await event()).startTime)).toBe(T0 + 14 * DAY);
  });
});

describe('nextOccurrence', () => {
  const at = (day: number) => T0 + day * DAY;
  const eventFrom = (start: number, dates: number[]) => ({
    startTime: ts(start),
    endTime: ts(start + 2 * HOUR),
    recurringData: { dates: dates.map(ts) },
  });
  // An occurrence qualifies while its end, two hours after its start, is still ahead. On day 8 the
  // one of day 7 is over, so day 14 is next; at day 7 plus one hour it still has an hour to run,
  // so day 7 itself is the answer.
  it.each([
    ['the next date', eventFrom(at(0), [at(0), at(7), at(14)]), at(1), at(7)],
    ['skips occurrences missed while nothing ran', eventFrom(at(0), [at(0), at(7), at(14)]), at(8), at(14)],
    ['takes one that has started but not ended', eventFrom(at(0), [at(0), at(7)]), at(7) + HOUR, at(7)],
    ['nothing after the last date', eventFrom(at(14), [at(0), at(7), at(14)]), at(15), undefined],
    [
      'nothing without dates',
      { startTime: ts(at(0)), endTime: ts(at(0) + HOUR), recurringData: {} },
      at(1),
      undefined,
    ],
  ])('%s', (_name, data, now, expected) => {
    expect(nextOccurrence(data, now)?.start).toBe(expected);
  });
});

describe('reminders', () => {
  it(`go ${REMINDER_LEAD_MS / HOUR} hour before the start to those going, once per start time`, async () => {
    await makeEvent(T0 + 3 * HOUR);
    await h.as('ann').update(Paths.event(EVENT), { invited: arrayUnion('bob', 'cat') });
    await h.as('bob').update(Paths.event(EVENT), { going: arrayUnion('bob') });
    h.push.sent.length = 0;

    // The start is at T0 + 3 h and the lead is one hour, so the reminder is due at T0 + 2 h; this
    // run is a minute early.
    await runAt(T0 + 2 * HOUR - MINUTE);
    expect(h.push.sent).toEqual([]);

    // `reminded` counts events, not people: two phones get the push and the report says 1. Cat is
    // invited but not going, so she gets none.
    expect(await runAt(T0 + 2 * HOUR)).toMatchObject({ reminded: 1 });
    await runAt(T0 + 2 * HOUR + MINUTE);
    expect(h.push.sent.map((p) => [p.token, p.data.type, p.data.body]).sort()).toEqual([
      ['phone-of-ann', 'event', 'Yoga starts in an hour. See you there!'],
      ['phone-of-bob', 'event', 'Yoga starts in an hour. See you there!'],
    ]);
    expect((await event()).reminderSent).toBe(true);
  });

  it('go again when the host moves the start (the app clears reminderSent)', async () => {
    // Closer than the lead from the beginning, so the first run reminds at once, and the text
    // gives the 30 minutes really left instead of an hour.
    await makeEvent(T0 + 30 * MINUTE);
    await runAt(T0);
    await h.as('ann').update(Paths.event(EVENT), {
      startTime: ts(T0 + 2 * HOUR),
      endTime: ts(T0 + 8 * HOUR),
      reminderSent: false,
    });
    // The new start is T0 + 2 h, so 30 minutes are left again and the same text goes out a second
    // time.
    await runAt(T0 + HOUR + 30 * MINUTE);

    expect(h.push.sent.map((p) => p.data.body)).toEqual([
      'Yoga starts in 30 minutes. See you there!',
      'Yoga starts in 30 minutes. See you there!',
    ]);
  });

  it('skip those who muted the event', async () => {
    await makeEvent(T0 + 30 * MINUTE);
    // Ann is the one person going, so muting her leaves nobody to remind.
    await h.as('ann').update(Paths.user('ann'), { blockedNotifications: [EVENT] });
    await runAt(T0);
    expect(h.push.sent).toEqual([]);
  });
});

describe('old notifications', () => {
  it('of chat messages go after a day, the rest after 90 days', async () => {
    await h
      .as('ann')
      .set(Paths.chat('g1'), { id: 'g1', type: 'groupChat', users: ['ann', 'bob'], displayName: 'G' });
    await h.as('ann').update(Paths.user('ann'), { chats: ['g1'] });
    await h.as('bob').update(Paths.user('bob'), { chats: ['g1'] });
    await h.as('ann').set(`${Paths.messages('g1')}/m1`, {
      id: 'm1',
      _id: 'm1',
      text: 'hi',
      createdAt: ts(T0),
      user: { id: 'ann', name: 'Ann', avatar: '' },
      unreads: ['bob'],
    });
    await h.as('ann').set(`${Paths.friendRequests('bob')}/r1`, {
      request: true,
      user: { uid: 'ann', displayName: 'Ann', photoURL: '' },
      createdAt: ts(T0),
    });
    // Pushes for chat messages are recorded in a collection of their own, so both are read; the
    // prefix tells them apart.
    const types = async () => [
      ...(await h.notificationsOf('bob')).map((n) => n.type),
      ...(await h.store.admin.query({ collection: CHAT_PUSHES })).map((push) => `push ${push.data?.type}`),
    ];
    expect(await types()).toEqual(['friendRequest', 'push groupChat']);

    // Both records date from T0. The chat one survives until one millisecond before the full day
    // and goes exactly on it; the friend request stays until day 90.
    await runAt(T0 + DAY - 1);
    expect(await types()).toEqual(['friendRequest', 'push groupChat']);
    expect(await runAt(T0 + DAY)).toMatchObject({ notificationsDeleted: 1 });
    expect(await types()).toEqual(['friendRequest']);
    await runAt(T0 + 90 * DAY);
    expect(await types()).toEqual([]);
  });

  it('are deleted a batch a minute, so one run never takes on everything that piled up', async () => {
    const expired = SCHEDULE_BATCH + 3;
    for (let i = 0; i < expired; i++) {
      await h.as(null).set(`${CHAT_PUSHES}/old${i}`, { type: 'groupChat', expiresAt: ts(T0 - MINUTE) });
    }
    // All of them had expired a minute before this run, yet it stops at the batch size and leaves
    // 3 for the next.
    expect(await runAt(T0)).toMatchObject({ notificationsDeleted: SCHEDULE_BATCH });
    expect(await runAt(T0 + MINUTE)).toMatchObject({ notificationsDeleted: 3 });
    expect(await h.store.admin.query({ collection: CHAT_PUSHES })).toEqual([]);
  });
});

describe('profiles of users made before profiles', () => {
  it('are written by the first run, once, and never over one that exists', async () => {
    // As a deployment that predates profiles holds them: user documents without their profile.
    await h.store.admin.commit([
      { op: 'delete', path: Paths.profile('ann') },
      { op: 'delete', path: Paths.profile('bob') },
      { op: 'set', path: Paths.profile('cat'), data: { uid: 'cat', displayName: 'Kept', photoURL: '' } },
    ]);
    // Ann and bob make 2. Dan still has the profile from his sign-up, and cat's holds a name
    // unlike her user document's, so overwriting it would show.
    expect(await runAt(T0)).toMatchObject({ profilesWritten: 2 });
    expect(await h.doc(Paths.profile('ann'))).toEqual({ uid: 'ann', displayName: 'ANN', photoURL: '' });
    expect(await h.doc(Paths.profile('cat'))).toEqual({ uid: 'cat', displayName: 'Kept', photoURL: '' });

    // Removing a profile again shows that the filling-in happens once: later runs do not look for
    // gaps, so bob's stays missing.
    await h.store.admin.commit([{ op: 'delete', path: Paths.profile('bob') }]);
    expect(await runAt(T0 + MINUTE)).toMatchObject({ profilesWritten: 0 });
    expect(await h.doc(Paths.profile('bob'))).toBeUndefined();
  });
});
