import * as ImagePicker from 'expo-image-picker';

import type { ChooserOptions, ChooserResult, PhotoChooser } from '../PhotoChooser';
import { resizePicture } from './photoResize';

/**
 * The browser's file chooser (which offers the camera on phones). Browsers
 * already draw photos upright from their orientation, so no turn is asked for.
 */
export const devicePhotoChooser = {
  async choose(_options: ChooserOptions): Promise<ChooserResult> {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { cancelled: true };
    return {
      cancelled: false,
      photo: { uri: asset.uri, width: asset.width, height: asset.height, rotation: 0 },
    };
  },
  resize: resizePicture,
} satisfies PhotoChooser;
