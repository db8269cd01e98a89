import FontAwesome from '../../ui/icons/FontAwesome';
import { useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Colors } from '../../app/Colors';
import type { ShownMessage } from '../../data/messages';
import { StorageNames } from '../../model/paths';
import { uuidv4 } from '../../model/uuid';
import type { UploadProgress } from '../../platform/FileStorage';
import { platform } from '../../platform/registry';
import { CHOOSER_TITLE, uploadPicture } from '../../services/pictures';
import { senderOf, type Viewer } from './conversation';

/** Chat pictures are chosen large and uncompressed. */
export const CHAT_PICTURE_MAX_WIDTH = 1440;

/** Picks a photo (camera or library); the picked file's address, or null when nothing is to be sent. */
export async function openImagePicker(): Promise<string | null> {
  try {
    const result = await platform('photos').choose({
      title: CHOOSER_TITLE,
      allowCamera: true,
      skipBackup: true,
      maxWidth: CHAT_PICTURE_MAX_WIDTH,
      quality: 1,
    });
    if (result.cancelled || !result.photo.uri) return null;
    return result.photo.uri;
  } catch (error) {
    console.info('The photo chooser failed:', error instanceof Error ? error.message : error);
    return null;
  }
}

/**
 * Uploads the picked file under a fresh name; its download address. Rejects
 * when the upload fails, with the code 'not-a-picture' for a file that is no picture.
 */
export function uploadImage(localUri: string, onProgress?: UploadProgress): Promise<string> {
  return uploadPicture(localUri, StorageNames.chatImage(uuidv4()), onProgress);
}

/** A picture message from the sender; its `id` is given when it is shown. */
export function imageMessage(address: string, viewer: Viewer): ShownMessage {
  return { id: '', createdAt: new Date(), user: senderOf(viewer), image: address, messageType: 'image' };
}

/** The camera button of the input bar: hands over the picked file, which the conversation shows and uploads. */
export function PictureMessageButton({ onPicked }: { onPicked: (localUri: string) => void }) {
  const busy = useRef(false);
  const onPress = () => {
    if (busy.current) return;
    busy.current = true;
    void openImagePicker()
      .then((localUri) => {
        if (localUri) onPicked(localUri);
      })
      .finally(() => {
        busy.current = false;
      });
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Send a picture"
      onPress={onPress}
      hitSlop={8}
      style={styles.button}
      testID="picture-message-button"
    >
      <FontAwesome name="camera" size={24} color={Colors.PRIMARY} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ button: { paddingHorizontal: 10, paddingVertical: 8 } });
