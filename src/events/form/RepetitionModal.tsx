/*
 * Edits an event's repetition in a dialog and hands the result to the parent on confirm. The
 * settings are held as one choice with the recurrence rule beside it, both first read from the
 * given data. The controls report through one function, which merges their patch, may move the end
 * day and rebuilds the rule. Confirming combines the choice and the rule; cancelling only calls
 * the parent, so the edits are lost once it unmounts the dialog.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RRule } from 'rrule';

import { Colors } from '../../app/Colors';
import { useDialogAnimation } from '../../ui/reduceMotion';
import { formatDay, formatDayTime } from '../../model/dates';
import {
  buildRule,
  choiceFromRepetition,
  confirmRepetition,
  defaultUntil,
  describeRule,
  hasChosenUntil,
  parseRule,
  type RepetitionChoice,
  toggleWeekday,
  untilOnDay,
} from '../../model/recurrence';
import type { Occurs, RecurringData, Repetition } from '../../model/records';
import type { TimeValue } from '../../model/Timestamp';
import { DateTimePicker } from '../../ui/dateTimePicker';
import MaterialCommunityIcons from '../../ui/icons/MaterialCommunityIcons';
import { IntervalSpinner } from './IntervalSpinner';
import { WeekdayPicker } from './WeekdayPicker';

/**
 * Shown in this order. The first item of a pair goes into the choice and the option's testID, the
 * second is its label.
 */
const OPTIONS: [Occurs, string][] = [
  ['once', 'Once'],
  ['daily', 'Daily'],
  ['weekly', 'Weekly'],
  ['monthly', 'Monthly'],
];

export interface RepetitionModalProps {
  /**
   * Local start of the event: new rules are built from it, and it is the earliest day the "Until"
   * picker allows.
   */
  start: Date;
  /**
   * Read when the dialog mounts and not followed afterwards; RepetitionRow mounts a fresh dialog
   * at each opening, so reopening picks up new data.
   */
  data: Repetition<TimeValue>;
  onConfirm: (data: RecurringData<Date>) => void;
  onCancel: () => void;
}

