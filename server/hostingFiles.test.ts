/*
 * Checks associationFiles as a plain function from settings to file contents, then
 * writeHostingFiles against a real temporary folder. The association bodies are parsed back from
 * JSON before comparing, so key order and spacing do not matter.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { associationFiles, writeHostingFiles } from './hostingFiles';
import { BUILD_STAMP } from './updates';

/**
 * Thirty-two two-digit hex pairs joined by colons, the shape of a SHA-256 fingerprint. The largest
 * is 31 * 7 = 217, or d9, so no pair needs a third digit.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').slice(-2)).join(':');

describe('the files Hosting serves beside the web build', () => {
  it('let event, invite and short links open the phone app on both systems', () => {
    const { files, notes } = associationFiles({
      TAVVO_ANDROID_CERT_SHA256: PRINT.toLowerCase(),
      TAVVO_APPLE_TEAM_ID: 'ABCDE12345',
    });
    // Both settings are given, so neither file is left out and there is nothing to note.
    expect(notes).toEqual([]);
    const byPath = Object.fromEntries(files.map((file) => [file.path, JSON.parse(file.body) as unknown]));
    expect(byPath['.well-known/assetlinks.json']).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.tavvoapp.tavvoapp',
          sha256_cert_fingerprints: [PRINT.toUpperCase()],
        },
      },
    ]);
    expect(byPath['.well-known/apple-app-site-association']).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.com.tavvoapp.tavvoapp'],
            components: [{ '/': '/event/*' }, { '/': '/invite/*' }, { '/': '/l/*' }],
          },
        ],
      },
    });
  });

  it.each([
    ['a fingerprint that is not one', { TAVVO_ANDROID_CERT_SHA256: 'AB:CD' }, /SHA-256/],
    ['a team id of the wrong shape', { TAVVO_APPLE_TEAM_ID: 'team' }, /10 letters/],
  ])('refuse %s', (_what, env, message) => {
    // A value that is present but malformed throws, unlike a missing one, which leads to a note.
    expect(() => associationFiles(env)).toThrow(message);
  });

  it('say which are left out, and write the current build for the update check', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'tavvo-hosting-'));
    try {
      // The folder has no build stamp yet, so the call must fail and name the command to run
      // first.
      await expect(writeHostingFiles(folder, {})).rejects.toThrow(/build:web/);
      writeFileSync(
        path.join(folder, BUILD_STAMP),
        JSON.stringify({ fingerprint: 'ab'.repeat(16), builtAt: '2030-01-01T00:00:00Z' }),
      );
      const notes = await writeHostingFiles(folder, {});
      // The empty settings leave out both association files, one note for each, while
      // updates/current is still written.
      expect(notes).toHaveLength(2);
      expect(JSON.parse(readFileSync(path.join(folder, 'updates/current'), 'utf8'))).toEqual({
        buildId: 'ab'.repeat(16),
        builtAt: '2030-01-01T00:00:00Z',
      });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
