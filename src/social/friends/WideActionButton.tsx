import { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { withCount } from '../../ui/a11y';
import { IconBadge } from '../../ui/IconBadge';

/** A wide button: a white icon left of a bold white caption on a coloured ground. */
export function WideActionButton({
  title,
  icon,
  color = Colors.ACTIONPRIMARY,
  width = 250,
  height = 50,
  fontSize = 21,
  badge = 0,
  onPress,
  testID,
}: {
  title: string;
  /** The icon, drawn white at size 40 by the caller. */
  icon: ReactNode;
  color?: string;
  width?: number;
  height?: number;
  fontSize?: number;
  badge?: number;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={withCount(title, badge)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        // At least as tall: a caption in larger system text grows the button instead of being cut off.
        { width, minHeight: height, backgroundColor: pressed ? Colors.PRIMARYLIGHT : color },
      ]}
      testID={testID}
    >
      <IconBadge main={<View style={styles.icon}>{icon}</View>} badge={badge} hidden={badge === 0} />
      <Text style={[styles.caption, { fontSize }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 3,
    borderColor: Colors.WHITE,
    paddingHorizontal: 10,
    alignSelf: 'center',
    marginVertical: 6,
  },
  icon: { width: 40, alignItems: 'center' },
  caption: { flex: 1, color: Colors.WHITE, fontWeight: 'bold', textAlign: 'center' },
});
