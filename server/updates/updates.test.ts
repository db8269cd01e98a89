/*
 * Drives the update check over real HTTP against one cloud that is started once for the group, so
 * its web folder is shared by the tests. A test sets the stamp file there before it fetches, and
 * the answer follows from what that file holds at that moment.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { startCloudWithServices, type ServiceCloud } from '../../test/serviceCloud';
import { BUILD_STAMP, createUpdateService } from './index';

describe('current build over HTTP', () => {
  let cloud: ServiceCloud;
  beforeAll(async () => {
    cloud = await startCloudWithServices(({ webFolder }) => [createUpdateService({ webFolder })]);
  });
  afterAll(() => cloud.close());

  const stamp = (content: string) => fs.writeFile(path.join(cloud.webFolder, BUILD_STAMP), content);
  const current = () => fetch(`${cloud.origin}/updates/current`);

  it("answers the web build's fingerprint, and a new one after a rebuild", async () => {
    await stamp(JSON.stringify({ fingerprint: 'a'.repeat(64), builtAt: '2026-12-01T10:00:00.000Z' }));
    const first = await current();
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('no-store');
    expect(await first.json()).toEqual({ buildId: 'a'.repeat(64), builtAt: '2026-12-01T10:00:00.000Z' });

    // The server keeps running between the two stamps, so an id remembered from the first request
    // would still answer the a's here.
    await stamp(JSON.stringify({ fingerprint: 'b'.repeat(64), builtAt: '2026-12-02T10:00:00.000Z' }));
    expect(((await (await current()).json()) as { buildId: string }).buildId).toBe('b'.repeat(64));
  });

  it.each([
    ['no build stamp', null],
    ['a stamp that is not JSON', '{"fingerprint":'],
    ['a stamp without a fingerprint', JSON.stringify({ builtAt: 'now' })],
    ['a fingerprint that is not a hash', JSON.stringify({ fingerprint: '../../etc' })],
  ])('answers 404 for %s', async (_what, content) => {
    // A stamp from an earlier test is still in the shared folder, so it goes first; force lets the
    // removal pass when there is none. A null content writes nothing back, which is the
    // missing-file case.
    await fs.rm(path.join(cloud.webFolder, BUILD_STAMP), { force: true });
    if (content !== null) await stamp(content);
    const response = await current();
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not-found');
  });

  it('refuses other methods', async () => {
    // The method is checked before the stamp is read, so the stamp left by the tests above has no
    // bearing on the 405.
    expect((await fetch(`${cloud.origin}/updates/current`, { method: 'POST' })).status).toBe(405);
  });

  it('does not serve the stamp itself as a web file', async () => {
    await stamp(JSON.stringify({ fingerprint: 'c'.repeat(64) }));
    // Only the body is checked: a 404 and a page answered in its place both pass, as long as the
    // c's are not in it.
    const response = await fetch(`${cloud.origin}/${BUILD_STAMP}`);
    expect(await response.text()).not.toContain('c'.repeat(64));
  });
});
