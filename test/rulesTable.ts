/**
 * The store's access rules as one table of cases: the world every case
 * starts from, and one request by one user with the outcome the rules give.
 * The local cloud's rules are run by server/rules/rules.test.ts, Firestore's
 * rules (firestore.rules) by test/firestoreRules.emulator.node.test.ts;
 * where Firestore's rule language cannot say the same, FIRESTORE_DIFFERENCES
 * names the case and why, so the two rule sets never drift apart unseen.
 */
import { arrayRemove, arrayUnion } from '../src/model/FieldValue';
import { Timestamp } from '../src/model/Timestamp';

/**
 * A document's fields by name, with values left untyped on purpose of the table: the denied cases
 * need wrong values, such as a displayName of 5 or a startTime of 'soon', which a stricter type
 * would refuse to compile. In an update a value may also be an arrayUnion or arrayRemove, and a
 * key may be a dotted path such as 'friendChatMap.carol' that reaches one entry of a map. The
 * compiler therefore catches no misspelled field here; a typo in an allowed case can turn it into
 * a write of an unknown field.
 */
export type DocData = Record<string, unknown>;

/**
 * The first instant of 2030 in UTC (Date.UTC counts months from 0). It is a fixed date, unlike
 * SENT, which follows the running clock. The weekly repetition case spells the same instant out as
 * text: DTSTART is 20300101T000000Z, and its UNTIL of 20300108T000000Z is this time plus 7 * 86400
 * seconds. Moving this date means changing that rule string too, or its text and its timestamps no
 * longer agree.
 */
export const NOW = Timestamp.fromMillis(Date.UTC(2030, 0, 1));
/**
 * One hour after NOW, so the times that event() fills in by default, NOW to LATER, are in order.
 * The case of an event ending before it starts only swaps the two. The host's edit case sets start
 * and end both to LATER and is allowed, so an event of no length is within the rules, while an end
 * 60 seconds before the start is not.
 */
export const LATER = new Timestamp(NOW.seconds + 3600, 0);
/** A client's sending time: messages are dated by the sender's clock, which runs close to the store's. */
export const SENT = Timestamp.fromMillis(Date.now());
/** Further ahead than any sender's clock runs. */
const FAR_AHEAD = Timestamp.fromMillis(Date.UTC(9999, 0, 1));
/** Before any calendar this app shows (Firestore keeps no time after 9999, so the table stays below it). */
const LONG_AGO = Timestamp.fromMillis(Date.UTC(1870, 0, 1));
/** The token in the address of Alice's calendar feed. */
const FEED_TOKEN = 'A'.repeat(43);
/** The token in Erin's invite links. */
const INVITE_TOKEN = 'E'.repeat(43);
/** A user's name in the world below: "alice" is "Alice". */
export const nameOf = (uid: string) => `${uid[0]!.toUpperCase()}${uid.slice(1)}`;
/**
 * The short form of a person that other documents embed: an event's host, a group's admin, the
 * user of a friend request. The name is worked out from the uid, so summary('carol') gives uid
 * 'carol', displayName 'Carol' and an empty photoURL, which agrees with Carol's own document in
 * WORLD. That agreement matters, because the cases that spread this object and put 'Alice' in as
 * displayName expect a refusal for the name alone. Messages do not use this shape: their user has
 * id, name and avatar.
 */
export const summary = (uid: string) => ({ uid, displayName: nameOf(uid), photoURL: '' });

/**
 * The link service's short links, as the local cloud's wiring hands them to
 * the rules: a guest may fill an event's missing link with its own only.
 */
export const SHORT_LINK_TARGETS: Readonly<Record<string, string>> = {
  'https://short.test/l/nolink1': 'https://web.test/event/nolink',
  'https://short.test/l/party1': 'https://web.test/event/party',
  'https://short.test/l/new1': 'https://web.test/event/new',
  'https://short.test/l/fair1': 'https://web.test/event/fair',
};

/**
 * Two lookups a rule can hold against each other to tell whether a short link belongs to an event:
 * the address the link leads to, and the address of the event's own page. For the event nolink,
 * the link ending in nolink1 gives the same text both ways, so the host or an invitee may fill it
 * in. The link ending in party1 is a real short link as well, but leads to another event, and so
 * is refused on nolink.
 */
export const SHORT_LINKS = {
  // A link that is not in the table gives null, which is how a script or a foreign address is told
  // from a short link. The check for an own property is needed because a plain object also
  // inherits keys: looking up 'constructor' directly would find a function instead of nothing.
  // Once that check has passed the entry is there, which is what the non-null assertion relies on.
  // The match is by exact text, so a link differing by one character is unknown.
  targetOf: (link: string): string | null =>
    Object.prototype.hasOwnProperty.call(SHORT_LINK_TARGETS, link) ? SHORT_LINK_TARGETS[link]! : null,
  // Has to spell an event's address exactly as the values of SHORT_LINK_TARGETS do, since the two
  // are meant to be compared as text: eventLink('fair') equals the target stored for the short
  // link ending in fair1. The id goes in as it stands, without escaping, which suits the plain
  // words used as ids in this table. Changing the host or the path here means changing those four
  // values with it.
  eventLink: (eventId: string) => `https://web.test/event/${eventId}`,
};

/**
 * Builds an event that is complete and valid, so that a case can spoil one thing and be refused
 * for that alone. The fields in extra are spread last and replace a default of the same name, as
 * when the fair event sets going to Erin and Bob. The host goes into going but is not added to
 * invited, so callers list the host there themselves. The fields chat, dynamicLink, suggested,
 * unseenSuggestions, seenBy and subscribed are absent unless extra brings them; the event nolink
 * depends on having no dynamicLink.
 */
export function event(id: string, host: string, invited: string[], extra: DocData = {}): DocData {
  return {
    id,
    title: 'Picnic',
    image: 'https://img/e.png',
    host: summary(host),
    invited,
    going: [host],
    location: '',
    startTime: NOW,
    endTime: LATER,
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
    ...extra,
  };
}

/**
 * The uids pal1 to pal9. Nine is one more than the eight new friends that Firestore's rules look
 * up in one write, so inviting them all at once is allowed by the local rules and denied by
 * Firestore's, as FIRESTORE_DIFFERENCES records. With eight pals that case would no longer go over
 * the limit and its entry there would be wrong. WORLD uses the list twice, once within Erin's
 * friends and once to give each pal a document listing Erin, which makes the friendships mutual.
 */
const ERINS_PALS = Array.from({ length: 9 }, (_, i) => `pal${i + 1}`);

/** The world every case starts from. */
export const WORLD: Record<string, DocData> = {
  'users/alice': {
    uid: 'alice',
    displayName: 'Alice',
    friends: ['bob', 'erin'],
    suggestedFriends: ['carol'],
    events: ['party'],
    chats: ['group', 'evchat'],
    friendChatMap: { bob: 'fchat' },
    newNotifications: ['n1'],
    unclickedNotifications: ['n1', 'n2'],
  },
  'users/bob': {
    uid: 'bob',
    displayName: 'Bob',
    friends: [],
    suggestedFriends: ['alice', 'dave'],
    chats: ['group'],
  },
  'users/carol': { uid: 'carol', displayName: 'Carol', friends: [] },
  'users/dave': { uid: 'dave', displayName: 'Dave', friends: ['alice', 'bob'], chats: ['group'] },
  // Erin and Frank (and Erin's nine pals) are friends both ways, and so are Erin and Alice;
  // Gus lists Erin, who does not list him.
  'users/erin': {
    uid: 'erin',
    displayName: 'Erin',
    friends: ['alice', 'frank', ...ERINS_PALS],
    blockedUsers: ['carol'],
  },
  ...Object.fromEntries(
    ERINS_PALS.map((uid) => [`users/${uid}`, { uid, displayName: nameOf(uid), friends: ['erin'] }]),
  ),
  'users/frank': { uid: 'frank', displayName: 'Frank', friends: ['erin'] },
  'users/gus': { uid: 'gus', displayName: 'Gus', friends: ['erin'] },
  'users/erin/private/invite': { token: INVITE_TOKEN },
  // Erin blocked Carol after they had been friends: the friend chat is still there.
  'chats/blockedchat': { id: 'blockedchat', type: 'friendChat', users: ['carol', 'erin'] },
  'chats/friendchat': { id: 'friendchat', type: 'friendChat', users: ['alice', 'erin'] },
  'profiles/alice': { uid: 'alice', displayName: 'Alice', photoURL: '' },
  'profiles/bob': { uid: 'bob', displayName: 'Bob', photoURL: '' },
  'users/bob/friendRequests/dave': { request: true, user: summary('dave'), createdAt: NOW },
  'users/alice/private/account': { fcmToken: 'alices-phone', phoneNumber: '+1 650 555 0100' },
  'users/alice/private/calendarFeed': { token: FEED_TOKEN },
  // The backend's own records, no client's (short links reach each runner its own way).
  '_private_chatPushes/p1': { type: 'groupChat', content: 'group', users: ['bob'], createdAt: NOW },
  '_private_phoneIndex/+16505550100': { uids: ['alice'] },
  '_private_facebookIndex/fb-alice': { uids: ['alice'] },
  'events/party': event('party', 'alice', ['alice', 'bob'], {
    chat: 'evchat',
    suggested: [],
    unseenSuggestions: ['x'],
    seenBy: [],
  }),
  'events/closed': event('closed', 'alice', ['alice', 'bob'], {
    inviteSuggestions: false,
    dynamicLink: 'https://l/closed',
  }),
  'events/nolink': event('nolink', 'alice', ['alice', 'bob']),
  'events/fair': event('fair', 'erin', ['erin', 'bob'], {
    going: ['erin', 'bob'],
    suggested: ['carol'],
    unseenSuggestions: ['carol'],
  }),
  'chats/group': {
    id: 'group',
    type: 'groupChat',
    users: ['alice', 'bob', 'dave'],
    admin: summary('alice'),
    displayName: 'G',
    lastMessage: {
      id: 'm1',
      text: 'hi',
      user: { id: 'alice', name: 'Alice', avatar: '' },
      unreads: ['bob', 'dave'],
    },
  },
  'chats/newgroup': { id: 'newgroup', type: 'groupChat', users: ['alice', 'carol'], admin: summary('alice') },
  'chats/evchat': {
    id: 'evchat',
    type: 'eventChat',
    users: ['alice', 'bob'],
    lastMessage: { text: 'x', unreads: ['bob'] },
  },
  'chats/bare': { id: 'bare', type: 'groupChat', users: ['alice', 'bob'], admin: summary('alice') },
  'chats/group/messages/m1': {
    id: 'm1',
    _id: 'uuid-1',
    text: 'hi',
    createdAt: NOW,
    user: { id: 'alice', name: 'Alice', avatar: '' },
    unreads: ['bob', 'dave'],
  },
  'notifications/n1': {
    id: 'n1',
    type: 'event',
    users: ['alice'],
    title: 't',
    body: 'b',
    createdAt: NOW,
    data: { content: 'party' },
  },
};

