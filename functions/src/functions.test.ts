/**
 * Each Cloud Function wrapped by firebase-functions-test (offline), calling
 * the real backend through the admin-store adapter, over a stand-in for the
 * admin client that runs on the local cloud's store engine.
 */
import functionsTest from 'firebase-functions-test';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

import { eventChatId } from '../../backend/ids';
import { CHAT_PUSHES, EXPIRES_AT } from '../../backend/notify';
import { FACEBOOK_INDEX, PHONE_INDEX } from '../../backend/privateIndexes';
import { TRIGGERS } from '../../backend/triggers';
import { FREE_STATUS } from '../../backend/triggers/notifyFriendStatus';
import { createInProcessStore, type InProcessStore } from '../../test/store/inProcess';
import { arrayUnion } from '../../src/model/FieldValue';
import { Paths } from '../../src/model/paths';
import { Timestamp } from '../../src/model/Timestamp';
import { doubleValues, firestoreDouble } from '../test/firestoreDouble';
import { createAdminStore } from './adminStore';
import type { FcmMessage } from './fcm';
import { type BackendFunctions, defineFunctions, GIVE_UP_AFTER_MS } from './functions';

/**
 * Called without a project config, the test library runs offline; `cleanup` at the end undoes what
 * it set up.
 */
const fft = functionsTest();
const HOUR = 3_600_000;
/**
 * Months count from zero in `Date.UTC`, so 4 is May and this is 17 May 2030, 12:00 UTC. The
 * fixtures' times are offsets from it, and the injected clock returns it, so results don't depend
 * on the day the tests run.
 */
const NOW = Date.UTC(2030, 4, 17, 12, 0, 0);

/**
 * These four are replaced before every test, so no documents, pushes or log lines carry over. The
 * closures given to `defineFunctions` read `sent` and `logs` when they are called, and so write to
 * the current test's arrays.
 */
let store: InProcessStore;
let sent: FcmMessage[];
let logs: string[];
let fns: BackendFunctions;

beforeEach(() => {
  store = createInProcessStore({ log: () => undefined });
  sent = [];
  logs = [];
  fns = defineFunctions(() => ({
    db: firestoreDouble(store.admin),
    values: doubleValues,
    messaging: { send: async (message) => (sent.push(message), 'projects/demo/messages/1') },
    // Stands in for Firebase's token check: "id-token-of-ann" yields the uid "ann", and a token
    // without that prefix throws, as a refused one would.
    verifyIdToken: async (token) => {
      if (!token.startsWith('id-token-of-')) throw new Error('auth/argument-error');
      return { uid: token.slice('id-token-of-'.length) };
    },
    links: { webHost: 'tavvo.example', webApiKey: 'K'.repeat(39), shortLinkOrigin: 'https://tavvo.example' },
    graphHost: 'https://graph.test',
    clock: { now: () => NOW },
    log: (message) => logs.push(message),
  }));
});

afterEach(async () => {
  await store.close();
});

afterAll(() => fft.cleanup());

/** A user whose push token is where the app keeps it: in the private account, never in the profile. */
async function addUser(uid: string, name: string) {
  // The profile and the private account are separate documents. The sender looks for the token
  // only in the second, so a user set up without it can be notified but not pushed to.
  await store.admin.set(Paths.user(uid), { uid, displayName: name });
  await store.admin.set(Paths.privateAccount(uid), { fcmToken: `token-${uid}` });
}

/**
 * Gives the document's data alone, which is undefined when the document is absent; the callers
 * therefore use `?.` or a fallback.
 */
const doc = async (path: string) => (await store.admin.get(path)).data;

/** Commits a change as a signed-in client, then fires the named functions with its event. */
async function written(
  names: string[] | { retried: string[] },
  path: string,
  after: Record<string, unknown> | null,
  options: { by?: string | null; params: Record<string, string>; time?: string },
) {
  // Has to be read before the commit below, which replaces or removes the document; afterwards the
  // event's old state would be lost. A document that isn't there yet gives null, which makes the
  // event a creation.
  const before = (await store.admin.get(path)).data ?? null;
  // `by` has three meanings. A uid commits and reports as that user. Null commits as the server
  // and reports a service account. Undefined also commits with a null writer, but the event says
  // "app_user" with no id, which `writerOf` turns into `UNVERIFIED_WRITER`.
  if (after) store.engine.commit([{ op: 'set', path, data: after }], { writerUid: options.by ?? null });
  else store.engine.commit([{ op: 'delete', path }], { writerUid: options.by ?? null });
  // The test library takes empty data to mean a document that does not exist, so null becomes a
  // missing snapshot. An `after` of `{}` is stored as an empty document, yet the trigger sees it
  // as gone.
  const snapshot = (data: Record<string, unknown> | null) =>
    fft.firestore.makeDocumentSnapshot(data ? toAdmin(data) : {}, path);
  const change = fft.makeChange(snapshot(before), snapshot(after));
  const event = {
    data: change,
    params: options.params,
    document: path,
    time: options.time ?? new Date(NOW).toISOString(),
    ...(options.by === null ? { authType: 'service_account' } : { authType: 'app_user', authId: options.by }),
  };
  // `retried` runs the whole list twice, not each name twice in a row: ["a", "b"] becomes a, b, a,
  // b. The second round therefore meets the effects of both functions, with the very same event.
  const runs = Array.isArray(names) ? names : [...names.retried, ...names.retried];
  // One at a time and awaited, so a later function sees what the earlier ones wrote, and a test
  // can check the store as soon as `written` returns.
  for (const name of runs) await fft.wrap(fns[name] as never)(event as never);
}

