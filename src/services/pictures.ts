/** Picking a picture, scaling it down on the device, and uploading it under its fixed name. */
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

/**
 * Opens the chooser and hands back the scaled-down JPEG, or null when the
 * user cancelled or the chooser failed (callers then change nothing).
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

/** Stores the picture under its object name; resolves its download address. */
export function uploadPicture(localUri: string, objectName: string): Promise<string> {
  return platform('files').upload(localUri, objectName, 'image/jpeg');
}
