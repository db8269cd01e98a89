/*
 * Draws an event's image as a square and, for a host, wraps it in a picker. A pick goes to the
 * upload hook's `run`, along with a callback that forwards to the caller's `onPicked`. The hook's
 * `preview` and `progress` then decide which image is drawn, whether the progress overlay covers
 * it and whether the picker takes another pick.
 */
import { memo } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Colors } from '../../app/Colors';
import type { UploadProgress } from '../../platform/FileStorage';
import type { ResizedPicture } from '../../platform/PhotoChooser';
import { PicturePicker } from '../../ui/PicturePicker';
import { UploadProgressOver } from '../../ui/UploadingPicture';
import { usePictureUpload } from '../../ui/usePictureUpload';

export interface EventPictureHeaderProps {
  /**
   * May be empty: the fallback image is drawn then.
   */
  image: string;
  isHost: boolean;
  /** Uploads the pick, telling its progress, and stores its address; rejects when either failed. */
  onPicked: (picture: ResizedPicture, onProgress: UploadProgress) => Promise<void>;
}

/** The event's picture, a square half the screen wide; the host taps it to pick a new one. */
export const EventPictureHeader = memo(function EventPictureHeader({
  image,
  isHost,
  onPicked,
}: EventPictureHeaderProps) {
  const upload = usePictureUpload(image);
  // A window 400 wide gives a 200 by 200 frame; the hook draws it again when the window's size
  // changes.
  const side = useWindowDimensions().width / 2;
  // A preview takes the place of `image` while there is one. Progress is compared with null, so a
  // value of 0 still shows the overlay.
  const picture = (
    <View style={[styles.frame, { width: side, height: side }]}>
      {upload.preview ? (
        <Image
          source={{ uri: upload.preview }}
          style={styles.image}
          resizeMode="cover"
          testID="picture-preview-image"
        />
      ) : (
        <Image
          source={{ uri: image || Colors.EVENT_IMG_FALLBACK }}
          style={styles.image}
          resizeMode="cover"
          testID="details-picture"
        />
      )}
      {upload.progress !== null ? <UploadProgressOver progress={upload.progress} /> : null}
    </View>
  );
  if (!isHost) return picture;
  return (
    <PicturePicker
      label="Change the event's picture"
      maxWidth={300}
      onPicked={(chosen) => void upload.run(chosen.uri, (onProgress) => onPicked(chosen, onProgress))}
      disabled={upload.progress !== null}
      testID="details-picture-picker"
    >
      {picture}
    </PicturePicker>
  );
});

const styles = StyleSheet.create({
  frame: {
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: Colors.PALEGRAY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: '100%', height: '100%' },
});
