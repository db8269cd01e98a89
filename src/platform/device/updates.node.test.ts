/*
 * Checks three update services behind the same checkDownloadInstall() call: the web one against a
 * real local cloud, the one that finds nothing, and the expo-updates one with faked calls. The web
 * tests publish a build by writing a stamp file into the cloud's web folder, then compare what the
 * service holds as loaded and as pending. A build has to be written before the service is created,
 * since its first successful read decides which build counts as loaded.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { startCloudWithServices, type ServiceCloud } from '../../../test/serviceCloud';
import { BUILD_STAMP, createUpdateService } from '../../../server/updates';
import { createExpoUpdateService } from './updatesExpo';
import { createNoUpdateService } from './updatesNone';
import { createWebUpdateService } from './updatesWeb';

describe('web updates', () => {
  let cloud: ServiceCloud;
  // One cloud serves the whole group, and its stamp file carries over from test to test, so a test
  // that depends on the current build writes its own first.
  beforeAll(async () => {
    cloud = await startCloudWithServices(({ webFolder }) => [createUpdateService({ webFolder })]);
  });
  afterAll(() => cloud.close());

  // Overwrites the stamp, which is all it takes here for the cloud to report another build as
  // current.
  const build = (id: string) =>
    fs.writeFile(path.join(cloud.webFolder, BUILD_STAMP), JSON.stringify({ fingerprint: id }));
  const A = 'a'.repeat(64);
  const B = 'b'.repeat(64);

  it('finds nothing while the build the page loaded with is still current', async () => {
    await build(A);
    const updates = createWebUpdateService({ host: cloud.origin });
    expect(await updates.checkDownloadInstall()).toBe(false);
    expect(updates.loadedBuildId).toBe(A);
    expect(updates.pendingBuildId).toBeNull();
  });

  it('finds a newer build, keeps it for the next load, and never reloads', async () => {
    await build(A);
    let reloads = 0;
    const updates = createWebUpdateService({
      // The host may be a function as well as a plain string; the other tests pass the string.
      host: () => cloud.origin,
      fetch: (input, init) => {
        // Anything but the check would be the page reloading or fetching on its own.
        if (!String(input).endsWith('/updates/current')) reloads++;
        return fetch(input, init);
      },
    });
    updates.forbidRestarts();
    expect(await updates.checkDownloadInstall()).toBe(false);
    await build(B);
    expect(await updates.checkDownloadInstall()).toBe(true);
    expect(updates.pendingBuildId).toBe(B);
    // The loaded build stays A although B was found, because the page still runs the code it
    // started with.
    expect(updates.loadedBuildId).toBe(A);

    updates.allowRestarts();
    expect(updates.restartsAllowed).toBe(true);
    // Asking again with restarts allowed still answers true, as B differs from the loaded A;
    // finding it once does not use it up.
    expect(await updates.checkDownloadInstall()).toBe(true);
    expect(reloads).toBe(0);
  });

  it('asks the cloud once per load: the start-up check uses the first read', async () => {
    await build(A);
    let asked = 0;
    const updates = createWebUpdateService({
      host: cloud.origin,
      fetch: (input, init) => {
        asked++;
        return fetch(input, init);
      },
    });
    expect(await updates.checkDownloadInstall()).toBe(false);
    // One request covers both the start-up read and the first check; the later check makes its
    // own, which brings the count to 2.
    expect(asked).toBe(1);
    await build(B);
    expect(await updates.checkDownloadInstall()).toBe(true);
    expect(asked).toBe(2);
  });

  it('keeps forbidding and allowing restarts as state', () => {
    const updates = createWebUpdateService({ host: cloud.origin });
    updates.forbidRestarts();
    expect(updates.restartsAllowed).toBe(false);
    updates.allowRestarts();
    expect(updates.restartsAllowed).toBe(true);
  });

  it('takes the first answer as the loaded build when the start-up read failed', async () => {
    await build(A);
    let calls = 0;
    const updates = createWebUpdateService({
      host: cloud.origin,
      // Only the first request fails; later ones reach the cloud.
      fetch: (input, init) => (++calls === 1 ? Promise.reject(new Error('offline')) : fetch(input, init)),
    });
    // The failed first read does not surface here: the check asks again, gets A and, with nothing
    // to compare it to, takes it as loaded and reports no update.
    expect(await updates.checkDownloadInstall()).toBe(false);
    expect(updates.loadedBuildId).toBe(A);
    await build(B);
    expect(await updates.checkDownloadInstall()).toBe(true);
  });

  it('rejects a check the cloud cannot answer, and changes nothing', async () => {
    await build(A);
    const updates = createWebUpdateService({ host: cloud.origin });
    expect(await updates.checkDownloadInstall()).toBe(false);
    // Without the stamp the cloud answers 404, and that status has to show in the error.
    await fs.rm(path.join(cloud.webFolder, BUILD_STAMP), { force: true });
    await expect(updates.checkDownloadInstall()).rejects.toThrow(/404/);
    // A failed check must leave both ids as they were, so a later one still compares against A.
    expect(updates.pendingBuildId).toBeNull();
    expect(updates.loadedBuildId).toBe(A);
  });
});

describe('phone updates in this build', () => {
  it('never finds an update, and keeps the restart policy as state', async () => {
    const updates = createNoUpdateService();
    updates.forbidRestarts();
    expect(updates.restartsAllowed).toBe(false);
    expect(await updates.checkDownloadInstall()).toBe(false);
    updates.allowRestarts();
    expect(updates.restartsAllowed).toBe(true);
  });
});

describe('phone updates through expo-updates', () => {
  // Columns: name, the check's answer, the download's answer, the expected result, the expected
  // number of downloads. In the last row a download runs once but brings nothing new, so the
  // result is false.
  it.each([
    ['nothing newer', { isAvailable: false }, { isNew: false }, false, 0],
    ['a newer update, downloaded for the next launch', { isAvailable: true }, { isNew: true }, true, 1],
    ['an update already downloaded', { isAvailable: true }, { isNew: false }, false, 1],
  ])('with %s', async (_what, check, fetched, result, downloads) => {
    let fetches = 0;
    const updates = createExpoUpdateService({
      checkForUpdateAsync: async () => check,
      // The comma expression counts the call, then returns the prepared answer.
      fetchUpdateAsync: async () => (fetches++, fetched),
    });
    updates.forbidRestarts();
    expect(await updates.checkDownloadInstall()).toBe(result);
    expect(fetches).toBe(downloads);
    expect(updates.restartsAllowed).toBe(false);
  });

  it('passes on a failed check', async () => {
    const updates = createExpoUpdateService({
      checkForUpdateAsync: async () => {
        throw new Error('offline');
      },
      // A download would succeed, so the rejection can only come from the check.
      fetchUpdateAsync: async () => ({ isNew: true }),
    });
    await expect(updates.checkDownloadInstall()).rejects.toThrow('offline');
  });
});
