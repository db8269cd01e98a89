/** The time row's picker opens at a time it lets the host confirm. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { DateTimeRow } from './DateTimeRow';

/**
 * UNSAFE_getByType throws unless exactly one picker modal is mounted. It is a function so that
 * each call reads the props of the latest render.
 */
const picker = () => screen.UNSAFE_getByType(DateTimePickerModal);
const earliest = new Date(2026, 2, 2, 18, 0);

describe('the time row', () => {
  // Both rows share an earliest time of 6:00 pm on Mar 2nd. 5:59 pm lies before it, so the picker
  // gets 6:00 pm while the row still reads 5:59; 9:30 am the next day lies after it and is passed
  // on unchanged.
  it.each<[string, Date, string, Date]>([
    [
      'at the earliest allowed time when the held one is a minute behind it',
      new Date(2026, 2, 2, 17, 59),
      'Mon Mar 2nd, 5:59 pm',
      earliest,
    ],
    [
      'at the held time when it is allowed',
      new Date(2026, 2, 3, 9, 30),
      'Tue Mar 3rd, 9:30 am',
      new Date(2026, 2, 3, 9, 30),
    ],
  ])('opens %s, and shows the time it holds', (_what, time, shown, opensAt) => {
    render(
      <DateTimeRow time={time} isHost minimumDate={earliest} onConfirm={jest.fn()} testID="start-time" />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByTestId('start-time'));
    expect(picker().props).toMatchObject({ isVisible: true, minimumDate: earliest });
    expect((picker().props.date as Date).getTime()).toBe(opensAt.getTime());
  });

  it('takes "now" as the moment the picker opens, and opens there for a time already behind it', () => {
    const heldSince = new Date(Date.now() - 60_000);
    render(
      <DateTimeRow time={heldSince} isHost minimumDate="now" onConfirm={jest.fn()} testID="start-time" />,
    );
    // Read before the press: the row takes its "now" inside the press handler, so the picker's
    // minimum cannot be earlier than this.
    const pressedAt = Date.now();
    fireEvent.press(screen.getByTestId('start-time'));
    const earliestAllowed = picker().props.minimumDate as Date;
    expect(earliestAllowed.getTime()).toBeGreaterThanOrEqual(pressedAt);
    expect((picker().props.date as Date).getTime()).toBe(earliestAllowed.getTime());
  });
});
