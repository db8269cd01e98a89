import { onDemandCode } from '../onDemandCode';
import type { ChooserOptions, ChooserResult, PhotoChooser } from '../PhotoChooser';

const pickerCode = onDemandCode(() => import('expo-image-picker'));
const resizerCode = onDemandCode(() => import('./photoResize'));

/**
 * The browser's file chooser (which offers the camera on phones). Browsers
 * already draw photos upright from their orientation, so no turn is asked for.
 * The picker and the resizer are loaded when first used.
 */
export const devicePhotoChooser = {
  async choose(_options: ChooserOptions): Promise<ChooserResult> {
    const ImagePicker = await pickerCode.load();
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { cancelled: true };
    return {
      cancelled: false,
      photo: { uri: asset.uri, width: asset.width, height: asset.height, rotation: 0 },
    };
  },
  resize: async (...args) => (await resizerCode.load()).resizePicture(...args),
} satisfies PhotoChooser;
