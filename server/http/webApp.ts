/**
 * Serves the web build: files by path, and the app's page for the addresses
 * the app handles.
 *
 * Text files come as the build's brotli or gzip copy when the browser takes
 * one (`Vary: Accept-Encoding`). Files with a content hash in their name are
 * kept by the browser for a year; everything else carries an ETag, so a
 * browser that has it is answered 304 without the body.
 */
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/** Files the build keeps compressed copies of (FILE.br, FILE.gz). */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
  '.webmanifest',
]);

/** The encodings of the compressed copies, best first, with the ending of their files. */
export const ENCODINGS = [
  { name: 'br', ending: '.br' },
  { name: 'gzip', ending: '.gz' },
] as const;

type Encoding = (typeof ENCODINGS)[number]['name'];

/**
 * The file under the web folder that a request path names, or null. Decoded
 * segments may not climb out of the folder or name hidden files.
 */
export function resolveWebFile(webFolder: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '..' || segment.startsWith('.'))) return null;
  const file = path.resolve(webFolder, ...segments);
  const root = path.resolve(webFolder);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

/** Paths that load the app itself: its start page and the long forms of event and invite links. */
export function isAppPage(requestPath: string): boolean {
  return (
    requestPath === '/' || /^\/(event|invite)\/[^/]+\/?$/.test(requestPath) || !path.extname(requestPath)
  );
}

/**
 * Whether a file's name carries its content's hash: the bundles under
 * _expo/static, and assets named NAME.<32 hex digits>.EXT (fonts, images).
 */
export function isHashedName(file: string): boolean {
  return (
    file.includes(`${path.sep}_expo${path.sep}static${path.sep}`) ||
    /\.[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i.test(path.basename(file))
  );
}

/** The encodings an Accept-Encoding header allows, by the server's preference. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const star = weights.get('*');
  return ENCODINGS.map((e) => e.name).filter((name) => (weights.get(name) ?? star ?? 0) > 0);
}

async function statFile(file: string): Promise<Stats | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/** Content hashes of served files, kept while the file stays as it was. */
const etags = new Map<string, { mtimeMs: number; size: number; etag: string }>();
const MAX_ETAGS = 2000;

async function etagOf(file: string, stat: Stats): Promise<string> {
  const known = etags.get(file);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.etag;
  const hash = createHash('sha256');
  await new Promise<void>((resolve, reject) => {
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', resolve);
  });
  const etag = `"${hash.digest('base64url').slice(0, 27)}"`;
  if (etags.size >= MAX_ETAGS) etags.clear();
  etags.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, etag });
  return etag;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  method: string,
  pageHeaders: Readonly<Record<string, string>>,
): Promise<boolean> {
  const original = await statFile(file);
  if (!original) return false;
  const extension = path.extname(file).toLowerCase();
  const type = TYPES[extension] ?? 'application/octet-stream';
  const compressible = COMPRESSIBLE.has(extension);
  let served = file;
  let stat = original;
  let encoding: Encoding | null = null;
  if (compressible) {
    for (const name of acceptedEncodings(request.headers['accept-encoding'])) {
      const variant = `${file}${ENCODINGS.find((e) => e.name === name)!.ending}`;
      const variantStat = await statFile(variant);
      if (variantStat) {
        served = variant;
        stat = variantStat;
        encoding = name;
        break;
      }
    }
  }
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    // Hashed names never change content; everything else is checked each time.
    'Cache-Control': isHashedName(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (extension === '.html') Object.assign(headers, pageHeaders);
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (encoding) headers['Content-Encoding'] = encoding;
  const etag = await etagOf(served, stat);
  headers.ETag = etag;
  if (matches(request.headers['if-none-match'], etag)) {
    response.writeHead(304, headers);
    response.end();
    return true;
  }
  headers['Content-Length'] = stat.size;
  response.writeHead(200, headers);
  if (method === 'HEAD') {
    response.end();
    return true;
  }
  await new Promise<void>((resolve, reject) => {
    createReadStream(served).on('error', reject).on('end', resolve).pipe(response);
  });
  return true;
}

/** `pageHeaders` go with every page (the policy of what it may load and who may frame it). */
export function webAppHandler(webFolder: string, pageHeaders: Readonly<Record<string, string>> = {}) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = request.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' }).end('Method not allowed');
      return;
    }
    const requestPath = new URL(request.url ?? '/', 'http://local').pathname;
    const file = resolveWebFile(webFolder, requestPath);
    // The compressed copies are served in place of their originals, never by their own names.
    const ownName = file !== null && ENCODINGS.some((e) => file.endsWith(e.ending));
    if (
      file &&
      !ownName &&
      requestPath !== '/' &&
      (await sendFile(request, response, file, method, pageHeaders))
    )
      return;
    // Pages of the web site live as NAME.html and are opened without the ending.
    if (
      file &&
      !path.extname(file) &&
      (await sendFile(request, response, `${file}.html`, method, pageHeaders))
    )
      return;
    if (
      isAppPage(requestPath) &&
      (await sendFile(request, response, path.join(webFolder, 'index.html'), method, pageHeaders))
    )
      return;
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  };
}
