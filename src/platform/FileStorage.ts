/** The file store (Cloud Storage and its local stand-in). */
import { headOfBase64, PICTURE_HEAD_BYTES, pictureTypeOf } from '../model/pictureType';

/** Told while an upload runs: the share of the file sent so far, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

export interface FileStorage {
  /**
   * Stores the local file (a file path, file: or data: URI, or a blob: URL on
   * the web) under the object name, replacing what was there, and yields the
   * object's download address. A picture upload (an image content type) of a
   * file that holds no picture is refused with the code 'not-a-picture',
   * before anything is sent.
   */
  upload(
    localUri: string,
    objectName: string,
    contentType?: string,
    onProgress?: UploadProgress,
  ): Promise<string>;
}

/** The code of an upload refused because the file holds no picture. */
export const NOT_A_PICTURE = 'not-a-picture';

/** An upload refused because the file holds no picture, whatever its name says. */
export class NotAPictureError extends Error {
  readonly code = NOT_A_PICTURE;
  constructor(message = 'The file is not a JPEG, PNG, GIF or WebP picture') {
    super(message);
    this.name = 'NotAPictureError';
  }
}

export function isNotAPicture(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === NOT_A_PICTURE;
}

/** Whether the content type asks for a picture. */
export const isPictureType = (contentType: string | undefined): boolean =>
  (contentType ?? '').toLowerCase().startsWith('image/');

/** The first bytes of a file read into a blob (phones' blobs can only be read whole as data). */
export async function headOfBlob(blob: Blob): Promise<Uint8Array> {
  const head = blob.slice(0, PICTURE_HEAD_BYTES);
  if (typeof head.arrayBuffer === 'function') return new Uint8Array(await head.arrayBuffer());
  const dataUri = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(head);
  });
  return headOfBase64(dataUri.slice(dataUri.indexOf(',') + 1));
}

/** Refuses a blob that holds no picture when a picture is asked for. */
export async function checkPicture(blob: Blob, contentType: string | undefined): Promise<void> {
  if (!isPictureType(contentType)) return;
  if (pictureTypeOf(await headOfBlob(blob)) === null) throw new NotAPictureError();
}