/** Times as the admin SDK hands them to a trigger. */
function toAdmin(data: Record<string, unknown>): Record<string, unknown> {
  // Converts top-level values only. That is enough for the fixtures, whose times sit at the top
  // level; a time nested in a map would pass through as the model's own `Timestamp`.
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      value instanceof Timestamp ? new AdminTimestamp(value.seconds, value.nanoseconds) : value,
    ]),
  );
}

/**
 * An event a day ahead: it starts 24 hours after `NOW` and ends after 28, so it is neither ended
 * nor about to start. The schedule tests override both times. Only the host is in `going`, whoever
 * is invited.
 */
function event(id: string, host: string, invited: string[]) {
  return {
    id,
    title: 'Friday drinks',
    image: 'https://pics/drinks.jpg',
    host: { uid: host, displayName: 'Ann Lee', photoURL: '' },
    invited,
    going: [host],
    location: '',
    startTime: Timestamp.fromMillis(NOW + 24 * HOUR),
    endTime: Timestamp.fromMillis(NOW + 28 * HOUR),
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
    reminderSent: false,
  };
}

describe('the exports', () => {
  it('have one function per trigger, the schedule, the two web functions and the links', () => {
    // Both lists are sorted, so order doesn't matter, but the names must match exactly: an added,
    // renamed or dropped export fails here until this list is changed too.
    expect(Object.keys(fns).sort()).toEqual(
      [
        'cleanUpChat',
        'cleanUpEvent',
        'copyLastMessage',
        'forgetFacebookId',
        'indexPhoneNumber',
        'keepChatMembers',
        'keepEventMembers',
        'keepNameCopies',
        'keepFriendships',
        'keepProfile',
        'makeEventChat',
        'makeFriendChat',
        'notifyFriendRequest',
        'notifyFriendStatus',
        'notifyInvited',
        'notifyMessage',
        'notifyNewFriend',
        'notifySuggestedFriends',
        'runSchedule',
        'syncFriends',
        'syncFacebookFriends',
        'links',
        'calendar',
      ].sort(),
    );
  });

  it('watch the triggers’ own paths with retries on, and let the app reach the web functions', () => {
    // `__endpoint` is the description firebase-functions attaches to a function for deployment.
    // Reading it checks paths, retries and access without deploying.
    const endpoint = (name: string) =>
      (fns[name] as unknown as { __endpoint: Record<string, unknown> }).__endpoint;
    // Without `retry` the platform would drop a change whose function failed, and the retried runs
    // in the tests below would have no counterpart in production.
    expect(endpoint('notifyMessage')).toMatchObject({
      eventTrigger: {
        eventFilterPathPatterns: { document: 'chats/{chatId}/messages/{messageId}' },
        retry: true,
      },
    });
    expect(endpoint('runSchedule')).toMatchObject({ scheduleTrigger: { schedule: 'every 1 minutes' } });
    // Reachable by the app; each checks its caller itself.
    for (const name of ['syncFriends', 'syncFacebookFriends', 'links', 'calendar']) {
      expect(endpoint(name)).toMatchObject({ httpsTrigger: { invoker: ['public'] } });
    }
  });
});

