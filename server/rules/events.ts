/**
 * events/{eventId}.
 *
 * Reads: a single event may be read by anyone holding its id, also before
 * sign-in: the event link is the invitation (opening it adds the reader to
 * `invited`). Lists only by `invited array-contains` the reader.
 *
 * Writes: the creator makes it as host, sole invitee and sole participant;
 * the host edits it (never `chat`, which the backend sets, nor `host`) and
 * deletes it; everyone else changes only their own uid in the member lists,
 * adds suggestions while the host allows them, and fills a missing link
 * with the event's own short link. Everyone named in a member list is a
 * user; lists hold each uid once; the host's summary carries the host's
 * own name.
 */
import type { DocData } from '../store/documents';
import {
  appended,
  changedFields,
  firstNonUser,
  isMap,
  isString,
  isStringArray,
  isTimestamp,
  isUserSummary,
  isWritersName,
  list,
  listProblem,
  onlyFields,
  sameList,
  signedIn,
  togglesOnly,
} from './helpers';
import { ALLOW, type CollectionRules, deny, type ShortLinks, type Verdict, type WriteLookup } from './types';

const MEMBER_LISTS = ['invited', 'going', 'suggested', 'unseenSuggestions', 'seenBy', 'subscribed'];
/** The lists that bring someone to an event: whoever is named there must be a user. */
const INVITING_LISTS = ['invited', 'suggested', 'unseenSuggestions'];

const CREATE_FIELDS = [
  'id',
  'title',
  'image',
  'host',
  'location',
  'dynamicLink',
  'startTime',
  'endTime',
  'description',
  'inviteSuggestions',
  'recurringData',
  'hasEnded',
  'reminderSent',
  ...MEMBER_LISTS,
];

/** The type each field the app writes must have. */
function fieldTypeProblem(field: string, value: unknown): string | null {
  switch (field) {
    case 'id':
    case 'title':
    case 'image':
    case 'description':
    case 'dynamicLink':
      return isString(value) ? null : `${field} must be text`;
    case 'startTime':
    case 'endTime':
      return isTimestamp(value) ? null : `${field} must be a time`;
    case 'inviteSuggestions':
    case 'hasEnded':
    case 'reminderSent':
      return typeof value === 'boolean' ? null : `${field} must be true or false`;
    case 'location':
      return value === '' || isMap(value) ? null : 'location must be a place or ""';
    case 'recurringData':
      return isMap(value) ? null : 'recurringData must be a map';
    case 'host':
      return isUserSummary(value) ? null : 'host must be a user summary';
    default:
      return MEMBER_LISTS.includes(field) && !isStringArray(value) ? `${field} must be a list of uids` : null;
  }
}

/** Lists as written: well formed, and every uid newly invited or suggested (but the writer's) belongs to a user. */
function membersProblem(
  writer: string,
  store: WriteLookup,
  before: DocData,
  after: DocData,
  fields: readonly string[],
): string | null {
  for (const field of fields) {
    const problem = listProblem(after, field);
    if (problem) return problem;
    if (!INVITING_LISTS.includes(field)) continue;
    const known = new Set([...list(before, field), writer]);
    if (firstNonUser(store, list(after, field), known) !== undefined) return `${field} may name users only`;
  }
  return null;
}

function create(uid: string, eventId: string, after: DocData, store: WriteLookup): Verdict {
  const fields = onlyFields(after, CREATE_FIELDS);
  if (!fields.allowed) return fields;
  for (const [field, value] of Object.entries(after)) {
    const problem =
      fieldTypeProblem(field, value) ?? (MEMBER_LISTS.includes(field) ? listProblem(after, field) : null);
    if (problem) return deny(problem);
  }
  if (after.id !== eventId) return deny('id must be the document id');
  if (!isUserSummary(after.host) || after.host.uid !== uid) return deny('the creator must be the host');
  if (!isWritersName(store, uid, after.host.displayName, HOST_FALLBACKS))
    return deny("host.displayName must be the host's own name");
  if (!sameList(list(after, 'invited'), [uid]) || !sameList(list(after, 'going'), [uid])) {
    return deny('a new event has its host as sole invitee and participant');
  }
  if (!isTimestamp(after.startTime) || !isTimestamp(after.endTime))
    return deny('a new event has a start and an end');
  if (after.hasEnded === true || after.reminderSent === true)
    return deny('a new event has not ended nor sent its reminder');
  if (list(after, 'suggested').length > 0 || list(after, 'unseenSuggestions').length > 0) {
    return deny('a new event has no suggestions');
  }
  for (const field of ['seenBy', 'subscribed']) {
    if (list(after, field).some((member) => member !== uid))
      return deny(`a new event has only its host in ${field}`);
  }
  return ALLOW;
}

