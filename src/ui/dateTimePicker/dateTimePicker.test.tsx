/** The phone's own date and time picker, as a person uses it on each platform. */
import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { androidDialogs } from '../../../test/androidPhone';
import { dismissPicker, pickDayAndTime } from '../../../test/datePicker';
import { DateTimePicker } from './DateTimePicker';

const OPENED_AT = new Date(2030, 4, 17, 12, 0);

function open() {
  const onConfirm = jest.fn<void, [Date]>();
  const onCancel = jest.fn<void, []>();
  render(
    <DateTimePicker
      visible
      mode="datetime"
      value={OPENED_AT}
      minimumDate={OPENED_AT}
      onConfirm={onConfirm}
      onCancel={onCancel}
      testID="start-picker"
    />,
  );
  return { onConfirm, onCancel };
}

it('gives the day and the time the person picks', async () => {
  const { onConfirm, onCancel } = open();
  const picked = new Date(2030, 4, 20, 18, 30);
  await pickDayAndTime(picked);
  expect(onConfirm.mock.calls).toEqual([[picked]]);
  expect(onCancel).not.toHaveBeenCalled();
  if (Platform.OS === 'android') {
    // Android asks for the day first, no earlier than allowed, then the time on a 12-hour clock.
    expect(androidDialogs.opened.map((dialog) => dialog.kind)).toEqual(['date', 'time']);
    expect(androidDialogs.opened[0]!.params).toMatchObject({ minimumDate: OPENED_AT.getTime() });
    expect(androidDialogs.opened[1]!.params).toMatchObject({ is24Hour: false });
  }
});

it('gives nothing when the person closes it', async () => {
  const { onConfirm, onCancel } = open();
  await dismissPicker();
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onConfirm).not.toHaveBeenCalled();
});