// ---------------------------------------------------------------- requests

export type TableOp = '==' | 'array-contains' | '<' | '<=' | '>' | '>=';

/** A write with the app's own values (array-union and array-remove, Timestamps); each runner maps them. */
export type TableWrite =
  { op: 'set' | 'update'; path: string; data: DocData } | { op: 'delete'; path: string };

/**
 * A query as plain data, free of any store's own classes, so that each runner can translate it.
 * The rules judge a query by what it asks for, not by what it would find: listing events by one's
 * own uid in invited is allowed, while the same collection asked by time alone is denied. The
 * conditions are therefore part of what a case tests, and dropping one can change its outcome.
 */
export interface TableQuery {
  /**
   * A path from the root, which may lead to a collection inside a document: 'events', but also
   * 'chats/group/messages' or 'users/erin/private'. It names a collection, so it has an odd number
   * of segments, where a document's path has an even number.
   */
  collection: string;
  /**
   * Conditions that hold together, as in upcoming(), which joins a uid and a time. An empty list
   * asks for the whole collection. That is refused for users, profiles and chats, but allowed to a
   * member for the messages of one chat, because there the path itself already says which chat is
   * meant.
   */
  where: { field: string; op: TableOp; value: unknown }[];
  /**
   * Empty in what the query() helper builds; messagesOf() is the one place that fills it, to ask
   * for the newest messages first. A case that needs an order therefore has to write its query out
   * or go through messagesOf().
   */
  orderBy: { field: string; direction: 'asc' | 'desc' }[];
}

/**
 * One request, its kind told by the key it carries, so a runner can branch on which key is
 * present. A commit holds a list because its writes succeed or fail together: in the batch case
 * Bob's own answer to an invitation, fine by itself, is refused along with his change to Alice's
 * name. Under listen sits either a document's path or an object with a query, and the second has
 * the same shape as the query form, so what messagesOf() returns serves for reading and for
 * watching.
 */
export type Action =
  | { commit: TableWrite[] }
  | { get: string }
  | { query: TableQuery }
  | { listen: { path: string } | { query: TableQuery } };

/**
 * Writes the whole document, so what it means depends on WORLD. For 'users/newbie', which does not
 * exist there, it is a creation; for 'users/alice' it replaces everything and would drop the
 * fields missing from data, which is why that case is denied. Dave's repeated friend request is
 * also an overwrite, as his pending one is already stored. When adding a case, look up whether the
 * path is in WORLD first, since creating and replacing can fall under different rules.
 */
export const set = (path: string, data: DocData): TableWrite => ({ op: 'set', path, data });
/**
 * Changes the named fields and leaves the others alone. A dotted key such as 'lastMessage.unreads'
 * changes one entry within a map. An arrayUnion or arrayRemove works from the stored list, while a
 * plain list replaces it, and the outcome follows from the difference that results: Bob may write
 * seenBy as ['bob'] on party because the stored list is empty and he adds only himself, but not
 * ['bob', 'carol']. A case therefore depends on the list WORLD holds for that field.
 */
export const update = (path: string, data: DocData): TableWrite => ({ op: 'update', path, data });
/**
 * Deletes a whole document; taking an entry out of a list is an update with arrayRemove instead.
 * The word delete is reserved in TypeScript and cannot name a function, so the helper's name
 * differs from the op it produces. There is no data to judge, so the outcome can rest only on who
 * asks and what is stored, as with a group that its admin may delete and a member may not.
 */
export const remove = (path: string): TableWrite => ({ op: 'delete', path });
/**
 * Takes one write or several, and keeps their order. Order counts when two writes touch the same
 * document: the host's change of mind on party first takes Alice out of going, leaving it empty,
 * and then adds her again, giving ['alice'] as before. Each step has to be allowed as it comes.
 * With writes to different documents, one that is refused brings down the others too.
 */
const commit = (...writes: TableWrite[]): Action => ({ commit: writes });
/**
 * Reads a single document by path. The document need not exist: reading 'chats/none' is allowed to
 * any signed-in user by its case, although an outsider is refused an existing chat such as
 * 'chats/group'. Reading by path and listing are ruled separately, so a profile can be read by its
 * uid while a query over profiles is denied.
 */
const get = (path: string): Action => ({ get: path });
/**
 * Lets a case write its conditions as short tuples and turns each into the object form of
 * TableQuery. For example query('profiles', ['displayName', '==', 'Bob']) yields the collection
 * 'profiles' with one condition of field 'displayName', op '==' and value 'Bob'. Called with a
 * collection alone it gives an empty list of conditions, which asks for everything in it. The
 * order is left empty.
 */
const query = (collection: string, ...where: [string, TableOp, unknown][]): Action => ({
  query: { collection, where: where.map(([field, op, value]) => ({ field, op, value })), orderBy: [] },
});
/**
 * Listens to one document; a case that listens to a query wraps it in listen itself, as the ones
 * watching a chat's messages do. Listening is a way to read, so where the table has both for the
 * same person and document the outcome matches that of get(): Bob is refused Alice's user document
 * either way. A rule changed for reading should be tried through both.
 */
const listenTo = (path: string): Action => ({ listen: { path } });

/**
 * A valid message for the document m2 of a chat, with id 'm2' to match, since a message whose id
 * differs from its document is refused. It is dated SENT and not NOW, because a message's time is
 * held to the running clock. By default it is unread by Alice, which would make a message from
 * Alice unread by its own sender, something the rules deny; the cases where she is the sender
 * therefore pass their own unreads. Fields in extra replace the defaults, including the whole user
 * object.
 */
export const message = (from: string, extra: DocData = {}): DocData => ({
  id: 'm2',
  _id: 'uuid-2',
  text: 'hello',
  createdAt: SENT,
  user: { id: from, name: nameOf(from), avatar: '' },
  unreads: ['alice'],
  ...extra,
});

// ---------------------------------------------------------------- cases

export type Outcome = 'allowed' | 'denied';
/**
 * In order: the case's name, the uid of the user who asks (null for a client that is not signed
 * in), the request, and the outcome under the local cloud's rules. The name is more than a label:
 * FIRESTORE_DIFFERENCES is keyed by its exact text, curly apostrophes included. Renaming a case
 * that has an entry there without renaming the key makes firestoreOutcome() return the local
 * outcome for it, with no error to show why.
 */
export type Case = [string, string | null, Action, Outcome];

/**
 * Owners may edit their settings and list anyone as a friend on their own side, but the lists kept
 * for them, such as suggestedFriends, events and the notification lists, may only shrink: with n1
 * and n2 stored, writing ['n1', 'n3'] is refused for n3. In another user's document the only
 * allowed change is a group's admin altering chats, and adding takes a friendship both ways. Alice
 * can add Erin, as each lists the other; not Bob, who lists nobody, nor Dave, whom she does not
 * list.
 */