describe('store triggers', () => {
  // Runs after the outer `beforeEach`, so the two users land in the store just created for this
  // test.
  beforeEach(async () => {
    await addUser('ann', 'Ann Lee');
    await addUser('bob', 'Bob Ray');
  });

  it('give a new event its chat, its members the event, and push the invitation over FCM once however often it is retried', async () => {
    const path = Paths.event('ev1');
    await written(
      ['makeEventChat', 'keepEventMembers', 'notifyInvited'],
      path,
      event('ev1', 'ann', ['ann', 'bob']),
      {
        by: 'ann',
        params: { eventId: 'ev1' },
      },
    );
    // The id is computed from the event's id, so a repeated run names the same chat instead of a
    // second one.
    expect((await doc(path))?.chat).toBe(eventChatId('ev1'));
    expect((await doc(Paths.user('bob')))?.events).toEqual(['ev1']);
    const notifications = await store.admin.query({ collection: 'notifications' });
    // Ann is invited as well, but she is the host who wrote the event, so Bob is the only one
    // told.
    expect(notifications.map((n) => n.data?.users)).toEqual([['bob']]);
    // The admin SDK has its own `Timestamp` class. Getting the model's class back shows that times
    // are converted on their way into the store.
    expect(notifications[0]!.data!.createdAt).toBeInstanceOf(Timestamp);
    expect(sent).toHaveLength(1);
    // The push carries the id of the stored notification, which ties the two together. The event's
    // id is its `content`, and `fcmMessage` reuses that as Android's tag and Apple's thread id.
    expect(sent[0]).toMatchObject({
      token: 'token-bob',
      data: { id: notifications[0]!.id, type: 'event', content: 'ev1' },
      android: { priority: 'high', notification: { channelId: 'fcm_default_channel', tag: 'ev1' } },
      apns: { payload: { aps: { badge: 1, threadId: 'ev1' } } },
    });
    // Cloud Messaging accepts only strings as data values, so a number or a nested map here would
    // make a real send fail.
    expect(Object.values(sent[0]!.data).every((value) => typeof value === 'string')).toBe(true);
  });

  it('copy a new message into its chat and push it once to the members in its unreads, however often it is retried', async () => {
    await store.admin.update(Paths.user('bob'), { chats: ['g1'] });
    await store.admin.set(Paths.chat('g1'), {
      id: 'g1',
      type: 'groupChat',
      users: ['ann', 'bob'],
      displayName: 'Weekend',
    });
    // Ann sends and only Bob is in `unreads`, so Bob is the one member who should get a push.
    const message = {
      id: 'm1',
      _id: 'x',
      text: 'Hi all',
      createdAt: Timestamp.fromMillis(NOW),
      user: { id: 'ann', name: 'Ann Lee', avatar: '' },
      unreads: ['bob'],
    };
    // Four runs in all: both functions, then both again with the same event.
    await written({ retried: ['copyLastMessage', 'notifyMessage'] }, Paths.message('g1', 'm1'), message, {
      by: 'ann',
      params: { chatId: 'g1', messageId: 'm1' },
    });
    const lastMessage = (await doc(Paths.chat('g1')))?.lastMessage as Record<string, unknown>;
    expect(lastMessage).toMatchObject({ id: 'm1', text: 'Hi all', unreads: ['bob'] });
    // The time went from the model's class to the admin SDK's in `toAdmin` and back again through
    // the trigger, so equality shows that no precision was lost on the way.
    expect(lastMessage.createdAt).toEqual(Timestamp.fromMillis(NOW));
    // Comparing the whole list checks two things at once: the second delivery pushed nothing more,
    // and Ann got nothing for her own message.
    expect(sent.map((m) => [m.token, m.data.type, m.data.content])).toEqual([
      ['token-bob', 'groupChat', 'g1'],
    ]);
    // The push's record is the backend's own, and no panel lists it.
    const pushes = await store.admin.query({ collection: CHAT_PUSHES });
    // The record is stored under the id the push carries in its data.
    expect(pushes.map((push) => [push.id, push.data?.users])).toEqual([[sent[0]!.data.id, ['bob']]]);
    expect(await store.admin.query({ collection: 'notifications' })).toEqual([]);
  });

  it('push nobody whose token is only in the profile, where the app no longer keeps it', async () => {
    // Written directly instead of through `addUser`, so Cat has a token in the profile but no
    // private account.
    await store.admin.set(Paths.user('cat'), { uid: 'cat', displayName: 'Cat', fcmToken: 'token-cat' });
    await written(['notifyInvited'], Paths.event('ev3'), event('ev3', 'ann', ['ann', 'cat']), {
      by: 'ann',
      params: { eventId: 'ev3' },
    });
    // The notification is still made; only the push is missing. This separates "no token found"
    // from "the trigger did nothing".
    expect(await store.admin.query({ collection: 'notifications' })).toHaveLength(1);
    expect(sent).toEqual([]);
  });

  // The request names Ann as its sender. Bob is a real account but not hers, and undefined becomes
  // `UNVERIFIED_WRITER`. Were that case mapped to null, it would count as the backend and be let
  // through.
  it.each([
    ['by somebody who is not the sender', 'bob'],
    ['by a writer no account vouches for', undefined],
  ])('make no notification of a friend request written %s', async (_what, by) => {
    const path = `${Paths.friendRequests('bob')}/r1`;
    await written(
      ['notifyFriendRequest'],
      path,
      {
        request: true,
        user: { uid: 'ann', displayName: 'Ann Lee', photoURL: '' },
        createdAt: Timestamp.fromMillis(NOW),
      },
      {
        by: by as string,
        params: { uid: 'bob', requestId: 'r1' },
      },
    );
    expect(await store.admin.query({ collection: 'notifications' })).toEqual([]);
    expect(sent).toEqual([]);
  });

  // The change is dated one second beyond `GIVE_UP_AFTER_MS` before `NOW`. It is delivered once
  // and has not failed here, so its age alone decides.
  it('give up on a change that has kept failing for over an hour, and say so', async () => {
    await written(['makeEventChat'], Paths.event('ev2'), event('ev2', 'ann', ['ann']), {
      by: 'ann',
      params: { eventId: 'ev2' },
      time: new Date(NOW - GIVE_UP_AFTER_MS - 1000).toISOString(),
    });
    expect((await doc(Paths.event('ev2')))?.chat).toBeUndefined();
    // Exactly one line is expected, naming both the function and the document, since this log is
    // the only trace of a change that was dropped.
    expect(logs).toEqual([expect.stringContaining('makeEventChat gave up on events/ev2')]);
  });
});

