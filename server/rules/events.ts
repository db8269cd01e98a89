/**
 * events/{eventId}.
 *
 * Reads: a single event may be read by anyone holding its id, also before
 * sign-in: the event link is the invitation (opening it adds the reader to
 * `invited`). Lists only by `invited array-contains` the reader.
 *
 * Writes: the creator makes it as host, sole invitee and sole participant;
 * the host edits it (never `chat`, which the backend sets, nor `host`) and
 * deletes it, invites only friends (who list the host back) and the
 * event's suggestions, and only takes suggestions out. Everyone changes
 * only their own uid in `going`, `seenBy` and `subscribed`; guests change
 * only their own uid in `invited`, add suggestions while the host allows
 * them, and fill a missing link. A link is always the event's own short
 * link. Everyone named in a member list is a user; lists hold each uid
 * once; the host's summary carries the host's own name. Times lie within
 * years a calendar shows, the end not before the start.
 */
import { Paths } from '../../src/model/paths';
import type { DocData } from '../store/documents';
import {
  appended,
  changedFields,
  firstNonUser,
  isCalendarTime,
  isMap,
  isString,
  isStringArray,
  isUserSummary,
  isWritersName,
  list,
  listProblem,
  onlyFields,
  removesOnly,
  sameList,
  setDifference,
  signedIn,
  togglesOnly,
} from './helpers';
import {
  ALLOW,
  type CollectionRules,
  deny,
  type RuleLookup,
  type ShortLinks,
  type Verdict,
  type WriteLookup,
} from './types';
import { safeGet } from './users';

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
      return isCalendarTime(value) ? null : `${field} must be a time between the years 1970 and 9999`;
    case 'inviteSuggestions':
    case 'hasEnded':
    case 'reminderSent':
      return typeof value === 'boolean' ? null : `${field} must be true or false`;
    case 'location':
      return value === '' || isMap(value) ? null : 'location must be a place or ""';
    case 'recurringData':
      return isMap(value) ? repetitionProblem(value) : 'recurringData must be a map';
    case 'host':
      return isUserSummary(value) ? null : 'host must be a user summary';
    default:
      return MEMBER_LISTS.includes(field) && !isStringArray(value) ? `${field} must be a list of uids` : null;
  }
}

/** The repetition's last day and its occurrences are times a calendar shows. */
function repetitionProblem(repetition: DocData): string | null {
  if ('until' in repetition && !isCalendarTime(repetition.until))
    return 'recurringData.until must be a time between the years 1970 and 9999';
  const dates = repetition.dates;
  if (dates !== undefined && !(Array.isArray(dates) && dates.every(isCalendarTime)))
    return 'recurringData.dates must be times between the years 1970 and 9999';
  return null;
}

/** An end before the start, when either is written. */
function timesProblem(
  before: DocData | undefined,
  after: DocData,
  changed: readonly string[],
): string | null {
  if (before && !changed.includes('startTime') && !changed.includes('endTime')) return null;
  const { startTime, endTime } = after;
  if (isCalendarTime(startTime) && isCalendarTime(endTime) && endTime.compareTo(startTime) < 0)
    return 'endTime may not lie before startTime';
  return null;
}

