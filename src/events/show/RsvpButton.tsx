import MaterialCommunityIcons from '../../ui/icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '../../app/Colors';

/** "RSVP" filled while not going; outlined with a ticked box and "Going" once going. */
export const RsvpButton = memo(function RsvpButton({
  going,
  onPress,
}: {
  going: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      // Ticked once going: a screen reader hears "RSVP, not checked" or "Going, checked".
      accessibilityRole="checkbox"
      aria-checked={going}
      onPress={onPress}
      style={[styles.button, going ? styles.outlined : styles.filled]}
      testID="rsvp-button"
    >
      {going ? <MaterialCommunityIcons name="checkbox-marked" size={22} color={Colors.PRIMARY} /> : null}
      <Text style={[styles.text, going ? styles.goingText : styles.rsvpText]}>
        {going ? 'Going' : 'RSVP'}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    paddingVertical: 10,
    marginTop: 12,
    borderWidth: 2,
    borderColor: Colors.PRIMARY,
  },
  filled: { backgroundColor: Colors.PRIMARYDARK },
  outlined: { backgroundColor: Colors.WHITE },
  text: { fontSize: 18, fontWeight: 'bold', marginLeft: 6 },
  rsvpText: { color: Colors.WHITE },
  goingText: { color: Colors.PRIMARYDARK },
});
