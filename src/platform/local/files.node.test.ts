/*
 * Runs the file storage adapter against a real file service started on a local cloud, so uploads,
 * refusals and downloads pass through both sides. One cloud and one scratch folder serve the whole
 * suite, and each test builds its own adapter for the account it needs. Stored files therefore
 * outlive the test that made them, which is why the refusal cases compare folder listings instead
 * of expecting an empty folder.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createFileService } from '../../../server/files';
import { listFiles, startCloudWithServices, type ServiceCloud } from '../../../test/serviceCloud';
import { encodePng } from '../../../server/places/png';
import { testToken, testTokenVerifier } from '../../../test/store/testTokens';
import { StorageNames } from '../../model/paths';
import { uuidv4 } from '../../model/uuid';
import { createLocalFileStorage, FileStorageError, localFileAddress } from './files';

/**
 * Made at module level because the it.each tables read it while tests are being collected, before
 * beforeAll runs. Channels stay within a byte: pixel (2, 1) is [160, 40, 80].
 */
const PNG = encodePng(3, 3, (x, y) => [x * 80, 40, y * 80]);

/** Node's fetch has no file: addresses; the app's has. This one reads them from the disk. */
const fetchWithFiles: typeof fetch = async (input, init) => {
  // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (address.startsWith('file://')) {
    // A missing file makes readFile reject, so this fetch rejects too instead of answering with an
    // error status; the unreadable file test relies on that.
    const bytes = await fs.readFile(fileURLToPath(address));
    return new Response(new Uint8Array(bytes), { status: 200 });
  }
  return fetch(input, init);
};