describe('every other trigger, retried, through its function', () => {
  beforeEach(async () => {
    await addUser('ann', 'Ann Lee');
    await addUser('bob', 'Bob Ray');
  });

  // Falls back to an empty object so that the rows can spread the profile into a new one.
  // `written` sets whole documents, and leaving the spread out would lose the other fields.
  const user = async (uid: string) => (await doc(Paths.user(uid))) ?? {};
  // Lists the recipients of each notification of one type. A duplicate shows up as a second inner
  // array, so comparing with a single one proves that a retry added none.
  const panel = async (type: string) =>
    (await store.admin.query({ collection: 'notifications' }))
      .filter((notification) => notification.data?.type === type)
      .map((notification) => notification.data?.users);

  // Each row holds a name, a step that sets up and fires the change, and a check of the result.
  // The first row also shows how a number becomes an index key: "+49 171 1234567" is filed without
  // its spaces, as "+491711234567".
  it.each<[string, () => Promise<void>, () => Promise<void>]>([
    [
      'a new phone number enters the private phone index',
      () =>
        written(
          { retried: ['indexPhoneNumber'] },
          Paths.privateAccount('ann'),
          { phoneNumber: '+49 171 1234567' },
          {
            by: 'ann',
            params: { uid: 'ann' },
          },
        ),
      async () => expect((await doc(`${PHONE_INDEX}/+491711234567`))?.uids).toEqual(['ann']),
    ],
    [
      'a Facebook id given up leaves the private Facebook index',
      async () => {
        await store.admin.set(Paths.privateAccount('ann'), { facebookID: 'fb-ann' });
        // Bob shares the entry so that something must remain: the trigger has to take out Ann's
        // uid and leave his, not drop the whole document.
        await store.admin.set(`${FACEBOOK_INDEX}/fb-ann`, { uids: ['ann', 'bob'] });
        await written(
          { retried: ['forgetFacebookId'] },
          Paths.privateAccount('ann'),
          {},
          {
            by: 'ann',
            params: { uid: 'ann' },
          },
        );
      },
      async () => expect((await doc(`${FACEBOOK_INDEX}/fb-ann`))?.uids).toEqual(['bob']),
    ],
    [
      'a chat put in a user’s chats gains the member',
      async () => {
        await store.admin.set(Paths.chat('g1'), { id: 'g1', type: 'groupChat', users: ['ann'] });
        // Ann, already a member of the chat, writes to Bob's profile; the trigger then carries the
        // change over to the chat's own `users`.
        await written(
          { retried: ['keepChatMembers'] },
          Paths.user('bob'),
          { ...(await user('bob')), chats: ['g1'] },
          {
            by: 'ann',
            params: { uid: 'bob' },
          },
        );
      },
      async () => expect((await doc(Paths.chat('g1')))?.users).toEqual(['ann', 'bob']),
    ],
    [
      'a friendship made gives both one friend chat and the one who made it a notification',
      async () => {
        // Ann lists Bob already, so Bob's write is the one that makes the friendship mutual.
        await store.admin.update(Paths.user('ann'), { friends: ['bob'] });
        await written(
          { retried: ['makeFriendChat', 'notifyNewFriend'] },
          Paths.user('bob'),
          { ...(await user('bob')), friends: ['ann'] },
          { by: 'bob', params: { uid: 'bob' } },
        );
      },
      async () => {
        // Each profile maps the other's uid to the chat. Both must hold the same id after two
        // rounds; a retry that made a second chat could leave them pointing at different ones.
        const chatId = ((await user('bob')).friendChatMap as Record<string, string>).ann;
        expect(((await user('ann')).friendChatMap as Record<string, string>).bob).toBe(chatId);
        expect((await doc(Paths.chat(chatId!)))?.type).toBe('friendChat');
        expect(await panel('newFriend')).toEqual([['bob']]);
      },
    ],
    [
      'new suggestions make one notification for the user',
      async () =>
        written(
          { retried: ['notifySuggestedFriends'] },
          Paths.user('ann'),
          { ...(await user('ann')), suggestedFriends: ['bob'] },
          { by: null, params: { uid: 'ann' } },
        ),
      async () => expect(await panel('suggestedFriends')).toEqual([['ann']]),
    ],
    [
      'a user free to do something tells their friends once',
      async () => {
        // The friendship is set on both sides before the status changes, so Bob counts as Ann's
        // friend whichever profile is consulted.
        await store.admin.update(Paths.user('ann'), { friends: ['bob'] });
        await store.admin.update(Paths.user('bob'), { friends: ['ann'] });
        await written(
          { retried: ['notifyFriendStatus'] },
          Paths.user('ann'),
          { ...(await user('ann')), status: FREE_STATUS },
          { by: 'ann', params: { uid: 'ann' } },
        );
      },
      async () => {
        expect(await panel('friendStatus')).toEqual([['bob']]);
        expect(sent.map((message) => [message.token, message.data.type])).toEqual([
          ['token-bob', 'friendStatus'],
        ]);
      },
    ],
    [
      'a deleted event leaves its members’ events, and its chat goes',
      async () => {
        await store.admin.set(Paths.chat(eventChatId('ev1')), {
          id: eventChatId('ev1'),
          type: 'eventChat',
          users: ['bob'],
        });
        // Bob's profile refers to both the event and its chat, so the check can see each reference
        // removed.
        await store.admin.update(Paths.user('bob'), { events: ['ev1'], chats: [eventChatId('ev1')] });
        await store.admin.set(Paths.event('ev1'), {
          ...event('ev1', 'ann', ['ann', 'bob']),
          chat: eventChatId('ev1'),
        });
        // A null `after` deletes the document first, so the trigger can learn the members and the
        // chat only from the event's `before`.
        await written({ retried: ['cleanUpEvent'] }, Paths.event('ev1'), null, {
          by: 'ann',
          params: { eventId: 'ev1' },
        });
      },
      async () => {
        expect((await user('bob')).events).toEqual([]);
        expect((await user('bob')).chats).toEqual([]);
        expect((await store.admin.get(Paths.chat(eventChatId('ev1')))).exists).toBe(false);
      },
    ],
    [
      'a deleted chat leaves its members’ chats and takes its messages',
      async () => {
        await store.admin.set(Paths.chat('g1'), { id: 'g1', type: 'groupChat', users: ['ann', 'bob'] });
        // Firestore keeps a document's subcollections when the document is deleted, so the
        // messages vanish only if the trigger removes them.
        await store.admin.set(Paths.message('g1', 'm1'), { id: 'm1', text: 'hi' });
        await store.admin.update(Paths.user('bob'), { chats: ['g1'] });
        await written({ retried: ['cleanUpChat'] }, Paths.chat('g1'), null, {
          by: 'ann',
          params: { chatId: 'g1' },
        });
      },
      async () => {
        expect((await user('bob')).chats).toEqual([]);
        expect(await store.admin.query({ collection: Paths.messages('g1') })).toEqual([]);
      },
    ],
  ])('%s', async (_what, act, check) => {
    await act();
    await check();
    // Results can look right even though a run reported trouble, so every row must also leave the
    // log empty.
    expect(logs).toEqual([]);
  });
});

