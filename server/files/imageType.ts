/** What kind of picture a file holds, told by its first bytes rather than by what the sender claims. */

import { type PictureType, pictureTypeOf } from '../../src/model/pictureType';

export type ImageType = PictureType;

/** The picture type of the bytes, or null when they are not a JPEG, PNG, GIF or WebP file. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  return pictureTypeOf(bytes);
}

/**
 * A declared type the upload may carry: none, the generic one that file
 * readers fall back to, or some picture type (the bytes then decide which).
 */
export function isAcceptableDeclaredType(declared: string | undefined): boolean {
  if (declared === undefined || declared.trim() === '') return true;
  const essence = declared.split(';')[0]!.trim().toLowerCase();
  return essence === 'application/octet-stream' || /^image\/[a-z0-9.+-]+$/.test(essence);
}
