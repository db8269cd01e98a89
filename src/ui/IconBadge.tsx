import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors } from '../app/Colors';

export interface IconBadgeProps {
  /** The view the badge sits on. */
  main: ReactNode;
  /** A count, or "dot" for a plain mark. */
  badge: number | 'dot';
  hidden?: boolean;
  style?: StyleProp<ViewStyle>;
  badgeStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Lays a small red badge over another view's top right corner. A control
 * holding it names the count as well (see withCount), which is what a
 * screen reader says for the control.
 */
export function IconBadge({
  main,
  badge,
  hidden = false,
  style,
  badgeStyle,
  testID = 'icon-badge',
}: IconBadgeProps) {
  const dot = badge === 'dot';
  return (
    <View style={[styles.wrap, style]} testID={testID}>
      {main}
      {hidden ? null : (
        <View
          style={[dot ? styles.dot : styles.count, badgeStyle]}
          testID={`${testID}-badge`}
          // A picture with its count as its name; a control holding it says the count in its own name too.
          accessibilityRole="image"
          accessibilityLabel={dot ? 'unread' : `${badge} unread`}
        >
          {dot ? null : <Text style={styles.countText}>{badge > 99 ? '99+' : String(badge)}</Text>}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'relative', alignSelf: 'flex-start' },
  count: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 18,
    // At least: a count in larger system text grows the badge instead of being cut off.
    minHeight: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: Colors.RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: Colors.RED,
  },
  countText: { color: Colors.WHITE, fontSize: 11, fontWeight: 'bold' },
});
