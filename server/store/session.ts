/**
 * One client's conversation with the store, independent of the socket that
 * carries it (a WebSocket, or a direct line in tests).
 *
 * The conversation (frame types in src/model/wire/store.ts):
 *
 *   client                                   server
 *   auth {id, token|null}              →     reply {id, uid}           signed in (or out, for null)
 *                                      ←     error {id, "unauthenticated"} token refused: now signed out
 *   get {id, path}                     →     reply {id, doc}           doc.exists false, version 0 when absent
 *   query {id, query}                  →     reply {id, docs}          in the query's order
 *   commit {id, writes, preconditions} →     reply {id, version}       all writes applied, durable
 *                                      ←     error {id, code}          nothing applied: "permission-denied",
 *                                                                      "not-found" (update of a missing doc),
 *                                                                      "aborted" (a precondition's version moved),
 *                                                                      "invalid-argument"
 *   listen {id, target: {path}}        →     doc {id, doc}             at once, then after every change
 *   listen {id, target: {query}}       →     changes {id, changes}     at once (the whole result, all "added",
 *                                                                      possibly empty), then each commit's share
 *                                      ←     listenError {id, code}    refused or invalid; the listen is over
 *   unlisten {id}                      →     reply {id}                no deliveries for that id follow
 *
 * - Frames are handled in the order they arrive; while an auth frame waits
 *   for its token check, later frames wait behind it.
 * - Replies come in the same order as their requests. Commits sent one
 *   after another are written together; any other frame after a commit
 *   waits until that commit is durable, so reads see the session's own
 *   writes. A commit's deliveries to listens (this session's included) are
 *   sent before its reply, so a client that sees the reply already has them.
 * - A frame that cannot be read (over MAX_FRAME_BYTES, not JSON, unknown
 *   `t`, missing or ill-typed fields, bad paths or values) gets
 *   `error {id|null, "invalid-argument", message}` (`listenError` for a
 *   listen whose id could be read); the connection stays usable.
 * - A signed-in session stays signed in while its token holds: when the
 *   token expires, or its sign-in is ended elsewhere (checked every
 *   TOKEN_RECHECK_MS), the session is signed out as after `auth null` and
 *   told so by `error {id: null, "unauthenticated"}`; a client that wants
 *   to stay signed in sends a fresh token before then.
 * - After every auth change each listen is checked again; those the rules
 *   no longer allow end with listenError "permission-denied". Every
 *   delivery is checked too, so a chat that drops the reader from its
 *   members stops reaching them, and so do its messages.
 * - Writes that change nothing (an arrayUnion of a member already there)
 *   commit without a new version and deliver nothing.
 * - A query's answer, or a listen's first result, over MAX_ANSWER_BYTES is
 *   refused with "resource-exhausted" (the listen is not started). While the
 *   line holds much that the client has not read yet, later requests wait.
 */
import { encodeValue } from '../../src/model/wire/store';
import type { AccessRules, DocumentLookup, Verdict } from './access';
import type { StoreEngine, StoreView, TouchedDocument } from './engine';
import { describeError, StoreError } from './errors';
import type { ResultChange } from './listeners';
import { type ClientRequest, FrameError, type FrameText, frames, parseFrame, SharedFrame } from './protocol';
import type { StoreQuery } from './query';
import { answerBytes, type StoredDoc } from './storage';

/**
 * Checks a session token from the auth service: the account's uid (and when
 * the token expires, in epoch milliseconds), or null when it is not valid.
 */
export type TokenVerifier = (token: string) => Promise<{ uid: string; expiresAt?: number } | null>;

/** How often a signed-in session asks again whether its token still holds (a sign-out elsewhere). */
export const TOKEN_RECHECK_MS = 60_000;

export interface SessionOptions {
  engine: StoreEngine;
  verifyToken: TokenVerifier;
  /** Sends one text frame to the client. */
  send: (text: string) => void;
  /**
   * Sends a delivery frame that other sessions may send with the very same
   * text (same document, same listen id); a socket line frames it once for
   * all of them. Defaults to `send(frame.text)`.
   */
  sendShared?: (frame: SharedFrame) => void;
  /** The owner's access rules, which every request passes. */
  rules: AccessRules;
  /** Signed in from the start (in-process lines of tests). */
  uid?: string | null;
  /** Milliseconds since 1970; for when a token runs out. */
  clock?: () => number;
  log?: (message: string, error?: unknown) => void;
  /** The most one query's answer may hold, in bytes; MAX_ANSWER_BYTES by default. */
  maxAnswerBytes?: number;
  /**
   * True while the line still holds much of what was sent: the session then
   * takes no new request (they wait, within the waiting bounds) until
   * `resume()` is called.
   */
  congested?: () => boolean;
}

