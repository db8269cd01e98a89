/** The file store of the local cloud: uploads a local picture under its object name. */
import { checkPicture, type FileStorage, NOT_A_PICTURE, type UploadProgress } from '../FileStorage';

export type FetchLike = typeof fetch;

export interface LocalFileStorageOptions {
  /** The local cloud's origin (the setting `localCloudHost`). */
  host: string;
  /** The signed-in account's id token, or null when nobody is signed in. */
  getIdToken: () => Promise<string | null>;
  /** Given, the upload is sent with it and its progress told only at its start and end. */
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

/** The store's answer to an upload, in the shape both senders give. */
interface PutAnswer {
  status: number;
  text: string;
}

/** Sends with the page's (or phone's) request object, which tells how much of the body has gone. */
function putTracked(
  address: string,
  headers: Record<string, string>,
  body: Blob,
  onProgress: UploadProgress,
): Promise<PutAnswer> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('PUT', address);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => resolve({ status: request.status, text: request.responseText });
    request.onerror = () =>
      reject(new FileStorageError('The file store could not be reached', 'unavailable'));
    request.send(body);
  });
}

async function putFetched(
  fetchImpl: FetchLike,
  address: string,
  headers: Record<string, string>,
  body: Blob,
): Promise<PutAnswer> {
  const response = await fetchImpl(address, { method: 'PUT', headers, body });
  return { status: response.status, text: await response.text() };
}

function errorOf(answer: PutAnswer): FileStorageError {
  let code = 'unknown';
  let message = `The file store answered ${answer.status}`;
  try {
    const body = JSON.parse(answer.text) as { error?: { code?: unknown; message?: unknown } };
    if (typeof body.error?.code === 'string') code = body.error.code;
    if (typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // Not a JSON answer: the status says enough.
  }
  // The store reads the bytes itself: what it calls no picture is none.
  if (answer.status === 415) return new FileStorageError(message, NOT_A_PICTURE, answer.status);
  return new FileStorageError(message, code, answer.status);
}

export function createLocalFileStorage(options: LocalFileStorageOptions): FileStorage {
  const host = options.host.replace(/\/+$/, '');
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));

  return {
    async upload(localUri, objectName, contentType, onProgress) {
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
      await checkPicture(picture, contentType);
      const type = contentType || picture.type || 'application/octet-stream';
      const address = `${host}/files/${encodeURIComponent(objectName)}`;
      const headers = { Authorization: `Bearer ${idToken}`, 'Content-Type': type };
      onProgress?.(0);
      const answer =
        onProgress && !options.fetch && typeof XMLHttpRequest === 'function'
          ? await putTracked(address, headers, picture, onProgress)
          : await putFetched(fetchImpl, address, headers, picture);
      if (answer.status < 200 || answer.status >= 300) throw errorOf(answer);
      let reply: { downloadURL?: unknown };
      try {
        reply = JSON.parse(answer.text) as { downloadURL?: unknown };
      } catch {
        reply = {};
      }
      if (typeof reply.downloadURL !== 'string') {
        throw new FileStorageError('The file store answered without a download address', 'internal');
      }
      onProgress?.(1);
      return reply.downloadURL;
    },
  };
}
