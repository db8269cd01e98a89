/*
 * Checks the app shell step of a web build from string helpers up to files on disk. The first
 * three tests call the pure functions on a small page, the manifest and a made-up bundle list. The
 * last runs writeAppShell in a temporary folder and reads back what it wrote, then looks up the
 * icons in the real public folder, so a renamed or missing image fails here.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MANIFEST_FILE, SHELL_FILE, shellList, webManifest, withShellLinks, writeAppShell } from './appShell';

const PAGE =
  '<!DOCTYPE html><html><head><title>Tavvo</title></head><body><div id="root"></div></body></html>';

describe('the app shell of a web build', () => {
  it('links the page to its manifest and colours once, however often it is written', () => {
    const once = withShellLinks(PAGE);
    expect(once).toContain(`<link rel="manifest" href="/${MANIFEST_FILE}">`);
    expect(once).toContain('<meta name="theme-color" content="#0097a7">');
    // On the second pass the three fixed tags are found in the page and the theme-color pattern
    // matches, so nothing is left to insert and the same string comes back.
    expect(withShellLinks(once)).toBe(once);
    expect(once.indexOf('rel="manifest"')).toBeLessThan(once.indexOf('</head>'));
  });

  it('makes an installable manifest: standalone, a start address, and the icon sizes browsers ask for', () => {
    const manifest = webManifest() as {
      display: string;
      start_url: string;
      icons: { sizes: string; purpose: string }[];
    };
    expect(manifest.display).toBe('standalone');
    expect(manifest.start_url).toBe('/');
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  });

  it('keeps the page and the build hashed files, never their source maps', () => {
    // Joined with the platform's separator, as shellList expects; it turns them into addresses
    // with forward slashes.
    const files = [
      path.join('_expo', 'static', 'js', 'web', 'index-abc.js'),
      path.join('_expo', 'static', 'js', 'web', 'index-abc.js.map'),
    ];
    const shell = shellList('b1', files);
    expect(shell.build).toBe('b1');
    expect(shell.files).toEqual(expect.arrayContaining(['/', '/_expo/static/js/web/index-abc.js']));
    expect(shell.files.some((file) => file.endsWith('.map'))).toBe(false);
  });

  it('writes its files into the build folder, and every icon it names is in the site', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavvo-shell-'));
    try {
      // Must exist first, since writeAppShell reads the page before rewriting it.
      await fs.writeFile(path.join(folder, 'index.html'), PAGE);
      await writeAppShell(folder, 'b2', []);
      const shell = JSON.parse(await fs.readFile(path.join(folder, SHELL_FILE), 'utf8')) as {
        files: string[];
      };
      const site = path.join(__dirname, '..', 'public');
      // Bundles, the page and the manifest come from the build, so only images are looked up in
      // public.
      for (const file of shell.files.filter((name) => name.startsWith('/images/') || name === '/favicon.ico'))
        await expect(fs.stat(path.join(site, file))).resolves.toBeTruthy();
      expect(await fs.readFile(path.join(folder, 'index.html'), 'utf8')).toContain('rel="manifest"');
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
});