describe('local file storage adapter', () => {
  let cloud: ServiceCloud;
  let scratch: string;
  const events = new Map<string, Record<string, unknown>>();

  beforeAll(async () => {
    cloud = await startCloudWithServices(({ origin, dataFolder }) => [
      createFileService({
        dataFolder,
        publicOrigin: origin,
        verifyIdToken: testTokenVerifier,
        // A path with no entry reads as null; the evA upload below runs against such an absent
        // document.
        readDocument: async (documentPath) => events.get(documentPath) ?? null,
      }),
    ]);
    scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'tavvo-files-'));
  });
  afterAll(async () => {
    await cloud.close();
    await fs.rm(scratch, { recursive: true, force: true });
  });

  // The host carries a trailing slash here and none in the test that counts PUTs, so the adapter
  // has to cope with both. A null uid stands for being signed out: the token is then null.
  const storage = (uid: string | null) =>
    createLocalFileStorage({
      host: `${cloud.origin}/`,
      getIdToken: async () => (uid === null ? null : testToken(uid)),
      fetch: fetchWithFiles,
    });

  // Sends no token, so the download address alone must be enough to fetch the file.
  async function downloaded(address: string): Promise<Buffer> {
    const response = await fetch(address);
    expect(response.status).toBe(200);
    return Buffer.from(await response.arrayBuffer());
  }

  // Each source is a function because scratch and its files do not exist yet when this table is
  // evaluated.
  it.each([
    ['a data: address', async () => `data:image/png;base64,${PNG.toString('base64')}`],
    [
      'a blob: address',
      async () => URL.createObjectURL(new Blob([new Uint8Array(PNG)], { type: 'image/png' })),
    ],
    [
      'a file path',
      async () => {
        const file = path.join(scratch, `${uuidv4()}.png`);
        await fs.writeFile(file, PNG);
        return file;
      },
    ],
  ])('uploads a picture given by %s and yields its download address', async (_what, make) => {
    // The declared type is image/jpeg while the bytes are PNG; the upload must still succeed and
    // return the bytes unchanged.
    const address = await storage('alice').upload(
      await make(),
      StorageNames.userAvatar('alice'),
      'image/jpeg',
    );
    expect(address.startsWith(`${cloud.origin}/files/`)).toBe(true);
    expect((await downloaded(address)).equals(PNG)).toBe(true);
  });

  it('gives a new address for each upload to the same name', async () => {
    const name = StorageNames.eventImage('evA');
    const files = storage('alice');
    const picture = `data:image/png;base64,${PNG.toString('base64')}`;
    const first = await files.upload(picture, name);
    const second = await files.upload(picture, name);
    // Uploading again to a name also ends the earlier address: the first now answers 403, so
    // whoever saved it needs the new one.
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(403);
    expect((await fetch(second)).status).toBe(200);
  });

  it.each([
    ['nobody is signed in', null, StorageNames.userAvatar('alice'), PNG, 'unauthenticated'],
    ["the avatar is someone else's", 'bob', StorageNames.userAvatar('alice'), PNG, 'permission-denied'],
    [
      'the file is no picture',
      'alice',
      StorageNames.userAvatar('alice'),
      Buffer.from('plain words'),
      'not-a-picture',
    ],
    ['the name is outside the table', 'alice', 'avatars/../secrets', PNG, 'invalid-argument'],
  ])('rejects with the reason when %s', async (_what, uid, name, bytes, code) => {
    // Listed before the upload starts, so that anything a refused upload left behind would show as
    // a difference.
    const before = await listFiles(path.join(cloud.dataFolder, 'files'));
    const upload = storage(uid).upload(
      `data:application/octet-stream;base64,${bytes.toString('base64')}`,
      name,
    );
    // Both assertions await the same promise, so one upload is checked for its error class and its
    // code.
    await expect(upload).rejects.toBeInstanceOf(FileStorageError);
    await expect(upload).rejects.toMatchObject({ code });
    expect(await listFiles(path.join(cloud.dataFolder, 'files'))).toEqual(before);
  });

  it('tells the progress of an upload from its start to its end', async () => {
    const told: number[] = [];
    await storage('alice').upload(
      `data:image/png;base64,${PNG.toString('base64')}`,
      StorageNames.userAvatar('alice'),
      'image/jpeg',
      (fraction) => told.push(fraction),
    );
    // Only the ends are fixed, 0 first and 1 last; how many steps come between is left open.
    expect(told[0]).toBe(0);
    expect(told[told.length - 1]).toBe(1);
  });

  it('refuses a picture upload of a file that is no picture before sending it, whatever its name', async () => {
    const file = path.join(scratch, 'holiday.jpg');
    await fs.writeFile(file, 'a shopping list, renamed');
    const sent: string[] = [];
    const files = createLocalFileStorage({
      host: cloud.origin,
      getIdToken: async () => testToken('alice'),
      fetch: async (input, init) => {
        // Noted before the request is passed on, so even a PUT that then failed would count. Other
        // requests, such as reading the local file, are not recorded.
        if (init?.method === 'PUT') sent.push(String(input));
        return fetchWithFiles(input, init);
      },
    });
    await expect(files.upload(file, StorageNames.userAvatar('alice'), 'image/jpeg')).rejects.toMatchObject({
      code: 'not-a-picture',
    });
    expect(sent).toEqual([]);
  });

  it('rejects when the local file cannot be read', async () => {
    const upload = storage('alice').upload(
      path.join(scratch, 'missing.jpg'),
      StorageNames.userAvatar('alice'),
    );
    // Nothing writes missing.jpg, so the read from disk fails and the adapter must report it in
    // its own words.
    await expect(upload).rejects.toThrow(/Could not read the picture/);
  });

  // Bare paths gain a file: scheme, and a relative one also gets a leading slash, so both end up
  // with three slashes. Addresses that already have a scheme stay as they are.
  it.each([
    ['/data/user/0/app/cache/photo.jpg', 'file:///data/user/0/app/cache/photo.jpg'],
    ['cache/photo.jpg', 'file:///cache/photo.jpg'],
    ['file:///tmp/a.jpg', 'file:///tmp/a.jpg'],
    ['content://media/external/images/1', 'content://media/external/images/1'],
    ['blob:http://localhost/abc', 'blob:http://localhost/abc'],
  ])('reads %s at %s', (given, expected) => {
    expect(localFileAddress(given)).toBe(expected);
  });
});
