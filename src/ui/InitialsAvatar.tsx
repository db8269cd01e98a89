import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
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

/** A round picture, or the name's initials in white on the name's colour. */
export function InitialsAvatar({
  size,
  name,
  picture,
  style,
  testID = 'initials-avatar',
}: InitialsAvatarProps) {
  const diameter = Number(size) > 0 ? Number(size) : 40;
  const round = { width: diameter, height: diameter, borderRadius: diameter / 2 };
  if (picture) {
    return (
      <View style={[round, styles.clip, style]} testID={testID}>
        <Image
          source={{ uri: picture }}
          style={round}
          accessibilityLabel={name}
          testID={`${testID}-picture`}
        />
      </View>
    );
  }
  return (
    <View
      style={[round, styles.centre, { backgroundColor: avatarColor(name) }, style]}
      testID={testID}
      accessibilityLabel={name}
    >
      <Text style={[styles.initials, { fontSize: diameter / 2.5 }]} testID={`${testID}-initials`}>
        {initialsOf(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  initials: { color: Colors.WHITE, fontWeight: 'bold' },
});
