import { LinkifyIt } from 'linkify-it';
import { memo, useMemo } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { Colors } from '../app/Colors';
import { onPressUrl } from '../services/openUrl';

// Addresses without a scheme ("www.a.com", "a.com") count; e-mail addresses do not.
const linkify = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: false });

export type TextPiece = { text: string; url?: string };

/**
 * The text cut into plain pieces and web addresses. An address starting
 * with "www." is opened as written (opening adds the scheme); another one
 * without a scheme is opened with "http://".
 */
export function splitLinks(text: string): TextPiece[] {
  const matches = linkify.match(text) ?? [];
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of matches) {
    if (match.schema === 'mailto:' || match.index < at) continue;
    if (match.index > at) pieces.push({ text: text.slice(at, match.index) });
    const written = text.slice(match.index, match.lastIndex);
    pieces.push({ text: written, url: /^www\./i.test(written) ? written : match.url });
    at = match.lastIndex;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}

/** Text whose web addresses are shown in the link colour and open when pressed. */
export const LinkifiedText = memo(function LinkifiedText({
  text,
  style,
  linkStyle,
  testID,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const pieces = useMemo(() => splitLinks(text), [text]);
  return (
    <Text style={style} testID={testID}>
      {pieces.map((piece, index) =>
        piece.url ? (
          <Text
            key={index}
            accessibilityRole="link"
            style={[{ color: Colors.PRIMARYLIGHT, textDecorationLine: 'underline' }, linkStyle]}
            onPress={() => void onPressUrl(piece.url!)}
            testID="message-link"
          >
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
});
