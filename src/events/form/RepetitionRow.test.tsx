/** The repetition row and its dialog, as a host and a guest use them. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import type { RecurringData, Repetition } from '../../model/records';
import type { TimeValue } from '../../model/Timestamp';
import { RepetitionRow } from './RepetitionRow';

// Monday Mar 2nd 2026, 6 pm.
const start = new Date(2026, 2, 2, 18, 0);

/**
 * Returns the mock so a test can read what was handed over, as mock.calls[0][0]. The defaults are
 * an event without a repetition, seen by a host.
 */
function renderRow(data: Repetition<TimeValue> = {}, isHost = true) {
  const onConfirm = jest.fn<void, [RecurringData<Date>]>();
  render(<RepetitionRow isHost={isHost} start={start} data={data} onConfirm={onConfirm} />);
  return onConfirm;
}

/**
 * Presses one after the other and looks each testID up just before its press, so a control that an
 * earlier press brings up, such as the interval buttons, can be named in the same call.
 */
const choose = (...testIDs: string[]) =>
  testIDs.forEach((testID) => fireEvent.press(screen.getByTestId(testID)));

/**
 * Selects by testID among the mounted picker modals, since the type alone would not tell them
 * apart. It finds the picker only while the repetition dialog is open.
 */
const untilPicker = () =>
  screen.UNSAFE_getAllByType(DateTimePickerModal).find((node) => node.props.testID === 'until-picker')!;