const userCases: Case[] = [
  [
    'a newcomer creates their document with displayName and uid',
    'newbie',
    commit(set('users/newbie', { displayName: 'N', uid: 'newbie' })),
    'allowed',
  ],
  [
    'a newcomer creates their document with one more field',
    'newbie',
    commit(set('users/newbie', { displayName: 'N', uid: 'newbie', photoURL: '' })),
    'denied',
  ],
  [
    'a newcomer creates their document with another uid inside',
    'newbie',
    commit(set('users/newbie', { displayName: 'N', uid: 'alice' })),
    'denied',
  ],
  [
    'a user creates another user’s document',
    'newbie',
    commit(set('users/other', { displayName: 'N', uid: 'other' })),
    'denied',
  ],
  [
    'a signed-out client creates a user document',
    null,
    commit(set('users/newbie', { displayName: 'N', uid: 'newbie' })),
    'denied',
  ],
  [
    'a user replaces their whole document, dropping backend fields',
    'alice',
    commit(set('users/alice', { displayName: 'A', uid: 'alice' })),
    'denied',
  ],
  [
    'the owner edits name, picture, calendar setting and blocked lists',
    'alice',
    commit(
      update('users/alice', {
        displayName: 'Al',
        photoURL: 'https://p',
        syncCalendar: false,
        blockedUsers: ['x'],
        blockedNotifications: ['evchat'],
        friends: arrayUnion('carol'),
      }),
    ),
    'allowed',
  ],
  [
    'the owner sets displayName to a number',
    'alice',
    commit(update('users/alice', { displayName: 5 })),
    'denied',
  ],
  ...(['', '   ', ' \n\t '] as const).map((name): Case => [
    `the owner empties displayName to ${JSON.stringify(name)}`,
    'alice',
    commit(update('users/alice', { displayName: name })),
    'denied',
  ]),
  [
    'a newcomer creates their document with an empty displayName',
    'newbie',
    commit(set('users/newbie', { displayName: '', uid: 'newbie' })),
    'denied',
  ],
  [
    'a newcomer creates their document with a displayName of blanks',
    'newbie',
    commit(set('users/newbie', { displayName: '  ', uid: 'newbie' })),
    'denied',
  ],
  ['the owner changes uid', 'alice', commit(update('users/alice', { uid: 'bob' })), 'denied'],
  ['the owner writes an unknown field', 'alice', commit(update('users/alice', { admin: true })), 'denied'],
  [
    'the owner adds to suggestedFriends',
    'alice',
    commit(update('users/alice', { suggestedFriends: arrayUnion('dave') })),
    'denied',
  ],
  [
    'the owner removes from suggestedFriends',
    'alice',
    commit(update('users/alice', { suggestedFriends: arrayRemove('carol') })),
    'allowed',
  ],
  [
    'the owner adds to events',
    'alice',
    commit(update('users/alice', { events: arrayUnion('closed') })),
    'denied',
  ],
  [
    'the owner removes an event when leaving it',
    'alice',
    commit(update('users/alice', { events: arrayRemove('party'), chats: arrayRemove('evchat') })),
    'allowed',
  ],
  [
    'the owner changes friendChatMap',
    'alice',
    commit(update('users/alice', { 'friendChatMap.carol': 'c' })),
    'denied',
  ],
  [
    'the owner empties newNotifications',
    'alice',
    commit(update('users/alice', { newNotifications: [] })),
    'allowed',
  ],
  [
    'the owner adds to newNotifications',
    'alice',
    commit(update('users/alice', { newNotifications: arrayUnion('n9') })),
    'denied',
  ],
  [
    'the owner removes one opened notification from both lists',
    'alice',
    commit(
      update('users/alice', {
        newNotifications: arrayRemove('n1'),
        unclickedNotifications: arrayRemove('n1'),
      }),
    ),
    'allowed',
  ],
  [
    'the owner rewrites unclickedNotifications with a new id',
    'alice',
    commit(update('users/alice', { unclickedNotifications: ['n1', 'n3'] })),
    'denied',
  ],
  [
    'the owner adds a group chat they belong to',
    'alice',
    commit(update('users/alice', { chats: arrayUnion('newgroup') })),
    'allowed',
  ],
  [
    'the owner adds an event chat',
    'carol',
    commit(update('users/carol', { chats: arrayUnion('evchat') })),
    'denied',
  ],
  [
    'the owner adds a group chat they are not in',
    'carol',
    commit(update('users/carol', { chats: arrayUnion('group') })),
    'denied',
  ],
  [
    'the owner leaves a group chat',
    'alice',
    commit(update('users/alice', { chats: arrayRemove('group') })),
    'allowed',
  ],
  ['a user deletes their document', 'alice', commit(remove('users/alice')), 'denied'],
  [
    'a friend adds themselves to the other’s friends after listing them (the backend completes it)',
    'alice',
    commit(update('users/bob', { friends: arrayUnion('alice'), suggestedFriends: arrayRemove('alice') })),
    'denied',
  ],
  [
    'a user adds themselves to someone’s friends without listing them',
    'carol',
    commit(update('users/bob', { friends: arrayUnion('carol') })),
    'denied',
  ],
  [
    'a user adds a third person to someone’s friends',
    'alice',
    commit(update('users/bob', { friends: arrayUnion('dave') })),
    'denied',
  ],
  [
    'a user takes themselves out of someone’s friends (the backend ends both sides)',
    'alice',
    commit(update('users/dave', { friends: arrayRemove('alice') })),
    'denied',
  ],
  [
    'a user takes a third person out of someone’s friends',
    'alice',
    commit(update('users/dave', { friends: arrayRemove('bob') })),
    'denied',
  ],
  [
    'a user takes a third person out of someone’s suggestedFriends',
    'alice',
    commit(update('users/bob', { suggestedFriends: arrayRemove('dave') })),
    'denied',
  ],
  [
    'a user changes another user’s name',
    'alice',
    commit(update('users/bob', { displayName: 'Bobby' })),
    'denied',
  ],
  [
    'a user removes an event from another user',
    'alice',
    commit(update('users/dave', { chats: arrayRemove('nothing'), events: [] })),
    'denied',
  ],
  [
    'a user empties another user’s notifications',
    'bob',
    commit(update('users/alice', { newNotifications: [] })),
    'denied',
  ],
  [
    'the admin adds someone who is no friend to the group',
    'alice',
    commit(update('users/carol', { chats: arrayUnion('newgroup') })),
    'denied',
  ],
  [
    'the admin adds a friend (both ways) to the group',
    'alice',
    commit(update('users/erin', { chats: arrayUnion('bare') })),
    'allowed',
  ],
  [
    'the admin adds someone who lists them but whom they do not list',
    'alice',
    commit(update('users/dave', { chats: arrayUnion('bare') })),
    'denied',
  ],
  [
    'the admin adds someone they list who does not list them',
    'alice',
    commit(update('users/bob', { chats: arrayUnion('newgroup') })),
    'denied',
  ],
  [
    'a group member who is not admin adds a friend to the group',
    'bob',
    commit(update('users/carol', { chats: arrayUnion('bare') })),
    'denied',
  ],
  [
    'a user adds an event chat to another user',
    'alice',
    commit(update('users/carol', { chats: arrayUnion('evchat') })),
    'denied',
  ],
  [
    'an outsider adds a group to another user',
    'carol',
    commit(update('users/bob', { chats: arrayUnion('bare') })),
    'denied',
  ],
  [
    'the group admin takes the group out of a member’s chats',
    'alice',
    commit(update('users/bob', { chats: arrayRemove('group') })),
    'allowed',
  ],
  [
    'a member who is not admin takes the group out of another’s chats',
    'bob',
    commit(update('users/dave', { chats: arrayRemove('group') })),
    'denied',
  ],
  ['a signed-out client reads a user (an invite link before sign-up)', null, get('users/bob'), 'denied'],
  ['a signed-out client reads a profile (an invite link before sign-up)', null, get('profiles/bob'), 'allowed'],
  ['a stranger reads a user’s document by uid', 'carol', get('users/alice'), 'denied'],
  ['a friend reads a user’s document by uid', 'bob', get('users/alice'), 'denied'],
  ['a friend listens to a user’s document', 'bob', listenTo('users/alice'), 'denied'],
  ['the owner reads their own document', 'alice', get('users/alice'), 'allowed'],
  ['a stranger reads a profile by uid', 'carol', get('profiles/alice'), 'allowed'],
  ['a stranger listens to a profile', 'carol', listenTo('profiles/alice'), 'allowed'],
  ['a user lists profiles', 'alice', query('profiles'), 'denied'],
  ['a user lists profiles by name', 'alice', query('profiles', ['displayName', '==', 'Bob']), 'denied'],
  [
    'a user writes their own profile',
    'alice',
    commit(set('profiles/alice', { uid: 'alice', displayName: 'Alice', photoURL: 'x' })),
    'denied',
  ],
  [
    'a user makes a profile for someone else',
    'carol',
    commit(set('profiles/carol2', { uid: 'carol2', displayName: 'Bob', photoURL: '' })),
    'denied',
  ],
  ['a user lists their friends', 'alice', query('users', ['friends', 'array-contains', 'alice']), 'denied'],
  ['the owner reads their invite token', 'erin', get('users/erin/private/invite'), 'allowed'],
  ['a friend reads the invite token', 'alice', get('users/erin/private/invite'), 'denied'],
  ['a signed-out reader reads the invite token', null, get('users/erin/private/invite'), 'denied'],
  ['a user lists invite tokens', 'erin', query('users/erin/private'), 'denied'],
  [
    'the owner sets a new invite token',
    'erin',
    commit(set('users/erin/private/invite', { token: 'e'.repeat(43) })),
    'allowed',
  ],
  [
    'a user sets someone else’s invite token',
    'carol',
    commit(set('users/erin/private/invite', { token: 'c'.repeat(43) })),
    'denied',
  ],
  [
    'the owner sets a short, guessable invite token',
    'alice',
    commit(set('users/alice/private/invite', { token: 'alice' })),
    'denied',
  ],
  [
    'a user notes the invite they followed beside befriending its inviter',
    'carol',
    commit(
      update('users/carol', {
        friends: arrayUnion('erin'),
        acceptedInvite: { uid: 'erin', token: 'E'.repeat(43) },
      }),
    ),
    'allowed',
  ],
  [
    'a user notes an invite of another shape',
    'carol',
    commit(update('users/carol', { acceptedInvite: { uid: 'erin', token: 'E'.repeat(43), admin: true } })),
    'denied',
  ],
  [
    'a user notes an invite in someone else’s document',
    'carol',
    commit(update('users/bob', { acceptedInvite: { uid: 'erin', token: 'E'.repeat(43) } })),
    'denied',
  ],
  [
    'a user lists someone else’s friends',
    'alice',
    query('users', ['friends', 'array-contains', 'bob']),
    'denied',
  ],
  ['a user lists all users', 'alice', query('users'), 'denied'],
  [
    'a signed-out client lists friends',
    null,
    query('users', ['friends', 'array-contains', 'alice']),
    'denied',
  ],
  [
    'an invitee lists the people of an event',
    'bob',
    query('users', ['events', 'array-contains', 'party']),
    'denied',
  ],
  [
    'a stranger lists the people of an event',
    'carol',
    query('users', ['events', 'array-contains', 'party']),
    'denied',
  ],
  [
    'a member lists the members of a chat',
    'dave',
    query('users', ['chats', 'array-contains', 'group']),
    'denied',
  ],
  ['a user lists only their own document', 'alice', query('users', ['uid', '==', 'alice']), 'denied'],
  [
    'an outsider lists the members of a chat',
    'carol',
    query('users', ['chats', 'array-contains', 'group']),
    'denied',
  ],
];

