/**
 * The stored pictures, in the data folder. Each object lives under the hash
 * of its name, never under the name itself: one description file (name,
 * token, type) and one content file per upload. A new upload is written in
 * full beside the old one and only then made current by renaming its
 * description into place, so a failed upload leaves the old picture.
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { ImageType } from './imageType';

export interface StoredObject {
  name: string;
  /** The download token; a new one with every upload, and only the newest opens the file. */
  token: string;
  contentType: ImageType;
  size: number;
  /** The uid of whoever uploaded this version. */
  uploadedBy: string;
  updatedAt: string;
  /** Names this version's content file. */
  generation: string;
}

const GENERATION = /^[0-9a-f]{16}$/;
const IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

function isStoredObject(value: unknown): value is StoredObject {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.name === 'string' &&
    typeof v.token === 'string' &&
    typeof v.contentType === 'string' &&
    IMAGE_TYPES.includes(v.contentType) &&
    typeof v.size === 'number' &&
    typeof v.uploadedBy === 'string' &&
    typeof v.updatedAt === 'string' &&
    typeof v.generation === 'string' &&
    GENERATION.test(v.generation)
  );
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class ObjectStore {
  /** Uploads to one name run one after another, so their renames never interleave. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly folder: string) {}

  private key(name: string): string {
    return createHash('sha256').update(name, 'utf8').digest('hex');
  }

  private describePath(name: string): string {
    return path.join(this.folder, `${this.key(name)}.json`);
  }

  /** Where the content of one version of the object is kept. */
  contentPath(object: StoredObject): string {
    return path.join(this.folder, `${this.key(object.name)}.${object.generation}.bin`);
  }

  async read(name: string): Promise<StoredObject | null> {
    let text: string;
    try {
      text = await fs.readFile(this.describePath(name), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    // A hash collision, or a hand-edited file, must not hand out another object.
    return isStoredObject(parsed) && parsed.name === name ? parsed : null;
  }

  /** Stores a new version under the name with a new token; the old version's token stops working. */
  write(name: string, content: Buffer, contentType: ImageType, uploadedBy: string): Promise<StoredObject> {
    const previous = this.queues.get(name) ?? Promise.resolve();
    const next = previous
      .catch(() => undefined)
      .then(() => this.replace(name, content, contentType, uploadedBy));
    this.queues.set(name, next);
    const forget = () => {
      if (this.queues.get(name) === next) this.queues.delete(name);
    };
    next.then(forget, forget);
    return next;
  }

  private async replace(
    name: string,
    content: Buffer,
    contentType: ImageType,
    uploadedBy: string,
  ): Promise<StoredObject> {
    await fs.mkdir(this.folder, { recursive: true });
    const old = await this.read(name);
    const object: StoredObject = {
      name,
      token: newToken(),
      contentType,
      size: content.length,
      uploadedBy,
      updatedAt: new Date().toISOString(),
      generation: randomBytes(8).toString('hex'),
    };
    const contentFile = this.contentPath(object);
    const describeFile = this.describePath(name);
    const temp = `${describeFile}.${object.generation}.tmp`;
    try {
      await fs.writeFile(`${contentFile}.tmp`, content, { flag: 'wx' });
      await fs.rename(`${contentFile}.tmp`, contentFile);
      await fs.writeFile(temp, JSON.stringify(object), { flag: 'wx' });
      await fs.rename(temp, describeFile);
    } catch (error) {
      await Promise.all(
        [`${contentFile}.tmp`, contentFile, temp].map((file) => fs.rm(file, { force: true })),
      );
      throw error;
    }
    if (old && old.generation !== object.generation) {
      await fs.rm(this.contentPath(old), { force: true });
    }
    return object;
  }
}
