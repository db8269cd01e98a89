/**
 * Rows the event form shares with the details tab, in a first form used
 * here until the form's own pieces are in place.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';
import DateTimePickerModal from 'react-native-modal-datetime-picker';
import { RRule } from 'rrule';

import { Colors } from '../../app/Colors';
import type { Place, Repetition } from '../../model/records';
import type { TimeValue } from '../../model/Timestamp';

/**
 * An empty string for `place` means that there is none. A place whose name is empty reads the
 * same, so the row never shows a blank label.
 */
export function PlaceRow({ place, onPress }: { place: Place | ''; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.row} testID="place-row">
      <MaterialIcons name="place" size={24} color={Colors.PRIMARY} />
      <Text style={styles.text}>{place === '' ? 'No Location' : place.name || 'No Location'}</Text>
    </Pressable>
  );
}

/**
 * Puts the rule into words: "FREQ=WEEKLY" gives "This event will happen every week." Data without
 * a `ruleStr`, or with an empty one, counts as a single event.
 */
export function repetitionSentence(data: Repetition<TimeValue>): string {
  const rule = 'ruleStr' in data ? data.ruleStr : null;
  if (!rule) return 'This event will happen once.';
  // Parsing throws on a malformed rule. This runs while a row is being drawn, so without the catch
  // one bad stored rule would break the screen instead of falling back to the plain sentence.
  try {
    return `This event will happen ${RRule.fromString(rule).toText()}.`;
  } catch {
    return 'This event will happen once.';
  }
}

export function RepetitionRow({
  data,
  isHost,
}: {
  data: Repetition<TimeValue>;
  isHost: boolean;
  start: Date;
  onConfirm: (data: Repetition<TimeValue>) => void;
}) {
  return (
    <Pressable disabled={!isHost} style={styles.row} testID="repetition-row">
      <MaterialIcons name="repeat" size={24} color={Colors.PRIMARY} />
      <Text style={styles.text}>{repetitionSentence(data)}</Text>
    </Pressable>
  );
}

export interface DateTimeDialogProps {
  visible: boolean;
  value: Date;
  minimumDate: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
}

/**
 * The caller owns the visibility: confirming or cancelling only calls back, so both handlers must
 * set `visible` to false or the dialog stays open. Day and time are picked together and arrive as
 * one `Date`.
 */
export function DateTimeDialog({ visible, value, minimumDate, onConfirm, onCancel }: DateTimeDialogProps) {
  return (
    <DateTimePickerModal
      isVisible={visible}
      mode="datetime"
      date={value}
      minimumDate={minimumDate}
      is24Hour={false}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  text: { marginLeft: 10, fontSize: 16, color: Colors.DARKGRAY, flex: 1 },
});