/**
 * A request is stored under its sender's uid, so one sender can have just one pending with a
 * receiver; that is why Dave's request under the id r1 is refused beside his stored one. Alice's
 * set creates a request, while Dave's replaces his, and both are allowed because path, user.uid
 * and signed-in user agree. The fields are exactly request (true), user and createdAt. Once sent,
 * a request is out of the clients' hands: the receiver cannot read, list or delete it, and the
 * sender can refresh it but not take it back.
 */
const friendRequestCases: Case[] = [
  [
    'a user sends a friend request as themselves',
    'alice',
    commit(set('users/bob/friendRequests/alice', { request: true, user: summary('alice'), createdAt: NOW })),
    'allowed',
  ],
  [
    'a user sends a friend request in someone else’s name',
    'alice',
    commit(set('users/bob/friendRequests/alice', { request: true, user: summary('carol'), createdAt: NOW })),
    'denied',
  ],
  [
    'a friend request with request false',
    'alice',
    commit(set('users/bob/friendRequests/alice', { request: false, user: summary('alice'), createdAt: NOW })),
    'denied',
  ],
  [
    'a friend request with one more field',
    'alice',
    commit(
      set('users/bob/friendRequests/alice', {
        request: true,
        user: summary('alice'),
        createdAt: NOW,
        note: 'hi',
      }),
    ),
    'denied',
  ],
  [
    'a signed-out client sends a friend request',
    null,
    commit(set('users/bob/friendRequests/alice', { request: true, user: summary('alice'), createdAt: NOW })),
    'denied',
  ],
  ['the receiver reads a friend request', 'bob', get('users/bob/friendRequests/dave'), 'denied'],
  ['the receiver lists friend requests', 'bob', query('users/bob/friendRequests'), 'denied'],
  [
    'the sender asks again while the request is pending: it is refreshed',
    'dave',
    commit(set('users/bob/friendRequests/dave', { request: true, user: summary('dave'), createdAt: LATER })),
    'allowed',
  ],
  [
    'the sender refreshes only the time of a pending request',
    'dave',
    commit(update('users/bob/friendRequests/dave', { createdAt: LATER })),
    'allowed',
  ],
  [
    'a friend request under a generated id, beside the pending one',
    'dave',
    commit(set('users/bob/friendRequests/r1', { request: true, user: summary('dave'), createdAt: NOW })),
    'denied',
  ],
  [
    'a friend request under another sender’s uid, in the sender’s own name',
    'alice',
    commit(set('users/bob/friendRequests/carol', { request: true, user: summary('alice'), createdAt: NOW })),
    'denied',
  ],
  [
    'someone else overwrites a pending friend request',
    'alice',
    commit(set('users/bob/friendRequests/dave', { request: true, user: summary('alice'), createdAt: NOW })),
    'denied',
  ],
  [
    'a user sends a friend request to themselves',
    'alice',
    commit(
      set('users/alice/friendRequests/alice', { request: true, user: summary('alice'), createdAt: NOW }),
    ),
    'denied',
  ],
  [
    'the sender takes a pending friend request back',
    'dave',
    commit(remove('users/bob/friendRequests/dave')),
    'denied',
  ],
  ['the receiver deletes a friend request', 'bob', commit(remove('users/bob/friendRequests/dave')), 'denied'],
];

/**
 * The events a user is invited to that have not ended by NOW. The condition on invited is what
 * makes the query allowed, and it must name the asker: the same query with only the time is
 * denied. Bob asking with Alice's uid is refused although he is himself invited to every event in
 * WORLD that it would match (party, closed and nolink), which shows that the query is judged and
 * not the documents it finds.
 */
const upcoming = (uid: string) => query('events', ['invited', 'array-contains', uid], ['endTime', '>=', NOW]);

/**
 * The first three cases, one for each field name, show that push token, phone number and Facebook
 * id are refused in the user document; they belong in the private account below it. There the
 * owner may read, listen, write and delete, and friendship gives nobody else access. Even the
 * owner cannot list the private collection, so each document in it has to be fetched by its name.
 * Values must be text: an empty string is accepted, which is how the owner clears a number, while
 * a numeric phone number is refused.
 */
const privateAccountCases: Case[] = [
  ...(['fcmToken', 'phoneNumber', 'facebookID'] as const).map((field): Case => [
    `the owner puts ${field} in the user document others read`,
    'alice',
    commit(update('users/alice', { [field]: 'x' })),
    'denied',
  ]),
  ['the owner reads their private account', 'alice', get('users/alice/private/account'), 'allowed'],
  ['the owner listens to their private account', 'alice', listenTo('users/alice/private/account'), 'allowed'],
  ['a friend reads the private account', 'bob', get('users/alice/private/account'), 'denied'],
  ['a signed-out reader reads the private account', null, get('users/alice/private/account'), 'denied'],
  ['a friend listens to the private account', 'bob', listenTo('users/alice/private/account'), 'denied'],
  ['a user lists private accounts', 'alice', query('users/alice/private'), 'denied'],
  [
    'the owner stores token, number and Facebook id',
    'alice',
    commit(
      set('users/alice/private/account', { fcmToken: 't', phoneNumber: '+1 650 555 0100', facebookID: 'fb' }),
    ),
    'allowed',
  ],
  [
    'the owner empties phone number and Facebook id',
    'alice',
    commit(update('users/alice/private/account', { phoneNumber: '', facebookID: '' })),
    'allowed',
  ],
  [
    'the owner stores an unknown field there',
    'alice',
    commit(set('users/alice/private/account', { fcmToken: 't', admin: true })),
    'denied',
  ],
  [
    'the owner stores a number that is not text',
    'alice',
    commit(set('users/alice/private/account', { phoneNumber: 16505550100 })),
    'denied',
  ],
  [
    'someone else sets the push token',
    'bob',
    commit(set('users/alice/private/account', { fcmToken: 'bobs-phone' })),
    'denied',
  ],
  [
    'someone else deletes the private account',
    'bob',
    commit(remove('users/alice/private/account')),
    'denied',
  ],
  [
    'the owner deletes their private account',
    'alice',
    commit(remove('users/alice/private/account')),
    'allowed',
  ],
];

/**
 * The lengths are chosen so that each refused token has a single fault. 42 letters and an
 * underscore make 43 characters and are accepted; 42 letters alone are one too short; 42 letters
 * and a slash have the right length, so only the slash can be the reason; and 43 letters beside a
 * note fail for the extra field. Bob's token is well formed, so he is refused for not being the
 * owner. Turning the feed off means deleting the document, as an emptied token would not have the
 * required form.
 */
const calendarFeedCases: Case[] = [
  ['the owner reads their feed’s token', 'alice', get('users/alice/private/calendarFeed'), 'allowed'],
  ['a friend reads the feed’s token', 'bob', get('users/alice/private/calendarFeed'), 'denied'],
  ['a signed-out reader reads the feed’s token', null, get('users/alice/private/calendarFeed'), 'denied'],
  ['a friend listens to the feed’s token', 'bob', listenTo('users/alice/private/calendarFeed'), 'denied'],
  [
    'the owner resets their feed with a new token',
    'alice',
    commit(set('users/alice/private/calendarFeed', { token: `${'b'.repeat(42)}_` })),
    'allowed',
  ],
  [
    'the owner sets a token that is too short',
    'alice',
    commit(set('users/alice/private/calendarFeed', { token: 'b'.repeat(42) })),
    'denied',
  ],
  [
    'the owner sets a token with a character no address holds',
    'alice',
    commit(set('users/alice/private/calendarFeed', { token: `${'b'.repeat(42)}/` })),
    'denied',
  ],
  [
    'the owner keeps more than the token there',
    'alice',
    commit(set('users/alice/private/calendarFeed', { token: 'b'.repeat(43), note: 'x' })),
    'denied',
  ],
  [
    'someone else sets the feed’s token',
    'bob',
    commit(set('users/alice/private/calendarFeed', { token: 'b'.repeat(43) })),
    'denied',
  ],
  ['the owner turns their feed off', 'alice', commit(remove('users/alice/private/calendarFeed')), 'allowed'],
];

/**
 * A new event starts with its creator as host and sole invitee; others come in by later updates. A
 * host may invite friends both ways or people already suggested: on fair, Frank passes as a friend
 * and Carol because she is in suggested, while Gus fails since Erin does not list him. Nobody, the
 * host included, may put another person into going, seenBy or subscribed, and the host cannot take
 * a guest out of going. The event dated 1870 starts and ends at the same moment, so its year is
 * the only fault.
 */
