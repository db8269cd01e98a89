/*
 * Asks where the photo should come from, opens the camera or the library, and returns the first
 * picked asset with its recorded rotation. Backing out at either step gives a cancelled result,
 * while a refused camera permission throws. The rotation is only reported here; resizePicture
 * applies it when the caller passes it on.
 */
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import type { ChooserOptions, ChooserResult, PhotoChooser } from '../PhotoChooser';
import { resizePicture } from './photoResize';

/** The rotation a photo records, from its EXIF orientation. */
function rotationOf(exif: Record<string, unknown> | null | undefined): number {
  // Missing EXIF data and orientations not listed here count as no turn.
  switch (exif?.Orientation) {
    case 6:
      return 90;
    case 3:
      return 180;
    case 8:
      return 270;
    default:
      return 0;
  }
}

function askSource(title: string, allowCamera: boolean): Promise<'camera' | 'library' | null> {
  if (!allowCamera) return Promise.resolve('library');
  // Each way out of the alert must resolve, or choose would wait forever; onDismiss covers
  // Android, where tapping outside presses no button.
  return new Promise((resolve) =>
    Alert.alert(
      title,
      undefined,
      [
        { text: 'Take Photo…', onPress: () => resolve('camera') },
        { text: 'Choose from Library…', onPress: () => resolve('library') },
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(null) },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    ),
  );
}

/** The phone's camera and photo library. */
export const devicePhotoChooser = {
  async choose(options: ChooserOptions): Promise<ChooserResult> {
    const source = await askSource(options.title, options.allowCamera);
    if (!source) return { cancelled: true };
    // exif must be requested, because rotationOf reads the orientation from it.
    const pickerOptions: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: 1,
      exif: true,
      base64: true,
    };
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('Camera access was refused');
    }
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(pickerOptions)
        : await ImagePicker.launchImageLibraryAsync(pickerOptions);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { cancelled: true };
    return {
      cancelled: false,
      photo: {
        uri: asset.uri,
        width: asset.width,
        height: asset.height,
        rotation: rotationOf(asset.exif),
        base64: asset.base64 ?? undefined,
      },
    };
  },
  resize: resizePicture,
} satisfies PhotoChooser;
