/*
 * Follows the store's connection state and renders the strip for every state except online. It
 * takes no props, so the header can place it without passing anything down.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { useStoreConnection } from '../../data/connection';
import { Colors } from '../Colors';

export const OFFLINE_TEXT = "Offline. Changes will be sent when you're back.";

/** A small strip under the header while the store cannot be reached. */
export function OfflineBanner() {
  // Returning null leaves no gap, so the content below moves down when the strip appears and up
  // when it goes.
  if (useStoreConnection() === 'online') return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" aria-live="polite" testID="offline-banner">
      <MaterialIcons name="cloud-off" size={16} color={Colors.WHITE} />
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: Colors.OFFLINE_BANNER,
  },
  text: { color: Colors.WHITE, fontSize: 13, marginLeft: 8, flexShrink: 1 },
});