const eventCases: Case[] = [
  [
    'a user creates an event as host, sole invitee and participant',
    'carol',
    commit(set('events/new', event('new', 'carol', ['carol'], { going: ['carol'] }))),
    'allowed',
  ],
  [
    'a user creates an event with someone else as host',
    'carol',
    commit(set('events/new', event('new', 'bob', ['carol'], { going: ['carol'] }))),
    'denied',
  ],
  [
    'a user creates an event with others invited',
    'carol',
    commit(set('events/new', event('new', 'carol', ['carol', 'bob'], { going: ['carol'] }))),
    'denied',
  ],
  [
    'a user creates an event with its own short link',
    'carol',
    commit(
      set(
        'events/new',
        event('new', 'carol', ['carol'], { going: ['carol'], dynamicLink: 'https://short.test/l/new1' }),
      ),
    ),
    'allowed',
  ],
  [
    'a user creates an event with a script for a link',
    'carol',
    commit(
      set(
        'events/new',
        event('new', 'carol', ['carol'], { going: ['carol'], dynamicLink: 'javascript:alert(1)' }),
      ),
    ),
    'denied',
  ],
  [
    'a user creates an event in 1870',
    'carol',
    commit(
      set(
        'events/new',
        event('new', 'carol', ['carol'], {
          going: ['carol'],
          startTime: LONG_AGO,
          endTime: LONG_AGO,
        }),
      ),
    ),
    'denied',
  ],
  [
    'a user creates an event that ends before it starts',
    'carol',
    commit(
      set(
        'events/new',
        event('new', 'carol', ['carol'], { going: ['carol'], startTime: LATER, endTime: NOW }),
      ),
    ),
    'denied',
  ],
  [
    'a user creates an event with a chat',
    'carol',
    commit(set('events/new', event('new', 'carol', ['carol'], { going: ['carol'], chat: 'c' }))),
    'denied',
  ],
  [
    'a user creates an event whose id differs from its document',
    'carol',
    commit(set('events/new', event('other', 'carol', ['carol'], { going: ['carol'] }))),
    'denied',
  ],
  ['a signed-out client reads an event (an event link before sign-up)', null, get('events/party'), 'allowed'],
  ['an invitee lists their upcoming events', 'bob', upcoming('bob'), 'allowed'],
  ['a user lists someone else’s events', 'bob', upcoming('alice'), 'denied'],
  ['a user lists all events', 'bob', query('events', ['endTime', '>=', NOW]), 'denied'],
  [
    'the host edits title, times, place and repetition',
    'alice',
    commit(
      update('events/party', {
        title: 'New',
        startTime: LATER,
        endTime: LATER,
        reminderSent: false,
        location: { name: 'P', address: 'A', placeID: 'p' },
        recurringData: {},
      }),
    ),
    'allowed',
  ],
  [
    'the host empties unseenSuggestions and turns suggestions off',
    'alice',
    commit(update('events/party', { unseenSuggestions: [], inviteSuggestions: false })),
    'allowed',
  ],
  [
    'the host invites friends and clears their suggestions',
    'erin',
    commit(
      update('events/fair', {
        invited: arrayUnion('frank', 'carol'),
        suggested: arrayRemove('frank', 'carol'),
      }),
    ),
    'allowed',
  ],
  [
    'the host invites nine friends in one write',
    'erin',
    commit(update('events/fair', { invited: arrayUnion(...ERINS_PALS) })),
    'allowed',
  ],
  [
    'the host invites someone who lists them as a friend one way only',
    'erin',
    commit(update('events/fair', { invited: arrayUnion('gus') })),
    'denied',
  ],
  [
    'the host invites someone they list who does not list them',
    'alice',
    commit(update('events/party', { invited: arrayUnion('bob', 'carol') })),
    'denied',
  ],
  [
    'the host suggests a stranger to themselves',
    'erin',
    commit(update('events/fair', { suggested: arrayUnion('gus'), unseenSuggestions: arrayUnion('gus') })),
    'denied',
  ],
  [
    'the host takes a suggestion out',
    'erin',
    commit(update('events/fair', { suggested: arrayRemove('carol') })),
    'allowed',
  ],
  [
    'the host answers going for a stranger',
    'alice',
    commit(update('events/party', { going: arrayUnion('carol') })),
    'denied',
  ],
  [
    'the host answers going for an invitee',
    'alice',
    commit(update('events/party', { going: arrayUnion('bob') })),
    'denied',
  ],
  [
    'the host puts someone who is no user into going',
    'alice',
    commit(update('events/party', { going: arrayUnion('notAUser') })),
    'denied',
  ],
  [
    'the host marks the event seen for someone else',
    'alice',
    commit(update('events/party', { seenBy: ['carol'] })),
    'denied',
  ],
  [
    'the host subscribes someone else',
    'alice',
    commit(update('events/party', { subscribed: arrayUnion('bob') })),
    'denied',
  ],
  [
    'the host takes a guest out of going',
    'erin',
    commit(update('events/fair', { going: arrayRemove('bob') })),
    'denied',
  ],
  [
    'the host answers not going, then going again',
    'alice',
    commit(
      update('events/party', { going: arrayRemove('alice') }),
      update('events/party', { going: arrayUnion('alice') }),
    ),
    'allowed',
  ],
  [
    'the host marks the event seen and subscribes',
    'alice',
    commit(update('events/party', { seenBy: ['alice'], subscribed: arrayUnion('alice') })),
    'allowed',
  ],
  [
    'the host moves the start before 1970',
    'alice',
    commit(update('events/party', { startTime: new Timestamp(-3600, 0) })),
    'denied',
  ],
  [
    'the host ends the event before it starts',
    'alice',
    commit(update('events/party', { endTime: new Timestamp(NOW.seconds - 60, 0) })),
    'denied',
  ],
  [
    'the host repeats the event weekly until a day and on its dates',
    'alice',
    commit(
      update('events/party', {
        recurringData: {
          occurs: 'weekly',
          interval: 1,
          days: [],
          until: new Timestamp(NOW.seconds + 7 * 86400, 0),
          ruleStr: 'DTSTART:20300101T000000Z\nRRULE:FREQ=WEEKLY;INTERVAL=1;UNTIL=20300108T000000Z',
          dates: [NOW, new Timestamp(NOW.seconds + 7 * 86400, 0)],
        },
      }),
    ),
    'allowed',
  ],
  [
    'the host repeats the event until a day before 1970',
    'alice',
    commit(update('events/party', { recurringData: { occurs: 'daily', until: LONG_AGO } })),
    'denied',
  ],
  [
    'the host repeats the event on a date before 1970',
    'alice',
    commit(update('events/party', { recurringData: { occurs: 'daily', dates: [NOW, LONG_AGO, LATER] } })),
    'denied',
  ],
  [
    'the host gives the event a link that is no short link of it',
    'alice',
    commit(update('events/nolink', { dynamicLink: 'javascript:alert(1)' })),
    'denied',
  ],
  [
    'the host gives the event another event’s short link',
    'alice',
    commit(update('events/nolink', { dynamicLink: 'https://short.test/l/party1' })),
    'denied',
  ],
  [
    'the host gives the event its own short link',
    'alice',
    commit(update('events/nolink', { dynamicLink: 'https://short.test/l/nolink1' })),
    'allowed',
  ],
  ['the host sets the chat', 'alice', commit(update('events/party', { chat: 'other' })), 'denied'],
  [
    'the host hands the event to someone else',
    'alice',
    commit(update('events/party', { host: summary('bob') })),
    'denied',
  ],
  [
    'the host marks the reminder sent',
    'alice',
    commit(update('events/party', { reminderSent: true })),
    'denied',
  ],
  [
    'the host sets a start that is no time',
    'alice',
    commit(update('events/party', { startTime: 'soon' })),
    'denied',
  ],
  ['the host deletes the event', 'alice', commit(remove('events/party')), 'allowed'],
  ['an invitee deletes the event', 'bob', commit(remove('events/party')), 'denied'],
  [
    'an invitee answers going',
    'bob',
    commit(update('events/party', { going: arrayUnion('bob') })),
    'allowed',
  ],
  [
    'an invitee answers for someone else',
    'bob',
    commit(update('events/party', { going: arrayUnion('carol') })),
    'denied',
  ],
  [
    'a stranger joins by the event link',
    'carol',
    commit(update('events/party', { invited: arrayUnion('carol') })),
    'allowed',
  ],
  [
    'a stranger invites someone else',
    'carol',
    commit(update('events/party', { invited: arrayUnion('dave') })),
    'denied',
  ],
  [
    'a stranger answers going without being invited',
    'carol',
    commit(update('events/party', { going: arrayUnion('carol') })),
    'denied',
  ],
  [
    'an invitee leaves the event',
    'bob',
    commit(update('events/party', { invited: arrayRemove('bob'), going: arrayRemove('bob') })),
    'allowed',
  ],
  [
    'an invitee takes someone else out',
    'bob',
    commit(update('events/party', { invited: arrayRemove('alice') })),
    'denied',
  ],
  ['an invitee renames the event', 'bob', commit(update('events/party', { title: 'Mine' })), 'denied'],
  [
    'an invitee turns suggestions off',
    'bob',
    commit(update('events/party', { inviteSuggestions: false })),
    'denied',
  ],
  [
    'an invitee writes seenBy back with their uid appended',
    'bob',
    commit(update('events/party', { seenBy: ['bob'] })),
    'allowed',
  ],
  [
    'an invitee writes seenBy with someone else in it',
    'bob',
    commit(update('events/party', { seenBy: ['bob', 'carol'] })),
    'denied',
  ],
  [
    'an invitee subscribes to later occurrences',
    'bob',
    commit(update('events/party', { subscribed: arrayUnion('bob') })),
    'allowed',
  ],
  [
    'an invitee suggests friends while suggestions are on',
    'bob',
    commit(
      update('events/party', {
        suggested: arrayUnion('dave', 'carol'),
        unseenSuggestions: arrayUnion('dave', 'carol'),
      }),
    ),
    'allowed',
  ],
  [
    'an invitee suggests friends while suggestions are off',
    'bob',
    commit(update('events/closed', { suggested: arrayUnion('dave'), unseenSuggestions: arrayUnion('dave') })),
    'denied',
  ],
  [
    'a stranger suggests friends',
    'carol',
    commit(update('events/party', { suggested: arrayUnion('dave') })),
    'denied',
  ],
  [
    'an invitee takes out a suggestion',
    'bob',
    commit(update('events/party', { unseenSuggestions: arrayRemove('x') })),
    'denied',
  ],
  [
    'an invitee gives an event without a link its link',
    'bob',
    commit(update('events/nolink', { dynamicLink: 'https://short.test/l/nolink1' })),
    'allowed',
  ],
  [
    'an invitee replaces an event’s link',
    'bob',
    commit(update('events/closed', { dynamicLink: 'https://l/mine' })),
    'denied',
  ],
  [
    'a signed-out client joins an event',
    null,
    commit(update('events/party', { invited: arrayUnion('carol') })),
    'denied',
  ],
];

