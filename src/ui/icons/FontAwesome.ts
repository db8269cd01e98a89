/**
 * The FontAwesome family with only the glyphs the app shows (same font and
 * font name as the full family). To show another icon of the family, add
 * its name and code point here (from @expo/vector-icons' FontAwesome.json;
 * a test checks them).
 */
import createIconSet from '@expo/vector-icons/createIconSet';

export const GLYPHS = {
  camera: 0xf030,
  facebook: 0xf09a,
  google: 0xf1a0,
  times: 0xf00d,
  'toggle-off': 0xf204,
  'toggle-on': 0xf205,
  'user-plus': 0xf234,
} as const;

// The font file is an asset: the bundler gives its module id.
const font =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf') as number;

const FontAwesome = createIconSet(GLYPHS, 'FontAwesome', font);
export default FontAwesome;
