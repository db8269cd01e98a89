/*
 * Runs the auth service over real HTTP and checks its sessions, phone codes, Google and Facebook
 * logins, linking, profile, sign-in pages and Graph routes. Before a test a new server starts, and
 * a second, read-only SQLite connection opens on the server's own database file. Requests go
 * through call, which reports refusals as plain answers, or through ok, which throws unless the
 * status is 200. Refusal tests usually take a snapshot of the tables before and after a request
 * and expect the two to be equal. Expiry is tested by advancing the server's clock, so nothing
 * waits in real time.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import http from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { WireAccount, WireSession } from '../../src/model/wire/auth';
import { CODE_LIFETIME_MS, CODE_TRIES, DEFAULT_CODES_PER_HOUR, ID_TOKEN_SECONDS } from './core';
import { AUTH_FILE, createAuthService, requireLoopback } from './index';
import { type AuthTestServer, startAuthTestServer } from './testing';

/**
 * Both variables are filled only in beforeEach. Tables given to it.each are built earlier, while
 * the describe bodies run, so a row that needs the server must wrap its work in a function that
 * the test calls later.
 */
let server: AuthTestServer;
let reader: Database.Database;

beforeEach(async () => {
  server = await startAuthTestServer();
  // The server has to be started first: a read-only connection cannot create the database file, so
  // opening it before the service has made it would throw.
  reader = new Database(path.join(server.dataFolder, AUTH_FILE), { readonly: true });
});

afterEach(async () => {
  // The reader lets go of the database file before the server that owns the data folder shuts
  // down.
  reader.close();
  await server.close();
});

/**
 * One HTTP reply in a form that is easy to compare. The body is the parsed JSON, or an object with
 * a single text member when the reply was not JSON.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Sends one request to the current server and returns whatever comes back. An error status does
 * not throw, because fetch resolves for any HTTP status, so tests can look at refusals. The raw
 * option wins over body and is sent as it stands, which is how malformed JSON reaches the server.
 */