describe('watched fields', () => {
  /** A document event on the trigger's own pattern, each id named after its parameter. */
  function changeEvent(
    pattern: string,
    before: Record<string, unknown> | null,
    after: Record<string, unknown>,
  ) {
    const params: Record<string, string> = {};
    // Builds the path and the parameters in one pass, since the assignment's value is also the
    // replacement: "chats/{chatId}/messages/{messageId}" gives "chats/chatId1/messages/messageId1"
    // with `chatId` set to "chatId1" and `messageId` to "messageId1".
    const path = pattern.replace(/\{(\w+)\}/g, (_whole, name: string) => (params[name] = `${name}1`));
    const snapshot = (data: Record<string, unknown> | null) =>
      data ? fft.firestore.makeDocumentSnapshot(data, path) : fft.firestore.makeDocumentSnapshot({}, path);
    return {
      data: fft.makeChange(snapshot(before), snapshot(after)),
      params,
      document: path,
      time: new Date(NOW).toISOString(),
      authType: 'app_user',
      authId: 'ann',
    };
  }

  // Must not be empty, or its snapshot would count as a missing document and a change would look
  // like a creation.
  const base = { unwatched: 'a', kept: 1 };
  type Row = [string, string, Record<string, unknown> | null, Record<string, unknown>, boolean];
  const row = (name: string, what: string, before: Row[2], after: Row[3], runs: boolean): Row => [
    name,
    `${runs ? 'runs' : 'does not run'} for ${what}`,
    before,
    after,
    runs,
  ];
  // Yields two rows per trigger plus one per watched field, so a trigger watching two fields gets
  // four. A trigger added to `TRIGGERS` is covered without touching this test. Watched fields are
  // absent from `base`, so setting one to ['x'] is a real change.
  const cases = TRIGGERS.flatMap((trigger) => [
    row(trigger.name, 'a creation', null, base, true),
    // A trigger that names no fields watches every change.
    row(trigger.name, 'a change of an unwatched field', base, { ...base, unwatched: 'b' }, !trigger.watches),
    ...(trigger.watches ?? []).map((field) =>
      row(trigger.name, `a change of ${field}`, base, { ...base, [field]: ['x'] }, true),
    ),
  ]);

  it.each(cases)('%s %s', async (name, _what, before, after, runs) => {
    const trigger = TRIGGERS.find((candidate) => candidate.name === name)!;
    // Replaces `run` on the shared trigger object, so calls are counted while the real work, which
    // could not cope with these made-up documents, is skipped.
    const run = jest.spyOn(trigger, 'run').mockResolvedValue(undefined);
    try {
      await fft.wrap(fns[name] as never)(changeEvent(trigger.pattern, before, after) as never);
      expect(run).toHaveBeenCalledTimes(runs ? 1 : 0);
    } finally {
      // `TRIGGERS` is shared by the whole module. Without the `finally`, one failed expectation
      // would leave the stub in place for the tests after it.
      run.mockRestore();
    }
  });
});

