/**
 * The file store of the local cloud, in the place of Cloud Storage.
 *
 *   PUT  /files/<encoded object name>          upload the body (a picture) under the name
 *   GET  /files/<encoded object name>?token=T  download, with the newest upload's token
 *
 * An upload needs "Authorization: Bearer <id token>" and answers
 * { name, contentType, size, updated, downloadURL }. The token in the
 * download address changes with every upload to the name, and only the
 * newest one opens the file, as the hosted store does by default.
 */
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { HttpError, sendError, sendJson } from '../http/json';
import { sameSecret } from '../links/secrets';
import type { CloudService } from '../service';
import { checkWriteAccess, type ReadDocument } from './access';
import { isAcceptableDeclaredType, sniffImageType } from './imageType';
import { type ObjectName, parseObjectName } from './names';
import { ObjectStore } from './objectStore';

export const FILES_PATH = '/files/';
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Past this much unread body a refused upload's connection is cut rather than read to its end. */
const MAX_DRAIN_BYTES = 4 * MAX_UPLOAD_BYTES;

export type VerifyIdToken = (token: string) => Promise<{ uid: string } | null>;

export interface FileServiceOptions {
  dataFolder: string;
  /** The origin download addresses start with (the setting `localCloudHost`). */
  publicOrigin: string;
  verifyIdToken: VerifyIdToken;
  /** A document of the store by its path ("events/ID"), or null when there is none. */
  readDocument: ReadDocument;
}

/** The address under which the file store serves the object, with its token. */
export function downloadAddress(publicOrigin: string, name: string, token: string): string {
  return `${publicOrigin.replace(/\/+$/, '')}${FILES_PATH}${encodeURIComponent(name)}?token=${encodeURIComponent(token)}`;
}

const shown = (text: string) => JSON.stringify(text.length > 120 ? `${text.slice(0, 120)}...` : text);

/**
 * Reads the body up to the limit. Unlike a plain read it does not cut the
 * connection on an oversize body: it reads on to the end so that the sender
 * gets the refusal rather than a reset.
 */
async function readUpload(request: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () =>
    new HttpError(413, `A picture may be at most ${limit} bytes (10 MiB)`, 'resource-exhausted');
  const declared = Number(request.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size <= limit) chunks.push(buffer);
    else if (size > MAX_DRAIN_BYTES) break;
  }
  if (size > limit) throw tooLarge();
  return Buffer.concat(chunks);
}

/** Lets the rest of a refused request's body arrive, so the answer reaches the sender. */
async function drain(request: IncomingMessage): Promise<void> {
  if (request.readableEnded || request.destroyed) return;
  await new Promise<void>((resolve) => {
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAIN_BYTES) {
        request.destroy();
        resolve();
      }
    });
    request.once('end', resolve);
    request.once('close', resolve);
    request.once('error', () => resolve());
    request.resume();
  });
}

function bearerToken(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1]! : null;
}

export function createFileService(options: FileServiceOptions): CloudService {
  const store = new ObjectStore(path.join(options.dataFolder, 'files'));

  async function upload(request: IncomingMessage, response: ServerResponse, object: ObjectName) {
    const idToken = bearerToken(request);
    if (!idToken) {
      throw new HttpError(401, 'Uploading needs "Authorization: Bearer <id token>"', 'unauthenticated');
    }
    const user = await options.verifyIdToken(idToken);
    if (!user) throw new HttpError(401, 'The id token is not valid or has expired', 'unauthenticated');
    const declared = request.headers['content-type'];
    if (!isAcceptableDeclaredType(declared)) {
      throw new HttpError(415, `Only pictures are stored, not ${shown(declared ?? '')}`);
    }
    const current = await store.read(object.name);
    await checkWriteAccess(object, user.uid, options.readDocument, current?.uploadedBy ?? null);
    const content = await readUpload(request, MAX_UPLOAD_BYTES);
    if (content.length === 0) throw new HttpError(400, 'The upload is empty');
    const type = sniffImageType(content);
    if (!type) throw new HttpError(415, 'The upload is not a JPEG, PNG, GIF or WebP picture');
    const stored = await store.write(object.name, content, type, user.uid);
    sendJson(response, 200, {
      name: stored.name,
      contentType: stored.contentType,
      size: stored.size,
      updated: stored.updatedAt,
      downloadURL: downloadAddress(options.publicOrigin, stored.name, stored.token),
    });
  }

  async function download(response: ServerResponse, object: ObjectName, url: URL, head: boolean) {
    const token = url.searchParams.get('token');
    if (!token) throw new HttpError(403, 'A download address needs its token', 'permission-denied');
    const stored = await store.read(object.name);
    if (!stored) throw new HttpError(404, `No file is stored under ${shown(object.name)}`, 'not-found');
    if (!sameSecret(token, stored.token)) {
      throw new HttpError(403, "The token is not the file's current one", 'permission-denied');
    }
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(store.contentPath(stored), 'r');
    } catch (error) {
      // Replaced by an upload since its description was read: that token is no longer current.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new HttpError(403, "The token is not the file's current one", 'permission-denied');
      }
      throw error;
    }
    response.writeHead(200, {
      'Content-Type': stored.contentType,
      'Content-Length': stored.size,
      'Cache-Control': 'private, max-age=3600',
      'Content-Disposition': 'inline',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    if (head) {
      await handle.close();
      response.end();
      return;
    }
    await new Promise<void>((resolve, reject) => {
      handle.createReadStream().on('error', reject).on('end', resolve).pipe(response);
    });
  }

  return {
    name: 'files',
    async handle(request, response, url) {
      if (!url.pathname.startsWith(FILES_PATH)) return false;
      try {
        let name: string;
        try {
          name = decodeURIComponent(url.pathname.slice(FILES_PATH.length));
        } catch {
          throw new HttpError(400, 'The object name is not validly encoded');
        }
        const object = parseObjectName(name);
        if (!object) {
          throw new HttpError(
            400,
            `${shown(name)} is not an object name the file store accepts ` +
              '(eventImages/eventImage_ID, avatars/avatar_ID, groupChatImages/groupChatImage_ID, chatImages/image_UUID)',
          );
        }
        const method = request.method ?? 'GET';
        if (method === 'PUT' || method === 'POST') await upload(request, response, object);
        else if (method === 'GET' || method === 'HEAD')
          await download(response, object, url, method === 'HEAD');
        else throw new HttpError(405, `${method} is not supported here; use PUT to upload, GET to download`);
      } catch (error) {
        if (response.headersSent) {
          response.destroy();
          return true;
        }
        await drain(request);
        sendError(response, error);
      }
      return true;
    },
  };
}
