import DateTimePickerModal from 'react-native-modal-datetime-picker';

import type { DateTimePickerProps } from './types';

/** The phone's own date and time picker in a modal, on a 12-hour clock. */
export function DateTimePicker({
  visible,
  mode,
  value,
  minimumDate,
  onConfirm,
  onCancel,
  testID,
}: DateTimePickerProps) {
  return (
    <DateTimePickerModal
      isVisible={visible}
      mode={mode}
      date={value}
      minimumDate={minimumDate}
      is24Hour={false}
      onConfirm={onConfirm}
      onCancel={onCancel}
      testID={testID}
    />
  );
}
