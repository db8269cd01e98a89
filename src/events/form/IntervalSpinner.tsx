import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { clampInterval } from '../../model/recurrence';
import { NO_FOCUS_RING } from '../../ui/focusRing';

/** A whole number from 1 to 12 between "-" and "+"; typed numbers are kept within those bounds. */
export function IntervalSpinner({ value, onChange }: { value: number; onChange: (value: number) => void }) {
  // Only a cleared field is held here; otherwise the field shows the value.
  const [cleared, setCleared] = useState(false);
  const report = (next: number) => {
    const clamped = clampInterval(next);
    setCleared(false);
    if (clamped !== value) onChange(clamped);
  };
  return (
    <View style={styles.row} testID="interval-spinner">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Less"
        onPress={() => report(value - 1)}
        style={styles.step}
        testID="interval-minus"
      >
        <Text style={styles.stepText}>-</Text>
      </Pressable>
      <TextInput
        value={cleared ? '' : String(value)}
        keyboardType="number-pad"
        // Cleared text waits for the next key (or the field's end); anything else is kept within bounds at once.
        onChangeText={(typed) => (typed === '' ? setCleared(true) : report(clampInterval(typed)))}
        onBlur={() => report(value)}
        style={[styles.field, NO_FOCUS_RING]}
        accessibilityLabel="Interval"
        testID="interval-field"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="More"
        onPress={() => report(value + 1)}
        style={styles.step}
        testID="interval-plus"
      >
        <Text style={styles.stepText}>+</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  step: {
    width: 32,
    height: 32,
    borderRadius: 4,
    backgroundColor: Colors.PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { color: Colors.WHITE, fontSize: 20, fontWeight: 'bold', lineHeight: 22 },
  field: {
    width: 44,
    minHeight: 32,
    marginHorizontal: 6,
    textAlign: 'center',
    fontSize: 16,
    borderWidth: 1,
    borderColor: Colors.LIGHTGRAY,
    borderRadius: 4,
    color: Colors.BLACK,
    padding: 0,
  },
});
