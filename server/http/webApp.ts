/** Serves the web build: files by path, and the app's page for the addresses the app handles. */
import { createReadStream, promises as fs } from 'node:fs';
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
};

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

async function sendFile(response: ServerResponse, file: string, method: string): Promise<boolean> {
  let stat;
  try {
    stat = await fs.stat(file);
  } catch {
    return false;
  }
  if (!stat.isFile()) return false;
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Bundles carry their content hash in their name; everything else is checked each time.
  const immutable = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': stat.size,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (method === 'HEAD') {
    response.end();
    return true;
  }
  await new Promise<void>((resolve, reject) => {
    createReadStream(file).on('error', reject).on('end', resolve).pipe(response);
  });
  return true;
}

export function webAppHandler(webFolder: string) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = request.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' }).end('Method not allowed');
      return;
    }
    const requestPath = new URL(request.url ?? '/', 'http://local').pathname;
    const file = resolveWebFile(webFolder, requestPath);
    if (file && requestPath !== '/' && (await sendFile(response, file, method))) return;
    // Pages of the web site live as NAME.html and are opened without the ending.
    if (file && !path.extname(file) && (await sendFile(response, `${file}.html`, method))) return;
    if (isAppPage(requestPath) && (await sendFile(response, path.join(webFolder, 'index.html'), method)))
      return;
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  };
}