describe('the minute schedule', () => {
  // The event ran from 07:00 to 11:00 on the clock's day, an hour before `NOW`.
  it('marks an ended event', async () => {
    await store.admin.set(Paths.event('old'), {
      ...event('old', 'ann', ['ann']),
      startTime: Timestamp.fromMillis(NOW - 5 * HOUR),
      endTime: Timestamp.fromMillis(NOW - HOUR),
    });
    await fft.wrap(fns.runSchedule as never)({} as never);
    expect((await doc(Paths.event('old')))?.hasEnded).toBe(true);
  });

  it('reminds of an event starting within the hour, every step running on the deployed indexes', async () => {
    await addUser('ann', 'Ann Lee');
    // Starts at 12:30 by the test's clock, half an hour ahead and so inside the hour, and ends at
    // 14:00.
    await store.admin.set(Paths.event('soon'), {
      ...event('soon', 'ann', ['ann']),
      startTime: Timestamp.fromMillis(NOW + HOUR / 2),
      endTime: Timestamp.fromMillis(NOW + 2 * HOUR),
    });
    await fft.wrap(fns.runSchedule as never)({} as never);
    expect((await doc(Paths.event('soon')))?.reminderSent).toBe(true);
    // The flag speaks only for the reminder step; the empty log covers the other steps of the same
    // run.
    expect(logs).toEqual([]);
  });

  it.each([
    ['a panel notification', 'notifications/n1'],
    ['a chat push’s record', `${CHAT_PUSHES}/p1`],
  ])('deletes %s past its time and keeps one still due', async (_what, path) => {
    // The second document is a sibling in the same collection, such as "notifications/n1-later". A
    // cleanup that ignored the time and emptied the collection would fail on it.
    const later = `${path}-later`;
    await store.admin.set(path, { users: ['ann'], [EXPIRES_AT]: Timestamp.fromMillis(NOW - HOUR) });
    await store.admin.set(later, { users: ['ann'], [EXPIRES_AT]: Timestamp.fromMillis(NOW + HOUR) });
    await fft.wrap(fns.runSchedule as never)({} as never);
    expect((await store.admin.get(path)).exists).toBe(false);
    expect((await store.admin.get(later)).exists).toBe(true);
  });
});

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Calls a web function without a server. The fake response writes what the handler does into
 * `answer`, which is returned once the handler's promise has settled.
 */
