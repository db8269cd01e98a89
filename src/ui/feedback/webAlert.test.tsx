// The web alert is drawn by the same host view on every platform; its web entry point is tested here.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from './alert.web';
import { FeedbackHost } from './FeedbackHost';
import { feedbackStore } from './feedbackStore';

// The store is one module-level object shared by these tests, so an alert still open at the end of
// one test would stand first in line in the next.
beforeEach(() => feedbackStore.reset());

describe('web alert', () => {
  it('shows the title, message and named buttons, and runs the chosen action once', () => {
    const logout = jest.fn();
    render(<FeedbackHost />);
    // The call changes the store from outside React, so it runs inside `act` to have the mounted
    // host drawn again before the queries look.
    act(() =>
      showAlert('Confirm Logout', 'Are you sure you want to logout?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Logout', onPress: logout },
      ]),
    );
    expect(screen.getByText('Confirm Logout')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
    // A button's test id ends in its text, so "Logout" is found as `alert-button-Logout`.
    fireEvent.press(screen.getByTestId('alert-button-Logout'));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('closes on a cancel button that does nothing else', () => {
    const other = jest.fn();
    render(<FeedbackHost />);
    act(() =>
      showAlert('Removing Phone Number', undefined, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', onPress: other },
      ]),
    );
    fireEvent.press(screen.getByTestId('alert-button-Cancel'));
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(other).not.toHaveBeenCalled();
  });

  it.each([
    ['dismisses on a tap outside by default', {}, false],
    ['stays on a tap outside when it cannot be dismissed', { cancelable: false }, true],
  ])('%s', (_label, options, stays) => {
    const onDismiss = jest.fn();
    render(<FeedbackHost />);
    act(() =>
      showAlert('Event Not Found', 'It may have been deleted.', [{ text: 'OK' }], { ...options, onDismiss }),
    );
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    // The two outcomes go together: an alert that stays must not have called `onDismiss`, and one
    // that went must have called it exactly once.
    expect(screen.queryByTestId('alert') !== null).toBe(stays);
    expect(onDismiss).toHaveBeenCalledTimes(stays ? 0 : 1);
  });

  it.each([
    ['Cancel given last', [{ text: 'Delete' }, { text: 'Cancel', style: 'cancel' as const }]],
    ['Cancel given first', [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Delete' }]],
  ])('puts the cancel button first and the action last, as written (%s)', (_label, buttons) => {
    render(<FeedbackHost />);
    act(() => showAlert('Delete friend', 'Are you sure you want to delete Bea Bold?', buttons));
    // The pattern matches the buttons in the order they are drawn, so the comparison checks their
    // places as well as their presence.
    const drawn = screen.getAllByTestId(/^alert-button-/).map((button) => button.props.testID);
    expect(drawn).toEqual(['alert-button-Cancel', 'alert-button-Delete']);
    // The text is matched exactly, so a label drawn in another case, such as "DELETE", would fail.
    expect(screen.getByText('Delete')).toBeTruthy();
  });

  it('gives an alert without buttons an OK button', () => {
    render(<FeedbackHost />);
    act(() => showAlert('Sorry, something went wrong.'));
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('shows alerts one at a time, in order', () => {
    render(<FeedbackHost />);
    // Both alerts are waiting before the host is drawn again, so it has to choose the first of
    // two.
    act(() => {
      showAlert('First');
      showAlert('Second');
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    // Both alerts have the default OK button; this press closes the first, and the second then
    // moves up.
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.getByText('Second')).toBeTruthy();
  });
});
