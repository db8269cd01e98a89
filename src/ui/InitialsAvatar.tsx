import { memo } from 'react';
import { Image, StyleSheet, Text, View, type ImageStyle, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { AVATAR_COLORS, Colors } from '../app/Colors';

/** The same name always gives the same colour (a stable string hash). */
export function avatarColor(name: string): string {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (hash * 31 + name.charCodeAt(i)) | 0;
  return AVATAR_COLORS[Math.abs(hash) % AVATAR_COLORS.length]!;
}

/** The first letters of the first and the last word, in capitals. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const first = words[0];
  if (!first) return '';
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  const letter = (word: string) => Array.from(word)[0] ?? '';
  return (letter(first) + (last ? letter(last) : '')).toUpperCase();
}

export interface InitialsAvatarProps {
  /** The diameter, as text ("40"). */
  size: string;
  /** Always given; each caller passes its own fallback name. */
  name: string;
  /** Shown when given and not "". */
  picture?: string | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Styles made once per diameter and per colour: on the web a made style is a
 * class the browser already has, where an inline one is worked out again on
 * every draw, and lists draw many avatars.
 */
const sizeStyles = new Map<number, { round: ViewStyle; picture: ImageStyle; initials: TextStyle }>();
function stylesForSize(diameter: number) {
  let made = sizeStyles.get(diameter);
  if (!made) {
    made = StyleSheet.create({
      round: { width: diameter, height: diameter, borderRadius: diameter / 2 },
      picture: { width: diameter, height: diameter, borderRadius: diameter / 2 },
      initials: { fontSize: diameter / 2.5 },
    });
    sizeStyles.set(diameter, made);
  }
  return made;
}
const colourStyles = new Map<string, ViewStyle>();
function backgroundFor(colour: string): ViewStyle {
  let made = colourStyles.get(colour);
  if (!made) {
    made = StyleSheet.create({ background: { backgroundColor: colour } }).background;
    colourStyles.set(colour, made);
  }
  return made;
}

/** A round picture, or the name's initials in white on the name's colour. */
export const InitialsAvatar = memo(function InitialsAvatar({
  size,
  name,
  picture,
  style,
  testID = 'initials-avatar',
}: InitialsAvatarProps) {
  const diameter = Number(size) > 0 ? Number(size) : 40;
  const sized = stylesForSize(diameter);
  if (picture) {
    return (
      <View style={[sized.round, styles.clip, style]} testID={testID}>
        <Image
          source={{ uri: picture }}
          style={sized.picture}
          accessibilityLabel={name}
          testID={`${testID}-picture`}
        />
      </View>
    );
  }
  return (
    <View
      style={[sized.round, styles.centre, backgroundFor(avatarColor(name)), style]}
      testID={testID}
      accessibilityLabel={name}
    >
      <Text style={[styles.initials, sized.initials]} testID={`${testID}-initials`}>
        {initialsOf(name)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  initials: { color: Colors.WHITE, fontWeight: 'bold' },
});
