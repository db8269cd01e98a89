/*
 * Writes a small web build into a temporary folder, compresses it and serves it through
 * webAppHandler on a real HTTP server. The requests then check which encoding is sent, how long a
 * browser may keep a file, and when a 304 is enough. The server and folder are set up once and
 * shared, and the tests only read from them. The last group calls acceptedEncodings directly,
 * without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { compressWebFolder } from '../webBuild';
import { acceptedEncodings, webAppHandler } from './webApp';

let folder: string;
let server: http.Server;
let base: string;

/**
 * Both names carry a 32-digit hex hash, and the caching test expects a year for them; index.html
 * and favicon.ico have none and must be checked again.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
/**
 * About 7,200 characters of one repeated phrase, so a compressed copy is far below the fifth of
 * its length demanded later.
 */
const script = `console.log(${JSON.stringify('a fairly repetitive line of script. '.repeat(200))});`;
const page = `<!doctype html><html><head><title>Tavvo</title></head><body>${'<div></div>'.repeat(100)}</body></html>`;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'tavvo-web-'));
  for (const [name, content] of [
    [BUNDLE, script],
    [FONT, 'font '.repeat(400)],
    ['index.html', page],
    ['favicon.ico', 'x'],
  ] as const) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), content);
  }
  // Must come after the files are written and before the first request, as the tests expect
  // compressed copies to be there.
  await compressWebFolder(folder);
  const handle = webAppHandler(folder);
  server = http.createServer((request, response) => void handle(request, response));
  // Port 0 lets the system pick a free one, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The folder is removed after the server has closed, so no request can still be reading from it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(folder, { recursive: true, force: true });
});

/** A raw GET (fetch would decode the body and hide the encoding). */
function get(
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${pathname}`, { headers }, (response) => {
        // Chunks are kept as bytes and joined at the end; turning them into text would spoil
        // compressed bodies.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

describe('the web build as served', () => {
  // In 'br;q=0, *' the star stands for the encodings not named, so gzip is allowed while brotli
  // stays refused.
  it.each<[string, string, string | undefined, (body: Buffer) => Buffer]>([
    ['brotli when taken', 'gzip, deflate, br', 'br', (body) => zlib.brotliDecompressSync(body)],
    ['gzip when brotli is not', 'gzip, deflate', 'gzip', (body) => zlib.gunzipSync(body)],
    ['gzip when brotli is refused', 'br;q=0, *', 'gzip', (body) => zlib.gunzipSync(body)],
    ['as it is without Accept-Encoding', '', undefined, (body) => body],
  ])('sends the script %s', async (_case, accept, encoding, decode) => {
    // An empty string in the table means the header is not sent at all.
    const response = await get(`/${BUNDLE}`, accept ? { 'Accept-Encoding': accept } : {});
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer too, so a shared cache does not give one browser's
    // encoding to another.
    expect(response.headers.vary).toBe('Accept-Encoding');
    // The length is that of the bytes sent, not of the decoded script.
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(decode(response.body).toString()).toBe(script);
    if (encoding) expect(response.body.length).toBeLessThan(script.length / 5);
  });

  // /event/e1 is no file in the folder; it is an address inside the app and must be cached like
  // the page.
  it.each([
    [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    [`/${FONT}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/event/e1', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ])('caches %s as %s', async (pathname, cacheControl) => {
    expect((await get(pathname, { 'Accept-Encoding': 'br' })).headers['cache-control']).toBe(cacheControl);
  });

  it('answers a reload of what the browser has with 304, per encoding', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    expect(first.headers.etag).toMatch(/^"[\w-]+"$/);
    // Sends the tag back as a browser does on reload; the 304 has no body and repeats the tag.
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag! });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, first.headers.etag]);
    // The gzip copy is another representation: its tag differs, so the brotli one's does not match it.
    const other = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': first.headers.etag! });
    expect(other.status).toBe(200);
    expect(other.headers.etag).not.toBe(first.headers.etag);
  });

  it('never serves a compressed copy by its own name, and leaves tiny files alone', async () => {
    // The copy would otherwise be reachable as a file of its own.
    expect((await get(`/${BUNDLE}.br`)).status).toBe(404);
    const icon = await get('/favicon.ico', { 'Accept-Encoding': 'br' });
    // The icon is a single byte, so it comes back plain although the request takes brotli.
    expect([icon.status, icon.headers['content-encoding'], icon.body.toString()]).toEqual([
      200,
      undefined,
      'x',
    ]);
  });
});

describe('Accept-Encoding', () => {
  // The result is in the server's order, brotli before gzip, whatever order the header has. Names
  // match in any case, and unsupported ones such as zstd are dropped.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip;q=1.0, br;q=0', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', []],
    ['BR', ['br']],
  ])('%s allows %j', (header, encodings) => {
    expect(acceptedEncodings(header)).toEqual(encodings);
  });
});