/** Frames a session keeps while it waits for a token check or its commits. */
const MAX_WAITING_FRAMES = 10_000;
/** And their size in all (UTF-16 units): one client may not make the server hold more for it. */
const MAX_WAITING_UNITS = 16 * 1024 * 1024;
/** Listens one connection may hold: far more than any app's screens open, far fewer than would load the server. */
export const MAX_LISTENS_PER_SESSION = 1000;
/** Commits one connection may have handed to the store and not yet seen settled. */
export const MAX_COMMITS_IN_FLIGHT = 256;
/**
 * The most one query's answer (or a listen's first result) may hold: its
 * documents' paths and JSON, in bytes; past it the client is told to ask
 * for less. The largest the app asks for is a friends list: a thousand
 * friends whose documents carry their lists come to about 25 MB, and to a
 * fraction of a megabyte once those documents hold only the profile.
 */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;
/**
 * What the windows of one connection's limited listens may hold when they
 * start (the store keeps each window's documents to move it), in answers of
 * the largest size; the app's chat pages hold tens of kilobytes.
 */
export const WINDOW_ANSWERS_PER_SESSION = 2;

export { SharedFrame };

/** The document as the verdict lets the reader see it: some of its fields, or all. */
function visible<D extends StoredDoc | null>(doc: D, verdict: Verdict): D {
  if (!doc || !verdict.allowed || !verdict.fields) return doc;
  const data: Record<string, unknown> = {};
  for (const field of verdict.fields) if (field in doc.data) data[field] = doc.data[field];
  return { path: doc.path, version: doc.version, data, json: JSON.stringify(encodeValue(data)) } as D;
}

type Listen =
  | { kind: 'doc'; path: string; stop: () => void; fields: readonly string[] | undefined }
  | { kind: 'query'; query: StoreQuery; stop: () => void; windowBytes: number };

function sameFields(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  return a === b || (!!a && !!b && a.length === b.length && a.every((field, i) => field === b[i]));
}

export class StoreSession {
  private readonly engine: StoreEngine;
  private readonly rules: AccessRules;
  private readonly verifyToken: TokenVerifier;
  private readonly sendText: (text: string) => void;
  private readonly sendSharedFrame: (frame: SharedFrame) => void;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly listens = new Map<number, Listen>();
  private readonly queue: string[] = [];
  private queuedUnits = 0;
  private waiting = false;
  private closed = false;
  /** Commits handed to the engine and not yet settled. */
  private pendingCommits = 0;
  /** The next request, waiting for the session's commits to settle. */
  private held: ClientRequest | { t: 'invalid'; error: unknown } | null = null;
  private currentUid: string | null;
  private readonly lookup: DocumentLookup;
  private readonly clock: () => number;
  /** The token the session is signed in with, and the timer that checks it again. */
  private token: string | null = null;
  private tokenCheck: ReturnType<typeof setTimeout> | null = null;
  private readonly maxAnswerBytes: number;
  private readonly congested: () => boolean;
  /** What the windows of this session's limited listens held when they started. */
  private windowBytes = 0;

  constructor(options: SessionOptions) {
    this.engine = options.engine;
    this.rules = options.rules;
    this.verifyToken = options.verifyToken;
    this.sendText = options.send;
    const send = options.send;
    this.sendSharedFrame = options.sendShared ?? ((frame) => send(frame.text));
    this.currentUid = options.uid ?? null;
    this.log = options.log ?? ((message, error) => console.error(message, error));
    this.lookup = { get: (path) => this.engine.peek(path)?.data };
    this.clock = options.clock ?? Date.now;
    this.maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
    this.congested = options.congested ?? (() => false);
  }

  get uid(): string | null {
    return this.currentUid;
  }

  get listenCount(): number {
    return this.listens.size;
  }

