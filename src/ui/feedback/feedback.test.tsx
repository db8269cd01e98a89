/*
 * Checks the three ways feedback reaches the person: the toast drawn by the host, Android's system
 * toast and the system alert. The in-app tests render the host first, then raise toasts through
 * the store and move a fake clock to see when they go. The system tests replace the native call
 * and check only what is passed to it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Alert, ToastAndroid } from 'react-native';

import { showAlert } from './alert';
import { FeedbackHost } from './FeedbackHost';
import { feedbackStore } from './feedbackStore';
import type { ShowToast } from './types';
import { showToast as showAndroidToast } from './toast.android';

// The in-app toast by its own file name: under the Android preset './toast' is the system one.
const { showToast } = jest.requireActual<{ showToast: ShowToast }>('./toast.ts');

beforeEach(() => {
  jest.useFakeTimers();
  // The store is shared by the whole module, so a toast left by one test would otherwise show in
  // the next.
  feedbackStore.reset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('in-app toast (iOS)', () => {
  it.each([
    ['short', 2000],
    ['long', 3500],
  ] as const)('shows a %s toast for %p ms', (duration, millis) => {
    render(<FeedbackHost />);
    act(() => showToast('Name changed', duration));
    expect(screen.getByTestId('toast')).toHaveTextContent('Name changed');
    // Stopping one millisecond short and then taking the last one pins the exact end: still there
    // at 1999, gone at 2000.
    act(() => jest.advanceTimersByTime(millis - 1));
    expect(screen.getByTestId('toast')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('lets a new toast replace the one on screen, with its own time', () => {
    render(<FeedbackHost />);
    act(() => showToast('First'));
    act(() => jest.advanceTimersByTime(1500));
    act(() => showToast('Second'));
    expect(screen.getByTestId('toast')).toHaveTextContent('Second');
    // The clock is now at 2500, past the 2000 at which the first toast's timer would have fired,
    // so a timer left running would show here.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('toast')).toHaveTextContent('Second');
    // At 3500 the second toast, raised at 1500 with the default 2000, has had its full time.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('system toast (Android)', () => {
  it.each([
    ['short', ToastAndroid.SHORT],
    ['long', ToastAndroid.LONG],
  ] as const)('shows a %s system toast', (duration, length) => {
    const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
    showAndroidToast('Finding contacts who use Tavvo', duration);
    expect(show).toHaveBeenCalledWith('Finding contacts who use Tavvo', length);
  });
});

describe('system alert (Android and iOS)', () => {
  const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Logout' }];

  it.each([
    ['dismissable by default', undefined, true],
    ['not dismissable when told', { cancelable: false }, false],
  ])('is %s', (_label, options, cancelable) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showAlert('Confirm Logout', 'Are you sure you want to logout?', buttons, options);
    // A partial match is needed because the options passed on also hold onDismiss, which is
    // undefined here.
    expect(alert).toHaveBeenCalledWith(
      'Confirm Logout',
      'Are you sure you want to logout?',
      buttons,
      expect.objectContaining({ cancelable }),
    );
  });
});
