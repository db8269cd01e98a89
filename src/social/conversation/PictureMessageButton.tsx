import FontAwesome from '../../ui/icons/FontAwesome';
import { useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Colors } from '../../app/Colors';
import type { ShownMessage } from '../../data/messages';
import { StorageNames } from '../../model/paths';
import { uuidv4 } from '../../model/uuid';
import { platform } from '../../platform/registry';
import { CHOOSER_TITLE, uploadPicture } from '../../services/pictures';
import { senderOf, type Viewer } from './conversation';

/** Chat pictures are chosen large and uncompressed. */
export const CHAT_PICTURE_MAX_WIDTH = 1440;

/** Picks a photo (camera or library) and uploads it; the download address, or null when nothing is to be sent. */
export async function openImagePicker(): Promise<string | null> {
  let uri: string;
  try {
    const result = await platform('photos').choose({
      title: CHOOSER_TITLE,
      allowCamera: true,
      skipBackup: true,
      maxWidth: CHAT_PICTURE_MAX_WIDTH,
      quality: 1,
    });
    if (result.cancelled || !result.photo.uri) return null;
    uri = result.photo.uri;
  } catch (error) {
    console.info('The photo chooser failed:', error instanceof Error ? error.message : error);
    return null;
  }
  return uploadImage(uri);
}

/** Uploads the picked file under a fresh name; null when the upload fails (a file that is no picture included). */
export async function uploadImage(localUri: string): Promise<string | null> {
  try {
    return await uploadPicture(localUri, StorageNames.chatImage(uuidv4()));
  } catch (error) {
    console.info('The chat picture did not upload:', error instanceof Error ? error.message : error);
    return null;
  }
}

/** A picture message from the sender; its `id` is given when it is written. */
export function imageMessage(address: string, viewer: Viewer): ShownMessage {
  return { id: '', createdAt: new Date(), user: senderOf(viewer), image: address, messageType: 'image' };
}

/** The camera button of the input bar. */
export function PictureMessageButton({
  sendMessage,
  currentUser,
}: {
  sendMessage: (messages: ShownMessage[]) => void;
  currentUser: Viewer;
}) {
  const busy = useRef(false);
  const onPress = () => {
    if (busy.current) return;
    busy.current = true;
    void openImagePicker()
      .then((address) => {
        if (address) sendMessage([imageMessage(address, currentUser)]);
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