async function call(
  method: string,
  route: string,
  body?: unknown,
  options: { token?: string; headers?: Record<string, string>; raw?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  // A Content-Type passed in options is kept, which the 415 cases depend on. Requests with no body
  // at all, such as plain GETs, get no such header.
  if (body !== undefined || options.raw !== undefined) headers['Content-Type'] ??= 'application/json';
  // An empty token counts as no token here: the header is left out rather than sent as a bare
  // "Bearer".
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${server.origin}${route}`, {
    method,
    headers,
    body: options.raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  // The body can be read only once, so it is taken as text first and parsed afterwards. If parsing
  // fails, the text is still there to show in a failed assertion.
  const text = await response.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/**
 * Yields undefined when the answer holds no error object, so an unexpected success shows up as a
 * failed comparison instead of a TypeError inside the helper.
 */
function errorCode(answer: Answer): unknown {
  return (answer.body.error as { code?: unknown } | undefined)?.code;
}

function errorMessage(answer: Answer): unknown {
  return (answer.body.error as { message?: unknown } | undefined)?.message;
}

/**
 * For steps that must succeed. Anything but exactly 200 throws with the route, status and body, so
 * a broken setup step is reported where it happens and not by a later, unrelated assertion. The
 * type argument is only a cast; the shape of the body is not checked.
 */
async function ok<T>(method: string, route: string, body?: unknown, token?: string): Promise<T> {
  const answer = await call(method, route, body, { token });
  if (answer.status !== 200)
    throw new Error(`${route} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body as T;
}

/** Every row of every table: what "nothing changed" is checked against. */
function snapshot(): Record<string, unknown[]> {
  // Tables are found by their name prefix, so a new table of the service joins the comparison
  // without a change here, as long as its name starts with auth_.
  const tables = reader
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'auth_%' ORDER BY name",
    )
    .all();
  // Sorting by rowid gives two snapshots the same row order, so toEqual compares like with like. A
  // table created WITHOUT ROWID would make this query fail. The table name is put into the SQL
  // text because SQLite cannot bind identifiers as parameters.
  return Object.fromEntries(
    tables.map(({ name }) => [name, reader.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

const anonymous = () => ok<WireSession>('POST', '/auth/signInAnonymously', {});

/**
 * Requests a code and then fetches it from the test endpoint, since the sending route is read only
 * for its verification id. The number must be URL-encoded: a bare plus in a query string decodes
 * to a space, so "+1 234" has to travel as "%2B1%20234".
 */
async function sendCode(phoneNumber: string): Promise<{ verificationId: string; code: string }> {
  const { verificationId } = await ok<{ verificationId: string }>('POST', '/auth/sendVerificationCode', {
    phoneNumber,
  });
  const sent = await ok<{ code: string; verificationId: string }>(
    'GET',
    `/auth/test/lastCode?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  );
  // Makes sure the code read back belongs to this very request and not to an earlier one for the
  // same number.
  expect(sent.verificationId).toBe(verificationId);
  return { verificationId, code: sent.code };
}

const phoneCredential = (verificationId: string, code: string) => ({
  providerId: 'phone',
  verificationId,
  code,
});

/**
 * Gives a code that is certain to differ from the real one yet still has six digits, so it is
 * refused for its value and not for its shape. A real code of 000000 is answered with 111111, any
 * other with 000000.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

/**
 * Builds a Google credential by asking the running service for tokens directly, without a request.
 * It needs the current server, so it may be called only while a test runs.
 */
function google(name: string, email: string) {
  return { providerId: 'google.com', ...server.auth.standIns.googleTokens({ name, email }) };
}

function facebook(name: string, email: string) {
  // Only the access token is taken from the result, which also carries a userID. A Facebook
  // credential with members beyond the expected ones is refused as bad input.
  const { accessToken } = server.auth.standIns.facebookToken({ name, email });
  return { providerId: 'facebook.com', accessToken };
}

/**
 * Damages the signature of a three-part token and leaves header and payload as they were, so only
 * a signature check can notice it.
 */
function tamper(token: string): string {
  const [header, payload, signature] = token.split('.');
  // The change is made on the decoded bytes. Editing the last base64url character instead could
  // touch only bits that decoding drops, and the token would then still verify.
  const bytes = Buffer.from(signature!, 'base64url');
  // XOR with 0x20 flips exactly one bit, so the byte always ends up different: 0x41 becomes 0x61,
  // and 0x61 becomes 0x41.
  bytes[5] = bytes[5]! ^ 0x20;
  return `${header}.${payload}.${bytes.toString('base64url')}`;
}

describe('anonymous sign-in and sessions', () => {
  it('makes a new account without logins whose ID token the store accepts', async () => {
    const session = await anonymous();
    expect(session.account.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // The uid is compared with itself because it is not known in advance; its form was checked
    // just above. The point is the other members: no name, no photo and no logins.
    expect(session.account).toEqual({
      uid: session.account.uid,
      displayName: null,
      photoURL: null,
      isAnonymous: true,
      providerData: [],
    });
    expect(session.expiresIn).toBe(ID_TOKEN_SECONDS);
    await expect(server.auth.verifyIdToken(session.idToken)).resolves.toMatchObject({ uid: session.account.uid });
    const other = await anonymous();
    expect(other.account.uid).not.toBe(session.account.uid);
  });

  it('ID tokens expire after an hour and a refresh token brings a new one', async () => {
    const session = await anonymous();
    // Stops one second before the end of the lifetime. With an hour that is 3,599,000 ms, where
    // the token still counts; the next 1000 ms reach 3,600,000, where it no longer does. The
    // moment of expiry itself therefore belongs to the expired side.
    server.clock.advance(ID_TOKEN_SECONDS * 1000 - 1000);
    await expect(server.auth.verifyIdToken(session.idToken)).resolves.not.toBeNull();
    server.clock.advance(1000);
    await expect(server.auth.verifyIdToken(session.idToken)).resolves.toBeNull();
    const expired = await call('GET', '/auth/account', undefined, { token: session.idToken });
    // An expired token has its own error code, apart from the auth/invalid-user-token given for
    // forged ones, so a caller can tell when a refresh is worth trying.
    expect([expired.status, errorCode(expired)]).toEqual([401, 'auth/user-token-expired']);

    const fresh = await ok<WireSession>('POST', '/auth/token', { refreshToken: session.refreshToken });
    expect(fresh.idToken).not.toBe(session.idToken);
    // Refreshing does not replace the refresh token: the caller keeps using the one it has.
    expect(fresh.refreshToken).toBe(session.refreshToken);
    expect(fresh.account.uid).toBe(session.account.uid);
    await expect(server.auth.verifyIdToken(fresh.idToken)).resolves.toMatchObject({ uid: session.account.uid });
  });

  it('a revoked refresh token yields nothing more, and its ID tokens stop being accepted', async () => {
    const session = await anonymous();
    const other = await anonymous();
    // Signing out goes by the refresh token alone; no ID token is sent.
    await ok('POST', '/auth/signOut', { refreshToken: session.refreshToken });
    // Signed out there: an ID token of that sign-in no longer opens the store, though unexpired.
    await expect(server.auth.verifyIdToken(session.idToken)).resolves.toBeNull();
    const account = await call('GET', '/auth/account', undefined, { token: session.idToken });
    expect([account.status, errorCode(account)]).toEqual([401, 'auth/user-token-expired']);
    // Ending one session must not touch another: the second guest's token is still accepted
    // afterwards.
    await expect(server.auth.verifyIdToken(other.idToken)).resolves.toMatchObject({ uid: other.account.uid });
    const refused = await call('POST', '/auth/token', { refreshToken: session.refreshToken });
    expect([refused.status, errorCode(refused)]).toEqual([400, 'auth/invalid-refresh-token']);
    // Revoking again is no fault: it is already ended.
    await ok('POST', '/auth/signOut', { refreshToken: session.refreshToken });
  });

  it('refuses ID tokens that are not genuine', async () => {
    const session = await anonymous();
    // A second server supplies an ID token that is well formed and properly issued, only not by
    // the server under test. The call helper always talks to the shared server, hence the direct
    // fetch below.
    const elsewhere = await startAuthTestServer();
    try {
      const foreign = await fetch(`${elsewhere.origin}/auth/signInAnonymously`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      }).then((r) => r.json() as Promise<WireSession>);
      const googleToken = server.auth.standIns.googleTokens({
        name: 'Ann',
        email: 'ann@example.com',
      }).idToken;
      for (const token of [tamper(session.idToken), foreign.idToken, googleToken, 'not-a-token', '']) {
        await expect(server.auth.verifyIdToken(token)).resolves.toBeNull();
        // With an empty token, call would send no Authorization header at all, so the request
        // would test a missing header instead. The empty string is therefore checked only against
        // verifyIdToken.
        if (token === '') continue;
        const answer = await call('GET', '/auth/account', undefined, { token });
        expect([answer.status, errorCode(answer)]).toEqual([401, 'auth/invalid-user-token']);
      }
    } finally {
      await elsewhere.close();
    }
  });

  it('keeps accounts and sessions across a restart on the same data folder', async () => {
    const session = await anonymous();
    // The restart is played by a second service on the same folder while the first still runs. It
    // gets the same clock, so both judge expiry by the same time.
    const restarted = createAuthService({
      dataFolder: server.dataFolder,
      clock: server.clock,
      log: () => undefined,
    });
    try {
      // The second service shares only the folder and the clock with the first, so whatever it
      // needs to check the signature and find the session must have been stored in that folder.
      await expect(restarted.verifyIdToken(session.idToken)).resolves.toMatchObject({ uid: session.account.uid });
    } finally {
      await restarted.close();
    }
  });

  it('an ID token answers only for its own account', async () => {
    const a = await anonymous();
    const b = await anonymous();
    // The request names no account. The service must take it from the ID token, which is why the
    // change may show up only on the first guest.
    const changed = await ok<{ account: WireAccount }>(
      'POST',
      '/auth/updateProfile',
      { displayName: 'Ann' },
      a.idToken,
    );
    expect(changed.account.uid).toBe(a.account.uid);
    const bAccount = await ok<{ account: WireAccount }>('GET', '/auth/account', undefined, b.idToken);
    expect(bAccount.account.displayName).toBeNull();
  });
});

describe('phone sign-in', () => {
  // Written with spaces on purpose: the service is expected to reduce it to +12345678910 before it
  // logs, stores or compares it.
  const number = '+1 234 567 8910';

  it('sends a six-digit code to the log and signs into one account per number', async () => {
    const { verificationId, code } = await sendCode(number);
    expect(code).toMatch(/^\d{6}$/);
    // The whole log is compared, so any further line written by the service would fail this test,
    // not only a wrong one. The number appears in its reduced form.
    expect(server.logLines).toEqual([`Sign-in code for +12345678910: ${code} (valid for 5 minutes)`]);
    const first = await ok<WireSession>('POST', '/auth/signInWithCredential', {
      credential: phoneCredential(verificationId, code),
    });
    expect(first.account.providerData).toEqual([
      {
        providerId: 'phone',
        uid: '+12345678910',
        displayName: null,
        email: null,
        phoneNumber: '+12345678910',
      },
    ]);
    expect(first.account.isAnonymous).toBe(false);

    // The same number typed differently finds the same account.
    const again = await sendCode('+1 (234) 567-8910');
    const second = await ok<WireSession>('POST', '/auth/signInWithCredential', {
      credential: phoneCredential(again.verificationId, again.code),
    });
    expect(second.account.uid).toBe(first.account.uid);
  });

  it('accepts the right code after wrong ones, up to the fifth try', async () => {
    const { verificationId, code } = await sendCode(number);
    // Counting from 1 leaves one try over: with five tries allowed, four wrong codes are sent here
    // and the right one below is the fifth.
    for (let i = 1; i < CODE_TRIES; i++) {
      const wrong = await call('POST', '/auth/signInWithCredential', {
        credential: phoneCredential(verificationId, wrongCode(code)),
      });
      expect(errorCode(wrong)).toBe('auth/invalid-verification-code');
    }
    await ok('POST', '/auth/signInWithCredential', { credential: phoneCredential(verificationId, code) });
  });

  // Takes a code that was just sent, brings the server into the state the case needs, and returns
  // the id and code that the test should then submit.
  type Setup = (sent: {
    verificationId: string;
    code: string;
  }) => Promise<{ verificationId: string; code: string }>;
  const refusals: [string, Setup, number, string][] = [
    [
      'a wrong code',
      async (sent) => ({ ...sent, code: wrongCode(sent.code) }),
      400,
      'auth/invalid-verification-code',
    ],
    [
      'a code after five minutes',
      async (sent) => {
        // Moves the clock by exactly the lifetime, so a code is already expired at its last moment
        // and not only after it.
        server.clock.advance(CODE_LIFETIME_MS);
        return sent;
      },
      400,
      'auth/code-expired',
    ],
    [
      'the right code on the sixth try',
      async (sent) => {
        // Uses up every allowed try. It goes through call because each of these requests is meant
        // to be refused, and ok would throw on the first. After that even the right code gets 429.
        for (let i = 0; i < CODE_TRIES; i++) {
          await call('POST', '/auth/signInWithCredential', {
            credential: phoneCredential(sent.verificationId, wrongCode(sent.code)),
          });
        }
        return sent;
      },
      429,
      'auth/too-many-requests',
    ],
    [
      'a code used once already',
      async (sent) => {
        // Signing in once uses the code up. A second use is then reported with the same error code
        // as one that ran out of time.
        await ok('POST', '/auth/signInWithCredential', {
          credential: phoneCredential(sent.verificationId, sent.code),
        });
        return sent;
      },
      400,
      'auth/code-expired',
    ],
    [
      'an unknown verification id',
      async (sent) => ({ ...sent, verificationId: 'made-up-id' }),
      400,
      'auth/invalid-verification-id',
    ],
  ];

  it.each(refusals)(
    'refuses %s and changes nothing but the count of tries',
    async (_name, setup, status, code) => {
      // The setup runs before the first snapshot, so its own effects, such as counted tries or a
      // new account, are not mistaken for effects of the refused request.
      const given = await setup(await sendCode(number));
      const before = snapshot();
      const answer = await call('POST', '/auth/signInWithCredential', {
        credential: phoneCredential(given.verificationId, given.code),
      });
      expect([answer.status, errorCode(answer)]).toEqual([status, code]);
      expect(typeof errorMessage(answer)).toBe('string');
      const after = snapshot();
      // Of all the refusals in the table, only a wrong code may leave a trace: its count of tries
      // goes up by one. The other cases, among them the sixth try, must leave even that count
      // alone.
      if (code === 'auth/invalid-verification-code') {
        const tries = (s: Record<string, unknown[]>) =>
          (s.auth_phone_codes as { attempts: number }[]).map((r) => r.attempts);
        // Expects the count of every stored code to rise by one. That works because this test
        // sends a single code on a new server, so there is only one row.
        expect(tries(after)).toEqual(tries(before).map((n) => n + 1));
        // Takes the counted try back in the snapshot, not in the database, so that the full
        // comparison below can still prove that nothing else changed. A count that went from 0 to
        // 1 is 0 again here.
        for (const row of after.auth_phone_codes as { attempts: number }[]) row.attempts -= 1;
      }
      expect(after).toEqual(before);
    },
  );

  it.each([
    ['only a plus', '+'],
    ['too few digits', '+1234567'],
    ['too many digits', '+1234567890123456'],
    ['no plus', '12345678910'],
    ['letters', '+1 800 FLOWERS'],
  ])('refuses to send a code to %s', async (_name, phoneNumber) => {
    // The table approaches the length rule from both sides: 7 digits are too few and 16 too many,
    // while the 11-digit numbers used elsewhere pass. Letters are refused too, although the spaces
    // and brackets of other tests are accepted.
    const before = snapshot();
    const answer = await call('POST', '/auth/sendVerificationCode', { phoneNumber });
    expect([answer.status, errorCode(answer)]).toEqual([400, 'auth/invalid-phone-number']);
    expect(snapshot()).toEqual(before);
    // Codes are delivered through the log, so an empty log shows that none went out.
    expect(server.logLines).toEqual([]);
  });

  it('sends a number only so many codes an hour', async () => {
    // Uses up the whole hourly allowance without moving the clock, so the next request is the
    // first one over the limit.
    for (let i = 0; i < DEFAULT_CODES_PER_HOUR; i++) await sendCode(number);
    const before = snapshot();
    const refused = await call('POST', '/auth/sendVerificationCode', { phoneNumber: number });
    expect([refused.status, errorCode(refused)]).toEqual([429, 'auth/too-many-requests']);
    // A refused request must not be stored either. If it were, repeated attempts could keep a
    // number blocked for longer.
    expect(snapshot()).toEqual(before);
    // Another number is not held back, and an hour later this one is not either.
    await sendCode('+44 20 7946 0958');
    server.clock.advance(60 * 60 * 1000);
    await sendCode(number);
  });

  it('the test endpoint tells the last code of a number and nothing for others', async () => {
    await sendCode(number);
    const { code } = await sendCode(number);
    const last = await ok<{ code: string; phoneNumber: string }>(
      'GET',
      `/auth/test/lastCode?phoneNumber=${encodeURIComponent(number)}`,
    );
    expect(last).toMatchObject({ code, phoneNumber: '+12345678910' });
    // A number that was never sent a code gets 404, whereas leaving the number out altogether is a
    // fault of the request and gets 400.
    const none = await call(
      'GET',
      `/auth/test/lastCode?phoneNumber=${encodeURIComponent('+44 20 7946 0958')}`,
    );
    expect([none.status, errorCode(none)]).toEqual([404, 'auth/not-found']);
    const bad = await call('GET', '/auth/test/lastCode');
    expect([bad.status, errorCode(bad)]).toEqual([400, 'auth/argument-error']);
  });
});

describe('the test endpoint refuses callers from other machines', () => {
  // A test client always connects from this machine, so a foreign address can only be faked. Just
  // the method, the headers and the socket address are filled in; a handler that read anything
  // else from the request would find undefined.
  function fakeRequest(remoteAddress: string): IncomingMessage {
    return { method: 'GET', headers: {}, socket: { remoteAddress } } as unknown as IncomingMessage;
  }

  // Stands in for a response and records what the handler writes. Calls to setHeader are stored
  // under lower-case names, while headers given to writeHead keep their spelling, so a test that
  // looks up a header has to know which way it was set.
  function fakeResponse() {
    const captured = { status: 0, body: '', headers: {} as Record<string, unknown> };
    const response = {
      headersSent: false,
      setHeader: (name: string, value: unknown) => {
        captured.headers[name.toLowerCase()] = value;
      },
      writeHead: (status: number, headers: Record<string, unknown> = {}) => {
        captured.status = status;
        Object.assign(captured.headers, headers);
        // Node's writeHead returns the response so that end can be chained to it, and the fake has
        // to allow the same.
        return response;
      },
      end: (text?: string) => {
        captured.body = text ?? '';
      },
    };
    return { response: response as unknown as ServerResponse, captured };
  }

  it.each(['203.0.113.7', '192.168.1.20', '::ffff:10.0.0.5', '2001:db8::1'])(
    '%s gets 403',
    async (address) => {
      // A real code must exist for the number. Otherwise the check further down that no code leaks
      // out would have nothing to find.
      await sendCode('+1 234 567 8910');
      const { response, captured } = fakeResponse();
      // The host in this URL only makes it parse; the path and the query are what count. The plus
      // is written as %2B so that it does not turn into a space.
      const url = new URL('http://local/auth/test/lastCode?phoneNumber=%2B12345678910');
      // The handler resolves to true for a refused request as well, because the answer has been
      // written.
      await expect(server.auth.service.handle!(fakeRequest(address), response, url)).resolves.toBe(true);
      expect(captured.status).toBe(403);
      expect(JSON.parse(captured.body)).toEqual({
        error: { code: 'auth/operation-not-allowed', message: expect.stringContaining('this machine') },
      });
      // No run of six digits may appear anywhere in the refusal, so the code cannot slip out
      // inside an error message.
      expect(captured.body).not.toMatch(/\d{6}/);
      expect(() => requireLoopback(fakeRequest(address))).toThrow('this machine');
    },
  );

  // An IPv4 address may reach Node in its IPv6-mapped form, starting with ::ffff:. The loopback
  // address must pass in that form too, while the table above shows that other mapped addresses do
  // not.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('%s is let through', (address) => {
    expect(() => requireLoopback(fakeRequest(address))).not.toThrow();
  });
});

describe('Google and Facebook sign-in', () => {
  // The credentials are made inside functions because no server exists yet when this table is
  // built. The Google row spells the email with capitals and still expects it back in lower case.
  it.each([
    ['Google', () => google('Ann Lee', 'Ann@Example.com'), 'google.com'],
    ['Facebook', () => facebook('Ann Lee', 'ann@example.com'), 'facebook.com'],
  ])(
    '%s signs into a new account named after the identity, then into the same one',
    async (_name, make, providerId) => {
      const first = await ok<WireSession>('POST', '/auth/signInWithCredential', { credential: make() });
      expect(first.account.displayName).toBe('Ann Lee');
      expect(first.account.providerData).toEqual([
        expect.objectContaining({ providerId, email: 'ann@example.com', displayName: 'Ann Lee' }),
      ]);
      // Calling make again asks for new tokens for the same name and email, so it is the identity
      // behind them that finds the account, not a remembered token.
      const second = await ok<WireSession>('POST', '/auth/signInWithCredential', { credential: make() });
      expect(second.account.uid).toBe(first.account.uid);
    },
  );

  // For Google, both tokens must verify on their own, each must be of the right kind, and both
  // must belong to the same person. Each row breaks one of these rules, or a similar one for
  // Facebook, and leaves the rest intact.
  const refusals: [string, () => unknown][] = [
    [
      'a Google ID token with a tampered signature',
      () => {
        const c = google('Ann', 'ann@example.com');
        return { ...c, idToken: tamper(c.idToken) };
      },
    ],
    [
      'a Google access token with a tampered signature',
      () => {
        const c = google('Ann', 'ann@example.com');
        return { ...c, accessToken: tamper(c.accessToken) };
      },
    ],
    [
      'Google tokens of two people',
      () => ({
        ...google('Ann', 'ann@example.com'),
        accessToken: google('Bob', 'bob@example.com').accessToken,
      }),
    ],
    [
      'Google tokens swapped',
      () => {
        // Both tokens are genuine here and belong to one person; only their places are exchanged.
        // A check of the signatures alone would let them through.
        const c = google('Ann', 'ann@example.com');
        return { ...c, idToken: c.accessToken, accessToken: c.idToken };
      },
    ],
    [
      'a Facebook token with a tampered signature',
      () => {
        const c = facebook('Ann', 'ann@example.com');
        return { ...c, accessToken: tamper(c.accessToken) };
      },
    ],
    [
      'a Google token given as a Facebook one',
      () => ({
        providerId: 'facebook.com',
        accessToken: google('Ann', 'ann@example.com').accessToken,
      }),
    ],
    [
      'a Google credential after an hour',
      () => {
        const c = google('Ann', 'ann@example.com');
        // The time passes after the tokens are made, so they were valid at first and have only
        // grown too old.
        server.clock.advance(60 * 60 * 1000);
        return c;
      },
    ],
  ];

  it.each(refusals)('refuses %s', async (_name, make) => {
    // The credential is made before the snapshot, so that whatever the service stores while
    // issuing tokens is already part of the state to compare with.
    const credential = make();
    const before = snapshot();
    const answer = await call('POST', '/auth/signInWithCredential', { credential });
    expect([answer.status, errorCode(answer)]).toEqual([400, 'auth/invalid-credential']);
    expect(snapshot()).toEqual(before);
  });
});

describe('linking and unlinking', () => {
  it('links each kind of login to a guest account, which then signs in through any of them', async () => {
    const guest = await anonymous();
    const { verificationId, code } = await sendCode('+1 234 567 8910');
    for (const credential of [
      google('Ann', 'ann@example.com'),
      facebook('Ann', 'ann@example.com'),
      phoneCredential(verificationId, code),
    ]) {
      // The guest's first ID token serves for all three links: linking a login does not end the
      // session.
      await ok('POST', '/auth/linkWithCredential', { credential }, guest.idToken);
    }
    const { account } = await ok<{ account: WireAccount }>('GET', '/auth/account', undefined, guest.idToken);
    // Order matters in this comparison. The expected list follows the order in which the logins
    // were linked above.
    expect(account.providerData.map((p) => p.providerId)).toEqual(['google.com', 'facebook.com', 'phone']);
    expect(account.isAnonymous).toBe(false);
    // Linking does not rename the account.
    expect(account.displayName).toBeNull();
    // New tokens for the same person are used here, so the sign-in finds the guest's account
    // through the linked identity.
    const back = await ok<WireSession>('POST', '/auth/signInWithCredential', {
      credential: google('Ann', 'ann@example.com'),
    });
    expect(back.account.uid).toBe(guest.account.uid);
    // The code that proved the number is used up.
    const reused = await call('POST', '/auth/signInWithCredential', {
      credential: phoneCredential(verificationId, code),
    });
    expect(errorCode(reused)).toBe('auth/code-expired');
  });

  it('refuses a login that belongs to another account, and keeps the phone code for later', async () => {
    const owner = await ok<WireSession>('POST', '/auth/signInWithCredential', {
      credential: google('Ann', 'ann@example.com'),
    });
    // The owner ends up with two logins, Google and phone, so the loop below can try to take both
    // a token-based one and a code-based one.
    const first = await sendCode('+1 234 567 8910');
    await ok(
      'POST',
      '/auth/linkWithCredential',
      { credential: phoneCredential(first.verificationId, first.code) },
      owner.idToken,
    );
    const guest = await anonymous();
    const second = await sendCode('+1 234 567 8910');

    for (const credential of [
      google('Ann', 'ann@example.com'),
      phoneCredential(second.verificationId, second.code),
    ]) {
      const before = snapshot();
      const answer = await call('POST', '/auth/linkWithCredential', { credential }, { token: guest.idToken });
      expect([answer.status, errorCode(answer)]).toEqual([409, 'auth/credential-already-in-use']);
      // For the phone credential this equality also means that the refused link neither used up
      // the code nor counted a try. The sign-in below relies on that when it sends the same code
      // again.
      expect(snapshot()).toEqual(before);
    }
    const signedIn = await ok<WireSession>('POST', '/auth/signInWithCredential', {
      credential: phoneCredential(second.verificationId, second.code),
    });
    expect(signedIn.account.uid).toBe(owner.account.uid);
  });

  it('refuses a second login of a provider the account already has', async () => {
    const guest = await anonymous();
    await ok(
      'POST',
      '/auth/linkWithCredential',
      { credential: google('Ann', 'ann@example.com') },
      guest.idToken,
    );
    // The first credential is the very login the account already has, the second belongs to
    // someone else. Both get the same answer, so a login linked to this same account is not
    // reported as in use elsewhere.
    for (const credential of [google('Ann', 'ann@example.com'), google('Other', 'other@example.com')]) {
      const before = snapshot();
      const answer = await call('POST', '/auth/linkWithCredential', { credential }, { token: guest.idToken });
      expect([answer.status, errorCode(answer)]).toEqual([409, 'auth/provider-already-linked']);
      expect(snapshot()).toEqual(before);
    }
  });

  it('refuses a credential that does not verify, and a missing or forged ID token', async () => {
    const guest = await anonymous();
    const credential = google('Ann', 'ann@example.com');
    // Each row holds a credential, the call options, and the expected status and code. The last
    // two rows use a genuine credential, so only the ID token can be the cause of their 401.
    const cases: [Record<string, unknown>, { token?: string }, number, string][] = [
      [
        { ...credential, idToken: tamper(credential.idToken) },
        { token: guest.idToken },
        400,
        'auth/invalid-credential',
      ],
      [credential, {}, 401, 'auth/invalid-user-token'],
      [credential, { token: tamper(guest.idToken) }, 401, 'auth/invalid-user-token'],
    ];
    for (const [given, options, status, code] of cases) {
      const before = snapshot();
      const answer = await call('POST', '/auth/linkWithCredential', { credential: given }, options);
      expect([answer.status, errorCode(answer)]).toEqual([status, code]);
      expect(snapshot()).toEqual(before);
    }
  });

  it('unlinks a login, after which it signs into a new account', async () => {
    const first = await ok<WireSession>('POST', '/auth/signInWithCredential', {
      credential: google('Ann', 'ann@example.com'),
    });
    // A second login is linked before the first is removed, so the account still has one left
    // after the unlink.
    await ok(
      'POST',
      '/auth/linkWithCredential',
      { credential: facebook('Ann', 'ann@example.com') },
      first.idToken,
    );
    const { account } = await ok<{ account: WireAccount }>(
      'POST',
      '/auth/unlink',
      { providerId: 'google.com' },
      first.idToken,
    );
    expect(account.providerData.map((p) => p.providerId)).toEqual(['facebook.com']);
    const next = await ok<WireSession>('POST', '/auth/signInWithCredential', {
      credential: google('Ann', 'ann@example.com'),
    });
    // Unlinking frees the identity: the next Google sign-in finds no owner for it and gets an
    // account of its own.
    expect(next.account.uid).not.toBe(first.account.uid);
  });

  it('refuses to unlink a provider that is not linked', async () => {
    const guest = await anonymous();
    // One snapshot serves all three attempts, since none of them may change anything.
    const before = snapshot();
    for (const providerId of ['phone', 'google.com', 'facebook.com']) {
      const answer = await call('POST', '/auth/unlink', { providerId }, { token: guest.idToken });
      expect([answer.status, errorCode(answer)]).toEqual([400, 'auth/no-such-provider']);
    }
    expect(snapshot()).toEqual(before);
  });
});

describe('profile', () => {
  // Each row pairs the change with the resulting fields. A field that is not sent stays null on a
  // new guest, and an empty display name is stored as an empty string, not turned into null.
  it.each([
    [{ displayName: 'Ann Lee' }, { displayName: 'Ann Lee', photoURL: null }],
    [
      { photoURL: 'http://127.0.0.1:8080/files/avatars/a.jpg' },
      { displayName: null, photoURL: 'http://127.0.0.1:8080/files/avatars/a.jpg' },
    ],
    [
      { displayName: 'Ann', photoURL: 'https://example.com/a.png' },
      { displayName: 'Ann', photoURL: 'https://example.com/a.png' },
    ],
    [{ displayName: '' }, { displayName: '', photoURL: null }],
  ])('%j sets the account to %j', async (change, expected) => {
    const guest = await anonymous();
    const { account } = await ok<{ account: WireAccount }>(
      'POST',
      '/auth/updateProfile',
      change,
      guest.idToken,
    );
    expect(account).toMatchObject(expected);
    // Reads the account again in a separate request, which shows that the change was stored and
    // not merely echoed in the answer.
    const read = await ok<{ account: WireAccount }>('GET', '/auth/account', undefined, guest.idToken);
    expect(read.account).toEqual(account);
  });

  it('null clears a field and leaves the other', async () => {
    const guest = await anonymous();
    await ok(
      'POST',
      '/auth/updateProfile',
      { displayName: 'Ann', photoURL: 'https://example.com/a.png' },
      guest.idToken,
    );
    // Leaving a field out and sending null mean different things: the display name is absent here
    // and stays as it was, while the photo is null and gets cleared.
    const { account } = await ok<{ account: WireAccount }>(
      'POST',
      '/auth/updateProfile',
      { photoURL: null },
      guest.idToken,
    );
    expect(account).toMatchObject({ displayName: 'Ann', photoURL: null });
  });
});

describe('bad input is refused with a clear error and changes nothing', () => {
  let token = '';
  beforeEach(async () => {
    // Runs after the outer beforeEach, which has started the server. With a valid token on each
    // request, a refusal can only come from the bad input, also on routes that require a signed-in
    // account. The account is created before any snapshot is taken.
    token = (await anonymous()).idToken;
  });

  const postRoutes = [
    '/auth/signInAnonymously',
    '/auth/sendVerificationCode',
    '/auth/signInWithCredential',
    '/auth/linkWithCredential',
    '/auth/unlink',
    '/auth/updateProfile',
    '/auth/token',
    '/auth/signOut',
    '/auth/google/tokens',
    '/auth/facebook/tokens',
  ];

  // Bodies that are wrong whatever the route expects. The plain-text row carries a valid empty
  // object, so only its content type is at fault. The oversize row holds 20,480 characters and
  // must get 413 even on routes that know no phoneNumber.
  const malformed: [string, { raw: string; headers?: Record<string, string> }, number][] = [
    ['malformed JSON', { raw: '{"phoneNumber": ' }, 400],
    ['a body that is not JSON at all', { raw: 'phoneNumber=+12345678910' }, 400],
    ['a JSON array', { raw: '[]' }, 400],
    ['a JSON string', { raw: '"hello"' }, 400],
    ['JSON null', { raw: 'null' }, 400],
    ['another content type', { raw: '{}', headers: { 'Content-Type': 'text/plain' } }, 415],
    ['an oversize body', { raw: JSON.stringify({ phoneNumber: 'x'.repeat(20 * 1024) }) }, 413],
  ];

  // Pairs every route with every malformed body: 10 routes and 7 bodies give 70 tests. A new POST
  // route only has to be added to the list to be covered.
  const cases = postRoutes.flatMap((route) =>
    malformed.map(([name, body, status]) => [route, name, body, status] as const),
  );

  it.each(cases)('%s: %s', async (route, _name, body, status) => {
    const before = snapshot();
    // The normal body stays undefined, and raw arrives through the spread, so call sends the text
    // without serialising it.
    const answer = await call('POST', route, undefined, { ...body, token });
    expect([answer.status, errorCode(answer)]).toEqual([status, 'auth/argument-error']);
    expect(errorMessage(answer)).toEqual(expect.any(String));
    expect(snapshot()).toEqual(before);
  });

  const long = 'x'.repeat(5000);
  // Valid JSON with wrong members: missing, unknown, of the wrong type, empty or too long. The
  // phone number with 100 spaces would be valid once they were removed, so its length must be
  // judged as sent. A 40-digit code is likewise bad input here, not a wrong code that counts as a
  // try.
  const wrongMembers: [string, unknown][] = [
    ['/auth/signInAnonymously', { extra: 1 }],
    ['/auth/sendVerificationCode', {}],
    ['/auth/sendVerificationCode', { phoneNumber: 12345678910 }],
    ['/auth/sendVerificationCode', { phoneNumber: ['+12345678910'] }],
    ['/auth/sendVerificationCode', { phoneNumber: `+1${' '.repeat(100)}2345678910` }],
    ['/auth/sendVerificationCode', { phoneNumber: '+12345678910', extra: true }],
    ['/auth/signInWithCredential', {}],
    ['/auth/signInWithCredential', { credential: 'google' }],
    ['/auth/signInWithCredential', { credential: { providerId: 'password', accessToken: 'a' } }],
    ['/auth/signInWithCredential', { credential: { providerId: 'google.com', idToken: 'a' } }],
    [
      '/auth/signInWithCredential',
      { credential: { providerId: 'google.com', idToken: 1, accessToken: 'a' } },
    ],
    [
      '/auth/signInWithCredential',
      { credential: { providerId: 'google.com', idToken: long, accessToken: 'a' } },
    ],
    ['/auth/signInWithCredential', { credential: { providerId: 'facebook.com', accessToken: '' } }],
    [
      '/auth/signInWithCredential',
      { credential: { providerId: 'facebook.com', accessToken: 'a', code: '1' } },
    ],
    ['/auth/signInWithCredential', { credential: { providerId: 'phone', verificationId: 'v' } }],
    [
      '/auth/signInWithCredential',
      { credential: { providerId: 'phone', verificationId: 'v', code: 123456 } },
    ],
    ['/auth/signInWithCredential', { credential: { providerId: 'phone', verificationId: 'v', code: '' } }],
    [
      '/auth/signInWithCredential',
      { credential: { providerId: 'phone', verificationId: 'v', code: '1'.repeat(40) } },
    ],
    ['/auth/linkWithCredential', { credential: null }],
    ['/auth/unlink', {}],
    ['/auth/unlink', { providerId: 'password' }],
    ['/auth/unlink', { providerId: ['phone'] }],
    ['/auth/updateProfile', {}],
    ['/auth/updateProfile', { displayName: 42 }],
    ['/auth/updateProfile', { displayName: 'a'.repeat(257) }],
    ['/auth/updateProfile', { displayName: 'Ann\u0000' }],
    ['/auth/updateProfile', { photoURL: 'javascript:alert(1)' }],
    ['/auth/updateProfile', { photoURL: 'not a url' }],
    ['/auth/updateProfile', { photoURL: `https://example.com/${'a'.repeat(2048)}` }],
    ['/auth/updateProfile', { email: 'ann@example.com' }],
    ['/auth/token', {}],
    ['/auth/token', { refreshToken: 7 }],
    ['/auth/signOut', { refreshToken: null }],
    ['/auth/google/tokens', { name: 'Ann' }],
    ['/auth/google/tokens', { name: 'Ann', email: 'not-an-email' }],
    ['/auth/google/tokens', { name: '  ', email: 'ann@example.com' }],
    ['/auth/google/tokens', { name: 'a'.repeat(101), email: 'ann@example.com' }],
    ['/auth/facebook/tokens', { name: 'Ann', email: 'ann@example.com', permissions: 'user_friends' }],
    ['/auth/facebook/tokens', { name: 'Ann', email: 'ann@example.com', permissions: [1] }],
  ];

  it.each(wrongMembers)('%s with %j', async (route, body) => {
    const before = snapshot();
    const answer = await call('POST', route, body, { token });
    // Faults of shape all share this one code. The more specific ones, such as
    // auth/invalid-phone-number, are for values that have the right shape but fail a later check.
    expect([answer.status, errorCode(answer)]).toEqual([400, 'auth/argument-error']);
    expect(errorMessage(answer)).toEqual(expect.any(String));
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ['GET', '/auth/signInAnonymously', 405],
    ['POST', '/auth/account', 405],
    ['PUT', '/auth/updateProfile', 405],
    ['GET', '/auth/nothing-here', 404],
    ['POST', '/auth/google/signin', 405],
  ])('%s %s answers %i', async (method, route, status) => {
    // fetch throws if a GET request has a body, so only the other methods send an empty object. A
    // known path with the wrong method gives 405, an unknown path 404.
    const answer = await call(method, route, method === 'GET' ? undefined : {}, { token });
    expect(answer.status).toBe(status);
    expect(errorCode(answer)).toEqual(expect.stringMatching(/^auth\//));
  });

  it('a malformed Authorization header is refused before anything is read', async () => {
    const before = snapshot();
    // The header is passed by hand because the token option always writes the Bearer scheme. The
    // body is a valid change, so only the header can cause the refusal.
    const answer = await call(
      'POST',
      '/auth/updateProfile',
      { displayName: 'X' },
      { headers: { Authorization: 'Token abc' } },
    );
    expect([answer.status, errorCode(answer)]).toEqual([401, 'auth/invalid-user-token']);
    expect(snapshot()).toEqual(before);
  });
});

describe('the stand-in sign-in pages', () => {
  // A well-formed state value, shared by the page tests. The refusal table swaps it for one that
  // is too short and one that contains markup.
  const state = 'abcdefgh12345678';

  it.each(['google', 'facebook'])(
    'the %s page offers earlier identities, escaped, and allows only its own script',
    async (provider) => {
      // Issuing tokens makes the identity known to the service, so the page lists it later. The
      // tokens themselves are not needed here.
      if (provider === 'google')
        server.auth.standIns.googleTokens({ name: '<b>Eve</b>', email: 'eve@example.com' });
      else server.auth.standIns.facebookToken({ name: '<b>Eve</b>', email: 'eve@example.com' });
      const origin = 'http://localhost:8081';
      // Both pages are asked for the same scopes, but only the Facebook one is expected to mention
      // the friends list.
      const response = await fetch(
        `${server.origin}/auth/${provider}/signin?origin=${encodeURIComponent(origin)}&state=${state}&scope=public_profile,user_friends`,
      );
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      // A missing header becomes an empty string, so the two checks below fail with a readable
      // message.
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toMatch(/default-src 'none'/);
      // With everything forbidden by default, a script runs only if it carries the nonce from this
      // header.
      expect(policy).toMatch(/script-src 'nonce-[^']+'/);
      const html = await response.text();
      // The angle brackets of the name must arrive as numeric character references. The check
      // after it makes sure the raw markup is not also present in some other place on the page,
      // such as the script data.
      expect(html).toContain('&#60;b&#62;Eve&#60;/b&#62;');
      expect(html).not.toContain('<b>Eve</b>');
      expect(html).toContain(`"origin":"${origin}"`);
      expect(html).toContain('Cancel');
      // No script, image or similar tag may load anything by address: the page has to be complete
      // in itself.
      expect(html).not.toMatch(/<(script|link|img)[^>]+src=/);
      if (provider === 'facebook') expect(html).toContain('friends list');
    },
  );

  it.each([
    ['an unknown origin', 'https://evil.example', state],
    ['an origin with a path', 'http://localhost:8081/app', state],
    ['no origin', '', state],
    ['a short state', 'http://localhost:8081', 'abc'],
    ['a state with markup', 'http://localhost:8081', '<script>alert(1)</script>'],
  ])('refuses to open for %s', async (_name, origin, givenState) => {
    const response = await fetch(
      `${server.origin}/auth/google/signin?origin=${encodeURIComponent(origin)}&state=${encodeURIComponent(givenState)}`,
    );
    expect(response.status).toBe(400);
    const html = await response.text();
    // The error page holds no script at all. For the state with markup this also shows that the
    // value is not copied into the page unescaped.
    expect(html).not.toContain('<script');
  });

  /** A page request as a phone on the local network makes it, to the cloud by its network name. */
  function pageStatus(cloud: AuthTestServer, host: string, origin: string): Promise<number> {
    const { port } = new URL(cloud.origin);
    return new Promise((resolve, reject) => {
      // The connection goes to this machine, while http.get sends the Host header exactly as
      // given. That way a request can look as if it were made to another name, with no name lookup
      // involved.
      const request = http.get(
        {
          host: '127.0.0.1',
          port,
          path: `/auth/google/signin?origin=${encodeURIComponent(origin)}&state=${state}`,
          headers: { Host: host },
        },
        (response) => {
          // The page itself is not needed, but an unread body would keep the connection busy, so
          // it is drained. The promise settles as soon as the status is known.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
    });
  }

  // In the first row the origin and the Host header agree and the answer is still 400; in the
  // second they differ and the configured origin gets 200. Only the configured list decides, and
  // it compares the whole origin including the port.
  it.each([
    // A rebound name reaches this machine with its own Host header: that alone vouches for nothing.
    ['an origin only the Host header vouches for', 'rebound.example:8080', 'http://rebound.example:8080', 400],
    ['a configured origin', 'tavvo.lan:8080', 'http://192.168.1.20:8081', 200],
    ['another host of the network', 'tavvo.lan:8080', 'http://192.168.1.21:8080', 400],
    ['the right host with another port', 'tavvo.lan:8080', 'http://tavvo.lan:9999', 400],
  ])('a page opened for %s answers %i', async (_name, host, origin, status) => {
    // The allowed origins are fixed when a server starts, so this test needs one of its own next
    // to the shared server.
    const configured = await startAuthTestServer({ allowedOrigins: ['http://192.168.1.20:8081'] });
    try {
      await expect(pageStatus(configured, host, origin)).resolves.toBe(status);
    } finally {
      await configured.close();
    }
  });

  it("the page's token endpoint makes tokens that sign in", async () => {
    const tokens = await ok<{ idToken: string; accessToken: string }>('POST', '/auth/google/tokens', {
      name: 'Ann',
      email: 'ann@example.com',
    });
    // The answer of the token endpoint is spread straight into a credential, so its member names
    // must match those the sign-in route reads.
    const session = await ok<WireSession>('POST', '/auth/signInWithCredential', {
      credential: { providerId: 'google.com', ...tokens },
    });
    expect(session.account.displayName).toBe('Ann');
  });

  it('answers CORS only for allowed origins', async () => {
    // Plays the browser's preflight by hand. Node's fetch does not enforce CORS itself, so the
    // test can read the raw headers even where a browser would block the call.
    const preflight = (origin: string) =>
      fetch(`${server.origin}/auth/signInAnonymously`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const refused = await preflight('https://evil.example');
    // Only the missing header counts: without it a browser keeps the answer from the page,
    // whatever the status is.
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    const test = await fetch(`${server.origin}/auth/test/lastCode?phoneNumber=%2B12345678910`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    // The origin is an allowed one, yet this route still gets no CORS header, so a page in a
    // browser cannot read sign-in codes from it.
    expect(test.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the Graph stand-in', () => {
  // Returns only status and body, so that a test can compare the whole answer in one toEqual.
  function graph(route: string) {
    return fetch(`${server.origin}${route}`).then(async (r) => ({
      status: r.status,
      body: (await r.json()) as Record<string, unknown>,
    }));
  }

  it('lists as friends the other identities that granted user_friends', async () => {
    const ann = server.auth.standIns.facebookToken({ name: 'Ann', email: 'ann@example.com' });
    const bob = server.auth.standIns.facebookToken({ name: 'Bob', email: 'bob@example.com' });
    // Cat's list of permissions lacks user_friends, while Ann and Bob get the default set, which
    // includes it. Dan exists only as a Google identity. Of the four, just Bob is left as a friend
    // of Ann, who is not listed among her own friends, and the total is 1.
    server.auth.standIns.facebookToken({ name: 'Cat', email: 'cat@example.com' }, [
      'public_profile',
      'email',
    ]);
    server.auth.standIns.googleTokens({ name: 'Dan', email: 'dan@example.com' });

    // The same route must answer with and without a version segment in the path.
    for (const route of [
      `/graph/me/friends?access_token=${ann.accessToken}`,
      `/graph/v12.0/me/friends?access_token=${ann.accessToken}`,
    ]) {
      const answer = await graph(route);
      expect(answer).toEqual({
        status: 200,
        body: { data: [{ id: bob.userID, name: 'Bob' }], summary: { total_count: 1 } },
      });
    }
    const me = await graph(`/graph/me?access_token=${bob.accessToken}`);
    expect(me.body).toEqual({ id: bob.userID, name: 'Bob' });
  });

  // Each row gives the HTTP status first and then the error code inside the JSON body, so the 200
  // in the first row is not a status of success. That row passes an empty permission list because
  // the default would grant user_friends.
  it.each([
    [
      'a token without user_friends',
      () => server.auth.standIns.facebookToken({ name: 'Cat', email: 'cat@example.com' }, []).accessToken,
      403,
      200,
    ],
    [
      'a tampered token',
      () => tamper(server.auth.standIns.facebookToken({ name: 'Ann', email: 'ann@example.com' }).accessToken),
      400,
      190,
    ],
    [
      'a Google token',
      () => server.auth.standIns.googleTokens({ name: 'Ann', email: 'ann@example.com' }).accessToken,
      400,
      190,
    ],
    ['no token', () => '', 400, 2500],
  ])('refuses %s', async (_name, make, status, code) => {
    const token = make();
    // In the row without a token, the parameter is sent empty rather than left out.
    const answer = await graph(`/graph/me/friends?access_token=${encodeURIComponent(token)}`);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject({ type: 'OAuthException', code, message: expect.any(String) });
  });
});
