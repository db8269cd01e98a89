/** The file store of the local cloud: uploads a local picture under its object name. */
import type { FileStorage } from '../FileStorage';

export type FetchLike = typeof fetch;

export interface LocalFileStorageOptions {
  /** The local cloud's origin (the setting `localCloudHost`). */
  host: string;
  /** The signed-in account's id token, or null when nobody is signed in. */
  getIdToken: () => Promise<string | null>;
  fetch?: FetchLike;
}

/** An upload the file store refused, with its reason. */
export class FileStorageError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'FileStorageError';
  }
}

/** A bare path on the phone is read as a file: address; every other address is fetched as given. */
export function localFileAddress(localUri: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(localUri)
    ? localUri
    : `file://${localUri.startsWith('/') ? '' : '/'}${localUri}`;
}

async function errorOf(response: Response): Promise<FileStorageError> {
  let code = 'unknown';
  let message = `The file store answered ${response.status}`;
  try {
    const body = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
    if (typeof body.error?.code === 'string') code = body.error.code;
    if (typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // Not a JSON answer: the status says enough.
  }
  return new FileStorageError(message, code, response.status);
}

export function createLocalFileStorage(options: LocalFileStorageOptions): FileStorage {
  const host = options.host.replace(/\/+$/, '');
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));

  return {
    async upload(localUri, objectName, contentType) {
      const idToken = await options.getIdToken();
      if (!idToken) throw new FileStorageError('Sign in before uploading a picture', 'unauthenticated');
      // Fetching the local address reads blob:, data: and (in the app) file: addresses alike.
      let picture: Blob;
      try {
        const source = await fetchImpl(localFileAddress(localUri));
        // Local files read on a phone may answer status 0, which means success there.
        if (!source.ok && source.status !== 0) throw new Error(`reading answered ${source.status}`);
        picture = await source.blob();
      } catch (error) {
        throw new FileStorageError(
          `Could not read the picture to upload: ${error instanceof Error ? error.message : String(error)}`,
          'invalid-argument',
        );
      }
      const type = contentType || picture.type || 'application/octet-stream';
      const response = await fetchImpl(`${host}/files/${encodeURIComponent(objectName)}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': type },
        body: picture,
      });
      if (!response.ok) throw await errorOf(response);
      const reply = (await response.json()) as { downloadURL?: unknown };
      if (typeof reply.downloadURL !== 'string') {
        throw new FileStorageError('The file store answered without a download address', 'internal');
      }
      return reply.downloadURL;
    },
  };
}
