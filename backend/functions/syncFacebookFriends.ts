/**
 * POST /syncFacebookFriends { currentUser, accessToken }: the caller's
 * Facebook friends, read from the Graph service with the caller's access
 * token, matched against users who proved their Facebook id the same way.
 * The token is used for these two reads only: never stored, never logged.
 */
import { isDocumentId } from '../../src/model/paths';
import { text } from '../fields';
import type { DocData, HttpResponse } from '../ports';
import { addToIndex, FACEBOOK_INDEX, lookUp } from '../privateIndexes';
import { readPrivateAccount, readUser } from '../users';
import {
  type FunctionContext,
  type FunctionRequest,
  type FunctionResponse,
  guarded,
  isObject,
  refusal,
} from './request';
import { suggestFriends } from './suggest';

const MAX_ACCESS_TOKEN = 4096;
/** Pages of friends followed, and friends taken in all. */
const MAX_PAGES = 20;
const MAX_FACEBOOK_FRIENDS = 5000;

export function parseAccessToken(body: DocData): { token: string } | string {
  const token = body.accessToken;
  if (
    typeof token !== 'string' ||
    token.length === 0 ||
    token.length > MAX_ACCESS_TOKEN ||
    /\s/.test(token)
  ) {
    return 'accessToken must be a Facebook access token';
  }
  return { token };
}

class GraphUnavailable extends Error {}
/** The Graph service would not give the friends for this token (e.g. no "user_friends"). */
class GraphRefused extends Error {}

async function graphGet(ctx: FunctionContext, url: string): Promise<HttpResponse> {
  try {
    return await ctx.http.getJson(url);
  } catch (error) {
    // The error could quote the address, and the address holds the token.
    ctx.log(`The Graph service could not be reached (${error instanceof Error ? error.name : 'error'})`);
    throw new GraphUnavailable();
  }
}

async function friendIds(ctx: FunctionContext, token: string): Promise<string[]> {
  const base = ctx.graphHost.replace(/\/+$/, '');
  const found: string[] = [];
  let url: string | undefined = `${base}/me/friends?access_token=${encodeURIComponent(token)}`;
  for (let page = 0; url && page < MAX_PAGES && found.length < MAX_FACEBOOK_FRIENDS; page++) {
    const answer = await graphGet(ctx, url);
    if (answer.status >= 400 && answer.status < 500) throw new GraphRefused();
    if (answer.status !== 200 || !isObject(answer.body) || !Array.isArray(answer.body.data)) {
      throw new GraphUnavailable();
    }
    for (const friend of answer.body.data) {
      if (isObject(friend) && typeof friend.id === 'string' && isDocumentId(friend.id)) found.push(friend.id);
    }
    const paging = answer.body.paging;
    const next = isObject(paging) && typeof paging.next === 'string' ? paging.next : undefined;
    // Only pages of the same service: the next address carries the token.
    url = next?.startsWith(`${base}/`) ? next : undefined;
  }
  return found.slice(0, MAX_FACEBOOK_FRIENDS);
}

export async function syncFacebookFriends(
  request: FunctionRequest,
  ctx: FunctionContext,
): Promise<FunctionResponse> {
  return guarded(request, ctx, parseAccessToken, async (uid, { token }) => {
    const caller = await readUser(ctx, uid);
    if (!caller) return refusal(404, 'not-found', 'No user document for the signed-in user');
    const facebookID = text(await readPrivateAccount(ctx, uid), 'facebookID');
    if (!facebookID || !isDocumentId(facebookID))
      return refusal(403, 'permission-denied', 'Link a Facebook account first');
    try {
      const me = await graphGet(
        ctx,
        `${ctx.graphHost.replace(/\/+$/, '')}/me?access_token=${encodeURIComponent(token)}`,
      );
      if (me.status >= 500) throw new GraphUnavailable();
      if (me.status !== 200 || !isObject(me.body) || me.body.id !== facebookID) {
        return refusal(403, 'permission-denied', "The access token is not the linked Facebook account's");
      }
      // Proven now: from here on this user can be found by Facebook friends.
      await addToIndex(ctx, FACEBOOK_INDEX, facebookID, uid);
      const friends = await friendIds(ctx, token);
      const wanted = new Set(friends);
      // The index can lag a change of Facebook id; each match is checked against the account now.
      const matched: string[] = [];
      for (const other of await lookUp(ctx, FACEBOOK_INDEX, friends)) {
        if (wanted.has(text(await readPrivateAccount(ctx, other), 'facebookID') ?? '')) matched.push(other);
      }
      const suggested = await suggestFriends(ctx, caller, matched);
      return { status: 200, body: { suggested: suggested.length } };
    } catch (error) {
      if (error instanceof GraphRefused) {
        return refusal(403, 'permission-denied', "The access token may not read the user's friends");
      }
      if (error instanceof GraphUnavailable) {
        return refusal(502, 'unavailable', 'The Graph service did not answer');
      }
      throw error;
    }
  });
}
