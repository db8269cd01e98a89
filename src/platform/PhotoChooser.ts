/** The phone's photo chooser and the picture resizer. */

export interface ChooserOptions {
  title: string;
  /** Offer the camera where the device has one. */
  allowCamera: boolean;
  /** Keep taken photos out of the phone's backup, under an "images" folder. */
  skipBackup: boolean;
  maxWidth?: number;
  quality?: number;
}

export interface ChosenPhoto {
  uri: string;
  width: number;
  height: number;
  /** Degrees the photo records (0, 90, 180, 270). */
  rotation: number;
  /** The JPEG data as base64, for the resizer. */
  base64?: string;
}

export type ChooserResult = { cancelled: true } | { cancelled: false; photo: ChosenPhoto };

export interface ResizedPicture {
  /** File path on the phone, the URI again on the web. */
  path: string;
  uri: string;
  width: number;
  height: number;
}

export interface PhotoChooser {
  /** Rejects on a chooser error; a cancel is a result. */
  choose(options: ChooserOptions): Promise<ChooserResult>;
  /** Fits within the box without enlarging, turns by `rotation` degrees, writes JPEG (dropping camera metadata). */
  resize(
    sourceUri: string,
    maxWidth: number,
    maxHeight: number,
    format: 'JPEG',
    quality: number,
    rotation: number,
  ): Promise<ResizedPicture>;
}

/** The size that fits within the box, keeping proportions and never enlarging. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The turn that sets a photo upright from the rotation it records. */
export function uprightTurn(rotation: number): number {
  switch (rotation) {
    case 90:
      return 90;
    case 180:
      return -180;
    case 270:
      return -90;
    default:
      return 0;
  }
}
