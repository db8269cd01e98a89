import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../app/Colors';
import { DIALOG_ANIMATION } from '../modalAnimation';
import { formatDayTime, formatDay } from '../../model/dates';
import type { DateTimePickerProps } from './types';

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const timeText = (date: Date) => `${pad(date.getHours())}:${pad(date.getMinutes())}`;

/** The local date-time of an input's day ("2026-03-02") and time ("18:30"), or null when either is not complete. */
export function fromInputs(day: string, time: string): Date | null {
  const dayMatch = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const timeMatch = /^(\d{2}):(\d{2})/.exec(time);
  if (!dayMatch || !timeMatch) return null;
  const [, y, m, d] = dayMatch.map(Number) as [number, number, number, number];
  const [, h, min] = timeMatch.map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d, h, min);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The browser's own date and time inputs in a modal: typed or picked, moved
 * through with the keyboard, Enter confirms and Escape cancels. A time before
 * the earliest allowed one cannot be confirmed.
 */
export function DateTimePicker(props: DateTimePickerProps) {
  return (
    <Modal
      visible={props.visible}
      transparent
      animationType={DIALOG_ANIMATION}
      onRequestClose={props.onCancel}
      aria-label={props.mode === 'date' ? 'Pick a day' : 'Pick a day and time'}
    >
      {/* Made afresh at each opening, so it starts at the value it is opened with. */}
      {props.visible ? <PickerBox {...props} /> : null}
    </Modal>
  );
}

function PickerBox({ mode, value, minimumDate, onConfirm, onCancel, testID }: DateTimePickerProps) {
  const [day, setDay] = useState(dayText(value));
  const [time, setTime] = useState(timeText(value));

  // A date alone keeps the time of day it was opened at.
  const picked = fromInputs(day, mode === 'date' ? timeText(value) : time);
  const tooEarly =
    picked !== null &&
    minimumDate !== undefined &&
    (mode === 'date'
      ? dayText(picked) < dayText(minimumDate)
      : picked.getTime() < minimumDate.getTime() - 59_999);
  const canConfirm = picked !== null && !tooEarly;
  const confirm = () => {
    if (picked && canConfirm) onConfirm(picked);
  };
  // Listened for on the box itself: the modal's layers keep key presses from reaching the page's handlers.
  const keys = useRef({ confirm, onCancel });
  useEffect(() => {
    keys.current = { confirm, onCancel };
  });
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const node = box.current;
    if (!node) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Enter') keys.current.confirm();
      if (event.key === 'Escape') keys.current.onCancel();
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, []);
  const id = testID ?? 'date-time-picker';

  return (
    <Pressable style={styles.backdrop} onPress={onCancel} focusable={false} testID={`${id}-backdrop`}>
      <Pressable style={styles.box} onPress={() => undefined} focusable={false} testID={id}>
        <Text style={styles.title}>{mode === 'date' ? 'Pick a day' : 'Pick a day and time'}</Text>
        <div style={inputRow} ref={box}>
          <input
            type="date"
            aria-label="Day"
            data-testid={`${id}-day`}
            value={day}
            min={minimumDate ? dayText(minimumDate) : undefined}
            onChange={(event: ChangeEvent<HTMLInputElement>) => setDay(event.target.value)}
            style={inputStyle}
            autoFocus
          />
          {mode === 'datetime' ? (
            <input
              type="time"
              aria-label="Time"
              data-testid={`${id}-time`}
              value={time}
              step={60}
              onChange={(event: ChangeEvent<HTMLInputElement>) => setTime(event.target.value)}
              style={inputStyle}
            />
          ) : null}
        </div>
        <Text style={[styles.hint, tooEarly && styles.warning]}>
          {tooEarly && minimumDate
            ? `Pick ${mode === 'date' ? formatDay(minimumDate) : formatDayTime(minimumDate)} or later.`
            : picked
              ? mode === 'date'
                ? formatDay(picked)
                : formatDayTime(picked)
              : ' '}
        </Text>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            onPress={onCancel}
            style={styles.button}
            testID={`${id}-cancel`}
          >
            <Text style={[styles.buttonText, styles.cancelText]}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            aria-disabled={!canConfirm}
            disabled={!canConfirm}
            onPress={confirm}
            style={styles.button}
            testID={`${id}-confirm`}
          >
            <Text style={[styles.buttonText, !canConfirm && styles.disabled]}>Confirm</Text>
          </Pressable>
        </View>
      </Pressable>
    </Pressable>
  );
}

const inputRow = { display: 'flex', flexDirection: 'column', gap: 12, marginTop: 16 } as const;
const inputStyle = {
  fontSize: 18,
  padding: 8,
  borderRadius: 6,
  border: `1px solid ${Colors.LIGHTGRAY}`,
  color: Colors.BLACK,
  // The stack react-native-web draws the app's text in ("System"): a browser's inputs keep a font of their own.
  fontFamily: '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif',
} as const;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Colors.SCRIM, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: Colors.WHITE, borderRadius: 8, padding: 20, width: 320, maxWidth: '90%' },
  title: { fontSize: 18, fontWeight: 'bold', color: Colors.TEXTDARK },
  hint: { marginTop: 12, color: Colors.GRAY },
  warning: { color: Colors.RED },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { color: Colors.PRIMARYDARK, fontWeight: 'bold', fontSize: 16 },
  // Cancel is grey in every dialog, as in the alerts.
  cancelText: { color: Colors.GRAY },
  disabled: { color: Colors.LIGHTGRAY },
});
