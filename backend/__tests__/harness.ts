/**
 * The backend over the real store engine on an in-memory SQLite. Only the
 * push sender, the clock and the Graph client are doubles; the pushes find
 * each user's token as the local cloud does.
 */
import { Paths } from '../../src/model/paths';
import { Timestamp } from '../../src/model/Timestamp';
import { followPushTokens, type PushTokenDirectory } from '../../server/push/byUser';
import type { StoreEngine } from '../../server/store/engine';
import { createInProcessStore, type InProcessStore } from '../../test/store/inProcess';
import { testToken, testTokenVerifier } from '../../test/store/testTokens';
import { type Backend, registerBackend } from '../index';
import type { BackendContext } from '../context';
import type { DocData, HttpClient, HttpResponse, PushData, PushSender, StoreChange } from '../ports';

/**
 * Passed to the backend as its Graph host. GraphDouble looks at the path and query alone, so no
 * request leaves the process.
 */
export const GRAPH = 'https://graph.test';

export interface SentPush {
  token: string;
  data: PushData;
}

/** Phones, by token: what the relay would hand each one, with the tokens found as the local cloud finds them. */
export class PushDouble implements PushSender {
  readonly sent: SentPush[] = [];
  readonly failing = new Set<string>();
  private readonly tokens: PushTokenDirectory;
  constructor(engine: StoreEngine) {
    this.tokens = followPushTokens(engine);
  }
  async sendToUser(uid: string, data: PushData): Promise<boolean> {
    const token = this.tokens.tokenOf(uid);
    if (token === undefined) return false;
    if (this.failing.has(token)) throw new Error('unreachable phone');
    this.sent.push({ token, data });
    return true;
  }
  to(token: string): PushData[] {
    return this.sent.filter((push) => push.token === token).map((push) => push.data);
  }
}

/**
 * Time stands still until a test changes `at`, so results that depend on the clock are exact.
 */
export class ClockDouble {
  constructor(public at: number) {}
  now(): number {
    return this.at;
  }
}

/** The Graph service: access token → who it is and their friends. */
export class GraphDouble implements HttpClient {
  /**
   * The key is the access token, not the account id, because the token is what a request carries.
   */
  readonly accounts = new Map<
    string,
    { id: string; name: string; friends: { id: string; name: string }[] }
  >();
  readonly requested: string[] = [];
  /** Tokens given without the "user_friends" permission. */
  readonly withoutFriends = new Set<string>();
  /**
   * Failures come back as a status and do not throw. The token is checked before the path: an
   * unknown token gets 400 whatever the path, a known one gets 404 for a path other than the two
   * handled here.
   */
  async getJson(url: string): Promise<HttpResponse> {
    // Recorded before any check, so refused requests are listed as well.
    this.requested.push(url);
    const parsed = new URL(url);
    const account = this.accounts.get(parsed.searchParams.get('access_token') ?? '');
    if (!account) return { status: 400, body: { error: { message: 'Invalid OAuth access token' } } };
    if (parsed.pathname === '/me') return { status: 200, body: { id: account.id, name: account.name } };
    if (parsed.pathname === '/me/friends') {
      // Such a token still works for /me; just the friends list is refused.
      if (this.withoutFriends.has(parsed.searchParams.get('access_token') ?? '')) {
        return { status: 403, body: { error: { message: 'The user_friends permission was not granted' } } };
      }
      return { status: 200, body: { data: account.friends } };
    }
    return { status: 404, body: undefined };
  }
}

/**
 * Date.UTC counts months from zero, so 4 is May. Using UTC keeps the value the same in any time
 * zone.
 */
export const T0 = Date.UTC(2030, 4, 17, 12, 0, 0);
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export const ts = (millis: number) => Timestamp.fromMillis(millis);

export interface Harness {
  store: InProcessStore;
  backend: Backend;
  push: PushDouble;
  clock: ClockDouble;
  graph: GraphDouble;
  logs: { message: string; error?: unknown }[];
  ctx: BackendContext;
  /** Waits until every trigger so far (and those they caused) has run. */
  settle(): Promise<void>;
  /** Writes as a signed-in client would (no access rules: the backend's work is under test). */
  as(uid: string | null): {
    set(path: string, data: DocData): Promise<void>;
    update(path: string, data: DocData): Promise<void>;
    delete(path: string): Promise<void>;
  };
  doc(path: string): Promise<DocData | undefined>;
  user(uid: string): Promise<DocData>;
  addUser(uid: string, fields?: DocData): Promise<void>;
  notificationsOf(uid: string): Promise<DocData[]>;
  close(): Promise<void>;
}

/**
 * Headers of a signed-in JSON request. The token is made for the verifier that startHarness gives
 * the backend, so both must come from the same test helper.
 */
export function bearer(uid: string): Record<string, string> {
  return { authorization: `Bearer ${testToken(uid)}`, 'content-type': 'application/json' };
}

export function startHarness(): Harness {
  const logs: Harness['logs'] = [];
  const log = (message: string, error?: unknown) => logs.push({ message, error });
  const store = createInProcessStore({ log });
  const push = new PushDouble(store.engine);
  const clock = new ClockDouble(T0);
  const graph = new GraphDouble();
  const backend = registerBackend({
    store: store.admin,
    push,
    clock,
    http: graph,
    verifyToken: testTokenVerifier,
    graphHost: GRAPH,
    log,
  });
  const ctx: BackendContext = { store: store.admin, push, clock, log };
  const settle = () => store.admin.idle();
  const as = (uid: string | null) => {
    const commit = async (write: Parameters<typeof store.engine.commit>[0][number]) => {
      store.engine.commit([write], { writerUid: uid });
      await settle();
    };
    return {
      set: (path: string, data: DocData) => commit({ op: 'set', path, data }),
      update: (path: string, data: DocData) => commit({ op: 'update', path, data }),
      delete: (path: string) => commit({ op: 'delete', path }),
    };
  };
  const doc = async (path: string) => (await store.admin.get(path)).data;
  return {
    store,
    backend,
    push,
    clock,
    graph,
    logs,
    ctx,
    settle,
    as,
    doc,
    async user(uid) {
      const data = await doc(Paths.user(uid));
      if (!data) throw new Error(`No user ${uid}`);
      return data;
    },
    async addUser(uid, fields = {}) {
      // The account's own fields go where the app keeps them: the owner-only document.
      const { phoneNumber, facebookID, fcmToken = `phone-of-${uid}`, ...shown } = fields;
      const account = Object.fromEntries(
        Object.entries({ phoneNumber, facebookID, fcmToken }).filter(([, value]) => value !== undefined),
      );
      await as(uid).set(Paths.privateAccount(uid), account);
      await as(uid).set(Paths.user(uid), { uid, displayName: uid.toUpperCase(), ...shown });
    },
    async notificationsOf(uid) {
      const docs = await store.admin.query({
        collection: 'notifications',
        where: [{ field: 'users', op: 'array-contains', value: uid }],
      });
      return docs.map((d) => d.data!);
    },
    async close() {
      backend.stop();
      await store.close();
    },
  };
}

/** A change as the store hands it to a trigger, for calling one by hand (a retry). */
/** A change as the store hands it to a trigger, read as whatever record type the trigger takes. */
export function changeOf<R = never>(
  path: string,
  params: Record<string, string>,
  before: DocData | null,
  after: DocData | null,
  writerUid: string | null = null,
  version = 1,
): StoreChange<R> {
  return { path, params, before, after, writerUid, version };
}