/** What a host without a name is shown as. */
const HOST_FALLBACKS = ['', 'No Name'];

const HOST_FIXED = ['id', 'host', 'chat', 'hasEnded'];

function hostUpdate(uid: string, before: DocData, after: DocData, store: WriteLookup): Verdict {
  const changed = changedFields(before, after);
  for (const field of changed) {
    if (HOST_FIXED.includes(field)) return deny(`${field} may not be changed`);
    if (!CREATE_FIELDS.includes(field)) return deny(`${field} may not be written`);
    const problem = fieldTypeProblem(field, after[field]);
    if (problem) return deny(problem);
    if (field === 'reminderSent' && after.reminderSent !== false)
      return deny('only the backend marks the reminder sent');
  }
  const members = membersProblem(
    uid,
    store,
    before,
    after,
    changed.filter((field) => MEMBER_LISTS.includes(field)),
  );
  return members ? deny(members) : ALLOW;
}

/** A guest may fill a missing link only with this event's own short link. */
function isEventsShortLink(shortLinks: ShortLinks | undefined, eventId: string, link: unknown): boolean {
  return (
    isString(link) && shortLinks !== undefined && shortLinks.targetOf(link) === shortLinks.eventLink(eventId)
  );
}

function guestUpdate(
  before: DocData,
  after: DocData,
  uid: string,
  eventId: string,
  store: WriteLookup,
  shortLinks: ShortLinks | undefined,
): Verdict {
  const changed = changedFields(before, after);
  const members = membersProblem(
    uid,
    store,
    before,
    after,
    changed.filter((field) => MEMBER_LISTS.includes(field)),
  );
  if (members) return deny(members);
  for (const field of changed) {
    switch (field) {
      case 'invited':
      case 'seenBy':
      case 'subscribed':
        if (!togglesOnly(before, after, field, uid)) return deny(`only your own uid may change in ${field}`);
        break;
      case 'going':
        if (!togglesOnly(before, after, field, uid)) return deny('only your own uid may change in going');
        if (list(after, 'going').includes(uid) && !list(after, 'invited').includes(uid)) {
          return deny('only an invitee may be going');
        }
        break;
      case 'suggested':
      case 'unseenSuggestions': {
        if (before.inviteSuggestions !== true) return deny('the host does not take suggestions');
        if (!list(before, 'invited').includes(uid)) return deny('only an invitee may suggest');
        const added = appended(before, after, field);
        if (!added || !added.every(isString)) return deny(`${field} may only be added to`);
        break;
      }
      case 'dynamicLink':
        if (before.dynamicLink !== undefined && before.dynamicLink !== '')
          return deny('the event already has a link');
        if (!isEventsShortLink(shortLinks, eventId, after.dynamicLink))
          return deny("dynamicLink must be this event's own short link");
        break;
      default:
        return deny(`only the host may change ${field}`);
    }
  }
  return ALLOW;
}

export function createEventRules(shortLinks?: ShortLinks): CollectionRules {
  return {
    read: () => ALLOW,

    list({ uid, query }) {
      if (
        signedIn(uid) &&
        query.where.some((w) => w.field === 'invited' && w.op === 'array-contains' && w.value === uid)
      ) {
        return ALLOW;
      }
      return deny('events are listed only by invited array-contains your uid');
    },

    write({ uid, params, before, after, store }) {
      if (!signedIn(uid)) return deny('sign in to write');
      const eventId = params.eventId!;
      if (!before) return after ? create(uid, eventId, after, store) : deny('no event to delete');
      const isHost = isMap(before.host) && before.host.uid === uid;
      if (!after) return isHost ? ALLOW : deny('only the host deletes an event');
      return isHost
        ? hostUpdate(uid, before, after, store)
        : guestUpdate(before, after, uid, eventId, store, shortLinks);
    },
  };
}