async function call(
  name: string,
  request: {
    method: string;
    path?: string;
    headers?: Record<string, string>;
    body?: unknown;
    query?: Record<string, string>;
  },
): Promise<Answer> {
  // 200 is what a handler gets when it sets no status, as in Express.
  const answer: Answer = { status: 200, headers: {}, body: undefined };
  const response = {
    // Returns the response itself, as Express does, so that chains such as `status(404).json(...)`
    // work.
    status(code: number) {
      answer.status = code;
      return response;
    },
    // Names are kept exactly as the handler spells them. Real HTTP headers ignore case, but a test
    // here must ask for "Content-Type" or "Location" in the same spelling.
    set(name: string, value: string) {
      answer.headers[name] = value;
      return response;
    },
    json(body: unknown) {
      answer.body = body;
      return response;
    },
    writeHead(code: number, headers: Record<string, string | number> = {}) {
      answer.status = code;
      // Node accepts numbers as header values, for example a length; they are stored as text to
      // fit `Answer`.
      for (const [name, value] of Object.entries(headers)) answer.headers[name] = String(value);
      return response;
    },
    end(body?: string) {
      // An `end()` without an argument must not wipe out a body recorded earlier.
      if (body !== undefined) answer.body = body;
      return response;
    },
    // The wrapper of onRequest reads these.
    on: () => response,
    // Discards its arguments, so a header set this way does not appear in `answer.headers`.
    setHeader: () => response,
    getHeader: () => undefined,
  };
  const handler = fns[name] as unknown as (req: unknown, res: unknown) => Promise<void>;
  // The request's own values replace the defaults because they are spread after them. `url` and
  // `originalUrl` come last and hold the path alone; query values are found only in `query`.
  await handler(
    {
      headers: {},
      query: {},
      path: '/',
      body: undefined,
      // Both lookups find nothing, so a handler sees a test's headers only through the `headers`
      // object, whose keys the tests write in lower case.
      get: () => undefined,
      header: () => undefined,
      ...request,
      url: request.path ?? '/',
      originalUrl: request.path ?? '/',
    },
    response,
  );
  return answer;
}

describe('web functions', () => {
  beforeEach(async () => {
    await addUser('ann', 'Ann Lee');
  });

  // The rows also fix the order of the checks. A GET without a token gets 405, so the method comes
  // before the token. Bob's token is valid but the body names Ann, which gives 403 instead of 401.
  it.each<[string, Parameters<typeof call>[1], number]>([
    ['a GET', { method: 'GET' }, 405],
    ['no ID token', { method: 'POST', body: { currentUser: { uid: 'ann' }, contacts: [] } }, 401],
    [
      'an ID token Firebase refuses',
      {
        method: 'POST',
        headers: { authorization: 'Bearer forged' },
        body: { currentUser: { uid: 'ann' }, contacts: [] },
      },
      401,
    ],
    [
      'another user’s body',
      {
        method: 'POST',
        headers: { authorization: 'Bearer id-token-of-bob' },
        body: { currentUser: { uid: 'ann' }, contacts: [] },
      },
      403,
    ],
    [
      'the caller’s own contacts',
      {
        method: 'POST',
        headers: { authorization: 'Bearer id-token-of-ann' },
        body: { currentUser: { uid: 'ann' }, contacts: [], friends: [] },
      },
      200,
    ],
  ])('syncFriends answers %s with %i', async (_what, request, status) => {
    expect((await call('syncFriends', request)).status).toBe(status);
  });
});

