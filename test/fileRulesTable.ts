/**
 * Who may write which picture, as one table: the local file store's access
 * (server/files/access.ts) and Cloud Storage's rules (storage.rules) are both
 * run by it, so the two cannot drift apart unseen.
 */
export type FileOutcome = 'allowed' | 'denied';

/** The store's documents the access looks at. */
export const FILE_WORLD: Record<string, Record<string, unknown>> = {
  'events/party': {
    id: 'party',
    host: { uid: 'alice', displayName: 'Alice', photoURL: '' },
    invited: ['alice', 'bob'],
  },
  'chats/group': { id: 'group', type: 'groupChat', users: ['alice', 'bob'] },
  'chats/evchat': { id: 'evchat', type: 'eventChat', users: ['alice', 'bob'] },
  // A group made under a user's uid, before the store's rules kept groups off them.
  'users/carol': { uid: 'carol', displayName: 'Carol' },
  'chats/carol': { id: 'carol', type: 'groupChat', users: ['alice'] },
};

export const SENT_PICTURE = 'chatImages/image_0f8fad5b-d9cb-469f-a165-70867728950e';
/** Pictures stored before each case, with who stored them. */
export const FILES_STORED: Record<string, string> = {
  [SENT_PICTURE]: 'alice',
  'avatars/avatar_alice': 'alice',
  'avatars/avatar_group': 'bob',
  'eventImages/eventImage_party': 'alice',
  'groupChatImages/groupChatImage_group': 'alice',
};

/** [what, uid, object name, outcome] */
export const FILE_CASES: [string, string, string, FileOutcome][] = [
  ['a user stores their own avatar', 'alice', 'avatars/avatar_alice', 'allowed'],
  ['a user stores another user’s avatar', 'alice', 'avatars/avatar_bob', 'denied'],
  ['a member stores the group’s avatar', 'bob', 'avatars/avatar_group', 'allowed'],
  ['an outsider stores the group’s avatar', 'carol', 'avatars/avatar_group', 'denied'],
  ['a member stores an avatar for an event chat', 'alice', 'avatars/avatar_evchat', 'denied'],
  [
    'a member of a group under a user’s uid stores that user’s avatar',
    'alice',
    'avatars/avatar_carol',
    'denied',
  ],
  ['the user whose uid a group bears stores their own avatar', 'carol', 'avatars/avatar_carol', 'allowed'],
  ['the host stores the event’s picture', 'alice', 'eventImages/eventImage_party', 'allowed'],
  ['an invitee stores the event’s picture', 'bob', 'eventImages/eventImage_party', 'denied'],
  ['a user stores the picture of an event not saved yet', 'carol', 'eventImages/eventImage_fresh', 'allowed'],
  [
    'a user stores the picture of a group not made yet',
    'carol',
    'groupChatImages/groupChatImage_g9',
    'allowed',
  ],
  ['a member stores the group’s picture', 'bob', 'groupChatImages/groupChatImage_group', 'allowed'],
  ['an outsider stores the group’s picture', 'carol', 'groupChatImages/groupChatImage_group', 'denied'],
  [
    'a user sends a new chat picture',
    'carol',
    'chatImages/image_7c9e6679-7425-40de-944b-e07fc1f90ae7',
    'allowed',
  ],
  ['a reader replaces a sent chat picture', 'bob', SENT_PICTURE, 'denied'],
  ['the sender replaces their chat picture', 'alice', SENT_PICTURE, 'allowed'],
];

/**
 * Who may ask Cloud Storage for a stored object without its download address
 * (storage.rules' reads): the one it belongs to and the people of its event or
 * chat. Everyone else reads by the address with its token, which the documents
 * that show the picture hold; the local cloud serves no object without its
 * token at all, and hands the uploader the address in the upload's answer.
 * [what, uid, object name, outcome]
 */
export const FILE_READ_CASES: [string, string, string, FileOutcome][] = [
  ['a user asks for their own avatar', 'alice', 'avatars/avatar_alice', 'allowed'],
  ['a user asks for someone else’s avatar', 'carol', 'avatars/avatar_alice', 'denied'],
  ['a member asks for the group’s avatar', 'alice', 'avatars/avatar_group', 'allowed'],
  ['an outsider asks for the group’s avatar', 'carol', 'avatars/avatar_group', 'denied'],
  ['an invitee asks for the event’s picture', 'bob', 'eventImages/eventImage_party', 'allowed'],
  ['a stranger asks for the event’s picture', 'carol', 'eventImages/eventImage_party', 'denied'],
  ['a member asks for the group’s picture', 'bob', 'groupChatImages/groupChatImage_group', 'allowed'],
  ['an outsider asks for the group’s picture', 'carol', 'groupChatImages/groupChatImage_group', 'denied'],
  ['the sender asks for their chat picture', 'alice', SENT_PICTURE, 'allowed'],
  ['someone else asks for a chat picture', 'carol', SENT_PICTURE, 'denied'],
];
