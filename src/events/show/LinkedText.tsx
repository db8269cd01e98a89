/*
 * Splits a text into plain runs and pressable links, nested in one outer `Text` so that they flow
 * together as a paragraph. The matches are walked from left to right, and `at` marks where the
 * part already handled ends.
 */
import { linkifyit } from 'linkify-it';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { Colors } from '../../app/Colors';

const linkify = linkifyit();

export interface LinkedTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  onPressUrl: (address: string) => void;
  testID?: string;
}

/** Text whose web addresses are pressable; an address is handed on as it was written. */
export function LinkedText({ text, style, onPressUrl, testID }: LinkedTextProps) {
  const matches = linkify.match(text) ?? [];
  const parts: React.ReactNode[] = [];
  let at = 0;
  matches.forEach((match, index) => {
    // With a link at 4 to 13 in 17 characters, the parts are 0 to 4, the link, and 13 to 17.
    if (match.index > at) parts.push(text.slice(at, match.index));
    parts.push(
      <Text
        key={index}
        style={{ color: Colors.PRIMARYLIGHT, textDecorationLine: 'underline' }}
        onPress={() => onPressUrl(match.raw)}
        accessibilityRole="link"
        testID={`link-${match.raw}`}
      >
        {match.raw}
      </Text>,
    );
    at = match.lastIndex;
  });
  if (at < text.length) parts.push(text.slice(at));
  return (
    <Text style={style} testID={testID}>
      {parts}
    </Text>
  );
}
