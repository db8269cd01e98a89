/**
 * What makes the web build an installable app that opens without a network:
 * its manifest, the list of files the service worker keeps (the page, this
 * build's hashed bundles and fonts, the icons), and the page's links to both.
 * Written into a fresh build folder before its compressed copies are made.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The palette's primary colour: the browser's bar and the splash screen around the icon. */
const THEME_COLOR = '#0097a7';
const BACKGROUND_COLOR = '#ffffff';

export const MANIFEST_FILE = 'manifest.webmanifest';
/** Read by the service worker (public/push-sw.js) on install and after each page load. */
export const SHELL_FILE = 'app-shell.json';

const ICONS = [
  { src: '/images/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/images/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/images/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];
const APPLE_ICON = '/images/app/apple-touch-icon.png';
/** The picture of an event that has none: shown offline too. */
const EVENT_PLACEHOLDER = '/images/app/eventAvatarPlaceholder.png';

export function webManifest(): Record<string, unknown> {
  return {
    name: 'Tavvo',
    short_name: 'Tavvo',
    description: 'Make plans with friends.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: ICONS,
  };
}

/** The links the page needs; each is added once, so building twice changes nothing. */
export function withShellLinks(html: string): string {
  const links = [
    `<link rel="manifest" href="/${MANIFEST_FILE}">`,
    `<link rel="apple-touch-icon" href="${APPLE_ICON}">`,
    '<meta name="mobile-web-app-capable" content="yes">',
  ].filter((link) => !html.includes(link));
  let page = html;
  if (!/<meta name="theme-color"/.test(page))
    links.push(`<meta name="theme-color" content="${THEME_COLOR}">`);
  if (links.length === 0) return page;
  page = page.replace('</head>', `${links.join('')}</head>`);
  return page;
}

/**
 * The shell the worker keeps: the page and every file of this build whose
 * name carries its hash (so a kept copy is never stale), with the build's
 * name, so the worker knows when to take a new one.
 */
export function shellList(build: string, hashedFiles: readonly string[]): { build: string; files: string[] } {
  const bundles = hashedFiles
    .map((file) => `/${file.split(path.sep).join('/')}`)
    .filter((file) => !file.endsWith('.map'));
  return {
    build,
    files: [
      '/',
      `/${MANIFEST_FILE}`,
      '/favicon.ico',
      APPLE_ICON,
      EVENT_PLACEHOLDER,
      ...ICONS.map((icon) => icon.src),
      ...bundles,
    ],
  };
}

export async function writeAppShell(
  folder: string,
  build: string,
  hashedFiles: readonly string[],
): Promise<void> {
  const page = path.join(folder, 'index.html');
  await fs.writeFile(page, withShellLinks(await fs.readFile(page, 'utf8')));
  await fs.writeFile(path.join(folder, MANIFEST_FILE), JSON.stringify(webManifest(), null, 2));
  await fs.writeFile(path.join(folder, SHELL_FILE), JSON.stringify(shellList(build, hashedFiles)));
}