  /** Takes one text frame from the client. */
  receive(text: string): void {
    if (this.closed) return;
    if (this.queue.length >= MAX_WAITING_FRAMES || this.queuedUnits + text.length > MAX_WAITING_UNITS) {
      this.send(
        frames.error(null, 'resource-exhausted', 'Too many frames are waiting; this one was dropped'),
      );
      return;
    }
    this.queue.push(text);
    this.queuedUnits += text.length;
    if (!this.waiting) this.drain();
  }

  /** The line has sent what it held: requests waiting behind it are taken again. */
  resume(): void {
    if (!this.closed && !this.waiting) this.drain();
  }

  /** Asks now whether the session's token still holds (a sign-in was just ended somewhere). */
  recheckToken(): void {
    if (this.token !== null) void this.checkTokenAgain(this.token);
  }

  /** Ends the session: every listen stops and nothing more is sent. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    this.queuedUnits = 0;
    this.held = null;
    this.stopTokenCheck();
    for (const listen of this.listens.values()) listen.stop();
    this.listens.clear();
    this.windowBytes = 0;
  }

  private send(text: FrameText): void {
    if (this.closed) return;
    try {
      this.sendText(text);
    } catch (error) {
      this.log('Sending a store frame failed', error);
    }
  }

  private sendShared(frame: SharedFrame): void {
    if (this.closed) return;
    try {
      this.sendSharedFrame(frame);
    } catch (error) {
      this.log('Sending a store frame failed', error);
    }
  }

  private drain(): void {
    while (!this.closed && !this.waiting) {
      // A client that does not read what it asked for gets nothing more built for it.
      if (this.congested()) return;
      let request: ClientRequest | { t: 'invalid'; error: unknown };
      if (this.held) {
        if (this.pendingCommits > 0) return;
        request = this.held;
        this.held = null;
      } else {
        const text = this.queue.shift();
        if (text === undefined) return;
        this.queuedUnits -= text.length;
        try {
          request = parseFrame(text);
        } catch (error) {
          if (this.pendingCommits > 0) {
            // Its error waits its turn behind the commits before it.
            this.held = { t: 'invalid', error };
            return;
          }
          this.refuse(error);
          continue;
        }
        if (this.pendingCommits > 0 && request.t !== 'commit') {
          // Reads and listens see the session's own commits: they wait until those are durable.
          this.held = request;
          return;
        }
      }
      if (request.t === 'invalid') {
        this.refuse(request.error);
        continue;
      }
      if (request.t === 'auth') {
        this.waiting = true;
        void this.authenticate(request.id, request.token).finally(() => {
          this.waiting = false;
          this.drain();
        });
        continue;
      }
      if (request.t === 'commit') {
        if (this.pendingCommits >= MAX_COMMITS_IN_FLIGHT) {
          this.send(
            frames.error(
              request.id,
              'resource-exhausted',
              `At most ${MAX_COMMITS_IN_FLIGHT} commits may wait on one connection; send more once some are answered`,
            ),
          );
          continue;
        }
        this.submitCommit(request);
        continue;
      }
      try {
        this.handle(request);
      } catch (error) {
        this.reportError(request.id, error, request.t === 'listen');
      }
    }
  }

  private submitCommit(request: Extract<ClientRequest, { t: 'commit' }>): void {
    const uid = this.currentUid;
    this.pendingCommits++;
    this.engine
      .submit(request.writes, {
        preconditions: request.preconditions,
        writerUid: uid,
        // parseFrame checked every path of the frame.
        pathsChecked: true,
        authorize: this.authorizeWrite,
      })
      .then(
        ({ version }) => {
          this.send(frames.committed(request.id, version));
          this.commitSettled();
        },
        (error: unknown) => {
          this.reportError(request.id, error, false);
          this.commitSettled();
        },
      );
  }

  private commitSettled(): void {
    this.pendingCommits--;
    if (this.pendingCommits === 0) this.drain();
  }

  /** Judges a commit by the uid that sent it (one function for all of the session's commits). */
  private readonly authorizeWrite = (
    touched: readonly TouchedDocument[],
    view: StoreView,
    uid: string | null,
  ): void => {
    const verdict = this.rules.canWrite(uid, touched, view);
    if (!verdict.allowed) throw this.denied(verdict.reason);
  };

