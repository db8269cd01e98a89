/**
 * The store's access rules: each path is routed to its collection's module;
 * a path that matches none is refused. These are the rules every client
 * request passes; the backend and the server itself go around them through
 * the admin port.
 */
import type { AccessRules } from '../store/access';
import { calendarFeedRules } from './calendarFeed';
import { chatRules } from './chats';
import { createEventRules } from './events';
import { friendRequestRules } from './friendRequests';
import { inviteRules } from './invite';
import { messageRules } from './messages';
import { notificationRules } from './notifications';
import { privateAccountRules } from './privateAccount';
import { profileRules } from './profiles';
import type { CollectionRules, PathParams, ShortLinks } from './types';
import { deny } from './types';
import { userRules } from './users';

export type { ShortLinks, Verdict } from './types';

interface Route {
  /** Document path pattern; `{name}` segments match any id. */
  pattern: string[];
  rules: CollectionRules;
}

function routesWith(shortLinks: ShortLinks | undefined): Route[] {
  return [
    { pattern: ['users', '{uid}'], rules: userRules },
    { pattern: ['profiles', '{uid}'], rules: profileRules },
    { pattern: ['users', '{uid}', 'friendRequests', '{requestId}'], rules: friendRequestRules },
    { pattern: ['users', '{uid}', 'private', 'calendarFeed'], rules: calendarFeedRules },
    { pattern: ['users', '{uid}', 'private', 'account'], rules: privateAccountRules },
    { pattern: ['users', '{uid}', 'private', 'invite'], rules: inviteRules },
    { pattern: ['events', '{eventId}'], rules: createEventRules(shortLinks) },
    { pattern: ['chats', '{chatId}'], rules: chatRules },
    { pattern: ['chats', '{chatId}', 'messages', '{messageId}'], rules: messageRules },
    { pattern: ['notifications', '{id}'], rules: notificationRules },
  ];
}

/** The document paths a rule names, as `{name}` patterns: every other path is refused. */
export const RULE_PATHS: readonly string[] = routesWith(undefined).map((route) => route.pattern.join('/'));

/** 123 is "{": the segment is a `{name}`. */
const isParam = (part: string) => part.charCodeAt(0) === 123;

function match(segments: string[], pattern: string[]): PathParams | null {
  if (segments.length !== pattern.length) return null;
  // The fixed segments first: most routes fail there, before any name is cut out.
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i]!;
    if (!isParam(part) && part !== segments[i]) return null;
  }
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i]!;
    if (isParam(part)) params[part.slice(1, -1)] = segments[i]!;
  }
  return params;
}

type Routed = { rules: CollectionRules; params: PathParams } | null;

const ROUTE_MEMORY = 10_000;

function routeDocument(routes: Route[], routed: Map<string, Routed>, path: string): Routed {
  const known = routed.get(path);
  if (known !== undefined) return known;
  const segments = path.split('/');
  let found: Routed = null;
  for (const route of routes) {
    const params = match(segments, route.pattern);
    if (params) {
      found = { rules: route.rules, params };
      break;
    }
  }
  if (routed.size >= ROUTE_MEMORY) routed.clear();
  routed.set(path, found);
  return found;
}

function routeCollection(
  routes: Route[],
  collection: string,
): { rules: CollectionRules; params: PathParams } | null {
  // A collection is a route's pattern less its last id.
  const segments = collection.split('/');
  for (const route of routes) {
    const params = match(segments, route.pattern.slice(0, -1));
    if (params) return { rules: route.rules, params };
  }
  return null;
}

export type { AccessRules } from '../store/access';

/**
 * The rules, judging an event's `dynamicLink` against the given short links
 * (without them, only the host may set one).
 */
export function createStoreRules(shortLinks?: ShortLinks): AccessRules {
  const routes = routesWith(shortLinks);
  /** Routes of recently seen paths: a live document is judged on every change. */
  const routed = new Map<string, Routed>();
  return {
    canRead(uid, path, data, store) {
      const route = routeDocument(routes, routed, path);
      if (!route) return deny(`no rule allows reading ${path}`);
      return route.rules.read({ uid, path, params: route.params, data, store });
    },

    canList(uid, query, store) {
      const route = routeCollection(routes, query.collection);
      if (!route) return deny(`no rule allows listing ${query.collection}`);
      return route.rules.list({ uid, params: route.params, query, store });
    },

    canWrite(uid, touched, view) {
      for (const { path, before, after } of touched) {
        const route = routeDocument(routes, routed, path);
        const verdict = route
          ? route.rules.write({
              uid,
              path,
              params: route.params,
              before: before?.data,
              after: after ?? undefined,
              store: view,
            })
          : deny('no rule allows writing here');
        if (!verdict.allowed) return deny(`${path}: ${verdict.reason}`);
      }
      return { allowed: true };
    },
  };
}

export const storeRules: AccessRules = createStoreRules();
