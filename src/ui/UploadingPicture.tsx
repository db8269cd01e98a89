import {
  ActivityIndicator,
  Image,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
} from 'react-native';

import { Colors } from '../app/Colors';

/** The picked picture while it uploads, the share sent over it; the picture alone once sent. */
export function UploadingPicture({
  uri,
  progress,
  style,
}: {
  uri: string;
  /** 0 to 1 while uploading; null once done. */
  progress: number | null;
  style: StyleProp<ImageStyle>;
}) {
  return (
    <View style={[style as StyleProp<ImageStyle>, styles.frame]} testID="picture-preview">
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        testID="picture-preview-image"
      />
      {progress !== null ? <UploadProgressOver progress={progress} /> : null}
    </View>
  );
}

/** A dimmed layer with a spinner and how much is sent, over a picture being uploaded. */
export function UploadProgressOver({ progress }: { progress: number }) {
  const percent = Math.max(0, Math.min(100, Math.round(progress * 100)));
  return (
    <View
      style={styles.over}
      accessibilityRole="progressbar"
      accessibilityLabel={`Uploading, ${percent}%`}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      testID="upload-progress"
    >
      <ActivityIndicator color={Colors.WHITE} />
      <Text style={styles.percent}>{`${percent}%`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  over: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: Colors.SCRIM,
    alignItems: 'center',
    justifyContent: 'center',
  },
  percent: { color: Colors.WHITE, fontWeight: 'bold', fontSize: 14, marginTop: 4 },
});
