/**
 * The web functions' requests and answers, free of any HTTP server: the
 * local cloud wraps them (server/functions.ts), Cloud Functions would too.
 * Every request must carry the caller's session token, and the body must
 * speak for that same user.
 */
import { isDocumentId } from '../../src/model/paths';
import type { BackendContext } from '../context';
import type { DocData, HttpClient, TokenVerifier } from '../ports';

export interface FunctionRequest {
  headers: Record<string, string | string[] | undefined>;
  /** The parsed JSON body. */
  body: unknown;
}

export interface FunctionResponse {
  status: number;
  body: unknown;
}

export interface FunctionContext extends BackendContext {
  http: HttpClient;
  verifyToken: TokenVerifier;
  graphHost: string;
}

export type WebFunction = (request: FunctionRequest, ctx: FunctionContext) => Promise<FunctionResponse>;

export function refusal(status: number, code: string, message: string): FunctionResponse {
  return { status, body: { error: { code, message } } };
}

const MAX_TOKEN = 8192;

function header(request: FunctionRequest, name: string): string | undefined {
  for (const [key, value] of Object.entries(request.headers)) {
    if (key.toLowerCase() === name) return Array.isArray(value) ? value[0] : value;
  }
  return undefined;
}

/** The uid of the session token in "Authorization: Bearer …", or null. */
export async function callerUid(
  request: FunctionRequest,
  verifyToken: TokenVerifier,
): Promise<string | null> {
  const match = /^Bearer +(\S+)$/i.exec(header(request, 'authorization')?.trim() ?? '');
  const token = match?.[1];
  if (!token || token.length > MAX_TOKEN) return null;
  try {
    return (await verifyToken(token))?.uid ?? null;
  } catch {
    return null;
  }
}

export function isObject(value: unknown): value is DocData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `currentUser.uid` of a body, when it is a well-formed id. */
export function bodyUid(body: DocData): string | undefined {
  const user = body.currentUser;
  return isObject(user) && isDocumentId(user.uid) ? user.uid : undefined;
}

/**
 * The common gate: a valid session (401), a body of the right shape (400),
 * and a body about the session's own user (403). Only then does `run` go.
 * `parse` gives the body's contents as an object, or a text saying what is wrong.
 */
export async function guarded<B extends object>(
  request: FunctionRequest,
  ctx: FunctionContext,
  parse: (body: DocData) => B | string,
  run: (uid: string, body: B) => Promise<FunctionResponse>,
): Promise<FunctionResponse> {
  const uid = await callerUid(request, ctx.verifyToken);
  if (!uid)
    return refusal(401, 'unauthenticated', 'Send your session token as "Authorization: Bearer <token>"');
  if (!isObject(request.body)) return refusal(400, 'invalid-argument', 'The body must be a JSON object');
  const claimed = bodyUid(request.body);
  if (!claimed) return refusal(400, 'invalid-argument', 'currentUser.uid must be a user id');
  const parsed = parse(request.body);
  if (typeof parsed === 'string') return refusal(400, 'invalid-argument', parsed);
  if (claimed !== uid) return refusal(403, 'permission-denied', 'currentUser must be the signed-in user');
  return run(uid, parsed);
}
