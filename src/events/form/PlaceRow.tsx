/*
 * Draws a tappable form row with a pin and a place's name, and holds the row styles that the time
 * and repetition rows import. The component reads those styles while rendering, so they may be
 * declared below it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '../../app/Colors';
import type { Place } from '../../model/records';
import { WRAP_ANYWHERE } from '../../ui/wrapAnywhere';

/** The event's place, or "No Location" in grey; a tap does what the parent gives. */
export const PlaceRow = memo(function PlaceRow({
  place,
  onPress,
}: {
  place: Place | '' | undefined;
  onPress?: () => void;
}) {
  // A missing place, an empty string and a place with an empty name all end as '', which selects
  // both the grey style and the "No Location" text.
  const name = place ? place.name : '';
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={formRowStyles.row} testID="place-row">
      <MaterialIcons name="place" size={24} color={Colors.PRIMARY} />
      <Text style={[formRowStyles.text, !name && styles.none]} numberOfLines={2}>
        {name || 'No Location'}
      </Text>
    </Pressable>
  );
});

export const formRowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 4, gap: 12 },
  text: { flex: 1, fontSize: 16, color: Colors.DARKGRAY, ...WRAP_ANYWHERE },
  label: { fontSize: 13, fontWeight: 'bold', color: Colors.TEXTLIGHT, marginTop: 8, marginLeft: 4 },
});

const styles = StyleSheet.create({ none: { color: Colors.GRAY } });