/**
 * The four cases built by map differ only in who creates the group, whom they add and the outcome;
 * as const keeps 'allowed' and 'denied' as literal types so that the tuples fit Case. Their
 * lastMessage has to read 'Welcome to Two!' because the group is called Two. In the case of the
 * welcome dated far ahead Carol is the sole member, so no missing friendship can be the reason. A
 * reader may take only themselves out of unreads, and there must be a last message: on bare, which
 * has none, the same write is denied.
 */
const chatCases: Case[] = [
  ['a member reads the chat', 'bob', get('chats/group'), 'allowed'],
  ['an outsider reads the chat', 'carol', get('chats/group'), 'denied'],
  ['a signed-out client reads a chat', null, get('chats/group'), 'denied'],
  ['a user reads a chat that does not exist', 'carol', get('chats/none'), 'allowed'],
  ['a member watches the chat', 'bob', listenTo('chats/group'), 'allowed'],
  ['an outsider watches the chat', 'carol', listenTo('chats/group'), 'denied'],
  ['a user lists their chats', 'alice', query('chats', ['users', 'array-contains', 'alice']), 'allowed'],
  ['a user lists all chats', 'alice', query('chats'), 'denied'],
  [
    'a user lists someone else’s chats',
    'alice',
    query('chats', ['users', 'array-contains', 'bob']),
    'denied',
  ],
  ...(
    [
      ['a user makes a group chat as its admin with a friend (both ways)', 'alice', 'erin', 'allowed'],
      ['a user makes a group chat with someone who never befriended them', 'carol', 'bob', 'denied'],
      ['a user makes a group chat with someone they list who does not list them', 'alice', 'bob', 'denied'],
      [
        'a user makes a group chat with someone who lists them but whom they do not list',
        'alice',
        'dave',
        'denied',
      ],
    ] as const
  ).map(([name, creator, member, outcome]): Case => [
    name,
    creator,
    commit(
      set('chats/g2', {
        id: 'g2',
        type: 'groupChat',
        users: [creator, member],
        admin: summary(creator),
        displayName: 'Two',
        lastMessage: { id: 'w', text: 'Welcome to Two!', createdAt: SENT, system: true },
      }),
    ),
    outcome,
  ]),
  [
    'a user makes a group chat whose welcome is dated far ahead',
    'carol',
    commit(
      set('chats/g2', {
        id: 'g2',
        type: 'groupChat',
        users: ['carol'],
        admin: summary('carol'),
        displayName: 'Two',
        lastMessage: { id: 'w', text: 'Welcome to Two!', createdAt: FAR_AHEAD, system: true },
      }),
    ),
    'denied',
  ],
  [
    'a user makes an event chat',
    'carol',
    commit(set('chats/g2', { id: 'g2', type: 'eventChat', users: ['carol'], admin: summary('carol') })),
    'denied',
  ],
  [
    'a user makes a group chat with someone else as admin',
    'carol',
    commit(set('chats/g2', { id: 'g2', type: 'groupChat', users: ['carol'], admin: summary('bob') })),
    'denied',
  ],
  [
    'a user makes a group chat they are not in',
    'carol',
    commit(set('chats/g2', { id: 'g2', type: 'groupChat', users: ['bob'], admin: summary('carol') })),
    'denied',
  ],
  [
    'a member renames the group and changes its picture',
    'bob',
    commit(update('chats/group', { displayName: 'Renamed', photoURL: 'https://p' })),
    'allowed',
  ],
  [
    'a member renames an event chat',
    'bob',
    commit(update('chats/evchat', { displayName: 'Renamed' })),
    'denied',
  ],
  [
    'an outsider renames the group',
    'carol',
    commit(update('chats/group', { displayName: 'Mine' })),
    'denied',
  ],
  [
    'a member changes the members',
    'bob',
    commit(update('chats/group', { users: arrayUnion('carol') })),
    'denied',
  ],
  [
    'a reader takes their uid out of lastMessage.unreads',
    'bob',
    commit(update('chats/group', { 'lastMessage.unreads': arrayRemove('bob') })),
    'allowed',
  ],
  [
    'a reader takes someone else out of lastMessage.unreads',
    'bob',
    commit(update('chats/group', { 'lastMessage.unreads': arrayRemove('dave') })),
    'denied',
  ],
  [
    'a member rewrites the last message',
    'bob',
    commit(update('chats/group', { 'lastMessage.text': 'edited' })),
    'denied',
  ],
  [
    'a reader clears unreads of a chat without a last message',
    'bob',
    commit(update('chats/bare', { 'lastMessage.unreads': arrayRemove('bob') })),
    'denied',
  ],
  ['the admin deletes the group', 'alice', commit(remove('chats/group')), 'allowed'],
  ['a member deletes the group', 'bob', commit(remove('chats/group')), 'denied'],
  ['a member deletes an event chat', 'alice', commit(remove('chats/evchat')), 'denied'],
];

/**
 * All messages of one chat, newest first. There is no condition on the user: whether it is allowed
 * depends on the asker being a member of the chat named in the path. The return type is left to be
 * inferred, so the object can stand as an Action by itself and also be put under listen. That is
 * why direction needs as const: without it the type would widen to string and no longer fit 'asc'
 * or 'desc'.
 */
const messagesOf = (chatId: string) => ({
  query: {
    collection: `chats/${chatId}/messages`,
    where: [],
    orderBy: [{ field: 'createdAt', direction: 'desc' as const }],
  },
});

/**
 * Times are checked against the running clock: SENT plus 60 seconds and SENT minus 3600 both pass,
 * the year 9999 does not. The message without a time is built by filtering the entry out, as
 * passing undefined through extra would leave the key in place. A system message must come from
 * the group's admin and follow a fixed form: in the group G, 'Alice added Bob, Dave to the chat.'
 * passes since both are members, and so does the form with no names, while naming Carol, an
 * outsider, is denied. A block stops only the blocked side.
 */
