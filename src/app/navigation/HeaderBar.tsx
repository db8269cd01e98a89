/*
 * Draws a stack's header from the options of the route on show, with the connection strip directly
 * below the bar. The left slot takes the screen's own element first, then a back arrow, then
 * nothing, and its width follows that choice. Custom left, right and title renderers receive the
 * same white tint as the built-in parts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../Colors';
import { OfflineBanner } from './OfflineBanner';
import { WRAP_ANYWHERE } from '../../ui/wrapAnywhere';

export const HEADER_HEIGHT = 56;

/** The shared header of every stack: title, back button and buttons, white on the main colour. */
export function HeaderBar({ navigation, options, route, back }: NativeStackHeaderProps) {
  // A title renderer is not a string, so the text falls through to the title option or route name
  // and reaches the renderer as its children.
  const title = typeof options.headerTitle === 'string' ? options.headerTitle : (options.title ?? route.name);
  // The stack's first route has no back entry. On later routes only an explicit false hides the
  // arrow; an unset option shows it.
  const showBack = back !== undefined && options.headerBackVisible !== false;
  const Left = options.headerLeft;
  const Right = options.headerRight;
  const tint = Colors.WHITE;
  return (
    <View>
      <View style={styles.bar} testID="header-bar">
        <View style={Left || showBack ? styles.side : styles.edge}>
          {Left ? (
            Left({ tintColor: tint, canGoBack: showBack })
          ) : showBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              testID="header-back"
              hitSlop={12}
              onPress={() => navigation.goBack()}
              style={styles.back}
            >
              <MaterialIcons name="arrow-back" size={24} color={tint} />
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header" testID="header-title">
          {typeof options.headerTitle === 'function'
            ? options.headerTitle({ children: title, tintColor: tint })
            : title}
        </Text>
        <View style={[styles.side, styles.right]}>
          {Right ? Right({ tintColor: tint, canGoBack: showBack }) : null}
        </View>
      </View>
      <OfflineBanner />
    </View>
  );
}

/**
 * The arrow's 24 plus 12 of padding on both sides makes 48, the minimum width of a side. The right
 * side keeps that width even when empty.
 */
const styles = StyleSheet.create({
  bar: {
    // At least: larger system text grows the bar instead of being cut off.
    minHeight: HEADER_HEIGHT,
    backgroundColor: Colors.PRIMARY,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  side: { minWidth: 48, flexDirection: 'row', alignItems: 'center' },
  /** A first screen has no back arrow: its title starts at the edge. */
  edge: { width: 12 },
  right: { justifyContent: 'flex-end' },
  back: { padding: 12 },
  title: { flex: 1, color: Colors.WHITE, fontWeight: 'bold', fontSize: 23, marginHorizontal: 8, ...WRAP_ANYWHERE },
});
