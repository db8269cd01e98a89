/*
 * Checks the code points copied into the two trimmed icon sets against the full glyph maps of the
 * icon package.
 */
import fontAwesomeMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import communityMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { GLYPHS as FONT_AWESOME } from './FontAwesome';
import { GLYPHS as COMMUNITY } from './MaterialCommunityIcons';

it.each([
  ['MaterialCommunityIcons', COMMUNITY, communityMap],
  ['FontAwesome', FONT_AWESOME, fontAwesomeMap],
])('the trimmed %s draw the same glyphs as the full family', (_family, trimmed, full) => {
  const codes = full as Record<string, number>;
  // The name stands on both sides so that a failure tells which icon differs; a name the full map
  // lacks fails too.
  for (const [name, code] of Object.entries(trimmed)) expect([name, code]).toEqual([name, codes[name]]);
});
