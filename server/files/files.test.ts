/*
 * Checks picture storage from the name rules up to real HTTP requests. The first two groups call
 * the name parser and the type sniffer directly; the rest upload and download through one running
 * cloud, with a map standing in for the document store. That cloud and its data folder are shared
 * by the HTTP tests, so files pile up from test to test: a test either uses names of its own or
 * compares the folder before and after its request. Refusals are judged by the status, by an
 * unchanged folder and often by an older picture that still opens.
 */
import path from 'node:path';

import { uuidv1, uuidv4 } from '../../src/model/uuid';
import { encodePng } from '../places/png';
import { testToken, testTokenVerifier } from '../../test/store/testTokens';
import { MAX_UPLOAD_BYTES, createFileService, parseObjectName } from './index';
import { sniffImageType } from './imageType';
import { listFiles, startCloudWithServices, type ServiceCloud } from '../../test/serviceCloud';

const PNG = encodePng(4, 3, (x, y) => [x * 60, y * 80, 200]);
/**
 * Differs from PNG in size and colour, so comparing bytes tells whether a replacement took place.
 */
const OTHER_PNG = encodePng(2, 2, () => [10, 200, 30]);
/**
 * Just the opening bytes of a JPEG, with no picture data: the type is judged from how the bytes
 * begin, so nothing here has to decode.
 */
const JPEG = Buffer.from([
  0xff,
  0xd8,
  0xff,
  0xe0,
  0x00,
  0x10,
  ...Buffer.from('JFIF\0'),
  1,
  1,
  0,
  0,
  1,
  0,
  1,
  0,
  0,
]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.alloc(14),
]);

describe('object names', () => {
  const uuid = uuidv4();
  it.each([
    ['eventImages/eventImage_ev1', 'eventImage', 'ev1'],
    ['avatars/avatar_alice', 'avatar', 'alice'],
    ['groupChatImages/groupChatImage_chat9', 'groupChatImage', 'chat9'],
    [`chatImages/image_${uuid}`, 'chatImage', uuid],
    [`chatImages/image_${uuid.toUpperCase()}`, 'chatImage', uuid.toUpperCase()],
  ])('accepts %s', (name, kind, id) => {
    // The whole result is compared, so the id must come back exactly as written: the upper-case
    // UUID is accepted and is not turned into lower case.
    expect(parseObjectName(name)).toEqual({ name, kind, id });
  });

  // Most rows break a single rule of an otherwise plausible name. In `avatars/avatar___x__`, for
  // instance, the prefix `avatar_` is fine and what remains is the id `__x__`, which is reserved.
  // The time-based UUID is well formed but has the wrong version for a chat picture.
  it.each([
    ['a climb out of the folder', 'avatars/../x'],
    ['a climb inside the id', 'avatars/avatar_../x'],
    ['an id of ".."', 'avatars/avatar_..'],
    ['a nested id', 'eventImages/eventImage_a/b'],
    ['an empty id', 'avatars/avatar_'],
    ['a reserved id', 'avatars/avatar___x__'],
    ['a leading slash', '/avatars/avatar_alice'],
    ['another folder', 'secrets/avatar_alice'],
    ['another prefix in a known folder', 'avatars/photo_alice'],
    ['a bare folder', 'avatars/'],
    ['a backslash', 'avatars/avatar_a\\..\\b'],
    ['a control character', 'avatars/avatar_a\n'],
    ['a chat picture without a UUID', 'chatImages/image_abc'],
    ['a chat picture with a time-based UUID', `chatImages/image_${uuidv1()}`],
    ['an overlong name', `avatars/avatar_${'a'.repeat(1100)}`],
    ['an empty name', ''],
  ])('refuses %s', (_what, name) => {
    expect(parseObjectName(name)).toBeNull();
  });
});

describe('picture types', () => {
  // The last two rows are near misses. Five bytes of PNG are fewer than its eight-byte signature,
  // and RIFF is a container that sound files use too, so the WEBP mark after the length has to be
  // checked as well.
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
    ['text', Buffer.from('hello, this is not a picture'), null],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>'), null],
    ['a cut PNG signature', PNG.subarray(0, 5), null],
    ['a RIFF file that is not WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'), null],
  ])('%s', (_what, bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });
});

