import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Modal } from 'react-native';

import { NameDialog } from '../account/NameDialog';

// The system's setting lies outside the app: it is given here as the phone would report it.
let reportChange: ((reduced: boolean) => void) | undefined;
beforeEach(() => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  // One handler shape for all the events it takes; only the motion one matters here.
  const listen = (event: string, handler: (reduced: boolean) => void) => {
    if (event === 'reduceMotionChanged') reportChange = handler;
    return { remove: () => undefined };
  };
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(listen as never);
});

it('a dialog fades in until the system asks for less motion, then appears at once', async () => {
  render(<NameDialog visible name="Ann Able" onConfirm={() => undefined} onClose={() => undefined} />);
  await act(async () => undefined);
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('fade');
  act(() => reportChange?.(true));
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
  act(() => reportChange?.(false));
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('fade');
});
