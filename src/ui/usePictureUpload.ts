import { useState } from 'react';

import { isNotAPicture, type UploadProgress } from '../platform/FileStorage';
import { uploadPicture } from '../services/pictures';
import { sayNotAPicture } from './notAPicture';

interface Upload {
  /** The picked picture on the device. */
  preview: string;
  /** The share sent, 0 to 1; null once the upload is done. */
  progress: number | null;
  /** What the screen showed when the upload began. */
  shownBefore: string | undefined;
}

export interface PictureUpload {
  /** The picked picture, while it uploads and until the screen shows the stored one. */
  preview: string | null;
  progress: number | null;
  /** Uploads the picked file; the download address, or null when it failed (said when it is no picture). */
  upload(localUri: string, objectName: string): Promise<string | null>;
  /** Shows the picked file while `send` uploads it (and stores its address); false when that failed. */
  run(localUri: string, send: (onProgress: UploadProgress) => Promise<unknown>): Promise<boolean>;
}

/**
 * A picture that is uploaded from the device: the picked file is shown at
 * once with the upload's progress over it, and stays until the screen shows
 * the stored picture (`shown`, the address it shows now) in its place. A
 * failed upload leaves the picture that was there.
 */
export function usePictureUpload(shown: string | undefined): PictureUpload {
  const [current, setCurrent] = useState<Upload | null>(null);

  const run = async (localUri: string, send: (onProgress: UploadProgress) => Promise<unknown>) => {
    setCurrent({ preview: localUri, progress: 0, shownBefore: shown });
    // Only the newest pick's upload moves what is shown.
    const update = (change: (upload: Upload) => Upload | null) =>
      setCurrent((now) => (now?.preview === localUri ? change(now) : now));
    try {
      await send((fraction) =>
        update((now) => (now.progress === null ? now : { ...now, progress: fraction })),
      );
      update((now) => ({ ...now, progress: null }));
      return true;
    } catch (error) {
      update(() => null);
      if (isNotAPicture(error)) sayNotAPicture();
      else console.info('The picture did not upload:', error instanceof Error ? error.message : error);
      return false;
    }
  };

  const upload = async (localUri: string, objectName: string) => {
    let address: string | null = null;
    const sent = await run(localUri, async (onProgress) => {
      address = await uploadPicture(localUri, objectName, onProgress);
    });
    return sent ? address : null;
  };

  // A finished upload gives way once the screen shows something else than before: the stored picture.
  const showing = current !== null && (current.progress !== null || shown === current.shownBefore);
  return {
    preview: showing ? current.preview : null,
    progress: showing ? current.progress : null,
    upload,
    run,
  };
}
