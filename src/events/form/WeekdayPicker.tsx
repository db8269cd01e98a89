import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { WEEKDAY_LABELS, type WeekdayLabel } from '../../model/recurrence';
import type { Weekday } from '../../model/records';

/**
 * Seven toggles, "Mon" to "Sun". The selection is taken once, when first
 * shown; after that each tap flips its day here and reports the day's label.
 */
export function WeekdayPicker({
  days,
  onToggle,
}: {
  days: readonly Weekday[];
  onToggle: (label: WeekdayLabel) => void;
}) {
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set(days));
  const flip = (label: WeekdayLabel, day: number) => {
    setChosen((current) => {
      const next = new Set(current);
      if (next.has(day)) next.delete(day);
      else next.add(day);
      return next;
    });
    onToggle(label);
  };
  return (
    <View style={styles.row} testID="weekday-picker">
      {WEEKDAY_LABELS.map((label, day) => {
        const on = chosen.has(day);
        return (
          <Pressable
            key={label}
            accessibilityRole="checkbox"
            aria-checked={on}
            accessibilityLabel={label}
            onPress={() => flip(label, day)}
            style={[styles.day, on && styles.on]}
            testID={`weekday-${label}`}
          >
            <Text style={[styles.text, on && styles.onText]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 10 },
  // At least: larger system text grows the day's box instead of being cut off.
  day: {
    minWidth: 36,
    minHeight: 36,
    borderWidth: 1,
    borderColor: Colors.PRIMARY,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  on: { backgroundColor: Colors.PRIMARYDARK },
  text: { fontSize: 12, color: Colors.PRIMARYDARK, fontWeight: 'bold' },
  onText: { color: Colors.WHITE },
});
