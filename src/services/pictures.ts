/** Picking a picture, scaling it down on the device, and uploading it under its fixed name. */
import { headOfBase64, pictureTypeOf } from '../model/pictureType';
import { headOfBlob, NotAPictureError, type UploadProgress } from '../platform/FileStorage';
import type { ChosenPhoto, ResizedPicture } from '../platform/PhotoChooser';
import { platform } from '../platform/registry';

export { fitWithin, uprightTurn } from '../platform/PhotoChooser';

export const DEFAULT_MAX_HEIGHT = 600;
export const CHOOSER_TITLE = 'Select Photo';

export interface PickOptions {
  maxWidth: number;
  maxHeight?: number;
  title?: string;
  quality?: number;
}

/** The first bytes of the chosen photo; null when they cannot be read here (the resizer then decides). */
async function headOf(photo: ChosenPhoto): Promise<Uint8Array | null> {
  if (photo.base64) return headOfBase64(photo.base64);
  const inline = /^data:[^,]*;base64,/i.exec(photo.uri);
  if (inline) return headOfBase64(photo.uri.slice(inline[0].length));
  try {
    const response = await fetch(photo.uri);
    return response.ok || response.status === 0 ? await headOfBlob(await response.blob()) : null;
  } catch {
    return null;
  }
}

/**
 * Opens the chooser and hands back the scaled-down JPEG, or null when the
 * user cancelled or the chooser failed (callers then change nothing).
 * Rejects with a `NotAPictureError` when the chosen file holds no picture,
 * whatever its name says (the browser's chooser takes any file).
 */
export async function pickPicture(options: PickOptions): Promise<ResizedPicture | null> {
  const photos = platform('photos');
  let photo: ChosenPhoto;
  try {
    const result = await photos.choose({
      title: options.title ?? CHOOSER_TITLE,
      allowCamera: true,
      skipBackup: true,
    });
    if (result.cancelled) return null;
    photo = result.photo;
  } catch (error) {
    console.info('The photo chooser failed:', error instanceof Error ? error.message : error);
    return null;
  }
  const head = await headOf(photo);
  if (head && pictureTypeOf(head) === null) throw new NotAPictureError();
  const source = photo.base64 ? `data:image/jpeg;base64,${photo.base64}` : photo.uri;
  try {
    return await photos.resize(
      source,
      options.maxWidth,
      options.maxHeight ?? DEFAULT_MAX_HEIGHT,
      'JPEG',
      options.quality ?? 100,
      photo.rotation,
    );
  } catch (error) {
    console.info('Could not scale the picture:', error instanceof Error ? error.message : error);
    return null;
  }
}

/**
 * Stores the picture under its object name; resolves its download address.
 * Rejects with the code 'not-a-picture' when the file holds no picture.
 */
export function uploadPicture(
  localUri: string,
  objectName: string,
  onProgress?: UploadProgress,
): Promise<string> {
  return platform('files').upload(localUri, objectName, 'image/jpeg', onProgress);
}