  private refuse(error: unknown): void {
    if (error instanceof FrameError) {
      this.send(
        error.listen
          ? frames.listenError(error.id!, error.code, error.message)
          : frames.error(error.id, error.code, error.message),
      );
      return;
    }
    this.reportError(null, error, false);
  }

  private reportError(id: number | null, error: unknown, listen: boolean): void {
    const { code, message } = describeError(error);
    if (code === 'internal') this.log('A store request failed', error);
    this.send(
      listen && id !== null ? frames.listenError(id, code, message) : frames.error(id, code, message),
    );
  }

  private stopTokenCheck(): void {
    if (this.tokenCheck) clearTimeout(this.tokenCheck);
    this.tokenCheck = null;
  }

  /** Checks the token again at its expiry or after TOKEN_RECHECK_MS, whichever comes first. */
  private scheduleTokenCheck(expiresAt: number | undefined): void {
    this.stopTokenCheck();
    const untilExpiry = expiresAt === undefined ? TOKEN_RECHECK_MS : expiresAt - this.clock();
    const delay = Math.max(0, Math.min(TOKEN_RECHECK_MS, untilExpiry));
    const token = this.token;
    this.tokenCheck = setTimeout(() => {
      this.tokenCheck = null;
      void this.checkTokenAgain(token);
    }, delay);
    (this.tokenCheck as { unref?: () => void }).unref?.();
  }

  private async checkTokenAgain(token: string | null): Promise<void> {
    if (this.closed || token === null || token !== this.token) return;
    let account: { uid: string; expiresAt?: number } | null;
    try {
      account = await this.verifyToken(token);
    } catch (error) {
      // The check could not be made: the session keeps its sign-in and asks again later.
      this.log('Checking a session token again failed', error);
      this.scheduleTokenCheck(undefined);
      return;
    }
    if (this.closed || token !== this.token) return;
    if (account && account.uid === this.currentUid) {
      this.scheduleTokenCheck(account.expiresAt);
      return;
    }
    this.token = null;
    this.currentUid = null;
    this.send(frames.error(null, 'unauthenticated', 'The sign-in has expired or ended; sign in again'));
    this.recheckListens();
  }

  private async authenticate(id: number, token: string | null): Promise<void> {
    let uid: string | null = null;
    let expiresAt: number | undefined;
    let failure: StoreError | null = null;
    if (token !== null) {
      try {
        const account = await this.verifyToken(token);
        if (account && typeof account.uid === 'string' && account.uid !== '') {
          uid = account.uid;
          expiresAt = account.expiresAt;
        } else failure = new StoreError('unauthenticated', 'The session token is not valid');
      } catch (error) {
        this.log('Checking a session token failed', error);
        failure = new StoreError('unavailable', 'The session token could not be checked');
      }
    }
    if (this.closed) return;
    const changed = uid !== this.currentUid;
    this.currentUid = uid;
    this.token = uid === null ? null : token;
    if (uid === null) this.stopTokenCheck();
    else this.scheduleTokenCheck(expiresAt);
    if (failure) this.send(frames.error(id, failure.code, failure.message));
    else this.send(frames.signedIn(id, uid));
    if (changed) this.recheckListens();
  }

  private recheckListens(): void {
    for (const [id, listen] of [...this.listens]) {
      const verdict =
        listen.kind === 'doc'
          ? this.rules.canRead(this.currentUid, listen.path, this.engine.peek(listen.path)?.data, this.lookup)
          : this.rules.canList(this.currentUid, listen.query, this.lookup);
      if (!verdict.allowed) this.endListen(id, 'permission-denied', verdict.reason);
      else if (listen.kind === 'doc' && !sameFields(listen.fields, verdict.fields)) {
        // Signed in or out: the reader now sees more or less of the document.
        listen.fields = verdict.fields;
        this.send(frames.doc(id, visible(this.engine.peek(listen.path) ?? null, verdict), listen.path));
      }
    }
  }

  private endListen(id: number, code: string, message: string): void {
    if (!this.stopListen(id)) return;
    this.send(frames.listenError(id, code, message));
  }

  /** Stops a listen and forgets it; false when there was none. */
  private stopListen(id: number): boolean {
    const listen = this.listens.get(id);
    if (!listen) return false;
    listen.stop();
    this.listens.delete(id);
    if (listen.kind === 'query') this.windowBytes -= listen.windowBytes;
    return true;
  }

