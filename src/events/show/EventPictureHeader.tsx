import { memo, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Colors } from '../../app/Colors';
import type { ResizedPicture } from '../../platform/PhotoChooser';
import { PicturePicker } from '../../ui/PicturePicker';

export interface EventPictureHeaderProps {
  image: string;
  isHost: boolean;
  /** Uploads the pick and stores its address; settles when both are done or failed. */
  onPicked: (picture: ResizedPicture) => Promise<void>;
}

/** The event's picture, a square half the screen wide; the host taps it to pick a new one. */
export const EventPictureHeader = memo(function EventPictureHeader({
  image,
  isHost,
  onPicked,
}: EventPictureHeaderProps) {
  const [uploading, setUploading] = useState(false);
  const side = useWindowDimensions().width / 2;
  const picture = (
    <View style={[styles.frame, { width: side, height: side }]}>
      {uploading ? (
        <ActivityIndicator size="large" color={Colors.PRIMARY} testID="picture-uploading" />
      ) : (
        <Image
          source={{ uri: image || Colors.EVENT_IMG_FALLBACK }}
          style={styles.image}
          resizeMode="cover"
          testID="details-picture"
        />
      )}
    </View>
  );
  if (!isHost) return picture;
  return (
    <PicturePicker
      label="Change the event's picture"
      maxWidth={300}
      onPicked={(chosen) => {
        setUploading(true);
        onPicked(chosen).finally(() => setUploading(false));
      }}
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