describe('the repetition row', () => {
  it('reads "once" for an event never given a repetition, and opens nothing for a guest', () => {
    renderRow({}, false);
    expect(screen.getByText('This event will happen once.')).toBeTruthy();
    // The row is disabled for a guest, and the press therefore never reaches the handler that
    // opens the dialog.
    fireEvent.press(screen.getByTestId('repetition-row'));
    expect(screen.queryByTestId('repetition-modal')).toBeNull();
  });

  it('opens "Event Occurance" from the start for a host, and cancels without handing anything over', () => {
    const onConfirm = renderRow();
    fireEvent.press(screen.getByTestId('repetition-row'));
    expect(screen.getByText('Event Occurance')).toBeTruthy();
    expect(screen.getByText('Starting Mon Mar 2nd, 6:00 pm')).toBeTruthy();
    // An event without a repetition starts as "Once", for which the weekday toggles are not drawn.
    expect(screen.queryByTestId('weekday-picker')).toBeNull();
    fireEvent.press(screen.getByTestId('occurs-weekly'));
    fireEvent.press(screen.getByTestId('repetition-cancel'));
    expect(screen.queryByTestId('repetition-modal')).toBeNull();
    // Opened a second time to try the other way out: the first round leaves by the Cancel button
    // after an edit, this one by a tap on the backdrop.
    fireEvent.press(screen.getByTestId('repetition-row'));
    fireEvent.press(screen.getByTestId('repetition-backdrop'));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('confirms "Weekly" without touching "Until": it repeats four times after the start', () => {
    const onConfirm = renderRow();
    fireEvent.press(screen.getByTestId('repetition-row'));
    fireEvent.press(screen.getByTestId('occurs-weekly'));
    // Four weeks after Monday Mar 2nd: 2 + 4 × 7 = 30.
    expect(screen.getByText('Until Mon Mar 30th')).toBeTruthy();
    expect(screen.getByTestId('repetition-description')).toHaveTextContent(
      'This event will repeat every week until March 30, 2026.',
    );
    fireEvent.press(screen.getByTestId('repetition-confirm'));
    const data = onConfirm.mock.calls[0]![0];
    expect(data).toMatchObject({ occurs: 'weekly', interval: 1, days: [] });
    // The end keeps the start's hour of 6 pm. Were it at midnight, the occurrence on Mar 30th at 6
    // pm would fall after it and be lost.
    expect(data.until.getTime()).toBe(new Date(2026, 2, 30, 18, 0).getTime());
    // Five dates, the start and its four repetitions. The hour is compared too, so an occurrence
    // on the right day at a shifted hour fails.
    expect(data.dates.map((date) => [date.getMonth() + 1, date.getDate(), date.getHours()])).toEqual([
      [3, 2, 18],
      [3, 9, 18],
      [3, 16, 18],
      [3, 23, 18],
      [3, 30, 18],
    ]);
    expect(data.ruleStr).toMatch(
      /^DTSTART:20260302T180000Z\nRRULE:FREQ=WEEKLY;INTERVAL=1;UNTIL=20260330T180000Z$/,
    );
  });

  // The end day lies four steps after Mar 2nd: every third day gives 2 + 4 × 3 = Mar 14th, monthly
  // gives Jul 2nd. A stored "once" whose end equals the start does not count as chosen, so weekly
  // moves it to Mar 30th. A stored weekly end of Mar 9th does count and survives both a new
  // frequency and a new interval.
  it.each<[string, Repetition<TimeValue>, () => void, string]>([
    [
      'daily, every third day',
      {},
      () => choose('occurs-daily', 'interval-plus', 'interval-plus'),
      'Sat Mar 14th',
    ],
    ['monthly', {}, () => choose('occurs-monthly'), 'Thu Jul 2nd'],
    [
      'weekly after a "once" that kept the start as its until',
      { occurs: 'once', interval: 1, days: [], until: start, ruleStr: null, dates: [] },
      () => choose('occurs-weekly'),
      'Mon Mar 30th',
    ],
    [
      'daily on a stored weekly repetition, which keeps its until',
      {
        occurs: 'weekly',
        interval: 1,
        days: [],
        until: new Date(2026, 2, 9, 18, 0),
        ruleStr: null,
        dates: [],
      },
      () => choose('occurs-daily', 'interval-plus'),
      'Mon Mar 9th',
    ],
  ])('starts "Until" at the fourth repetition unless one was chosen: %s', (_what, data, steps, until) => {
    renderRow(data);
    fireEvent.press(screen.getByTestId('repetition-row'));
    // The steps are a function because their controls exist only after the dialog has been opened.
    steps();
    expect(screen.getByText(`Until ${until}`)).toBeTruthy();
  });

  it('builds every second week on Monday and Wednesday up to a picked day, then back to "Once" keeps the settings', async () => {
    const onConfirm = renderRow();
    fireEvent.press(screen.getByTestId('repetition-row'));
    fireEvent.press(screen.getByTestId('occurs-weekly'));
    fireEvent.press(screen.getByTestId('interval-plus'));
    fireEvent.press(screen.getByTestId('weekday-Mon'));
    fireEvent.press(screen.getByTestId('weekday-Wed'));
    fireEvent.press(screen.getByTestId('until-row'));
    expect(untilPicker().props).toMatchObject({ isVisible: true, mode: 'date', minimumDate: start });
    // Calls the modal's prop directly, as if the day had been picked; act lets the resulting state
    // changes render before the next check. The 9 am of the picked value differs from the event's
    // 6 pm on purpose of the check on the day alone.
    await act(async () => untilPicker().props.onConfirm(new Date(2026, 2, 29, 9, 0)));
    expect(screen.getByText('Until Sun Mar 29th')).toBeTruthy();
    expect(screen.getByTestId('repetition-description')).toHaveTextContent(
      'This event will repeat every 2 weeks on Monday, Wednesday until March 29, 2026.',
    );
    fireEvent.press(screen.getByTestId('repetition-confirm'));
    const weekly = onConfirm.mock.calls[0]![0];
    // Days are numbered from Monday as 0, so Monday and Wednesday are 0 and 2.
    expect(weekly).toMatchObject({ occurs: 'weekly', interval: 2, days: [0, 2] });
    // The weeks of Mar 2nd and Mar 16th count, the one between is skipped. The next Monday would
    // be Mar 30th, one day past the picked end.
    expect(weekly.dates.map((date) => [date.getDate(), date.getHours()])).toEqual([
      [2, 18],
      [4, 18],
      [16, 18],
      [18, 18],
    ]);

    // Opened again on what was confirmed: the toggles start from it; "Once" drops the rule only.
    screen.unmount();
    const again = renderRow(weekly);
    expect(
      screen.getByText('This event will happen every 2 weeks on Monday, Wednesday until March 29, 2026.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('repetition-row'));
    expect(screen.getByTestId('weekday-Mon').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByTestId('occurs-once'));
    expect(screen.queryByTestId('weekday-picker')).toBeNull();
    fireEvent.press(screen.getByTestId('repetition-confirm'));
    const once = again.mock.calls[0]![0];
    // The rule and the dates go, but interval, days and end day are handed over as they were, so
    // the settings are not lost with the repetition.
    expect(once).toMatchObject({ occurs: 'once', interval: 2, days: [0, 2], ruleStr: null, dates: [] });
    expect(once.until.getTime()).toBe(weekly.until.getTime());
  });

  // The row's start is Mar 2nd at 6 pm while the stored rule begins on Jan 5th at 9 am. A rule
  // rebuilt from the row's start could not give January dates, and the stored dates are empty, so
  // 5, 6 and 7 must come from expanding the stored rule.
  it('expands a stored rule from its own start when confirmed unchanged', () => {
    const storedStart = new Date(2026, 0, 5, 9, 0);
    const stored: RecurringData<Date> = {
      occurs: 'daily',
      interval: 1,
      days: [],
      until: new Date(2026, 0, 7, 9, 0),
      ruleStr: 'DTSTART:20260105T090000Z\nRRULE:FREQ=DAILY;INTERVAL=1;UNTIL=20260107T090000Z',
      dates: [],
    };
    const onConfirm = renderRow(stored);
    fireEvent.press(screen.getByTestId('repetition-row'));
    fireEvent.press(screen.getByTestId('repetition-confirm'));
    expect(onConfirm.mock.calls[0]![0].dates.map((date) => date.getDate())).toEqual([5, 6, 7]);
    expect(onConfirm.mock.calls[0]![0].dates[0]!.getTime()).toBe(storedStart.getTime());
  });

  // Covers a number below the range, one above it, text without a number, and a leading zero,
  // which the field drops because it shows the stored number and not the typed text.
  it.each([
    ['0', '1'],
    ['40', '12'],
    ['abc', '1'],
    ['07', '7'],
  ])('turns %p typed into the interval into %p', (typed, shown) => {
    renderRow();
    fireEvent.press(screen.getByTestId('repetition-row'));
    fireEvent.press(screen.getByTestId('occurs-daily'));
    fireEvent.changeText(screen.getByTestId('interval-field'), typed);
    expect(screen.getByTestId('interval-field').props.value).toBe(shown);
  });

  it('keeps the interval within 1 and 12 with its buttons', () => {
    renderRow();
    fireEvent.press(screen.getByTestId('repetition-row'));
    fireEvent.press(screen.getByTestId('occurs-monthly'));
    // Asks for 0, which is clamped back to the current 1.
    fireEvent.press(screen.getByTestId('interval-minus'));
    expect(screen.getByTestId('interval-field').props.value).toBe('1');
    // Fifteen presses from 1 would reach 16; the eleventh arrives at 12 and the rest change
    // nothing.
    for (let i = 0; i < 15; i++) fireEvent.press(screen.getByTestId('interval-plus'));
    expect(screen.getByTestId('interval-field').props.value).toBe('12');
  });
});