  private denied(reason: string): StoreError {
    return new StoreError('permission-denied', reason);
  }

  private handle(request: Exclude<ClientRequest, { t: 'auth' | 'commit' }>): void {
    const uid = this.currentUid;
    switch (request.t) {
      case 'get': {
        const doc = this.engine.get(request.path);
        const verdict = this.rules.canRead(uid, request.path, doc?.data, this.lookup);
        if (!verdict.allowed) throw this.denied(verdict.reason);
        this.send(frames.got(request.id, visible(doc, verdict), request.path));
        return;
      }
      case 'query': {
        const verdict = this.rules.canList(uid, request.query, this.lookup);
        if (!verdict.allowed) throw this.denied(verdict.reason);
        const docs = this.engine.query(request.query, { maxBytes: this.maxAnswerBytes });
        this.send(frames.found(request.id, docs));
        return;
      }
      case 'listen':
        if (this.listens.has(request.id)) {
          this.send(frames.error(request.id, 'already-exists', `Listen ${request.id} is already running`));
          return;
        }
        if (this.listens.size >= MAX_LISTENS_PER_SESSION) {
          this.send(
            frames.listenError(
              request.id,
              'resource-exhausted',
              `A connection may hold at most ${MAX_LISTENS_PER_SESSION} listens; stop one first`,
            ),
          );
          return;
        }
        if ('path' in request.target) this.listenDoc(request.id, request.target.path);
        else this.listenQuery(request.id, request.target.query);
        return;
      case 'unlisten': {
        this.stopListen(request.id);
        this.send(frames.done(request.id));
        return;
      }
    }
  }

  private listenDoc(id: number, path: string): void {
    const listener = {
      path,
      deliver: (doc: StoredDoc | null) => {
        const verdict = this.rules.canRead(this.currentUid, path, doc?.data, this.lookup);
        if (!verdict.allowed) this.endListen(id, 'permission-denied', verdict.reason);
        else if (doc && verdict.fields) this.send(frames.doc(id, visible(doc, verdict), path));
        else if (doc) this.sendShared(frames.sharedDoc(id, doc));
        else this.send(frames.doc(id, null, path));
      },
    };
    const { current, stop } = this.engine.listenDoc(listener);
    const verdict = this.rules.canRead(this.currentUid, path, current?.data, this.lookup);
    if (!verdict.allowed) {
      stop();
      this.send(frames.listenError(id, 'permission-denied', verdict.reason));
      return;
    }
    this.listens.set(id, { kind: 'doc', path, stop, fields: verdict.allowed ? verdict.fields : undefined });
    this.send(frames.doc(id, visible(current, verdict), path));
  }

  private listenQuery(id: number, query: StoreQuery): void {
    const verdict = this.rules.canList(this.currentUid, query, this.lookup);
    if (!verdict.allowed) {
      this.send(frames.listenError(id, 'permission-denied', verdict.reason));
      return;
    }
    const { current, stop } = this.engine.listenQuery(
      {
        query,
        deliver: (changes) => {
          // Some lists hang on other documents (a chat's members for its messages): judged again.
          const again = this.rules.canList(this.currentUid, query, this.lookup);
          if (!again.allowed) this.endListen(id, 'permission-denied', again.reason);
          else if (changes.length === 1) this.sendShared(frames.sharedChange(id, changes[0]!));
          else this.send(frames.changes(id, changes));
        },
      },
      { maxBytes: this.maxAnswerBytes },
    );
    const windowBytes = query.limit
      ? current.reduce((sum, doc) => sum + answerBytes(doc.path, doc.json), 0)
      : 0;
    const most = WINDOW_ANSWERS_PER_SESSION * this.maxAnswerBytes;
    if (this.windowBytes + windowBytes > most) {
      stop();
      this.send(
        frames.listenError(
          id,
          'resource-exhausted',
          `The limited listens of one connection may hold at most ${most} bytes; stop one first`,
        ),
      );
      return;
    }
    this.windowBytes += windowBytes;
    this.listens.set(id, { kind: 'query', query, stop, windowBytes });
    this.send(
      frames.changes(
        id,
        current.map((doc): ResultChange => ({ type: 'added', doc, version: doc.version })),
      ),
    );
  }
}