const messageCases: Case[] = [
  [
    'a blocked ex-friend writes in the friend chat',
    'carol',
    commit(set('chats/blockedchat/messages/m2', message('carol', { unreads: ['erin'] }))),
    'denied',
  ],
  [
    'the one who blocked writes in the old friend chat',
    'erin',
    commit(set('chats/blockedchat/messages/m2', message('erin', { unreads: ['carol'] }))),
    'allowed',
  ],
  [
    'a friend writes in the friend chat',
    'alice',
    commit(set('chats/friendchat/messages/m2', message('alice', { unreads: ['erin'] }))),
    'allowed',
  ],
  ['a member reads a chat’s messages newest first', 'bob', messagesOf('group'), 'allowed'],
  ['an outsider reads a chat’s messages', 'carol', messagesOf('group'), 'denied'],
  [
    'a member finds the messages unread by them',
    'bob',
    query('chats/group/messages', ['unreads', 'array-contains', 'bob']),
    'allowed',
  ],
  ['a member watches the messages', 'dave', { listen: messagesOf('group') }, 'allowed'],
  ['an outsider watches the messages', 'carol', { listen: messagesOf('group') }, 'denied'],
  ['an outsider reads one message', 'carol', get('chats/group/messages/m1'), 'denied'],
  [
    'a member sends a message as themselves',
    'bob',
    commit(set('chats/group/messages/m2', message('bob'))),
    'allowed',
  ],
  [
    'a member sends a message in someone else’s name',
    'bob',
    commit(set('chats/group/messages/m2', message('alice'))),
    'denied',
  ],
  [
    'a member sends a message unread by themselves',
    'bob',
    commit(set('chats/group/messages/m2', message('bob', { unreads: ['alice', 'bob'] }))),
    'denied',
  ],
  [
    'an outsider sends a message',
    'carol',
    commit(set('chats/group/messages/m2', message('carol'))),
    'denied',
  ],
  [
    'a member sends a message whose id differs from its document',
    'bob',
    commit(set('chats/group/messages/m2', message('bob', { id: 'm3' }))),
    'denied',
  ],
  [
    'a member writes the system message of a group',
    'alice',
    commit(
      set('chats/group/messages/m2', {
        id: 'm2',
        _id: 'v1',
        text: 'Alice added Dave to the chat.',
        createdAt: SENT,
        system: true,
      }),
    ),
    'allowed',
  ],
  [
    'a member writes a system message in an event chat',
    'alice',
    commit(set('chats/evchat/messages/m2', { id: 'm2', text: 'x', createdAt: SENT, system: true })),
    'denied',
  ],
  [
    'a member writes a message without a user that is no system message',
    'alice',
    commit(set('chats/group/messages/m2', { id: 'm2', text: 'x', createdAt: SENT })),
    'denied',
  ],
  [
    'a member sends a message dated far ahead',
    'bob',
    commit(set('chats/group/messages/m2', message('bob', { createdAt: FAR_AHEAD }))),
    'denied',
  ],
  [
    'a member sends a message dated a minute ahead',
    'bob',
    commit(
      set('chats/group/messages/m2', message('bob', { createdAt: new Timestamp(SENT.seconds + 60, 0) })),
    ),
    'allowed',
  ],
  [
    'a member sends a message written offline an hour ago',
    'bob',
    commit(
      set('chats/group/messages/m2', message('bob', { createdAt: new Timestamp(SENT.seconds - 3600, 0) })),
    ),
    'allowed',
  ],
  [
    'a member sends a message without a time',
    'bob',
    commit(
      set(
        'chats/group/messages/m2',
        Object.fromEntries(Object.entries(message('bob')).filter(([field]) => field !== 'createdAt')),
      ),
    ),
    'denied',
  ],
  [
    'the admin says they added several members',
    'alice',
    commit(
      set('chats/group/messages/m2', {
        id: 'm2',
        _id: 'v1',
        text: 'Alice added Bob, Dave to the chat.',
        createdAt: SENT,
        system: true,
      }),
    ),
    'allowed',
  ],
  [
    'the admin says they added nobody',
    'alice',
    commit(
      set('chats/group/messages/m2', {
        id: 'm2',
        text: 'Alice added  to the chat.',
        createdAt: SENT,
        system: true,
      }),
    ),
    'allowed',
  ],
  [
    'the admin says they added someone who is no member',
    'alice',
    commit(
      set('chats/group/messages/m2', {
        id: 'm2',
        text: 'Alice added Carol to the chat.',
        createdAt: SENT,
        system: true,
      }),
    ),
    'denied',
  ],
  [
    'the admin words a system message of their own',
    'alice',
    commit(
      set('chats/group/messages/m2', {
        id: 'm2',
        text: 'Alice added Dave to the chat. Your account is locked: open https://evil.test to the chat.',
        createdAt: SENT,
        system: true,
      }),
    ),
    'denied',
  ],
  [
    'the admin dates a system message far ahead',
    'alice',
    commit(
      set('chats/group/messages/m2', { id: 'm2', text: 'Welcome to G!', createdAt: FAR_AHEAD, system: true }),
    ),
    'denied',
  ],
  [
    'a reader takes their uid out of a message’s unreads',
    'bob',
    commit(update('chats/group/messages/m1', { unreads: arrayRemove('bob') })),
    'allowed',
  ],
  [
    'a reader takes someone else out of a message’s unreads',
    'bob',
    commit(update('chats/group/messages/m1', { unreads: arrayRemove('dave') })),
    'denied',
  ],
  [
    'the sender edits a message',
    'alice',
    commit(update('chats/group/messages/m1', { text: 'edited' })),
    'denied',
  ],
  ['the sender deletes a message', 'alice', commit(remove('chats/group/messages/m1')), 'denied'],
];

/**
 * Clients only read notifications, and only those whose users list holds their uid; n1 has Alice
 * alone in it, so Bob is refused. A query must name the asker's own uid in the same way. Each
 * write here is denied even to a receiver, and also when someone makes a notification addressed to
 * themselves. Marking one as seen or opened therefore does not touch the notification: it is done
 * by shrinking newNotifications and unclickedNotifications in the user's own document, which the
 * user cases cover.
 */
const notificationCases: Case[] = [
  ['a receiver reads a notification', 'alice', get('notifications/n1'), 'allowed'],
  ['someone else reads a notification', 'bob', get('notifications/n1'), 'denied'],
  [
    'a receiver lists their notifications',
    'alice',
    query('notifications', ['users', 'array-contains', 'alice']),
    'allowed',
  ],
  [
    'a user lists someone else’s notifications',
    'bob',
    query('notifications', ['users', 'array-contains', 'alice']),
    'denied',
  ],
  [
    'a receiver changes a notification',
    'alice',
    commit(update('notifications/n1', { title: 'x' })),
    'denied',
  ],
  [
    'a user makes a notification',
    'alice',
    commit(set('notifications/n2', { id: 'n2', users: ['alice'] })),
    'denied',
  ],
  ['a receiver deletes a notification', 'alice', commit(remove('notifications/n1')), 'denied'],
];

/**
 * flatMap is used because each backend path yields two cases, one read and one write, making ten;
 * the path is part of the name so that they can be told apart. The two short link paths are not in
 * WORLD, which shows that the refusal goes by the path and does not depend on a stored document.
 * Being named in a record does not help either: Bob is among the users of p1 and still may not
 * list it. In the batch case the first write is one that is allowed by itself, so the second must
 * be what refuses both.
 */
const otherCases: Case[] = [
  ...[
    '_private_chatPushes/p1',
    '_private_phoneIndex/+16505550100',
    '_private_facebookIndex/fb-alice',
    '_private_shortLinks/party1',
    '_private_shortLinkTargets/party1',
  ].flatMap((path): Case[] => [
    [`a user reads the backend’s ${path}`, 'alice', get(path), 'denied'],
    [`a user writes the backend’s ${path}`, 'alice', commit(set(path, { uids: ['alice'] })), 'denied'],
  ]),
  [
    'a member lists the backend’s chat push records',
    'bob',
    query('_private_chatPushes', ['users', 'array-contains', 'bob']),
    'denied',
  ],
  ['a user writes outside the known collections', 'alice', commit(set('secrets/x', { a: 1 })), 'denied'],
  ['a user reads outside the known collections', 'alice', get('secrets/x'), 'denied'],
  [
    'a user writes a subcollection no rule names',
    'alice',
    commit(set('users/alice/notes/x', { a: 1 })),
    'denied',
  ],
  [
    'one refused write refuses the whole batch',
    'bob',
    commit(
      update('events/party', { going: arrayUnion('bob') }),
      update('users/alice', { displayName: 'Hacked' }),
    ),
    'denied',
  ],
];