/** "Event Occurance": once, daily, weekly or monthly, every 1 to 12, on chosen weekdays, until a day. */
export function RepetitionModal({ start, data, onConfirm, onCancel }: RepetitionModalProps) {
  const dialogAnimation = useDialogAnimation();
  // The initialiser runs once per mount, so a parent's re-render with new data does not overwrite
  // edits in progress.
  const [choice, setChoice] = useState<RepetitionChoice>(() => choiceFromRepetition(data, start));
  // The stored rule stands until a change rebuilds it, and is then expanded from its own start.
  const [rule, setRule] = useState<RRule | null>(() =>
    parseRule((data as Partial<RecurringData<TimeValue>>).ruleStr),
  );
  const [pickerVisible, setPickerVisible] = useState(false);
  // Until a day is picked, "Until" follows the frequency and interval, so a new repetition repeats.
  const [untilChosen, setUntilChosen] = useState(() => hasChosenUntil(data));

  // The single path for edits. It takes just the changed fields, so switching to "Once" leaves the
  // interval, days and end day in the choice, and they are there again when a repeating option is
  // chosen.
  const change = (patch: Partial<RepetitionChoice>) => {
    const next = { ...choice, ...patch };
    // The end day moves with the frequency and interval until one has been picked. For a start on
    // Mar 2nd, weekly with interval 1 gives Mar 30th. A patch that brings its own end day is left
    // alone, and "Once" needs none, so the earlier value stays.
    if (!untilChosen && patch.until === undefined && next.occurs !== 'once')
      next.until = defaultUntil(start, next.occurs, next.interval);
    // Both setters work from next: choice still holds the old settings until the following render,
    // so a rule built from it would lag one edit behind.
    setChoice(next);
    setRule(buildRule(next, start));
  };
  // "Once" hides the interval, the weekdays and the end day. The weekday toggles are unmounted
  // with them and take their selection from choice.days when they are shown again.
  const repeating = choice.occurs !== 'once';

  return (
    <Modal
      visible
      transparent
      animationType={dialogAnimation}
      onRequestClose={onCancel}
      aria-label="Event Occurance"
    >
      <Pressable style={styles.backdrop} onPress={onCancel} focusable={false} testID="repetition-backdrop">
        <Pressable style={styles.box} onPress={() => undefined} focusable={false} testID="repetition-modal">
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.title}>Event Occurance</Text>
            <Text style={styles.starting}>Starting {formatDayTime(start)}</Text>
            <View style={styles.choiceRow}>
              <View>
                {OPTIONS.map(([occurs, label]) => {
                  // Exactly one option matches, since choice.occurs holds a single value; the
                  // boxes act as radio buttons although their icons are checkboxes.
                  const on = choice.occurs === occurs;
                  return (
                    <Pressable
                      key={occurs}
                      accessibilityRole="radio"
                      aria-checked={on}
                      onPress={() => change({ occurs })}
                      style={styles.option}
                      testID={`occurs-${occurs}`}
                    >
                      <MaterialCommunityIcons
                        name={on ? 'checkbox-marked' : 'checkbox-blank-outline'}
                        size={24}
                        color={Colors.PRIMARY}
                      />
                      <Text style={styles.optionText}>{label}</Text>
                    </Pressable>
                  );
                })}
              </View>
              {repeating ? (
                <View style={styles.interval}>
                  <Text style={styles.label}>Interval</Text>
                  <IntervalSpinner value={choice.interval} onChange={(interval) => change({ interval })} />
                </View>
              ) : null}
            </View>
            {repeating ? (
              <>
                <WeekdayPicker
                  days={choice.days}
                  onToggle={(label) => change({ days: toggleWeekday(choice.days, label) })}
                />
                <Pressable
                  accessibilityRole="button"
                  onPress={() => setPickerVisible(true)}
                  testID="until-row"
                >
                  <Text style={styles.until}>Until {formatDay(choice.until)}</Text>
                </Pressable>
              </>
            ) : null}
            {rule ? (
              <Text style={styles.description} testID="repetition-description">
                This event will repeat {describeRule(rule)}.
              </Text>
            ) : null}
            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                onPress={onCancel}
                style={styles.button}
                testID="repetition-cancel"
              >
                <Text style={[styles.buttonText, styles.cancelText]}>Cancel</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={() => onConfirm(confirmRepetition(choice, rule))}
                style={styles.button}
                testID="repetition-confirm"
              >
                <Text style={styles.buttonText}>Confirm</Text>
              </Pressable>
            </View>
          </ScrollView>
        </Pressable>
      </Pressable>
      <DateTimePicker
        visible={pickerVisible}
        mode="date"
        value={choice.until}
        minimumDate={start}
        onConfirm={(picked) => {
          // The picker is hidden by this state alone, so confirming has to clear it just as
          // cancelling does.
          setPickerVisible(false);
          // Stops later frequency or interval edits from replacing the picked day. It does not
          // take effect within this handler: the change call below still sees the old flag, and it
          // is the until in its patch that protects the day there.
          setUntilChosen(true);
          change({ until: untilOnDay(picked, start) });
        }}
        onCancel={() => setPickerVisible(false)}
        testID="until-picker"
      />
    </Modal>
  );
}

/**
 * The box is 340 wide but at most 92% of the screen, and at most 90% of its height; beyond that
 * its content scrolls.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Colors.SCRIM, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: Colors.WHITE, borderRadius: 8, width: 340, maxWidth: '92%', maxHeight: '90%' },
  content: { padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold', color: Colors.TEXTDARK },
  starting: { marginTop: 6, color: Colors.GRAY, fontSize: 15 },
  choiceRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 6 },
  optionText: { fontSize: 16, color: Colors.DARKGRAY },
  interval: { alignItems: 'center', gap: 6 },
  label: { fontSize: 15, color: Colors.TEXTDARK, fontWeight: 'bold' },
  until: { fontSize: 16, color: Colors.PRIMARYDARK, paddingVertical: 6 },
  description: { marginTop: 10, fontSize: 15, color: Colors.DARKGRAY },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { color: Colors.PRIMARYDARK, fontWeight: 'bold', fontSize: 16 },
  // Cancel is grey in every dialog, as in the alerts.
  cancelText: { color: Colors.GRAY },
});
