/*
 * Draws a moment, given in milliseconds, as a pressable calendar leaf with a coloured band above
 * and below the day and time. The leaf holds no state: each render builds one Date, spreads it
 * over the text lines, and a press goes straight to the caller's handler.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { formatMonth, formatTime, formatWeekday } from '../../model/dates';

export interface CalendarTileProps {
  /** The start, in milliseconds since the epoch. */
  startMs: number;
  onPress: () => void;
}

/** A calendar leaf of the start: weekday, day of the month with the time, month. */
export const CalendarTile = memo(function CalendarTile({ startMs, onPress }: CalendarTileProps) {
  // The start arrives as a number because memo compares props by identity: two Date objects for
  // the same moment would differ and redraw the tile, equal numbers do not. getDate reads the day
  // in the device's own time zone.
  const start = new Date(startMs);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.leaf} testID="calendar-tile">
      <Text style={styles.band}>{formatWeekday(start)}</Text>
      <View style={styles.middle}>
        <Text style={styles.day}>{start.getDate()}</Text>
        <Text style={styles.time}>{formatTime(start)}</Text>
      </View>
      <Text style={styles.band}>{formatMonth(start)}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  leaf: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: Colors.WHITE,
    borderWidth: 1,
    borderColor: Colors.LIGHTGRAY,
  },
  band: {
    backgroundColor: Colors.PRIMARYDARK,
    color: Colors.WHITE,
    fontWeight: 'bold',
    fontSize: 16,
    textAlign: 'center',
    paddingVertical: 6,
  },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  day: { fontSize: 44, fontWeight: 'bold', color: Colors.BLACK },
  time: { fontSize: 16, color: Colors.DARKGRAY },
});