describe('calendars', () => {
  it('serve one event as a calendar file, and a feed address that holds no token as not found', async () => {
    await store.admin.set(Paths.event('ev1'), event('ev1', 'ann', ['ann']));
    const file = await call('calendar', { method: 'GET', path: '/calendar/event/ev1.ics' });
    expect(file.status).toBe(200);
    // Matches the start only, which leaves room for a charset after the type.
    expect(file.headers['Content-Type']).toMatch(/^text\/calendar/);
    expect(file.body).toContain('SUMMARY:Friday drinks');
    // Ann has no feed document in this test, so even a token of the usual 43 characters has
    // nothing to match.
    const feed = await call('calendar', { method: 'GET', path: `/calendar/feed/ann/${'a'.repeat(43)}.ics` });
    expect(feed.status).toBe(404);
  });

  it('serve a feed of the events its owner goes to to the holder of the token in their private document', async () => {
    const token = 'T'.repeat(43);
    await store.admin.set(Paths.calendarFeed('ann'), { token });
    await store.admin.set(Paths.event('ev1'), event('ev1', 'ann', ['ann']));
    // Bob hosts this event and is the only one going, so it must stay out of Ann's feed.
    await store.admin.set(Paths.event('ev2'), { ...event('ev2', 'bob', ['bob']), title: 'Not hers' });
    const feed = await call('calendar', { method: 'GET', path: `/calendar/feed/ann/${token}.ics` });
    expect(feed.status).toBe(200);
    expect(feed.body).toContain('SUMMARY:Friday drinks');
    expect(feed.body).not.toContain('Not hers');
    // As long as the real token but different. It gets the same 404 as a feed that doesn't exist,
    // so the answer doesn't reveal whether Ann has one.
    const wrong = await call('calendar', { method: 'GET', path: `/calendar/feed/ann/${'U'.repeat(43)}.ics` });
    expect(wrong.status).toBe(404);
  });
});

describe('short links', () => {
  const body = {
    dynamicLinkInfo: {
      domainUriPrefix: 'https://tavvo.example/event',
      link: 'https://tavvo.example/event/ev1',
    },
    suffix: { option: 'SHORT' },
  };
  // Equals the `webApiKey` the functions are set up with; the two must change together, or the
  // requests that should succeed are refused.
  const key = 'K'.repeat(39);

  it('makes one code per long link and redirects it to the app’s address', async () => {
    const made = await call('links', { method: 'POST', path: '/v1/shortLinks', query: { key }, body });
    expect(made.status).toBe(200);
    const shortLink = (made.body as { shortLink: string }).shortLink;
    // The code is eight letters or digits under "/l/", on the configured short-link origin.
    expect(shortLink).toMatch(/^https:\/\/tavvo\.example\/l\/[A-Za-z0-9]{8}$/);
    // Asking again for the same long link must return the code already made, not a new one.
    expect(
      (await call('links', { method: 'POST', path: '/v1/shortLinks', query: { key }, body })).body,
    ).toEqual({ shortLink });
    // The code's record names the short link too, for the rules that check an event's link.
    expect((await store.admin.get(`_private_shortLinks/${shortLink.split('/l/')[1]}`)).data).toMatchObject({
      link: 'https://tavvo.example/event/ev1',
      shortLink,
    });
    // `call` expects a path, so the origin is cut off and "/l/" plus the code remains.
    const opened = await call('links', { method: 'GET', path: new URL(shortLink).pathname });
    expect(opened.status).toBe(302);
    expect(opened.headers.Location).toBe('https://tavvo.example/event/ev1');
  });

  // A missing key and a wrong one are told apart, 403 against 400. "Nope1234" has the form of a
  // real code and fails only because no record exists. "/l/../x" is passed on as it stands, since
  // `call` does not resolve the dots as a URL parser would.
  it.each<[string, Parameters<typeof call>[1], number]>([
    ['no key', { method: 'POST', path: '/v1/shortLinks', body }, 403],
    ['a wrong key', { method: 'POST', path: '/v1/shortLinks', query: { key: 'X'.repeat(39) }, body }, 400],
    [
      'a link off the web host',
      {
        method: 'POST',
        path: '/v1/shortLinks',
        query: { key },
        body: { dynamicLinkInfo: { link: 'https://evil.example/event/ev1' } },
      },
      400,
    ],
    ['an unknown code', { method: 'GET', path: '/l/Nope1234' }, 404],
    ['a code with a path in it', { method: 'GET', path: '/l/../x' }, 404],
  ])('refuses %s', async (_what, request, status) => {
    expect((await call('links', request)).status).toBe(status);
  });
});

it('array values reach the store as array-union', async () => {
  await addUser('ann', 'Ann Lee');
  // Uses the adapter directly, without a function around it, over the same store the other tests
  // use.
  const adapter = createAdminStore(firestoreDouble(store.admin), doubleValues);
  await adapter.update(Paths.user('ann'), { friends: arrayUnion('bob') });
  // Bob is there already, so the union adds only Cat and keeps the order.
  await adapter.update(Paths.user('ann'), { friends: arrayUnion('bob', 'cat') });
  expect((await adapter.get(Paths.user('ann'))).data?.friends).toEqual(['bob', 'cat']);
  // An update never creates the document. The adapter has to report this with the code
  // "not-found", whatever form the client's own error takes.
  await expect(adapter.update(Paths.user('nobody'), { friends: arrayUnion('x') })).rejects.toMatchObject({
    code: 'not-found',
  });
});
