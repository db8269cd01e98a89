/*
 * Tests how builds follow each other on disk, with small made-up folders in place of real exports.
 * Each test gets its own temporary root, where build() writes a stamped folder and rebuild()
 * carries files over and swaps it in, after which status() asks the real web handler what can
 * still be fetched. The last group leaves folders beside the web folder and checks which ones the
 * sweep removes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { webAppHandler } from './http/webApp';
import { carryPreviousBuild, sweepLeftBuilds } from './webBuild';

const hash = (digit: string) => digit.repeat(32);
/**
 * Both name and digit go into the path, so bundle('index', 'a') and bundle('index', 'b') stand for
 * the same bundle before and after its content changed: index- followed by 32 a's or 32 b's.
 */
const bundle = (name: string, digit: string) => `_expo/static/js/web/${name}-${hash(digit)}.js`;

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tavvo-builds-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A build folder as `expo export` leaves it, stamped with its own hashed files (or unstamped). */
function build(name: string, files: Record<string, string>, stamped = true): string {
  const folder = path.join(root, name);
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    writeFileSync(path.join(folder, file), content);
  }
  // Everything but the page is listed as the build's own, .br copies included. The stamp holds no
  // fingerprint, since carrying files over reads only the list.
  const own = Object.keys(files).filter((file) => file !== 'index.html');
  if (stamped) writeFileSync(path.join(folder, '.tavvo-build.json'), JSON.stringify({ files: own }));
  return folder;
}

/** Swaps a build made beside the served folder in, as a rebuild does. */
async function rebuild(served: string, next: string): Promise<string[]> {
  // Carrying has to come before the removal, as it copies out of the served folder. It leaves the
  // stamp of the next build alone, so carried files are never listed as that build's own.
  const carried = await carryPreviousBuild(served, next, new Set(listed(next)));
  rmSync(served, { recursive: true, force: true });
  renameSync(next, served);
  return carried;
}

function listed(folder: string): string[] {
  try {
    const stamp = JSON.parse(readFileSync(path.join(folder, '.tavvo-build.json'), 'utf8')) as {
      files: string[];
    };
    return stamp.files;
  } catch {
    // An unstamped folder has no list to give, so the set of the next build's files is empty and
    // nothing is skipped as already present.
    return [];
  }
}

async function status(folder: string, pathname: string): Promise<number> {
  // A new handler and server are made for each call, so nothing held from before a swap can answer
  // for the folder after it. Port 0 lets the system pick a free port, and the server is closed
  // even when the fetch fails.
  const handle = webAppHandler(folder);
  const server = http.createServer((request, response) => void handle(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    return (await fetch(`http://127.0.0.1:${port}${pathname}`)).status;
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

describe('a rebuild keeps the previous build servable', () => {
  it("serves a page's old on-demand bundle after one rebuild, and drops it after the next", async () => {
    const served = build('dist', {
      'index.html': 'first page',
      [bundle('index', 'a')]: 'first entry',
      [bundle('ImagePicker', 'a')]: 'first picker',
      [`${bundle('ImagePicker', 'a')}.br`]: 'first picker, brotli',
    });
    const carried = await rebuild(
      served,
      build('dist.building', {
        'index.html': 'second page',
        [bundle('index', 'b')]: 'second entry',
        [bundle('ImagePicker', 'b')]: 'second picker',
      }),
    );
    // Files are carried in the order of the stamp's list, so both sides are sorted before they are
    // compared. The old index.html is not in that list and stays behind.
    expect(carried.sort()).toEqual(
      [bundle('ImagePicker', 'a'), `${bundle('ImagePicker', 'a')}.br`, bundle('index', 'a')].sort(),
    );
    expect(await status(served, `/${bundle('ImagePicker', 'a')}`)).toBe(200);
    expect(await status(served, `/${bundle('ImagePicker', 'b')}`)).toBe(200);

    // The served folder now holds both the a and the b files, but its stamp lists only the b ones.
    // This rebuild therefore carries b, and the a files go with the removed folder.
    await rebuild(
      served,
      build('dist.building', { 'index.html': 'third page', [bundle('index', 'c')]: 'third entry' }),
    );
    expect(await status(served, `/${bundle('ImagePicker', 'b')}`)).toBe(200);
    expect(await status(served, `/${bundle('ImagePicker', 'a')}`)).toBe(404);
    expect(existsSync(path.join(served, bundle('index', 'a')))).toBe(false);
  });

  it('leaves the new build its own copy of a file both builds hold', async () => {
    const served = build('dist', { [bundle('common', 'a')]: 'shared' });
    const carried = await rebuild(served, build('dist.building', { [bundle('common', 'a')]: 'shared' }));
    // The name is already in the next build's set, so the copy is skipped and the result is empty.
    expect(carried).toEqual([]);
  });

  it('hands on every hashed file of a build stamped before its files were listed, but not its page', async () => {
    const served = build(
      'dist',
      { 'index.html': 'old page', [bundle('index', 'a')]: 'old entry', 'favicon.ico': 'icon' },
      false,
    );
    // Without a stamp the folder itself is searched for hashed names, which finds the entry and
    // passes over index.html and favicon.ico.
    const carried = await rebuild(served, build('dist.building', { [bundle('index', 'b')]: 'new entry' }));
    expect(carried).toEqual([bundle('index', 'a')]);
  });

  it('carries nothing when there was no build before', async () => {
    const next = build('dist.building', { [bundle('index', 'b')]: 'entry' });
    // The missing folder has neither a stamp to read nor files to list; both failures end as an
    // empty list instead of a rejection.
    expect(await carryPreviousBuild(path.join(root, 'missing'), next, new Set())).toEqual([]);
  });
});

describe('a start that finds builds left beside the web folder', () => {
  it("removes those of starts that are gone, and keeps a running start's, its own and anything else", async () => {
    const served = build('web', { 'index.html': 'page' });
    const names = [
      'web.building-111',
      'web.old-222',
      'web.building-333',
      `web.building-${process.pid}`,
      'web.building-12ab',
      'web.old-',
      'other.building-444',
    ];
    for (const name of names) build(name, { 'index.html': name });
    // The stub reports only 333 as running, so 111 and 222 go. It would call this process gone
    // too, so its folder stays only because the sweep compares with its own pid. The others do not
    // match: 12ab is not all digits, web.old- has no pid, and other is a different base name.
    const removed = await sweepLeftBuilds(served, (pid) => pid === 333);
    expect(removed.sort()).toEqual(['web.building-111', 'web.old-222']);
    for (const name of names) {
      expect(existsSync(path.join(root, name))).toBe(!removed.includes(name));
    }
    expect(existsSync(path.join(served, 'index.html'))).toBe(true);
  });

  it('finds nothing to do when the folder holding the web folder is missing', async () => {
    expect(await sweepLeftBuilds(path.join(root, 'missing', 'web'))).toEqual([]);
  });
});