/** Whether the two list each other as friends, as the store holds them. */
function areFriends(store: RuleLookup, a: string, b: string): boolean {
  const first = safeGet(store, () => Paths.user(a));
  const second = safeGet(store, () => Paths.user(b));
  return list(first, 'friends').includes(b) && list(second, 'friends').includes(a);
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

function create(
  uid: string,
  eventId: string,
  after: DocData,
  store: WriteLookup,
  shortLinks: ShortLinks | undefined,
): Verdict {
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
  if (!isCalendarTime(after.startTime) || !isCalendarTime(after.endTime))
    return deny('a new event has a start and an end');
  const times = timesProblem(undefined, after, []);
  if (times) return deny(times);
  if ('dynamicLink' in after && !isLinkOf(shortLinks, eventId, after.dynamicLink))
    return deny("dynamicLink must be this event's own short link");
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

/**
 * hasEnded, id and host are in CREATE_FIELDS, so without this list the host could change them
 * after creation. chat is not, and would be refused by the next check anyway.
 */
const HOST_FIXED = ['id', 'host', 'chat', 'hasEnded'];

/** Whom the host adds to `invited`: friends who list the host back, or people suggested for the event. */
function invitesProblem(uid: string, before: DocData, after: DocData, store: WriteLookup): string | null {
  const suggested = list(before, 'suggested');
  for (const invitee of setDifference(before, after, 'invited').added) {
    if (suggested.includes(invitee)) continue;
    if (!isString(invitee) || !areFriends(store, uid, invitee))
      return 'the host invites only friends and suggested people';
  }
  return null;
}

function hostUpdate(
  uid: string,
  eventId: string,
  before: DocData,
  after: DocData,
  store: WriteLookup,
  shortLinks: ShortLinks | undefined,
): Verdict {
  const changed = changedFields(before, after);
  for (const field of changed) {
    if (HOST_FIXED.includes(field)) return deny(`${field} may not be changed`);
    if (!CREATE_FIELDS.includes(field)) return deny(`${field} may not be written`);
    const problem = fieldTypeProblem(field, after[field]);
    if (problem) return deny(problem);
    switch (field) {
      case 'reminderSent':
        if (after.reminderSent !== false) return deny('only the backend marks the reminder sent');
        break;
      case 'going':
      case 'seenBy':
      case 'subscribed': {
        const own = ownAnswerProblem(before, after, field, uid);
        if (own) return deny(own);
        break;
      }
      case 'suggested':
      case 'unseenSuggestions':
        if (!removesOnly(before, after, field)) return deny(`the host only takes people out of ${field}`);
        break;
      case 'invited': {
        const invites = invitesProblem(uid, before, after, store);
        if (invites) return deny(invites);
        break;
      }
      case 'dynamicLink':
        if (!isLinkOf(shortLinks, eventId, after.dynamicLink))
          return deny("dynamicLink must be this event's own short link");
        break;
    }
  }
  const times = timesProblem(before, after, changed);
  if (times) return deny(times);
  const members = membersProblem(
    uid,
    store,
    before,
    after,
    changed.filter((field) => MEMBER_LISTS.includes(field)),
  );
  return members ? deny(members) : ALLOW;
}

/** This event's own short link, as the link service made it. */
function isEventsShortLink(shortLinks: ShortLinks | undefined, eventId: string, link: unknown): boolean {
  return (
    isString(link) && shortLinks !== undefined && shortLinks.targetOf(link) === shortLinks.eventLink(eventId)
  );
}

/** What the host may keep as the event's link: its own short link, or none yet (""). */
function isLinkOf(shortLinks: ShortLinks | undefined, eventId: string, link: unknown): boolean {
  return link === '' || isEventsShortLink(shortLinks, eventId, link);
}

/** `going`, `seenBy` and `subscribed` are each person's own answer: only the writer's uid changes. */
function ownAnswerProblem(before: DocData, after: DocData, field: string, uid: string): string | null {
  if (!togglesOnly(before, after, field, uid)) return `only your own uid may change in ${field}`;
  if (field === 'going' && list(after, 'going').includes(uid) && !list(after, 'invited').includes(uid))
    return 'only an invitee may be going';
  return null;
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
        if (!togglesOnly(before, after, field, uid)) return deny(`only your own uid may change in ${field}`);
        break;
      case 'going':
      case 'seenBy':
      case 'subscribed': {
        const own = ownAnswerProblem(before, after, field, uid);
        if (own) return deny(own);
        break;
      }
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
      if (!before) return after ? create(uid, eventId, after, store, shortLinks) : deny('no event to delete');
      const isHost = isMap(before.host) && before.host.uid === uid;
      if (!after) return isHost ? ALLOW : deny('only the host deletes an event');
      return isHost
        ? hostUpdate(uid, eventId, before, after, store, shortLinks)
        : guestUpdate(before, after, uid, eventId, store, shortLinks);
    },
  };
}
