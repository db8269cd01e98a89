import { Image, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../app/Colors';
import { IconBadge } from '../ui/IconBadge';
import { PicturePicker } from '../ui/PicturePicker';
import { UploadingPicture } from '../ui/UploadingPicture';
import { WRAP_ANYWHERE } from '../ui/wrapAnywhere';

interface ProfileHeaderProps {
  photoURL: string;
  /** A new picture on the device, shown while it is uploaded. */
  preview: string | null;
  /** How much of it is sent (0 to 1); null when no upload runs. */
  progress: number | null;
  displayName: string;
  /** The status badge's colour; null shows none. */
  statusColour: string | null;
  onPicked: (localUri: string) => void;
}

/** The profile's picture (tap to pick another), its status badge and the name. */
export function ProfileHeader({
  photoURL,
  preview,
  progress,
  displayName,
  statusColour,
  onPicked,
}: ProfileHeaderProps) {
  return (
    <View style={styles.header}>
      <PicturePicker
        label={photoURL || preview ? 'Change your picture' : null}
        maxWidth={150}
        onPicked={(picture) => onPicked(picture.uri)}
        disabled={progress !== null}
        testID="profile-avatar"
      >
        <IconBadge
          hidden={statusColour === null}
          badge="dot"
          badgeStyle={[styles.statusDot, statusColour ? { backgroundColor: statusColour } : null]}
          testID="status"
          main={
            preview ? (
              <UploadingPicture uri={preview} progress={progress} style={styles.avatar} />
            ) : photoURL ? (
              <Image source={{ uri: photoURL }} style={styles.avatar} testID="profile-picture" />
            ) : (
              <View style={[styles.avatar, styles.avatarEmpty]}>
                <Text style={styles.avatarText}>Add</Text>
                <Text style={styles.avatarText}>Photo</Text>
              </View>
            )
          }
        />
      </PicturePicker>
      <Text style={styles.name} testID="profile-name">
        {displayName}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingVertical: 24 },
  avatar: { width: 110, height: 110, borderRadius: 55, alignItems: 'center', justifyContent: 'center' },
  avatarEmpty: { backgroundColor: Colors.PRIMARYVERYLIGHT, borderWidth: 2, borderColor: Colors.PRIMARYLIGHT },
  avatarText: { fontSize: 16, fontWeight: 'bold', color: Colors.PRIMARYDARK },
  statusDot: {
    // 'auto', not undefined: the web keeps the badge's own top for an undefined one.
    top: 'auto',
    bottom: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 3,
    borderColor: Colors.WHITE,
  },
  name: { fontSize: 24, fontWeight: 'bold', color: Colors.BLACK, marginTop: 12, ...WRAP_ANYWHERE },
});
