/*
 * Draws a fixed block, an icon badge above the name and tagline, with no props or state, so it
 * looks the same wherever it is placed.
 */
import MaterialCommunityIcons from './icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../app/Colors';

/** The app's name with its tagline, as the sign-in screens show it. */
export function TaglineLogo() {
  return (
    <View style={styles.logo} accessibilityRole="header" testID="tagline-logo">
      <View style={styles.badge}>
        <MaterialCommunityIcons name="calendar-heart" size={40} color={Colors.WHITE} />
      </View>
      <Text style={styles.name} accessibilityRole="header" aria-level={1}>
        Tavvo
      </Text>
      <Text style={styles.tagline}>Make plans with friends</Text>
    </View>
  );
}

/**
 * The 72 wide badge centres its 40 wide icon, leaving 16 on each side; a larger icon needs a
 * larger badge to keep that margin.
 */
const styles = StyleSheet.create({
  logo: { alignItems: 'center', marginBottom: 32 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: Colors.PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  name: { fontSize: 34, fontWeight: 'bold', color: Colors.TEXTDARK },
  tagline: { fontSize: 16, color: Colors.TEXTLIGHT, marginTop: 4 },
});
