/**
 * A person picking a day and a time in the phone's own picker: Android's
 * native date dialog then time dialog, or iOS's wheels in the modal and
 * its "Confirm".
 */
import PhonePicker from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { androidDialogs } from './androidPhone';

export async function pickDayAndTime(picked: Date): Promise<void> {
  if (Platform.OS === 'android') {
    for (const [kind, action] of [
      ['date', 'dateSetAction'],
      ['time', 'timeSetAction'],
    ] as const) {
      await waitFor(() => expect(androidDialogs.current?.kind).toBe(kind));
      await act(async () => androidDialogs.answer({ action, timestamp: picked.getTime(), utcOffset: 0 }));
    }
    return;
  }
  const wheels = screen.UNSAFE_getByType(PhonePicker);
  act(() => wheels.props.onChange({ type: 'set', nativeEvent: { timestamp: picked.getTime() } }, picked));
  fireEvent.press(screen.getByLabelText('Confirm'));
}

/** The person closes the picker without picking. */
export async function dismissPicker(): Promise<void> {
  if (Platform.OS === 'android') {
    await waitFor(() => expect(androidDialogs.current).toBeDefined());
    await act(async () => androidDialogs.answer({ action: 'dismissedAction' }));
    return;
  }
  fireEvent.press(screen.getByLabelText('Cancel'));
}