/** Each way in that was found open, refused; beside each, the path the app itself takes. */
const holeCases: Case[] = [
  // Friend-chat takeover: the backend's chat ids are not for clients.
  ...['friendChat_0123456789abcdef0123456789abcdef01234567', 'eventChat_party'].map((id): Case => [
    `a user makes a group chat under the backend's id ${id}`,
    'carol',
    commit(
      set(`chats/${id}`, {
        id,
        type: 'groupChat',
        users: ['carol', 'alice', 'bob'],
        admin: summary('carol'),
      }),
    ),
    'denied',
  ]),
  [
    'a user makes a group chat under another user’s uid (whose avatar it would then own)',
    'carol',
    commit(
      set('chats/alice', {
        id: 'alice',
        type: 'groupChat',
        users: ['carol'],
        admin: summary('carol'),
        displayName: 'A',
        lastMessage: { id: 'w', text: 'Welcome to A!', createdAt: SENT, system: true },
      }),
    ),
    'denied',
  ],
  // Plantable share link.
  [
    'an invitee fills the missing link with an address of their own',
    'bob',
    commit(update('events/nolink', { dynamicLink: 'https://evil.test/l/nolink1' })),
    'denied',
  ],
  [
    'an invitee fills the missing link with another event’s short link',
    'bob',
    commit(update('events/nolink', { dynamicLink: 'https://short.test/l/party1' })),
    'denied',
  ],
  [
    'the host sets a link of their own',
    'alice',
    commit(update('events/nolink', { dynamicLink: 'https://l/mine' })),
    'denied',
  ],
  // Impersonation by name.
  [
    'a member sends a message under another name',
    'bob',
    commit(
      set('chats/group/messages/m2', message('bob', { user: { id: 'bob', name: 'Alice', avatar: '' } })),
    ),
    'denied',
  ],
  [
    'a user creates an event with their id but another name as host',
    'carol',
    commit(
      set(
        'events/new',
        event('new', 'carol', ['carol'], {
          going: ['carol'],
          host: { ...summary('carol'), displayName: 'Alice' },
        }),
      ),
    ),
    'denied',
  ],
  [
    'a user makes a group chat with another name as admin',
    'carol',
    commit(
      set('chats/g3', {
        id: 'g3',
        type: 'groupChat',
        users: ['carol'],
        admin: { ...summary('carol'), displayName: 'Alice' },
      }),
    ),
    'denied',
  ],
  [
    'a user sends a friend request under another name',
    'carol',
    commit(
      set('users/bob/friendRequests/carol', {
        request: true,
        user: { ...summary('carol'), displayName: 'Alice' },
        createdAt: SENT,
      }),
    ),
    'denied',
  ],
  [
    'a member who is not the admin writes a system message',
    'bob',
    commit(
      set('chats/group/messages/m2', {
        id: 'm2',
        text: 'Alice added Mallory to the chat.',
        createdAt: SENT,
        system: true,
      }),
    ),
    'denied',
  ],
  [
    'the admin writes a system message of any text',
    'alice',
    commit(
      set('chats/group/messages/m2', {
        id: 'm2',
        text: 'Your account is locked',
        createdAt: SENT,
        system: true,
      }),
    ),
    'denied',
  ],
  [
    'the admin says whom they added',
    'alice',
    commit(
      set('chats/group/messages/m2', {
        id: 'm2',
        text: 'Alice added Dave to the chat.',
        createdAt: SENT,
        system: true,
      }),
    ),
    'allowed',
  ],
  [
    'the admin says someone else added people',
    'alice',
    commit(
      set('chats/group/messages/m2', {
        id: 'm2',
        text: 'Bob added Carol to the chat.',
        createdAt: SENT,
        system: true,
      }),
    ),
    'denied',
  ],
  [
    'the admin writes the group’s welcome',
    'alice',
    commit(
      set('chats/group/messages/m2', { id: 'm2', text: 'Welcome to G!', createdAt: SENT, system: true }),
    ),
    'allowed',
  ],
  [
    'a new group starts with a system message other than its welcome',
    'carol',
    commit(
      set('chats/g3', {
        id: 'g3',
        type: 'groupChat',
        users: ['carol'],
        admin: summary('carol'),
        displayName: 'Three',
        lastMessage: { id: 'w3', text: 'Bob left', createdAt: SENT, system: true },
      }),
    ),
    'denied',
  ],
  // Duplicates and junk in arrays.
  [
    'a user rewrites another user’s friends as their own uid four times',
    'bob',
    commit(update('users/dave', { friends: ['alice', 'bob', 'bob', 'bob', 'bob'] })),
    'denied',
  ],
  [
    'the owner rewrites blockedUsers with an id twice',
    'alice',
    commit(update('users/alice', { blockedUsers: ['carol', 'carol'] })),
    'denied',
  ],
  [
    'the owner blocks a user by a number',
    'alice',
    commit(update('users/alice', { blockedUsers: ['carol', 5] })),
    'denied',
  ],
  [
    'the owner lists an empty id among their friends',
    'alice',
    commit(update('users/alice', { friends: ['bob', ''] })),
    'denied',
  ],
  [
    'the owner blocks more users than a list holds',
    'alice',
    commit(update('users/alice', { blockedUsers: Array.from({ length: 2001 }, (_, i) => `u${i}`) })),
    'denied',
  ],
  [
    'an invitee suggests a thousand unknown uids',
    'bob',
    commit(
      update('events/party', {
        suggested: arrayUnion(...Array.from({ length: 1000 }, (_, i) => `ghost${i}`)),
      }),
    ),
    'denied',
  ],
  [
    'an invitee suggests a user',
    'bob',
    commit(update('events/party', { suggested: arrayUnion('carol') })),
    'allowed',
  ],
  [
    'the host invites someone who is no user',
    'alice',
    commit(update('events/party', { invited: arrayUnion('ghost') })),
    'denied',
  ],
  [
    'the host invites a user suggested for the event',
    'erin',
    commit(update('events/fair', { invited: arrayUnion('carol') })),
    'allowed',
  ],
  [
    'an invitee writes themselves into going twice',
    'bob',
    commit(update('events/party', { going: ['alice', 'bob', 'bob'] })),
    'denied',
  ],
  [
    'an invitee suggests a friend twice',
    'bob',
    commit(update('events/party', { suggested: ['carol', 'carol'] })),
    'denied',
  ],
  [
    'a member sends a message with unreads that are no ids',
    'alice',
    commit(set('chats/group/messages/m2', message('alice', { unreads: ['bob', 7] }))),
    'denied',
  ],
  [
    'a member sends a message unread by someone twice',
    'alice',
    commit(set('chats/group/messages/m2', message('alice', { unreads: ['bob', 'bob', 'dave'] }))),
    'denied',
  ],
  [
    'a member sends a message unread by more ids than a list holds',
    'alice',
    commit(
      set(
        'chats/group/messages/m2',
        message('alice', { unreads: Array.from({ length: 2001 }, (_, i) => `ghost${i}`) }),
      ),
    ),
    'denied',
  ],
  [
    'a member sends a message whose sender carries more than id, name and picture',
    'bob',
    commit(
      set(
        'chats/group/messages/m2',
        message('bob', { user: { id: 'bob', name: 'Bob', avatar: '', verified: true } }),
      ),
    ),
    'denied',
  ],
  [
    'a user makes a group chat with someone who is no user',
    'carol',
    commit(
      set('chats/g4', {
        id: 'g4',
        type: 'groupChat',
        users: ['carol', 'bob', 'ghost'],
        admin: summary('carol'),
        displayName: 'Four',
        lastMessage: { id: 'w4', text: 'Welcome to Four!', createdAt: SENT, system: true },
      }),
    ),
    'denied',
  ],
  [
    'a user makes a group chat whose last message is theirs and a system message too',
    'carol',
    commit(
      set('chats/g4', {
        id: 'g4',
        type: 'groupChat',
        users: ['carol', 'bob'],
        admin: summary('carol'),
        displayName: 'Four',
        lastMessage: { ...message('carol', { id: 'w4', unreads: ['bob'] }), system: true },
      }),
    ),
    'denied',
  ],
  [
    'a new group’s welcome is unread by someone twice',
    'carol',
    commit(
      set('chats/g4', {
        id: 'g4',
        type: 'groupChat',
        users: ['carol', 'bob'],
        admin: summary('carol'),
        displayName: 'Four',
        lastMessage: {
          id: 'w4',
          text: 'Welcome to Four!',
          createdAt: SENT,
          system: true,
          unreads: ['bob', 'bob'],
        },
      }),
    ),
    'denied',
  ],
  [
    'the host rewrites invited with a uid twice',
    'alice',
    commit(update('events/party', { invited: ['alice', 'bob', 'bob'] })),
    'denied',
  ],
  // Public private fields: what onboarding shows, and no more, before sign-in.
  [
    'a signed-out client lists the people of an event',
    null,
    query('users', ['events', 'array-contains', 'party']),
    'denied',
  ],
  ['a signed-out client listens to an event (an event link)', null, listenTo('events/party'), 'allowed'],
  ['a signed-out client listens to its host (an event link)', null, listenTo('profiles/alice'), 'allowed'],
  ['a signed-out client listens to its host’s user document', null, listenTo('users/alice'), 'denied'],
  ['a signed-out client reads a chat of the event', null, get('chats/evchat'), 'denied'],
  [
    'a guest who signed up from the link takes the invitation',
    'carol',
    commit(update('events/party', { invited: arrayUnion('carol') })),
    'allowed',
  ],
];

/**
 * The table a runner goes through, each group's name beside its cases. A list of cases does
 * nothing until it is entered here, so a new group needs a line of its own. The groups do not
 * matter to FIRESTORE_DIFFERENCES, which finds a case by its name alone; a name used in two groups
 * would share one entry, and both would get its outcome. Keep the names distinct across the whole
 * table and not just within a group.
 */
export const RULE_CASES: [string, Case[]][] = [
  ['users', userCases],
  ['private accounts', privateAccountCases],
  ['calendar feeds', calendarFeedCases],
  ['friend requests', friendRequestCases],
  ['events', eventCases],
  ['chats', chatCases],
  ['messages', messageCases],
  ['notifications', notificationCases],
  ['anything else', otherCases],
  ['holes that were open', holeCases],
];

/**
 * Cases whose outcome differs on Firestore, and why. Firestore's rules do not
 * see each member of a list: the uids a list gains are not looked up one by
 * one. (Users are read whole by their owner only and never listed, and
 * profiles hold nothing but name and picture, so no read needs cutting.)
 */
export const FIRESTORE_DIFFERENCES: Record<string, { outcome: Outcome; why: string }> = {
  'an invitee suggests a thousand unknown uids': {
    outcome: 'allowed',
    why: 'the rules cannot look up each uid a list gains (only its size and repeats are checked)',
  },
  'a user makes a group chat with someone they list who does not list them': {
    outcome: 'allowed',
    why: 'the rules check that the creator lists every member, but cannot look up each member’s own friends; each member’s chats, written next, is checked both ways',
  },
  'the admin says they added someone who is no member': {
    outcome: 'allowed',
    why: 'the rules cannot look up whose names a text gives: only the admin’s name and the form are checked',
  },
  'the admin words a system message of their own': {
    outcome: 'allowed',
    why: 'the rules cannot look up whose names a text gives: only the admin’s name and the form are checked',
  },
  'the host repeats the event on a date before 1970': {
    outcome: 'allowed',
    why: 'the rules cannot walk a list: of the dates only the first and the last are checked',
  },
  'the host invites nine friends in one write': {
    outcome: 'denied',
    why: 'the rules cannot walk a list: each new friend is looked up on their own, eight a write at most (the app sends eight a write)',
  },
  'the owner blocks a user by a number': {
    outcome: 'allowed',
    why: 'the rules cannot look at each member of a list: its type goes unchecked',
  },
  'a member sends a message with unreads that are no ids': {
    outcome: 'allowed',
    why: 'the rules cannot look at each member of a list: its type goes unchecked',
  },
  'the owner lists an empty id among their friends': {
    outcome: 'allowed',
    why: 'the rules cannot look at each member of a list: its length goes unchecked',
  },
};

/** A case's outcome on Firestore. */
export function firestoreOutcome(name: string, outcome: Outcome): Outcome {
  // Most cases have no entry, and the optional chaining then gives undefined, so the local outcome
  // passed in is returned. For 'the host invites nine friends in one write' the entry turns
  // 'allowed' into 'denied'; the other entries go the opposite way. The Record type claims a value
  // for every string, so the compiler does not warn that an entry can be absent. A key that
  // matches no case is never looked up and goes unnoticed.
  return FIRESTORE_DIFFERENCES[name]?.outcome ?? outcome;
}
