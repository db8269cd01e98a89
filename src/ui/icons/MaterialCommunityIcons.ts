/**
 * The MaterialCommunityIcons family with only the glyphs the app shows: its
 * full glyph map is some 217 KB of script (40 KB compressed) for a handful
 * of icons. Same font and font name as the full family, so both draw alike.
 * To show another icon of the family, add its name and code point here
 * (from @expo/vector-icons' MaterialCommunityIcons.json; a test checks them).
 */
import createIconSet from '@expo/vector-icons/createIconSet';

export const GLYPHS = {
  bell: 0xf009a,
  'calendar-blank': 0xf00ee,
  'calendar-check': 0xf00ef,
  'calendar-heart': 0xf09d2,
  'calendar-plus': 0xf00f3,
  chat: 0xf0b79,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-intermediate': 0xf0856,
  'checkbox-marked': 0xf0132,
  delete: 0xf01b4,
  'door-open': 0xf081c,
  facebook: 0xf020c,
  login: 0xf0342,
  'message-alert': 0xf0362,
  share: 0xf0496,
  'window-close': 0xf05ad,
} as const;

// The font file is an asset: the bundler gives its module id.
const font =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

const MaterialCommunityIcons = createIconSet(GLYPHS, 'material-community', font);
export default MaterialCommunityIcons;