describe('file service over HTTP', () => {
  let cloud: ServiceCloud;
  // Looked up anew on each request, so entries added after the cloud has started still count.
  const documents = new Map<string, Record<string, unknown>>();

  beforeAll(async () => {
    // The services are made by a callback because the file service needs the cloud's origin, for
    // its download addresses, and its data folder.
    cloud = await startCloudWithServices(({ origin, dataFolder }) => [
      createFileService({
        dataFolder,
        publicOrigin: origin,
        verifyIdToken: testTokenVerifier,
        readDocument: async (documentPath) => documents.get(documentPath) ?? null,
      }),
    ]);
    // The three documents set up the access cases: alice hosts the event, bob is outside the group
    // chat, and bob does belong to the event chat, so only that chat's type can bar him from
    // writing its avatar.
    documents.set('events/hostedByAlice', { id: 'hostedByAlice', host: { uid: 'alice', displayName: 'A' } });
    documents.set('chats/aliceGroup', { id: 'aliceGroup', type: 'groupChat', users: ['alice', 'carol'] });
    documents.set('chats/eventChat1', { id: 'eventChat1', type: 'eventChat', users: ['alice', 'bob'] });
  });
  afterAll(() => cloud.close());

  // Reads the folder itself instead of trusting the replies, so a refused upload that still left
  // something on the disk shows up.
  const stored = () => listFiles(path.join(cloud.dataFolder, 'files'));

  // A null `uid` sends no Authorization header, even if `authorization` is given; otherwise
  // `authorization` replaces the test token. A null `type` leaves out Content-Type. With `rawName`
  // the name goes into the address untouched, for cases that bring their own percent-encoding.
  function put(
    name: string,
    body: Uint8Array = PNG,
    {
      uid = 'alice' as string | null,
      type = 'image/png' as string | null,
      rawName = false,
      authorization = undefined as string | undefined,
    } = {},
  ) {
    const headers: Record<string, string> = {};
    if (uid !== null) headers.Authorization = authorization ?? `Bearer ${testToken(uid)}`;
    if (type !== null) headers['Content-Type'] = type;
    const where = rawName ? name : encodeURIComponent(name);
    return fetch(`${cloud.origin}/files/${where}`, { method: 'PUT', headers, body: new Uint8Array(body) });
  }

  // For tests that need a stored picture first: it fails at once when the upload is refused, so a
  // later check isn't blamed for it.
  async function uploaded(name: string, body: Uint8Array = PNG, uid = 'alice'): Promise<string> {
    const response = await put(name, body, { uid });
    expect(response.status).toBe(200);
    const reply = (await response.json()) as { downloadURL: string };
    return reply.downloadURL;
  }

  it('stores a picture and serves it at the download address it answers', async () => {
    const response = await put('avatars/avatar_alice');
    expect(response.status).toBe(200);
    const reply = (await response.json()) as Record<string, unknown>;
    expect(reply).toMatchObject({ name: 'avatars/avatar_alice', contentType: 'image/png', size: PNG.length });
    const address = new URL(reply.downloadURL as string);
    expect(address.origin).toBe(cloud.origin);
    // The slash inside the name is encoded, which keeps the whole object name in one path segment.
    expect(address.pathname).toBe('/files/avatars%2Favatar_alice');
    // The token is what opens the picture, as the download below sends no Authorization header; it
    // must be long and need no escaping in an address.
    expect(address.searchParams.get('token')).toMatch(/^[\w-]{40,}$/);

    const download = await fetch(address);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await download.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('gives every upload to a name a new token; only the newest opens the file', async () => {
    // No event with this id is in the map, so alice may upload the picture as one for an event not
    // saved yet.
    const first = await uploaded('eventImages/eventImage_retoken', PNG);
    const second = await uploaded('eventImages/eventImage_retoken', OTHER_PNG);
    expect(new URL(second).searchParams.get('token')).not.toBe(new URL(first).searchParams.get('token'));

    const old = await fetch(first);
    expect(old.status).toBe(403);
    const current = await fetch(second);
    expect(Buffer.from(await current.arrayBuffer()).equals(OTHER_PNG)).toBe(true);
    // The replaced picture is gone from the disk: one description and one content file per object.
    const files = await stored();
    // The two files of an object share the part of their name before the first dot. Three objects
    // give 3 stems and 6 files; a leftover seventh file breaks the equation whether it shares a
    // stem (6 against 7) or brings its own (8 against 7). Files from earlier tests are counted
    // too.
    expect(new Set(files.map((file) => file.split('.')[0])).size * 2).toBe(files.length);
  });

  it('settles uploads to one name at the same time on exactly one current picture', async () => {
    const name = 'groupChatImages/groupChatImage_raced';
    // Widths 1 to 5 and red values 40 to 200 make all five pictures different, so the surviving
    // content can be traced to one upload.
    const pictures = [1, 2, 3, 4, 5].map((n) => encodePng(n, 1, () => [n * 40, 0, 0]));
    const addresses = await Promise.all(pictures.map((picture) => uploaded(name, picture)));
    const answers = await Promise.all(addresses.map((address) => fetch(address)));
    const opened = answers.filter((answer) => answer.status === 200);
    // Each upload was answered with its own token, and only the one stored last may still open the
    // file. Which upload that is depends on timing, so the test accepts any of the five, but the
    // content must be one whole picture and not a mixture.
    expect(opened).toHaveLength(1);
    const content = Buffer.from(await opened[0]!.arrayBuffer());
    expect(pictures.some((picture) => picture.equals(content))).toBe(true);
    const files = await stored();
    // A temporary file left behind would mean that an upload which lost the race did not clean up
    // after itself.
    expect(files.filter((file) => file.endsWith('.tmp'))).toEqual([]);
    expect(new Set(files.map((file) => file.split('.')[0])).size * 2).toBe(files.length);
  });

  it.each([
    ['JPEG', JPEG, 'image/jpeg', 'image/jpeg'],
    ['GIF', GIF, 'image/gif', 'image/gif'],
    ['WebP', WEBP, 'image/webp', 'image/webp'],
    // The bytes decide the type the picture is served with, not the declared one.
    ['PNG declared as JPEG', PNG, 'image/png', 'image/jpeg'],
    ['PNG declared as generic bytes', PNG, 'image/png', 'application/octet-stream'],
    ['PNG without a declared type', PNG, 'image/png', null],
  ])('accepts a %s and serves it with its true type', async (_what, bytes, served, declared) => {
    // A new UUID for each row keeps the rows apart, so none of them replaces a picture stored by
    // another.
    const name = `chatImages/image_${uuidv4()}`;
    const response = await put(name, bytes, { type: declared });
    expect(response.status).toBe(200);
    const { downloadURL } = (await response.json()) as { downloadURL: string };
    const download = await fetch(downloadURL);
    expect(download.headers.get('content-type')).toBe(served);
    // Without this header a browser may guess a type of its own from the bytes, in spite of the
    // one served.
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
  });

  describe('who may write what', () => {
    // The map holds no user documents, so alice's try at bob's avatar is not stopped by the rule
    // for users: it fails because no group chat has the id `bob`. The id `nobody` fails in the
    // same way. Pictures for events and group chats go the other way: there a missing document
    // lets anyone signed in upload.
    it.each([
      ["one's own avatar", 'avatars/avatar_bob', 'bob', 200],
      ["someone else's avatar", 'avatars/avatar_bob', 'alice', 403],
      ["a group chat's avatar, by a member", 'avatars/avatar_aliceGroup', 'carol', 200],
      ["a group chat's avatar, by someone outside it", 'avatars/avatar_aliceGroup', 'bob', 403],
      ["an event chat's id as an avatar, by a member", 'avatars/avatar_eventChat1', 'bob', 403],
      ["an avatar under an id that is nobody's", 'avatars/avatar_nobody', 'bob', 403],
      ["an event's picture, by its host", 'eventImages/eventImage_hostedByAlice', 'alice', 200],
      ["an event's picture, by someone else", 'eventImages/eventImage_hostedByAlice', 'bob', 403],
      ['a picture for an event not saved yet, by anyone', 'eventImages/eventImage_reserved1', 'bob', 200],
      ["a group chat's picture, by a member", 'groupChatImages/groupChatImage_aliceGroup', 'carol', 200],
      [
        "a group chat's picture, by someone outside it",
        'groupChatImages/groupChatImage_aliceGroup',
        'bob',
        403,
      ],
      ['a picture for a group chat not made yet', 'groupChatImages/groupChatImage_newGroup', 'bob', 200],
      ['a chat picture, by any signed-in user', `chatImages/image_${uuidv4()}`, 'dave', 200],
    ])('%s', async (_what, name, uid, status) => {
      const before = await stored();
      const response = await put(name, PNG, { uid });
      expect(response.status).toBe(status);
      // A refusal must come before anything is written, so the folder is compared as well as the
      // error code.
      if (status === 403) {
        const reply = (await response.json()) as { error: { code: string; message: string } };
        expect(reply.error.code).toBe('permission-denied');
        expect(await stored()).toEqual(before);
      }
    });

    it('lets only the sender replace a chat picture', async () => {
      const name = `chatImages/image_${uuidv4()}`;
      const address = await uploaded(name, PNG, 'alice');
      // Bob is signed in and could store a new chat picture, so what stops him is that alice
      // stored this one. Her address must still open the old bytes, which shows that the refused
      // try did not renew the token either.
      expect((await put(name, OTHER_PNG, { uid: 'bob' })).status).toBe(403);
      const still = await fetch(address);
      expect(Buffer.from(await still.arrayBuffer()).equals(PNG)).toBe(true);
      expect((await put(name, OTHER_PNG, { uid: 'alice' })).status).toBe(200);
    });
  });

  describe('refusals change nothing', () => {
    let keptAddress: string;
    // Stored once for the whole group. Every refused upload below aims at this picture or at a bad
    // name, and the address must go on working with its first token.
    beforeAll(async () => {
      keptAddress = await uploaded('avatars/avatar_kept', PNG, 'kept');
    });

    // The names are already percent-encoded and are sent as they stand; encoding them again would
    // turn `%2E` into `%252E` and test something else. `%E0%A4%A` ends in the middle of an escape
    // and can't be decoded at all.
    it.each([
      ['a climb out of the folder', 'avatars%2F..%2Fx', {}, 400, 'invalid-argument'],
      ['a climb spelt with encoded dots', 'avatars%2Favatar_%2E%2E%2Fkept', {}, 400, 'invalid-argument'],
      ['a name outside the table', encodeURIComponent('secrets/plans'), {}, 400, 'invalid-argument'],
      ['a broken encoding', 'avatars%2Favatar_%E0%A4%A', {}, 400, 'invalid-argument'],
      ['no sign-in', encodeURIComponent('avatars/avatar_kept'), { uid: null }, 401, 'unauthenticated'],
      [
        'an id token that is not valid',
        encodeURIComponent('avatars/avatar_kept'),
        { authorization: 'Bearer forged' },
        401,
        'unauthenticated',
      ],
      [
        'a key in place of a bearer token',
        encodeURIComponent('avatars/avatar_kept'),
        { authorization: 'Basic a2VwdDo=' },
        401,
        'unauthenticated',
      ],
      [
        'a declared type that is no picture',
        encodeURIComponent('avatars/avatar_kept'),
        { type: 'text/html' },
        415,
        'invalid-argument',
      ],
    ])('%s', async (_what, where, extra, status, code) => {
      const before = await stored();
      // `extra` is spread after `uid`, so `uid: null` in a row removes the sign-in, while
      // `rawName` comes last and holds for every row. The body is a valid picture, so the refusal
      // must come from the name, the sign-in or the declared type.
      const response = await put(where, OTHER_PNG, { uid: 'kept', ...extra, rawName: true });
      expect(response.status).toBe(status);
      const reply = (await response.json()) as { error: { code: string; message: string } };
      expect(reply.error.code).toBe(code);
      expect(reply.error.message.length).toBeGreaterThan(10);
      expect(await stored()).toEqual(before);
      const still = await fetch(keptAddress);
      expect(Buffer.from(await still.arrayBuffer()).equals(PNG)).toBe(true);
    });

    // The sender is writing their own avatar under a declared type of PNG, so only the body can be
    // at fault. The oversize one starts with a real PNG and is padded with zeros, which makes its
    // size the reason for the refusal and not its type.
    it.each([
      ['text declared as a picture', Buffer.from('just some words, no picture'), 415],
      ['an HTML page declared as a picture', Buffer.from('<!doctype html><script>1</script>'), 415],
      ['an empty body', Buffer.alloc(0), 400],
      [
        'a picture one byte over 10 MiB',
        Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - PNG.length)]),
        413,
      ],
    ])('%s', async (_what, body, status) => {
      const before = await stored();
      const response = await put('avatars/avatar_kept', body, { uid: 'kept' });
      expect(response.status).toBe(status);
      expect(((await response.json()) as { error: { message: string } }).error.message).toBeTruthy();
      expect(await stored()).toEqual(before);
      const still = await fetch(keptAddress);
      expect(still.status).toBe(200);
      expect(Buffer.from(await still.arrayBuffer()).equals(PNG)).toBe(true);
    });

    it('refuses an oversize picture sent without a declared length', async () => {
      const before = await stored();
      const piece = Buffer.alloc(1024 * 1024);
      let sent = 0;
      // A stream has no known length, so the request carries no Content-Length and the service has
      // to count the bytes as they arrive.
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          // `sent` counts the 1 MiB pieces but not the PNG in front of the first. After ten pieces
          // it equals the 10 MiB limit, which is not yet over it, so an eleventh goes out and the
          // next pull closes the stream: 11 MiB and a small PNG in all.
          if (sent > MAX_UPLOAD_BYTES) return controller.close();
          controller.enqueue(sent === 0 ? Buffer.concat([PNG, piece]) : piece);
          sent += piece.length;
        },
      });
      // Built by hand because `put` sends a byte array, whose length is known. Node's fetch
      // refuses a stream as the body unless `duplex` is set.
      const response = await fetch(`${cloud.origin}/files/${encodeURIComponent('avatars/avatar_kept')}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${testToken('kept')}`, 'Content-Type': 'image/png' },
        body,
        duplex: 'half',
      } as RequestInit);
      expect(response.status).toBe(413);
      expect(await stored()).toEqual(before);
    });

    it('takes a picture of exactly 10 MiB', async () => {
      // The counterpart of the 413 case above: padded to exactly the limit the picture passes, and
      // one byte more is refused, so the limit itself is inclusive.
      const body = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)]);
      const response = await put('avatars/avatar_big', body, { uid: 'big' });
      expect(response.status).toBe(200);
    });
  });

  describe('downloads', () => {
    // Each function alters the address in place, and what it returns is ignored. The made-up token
    // has a plausible length and alphabet, so it must fail for its value and not its form. The
    // slashes in the last row stay encoded because the URL class would resolve a plain `../` away
    // before the request was sent.
    it.each([
      ['without a token', (address: URL) => address.searchParams.delete('token'), 403],
      ['with a made-up token', (address: URL) => address.searchParams.set('token', 'x'.repeat(43)), 403],
      [
        'of a name nothing was stored under',
        (address: URL) => (address.pathname = '/files/avatars%2Favatar_ghost'),
        404,
      ],
      [
        'of a name outside the table',
        (address: URL) => (address.pathname = '/files/..%2F..%2Fetc%2Fpasswd'),
        400,
      ],
    ])('refuses one %s', async (_what, change, status) => {
      // Uploaded afresh for each row, so the address is known to be current and the one change
      // made to it is what causes the refusal.
      const address = new URL(await uploaded('avatars/avatar_dl', PNG, 'dl'));
      change(address);
      const response = await fetch(address);
      expect(response.status).toBe(status);
      // Errors come as JSON, so a refused download can't be taken for picture data.
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    });

    it('refuses other methods', async () => {
      const response = await fetch(`${cloud.origin}/files/avatars%2Favatar_alice`, { method: 'DELETE' });
      expect(response.status).toBe(405);
    });
  });

  it('leaves other paths to the rest of the cloud', async () => {
    // Services are asked before the web app, so a file service that claimed every path would hide
    // the pages behind it. The root element in the reply shows that the page came through.
    const response = await fetch(`${cloud.origin}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="root">');
  });
});
