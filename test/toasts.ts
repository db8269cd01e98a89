/**
 * What a toast said, on either phone: iOS draws the app's own toast
 * (`FeedbackHost`), Android hands the text to the system toast.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { feedbackStore } from '../src/ui/feedback/feedbackStore';
import { androidToast } from './androidPhone';

const android = () => Platform.OS === 'android';

/** Expects the toast showing now to say `text` (on Android: the last one the system was given). */
export function expectToast(text: string): void {
  if (android()) expect(androidToast.last).toBe(text);
  else expect(screen.getByTestId('toast')).toHaveTextContent(text);
}

/** Waits until the toast says `text`. */
export async function toastSays(text: string, options?: Parameters<typeof waitFor>[1]): Promise<void> {
  await waitFor(() => expectToast(text), options);
}

/** No toast is showing (on Android: none was handed to the system in this test). */
export function expectNoToast(): void {
  if (android()) expect(androidToast.shown).toEqual([]);
  else expect(screen.queryByTestId('toast')).toBeNull();
}

/** The message of the toast the app last asked for, drawn or not (a screen rendered without the host). */
export function askedToast(): string | undefined {
  return android() ? androidToast.last : feedbackStore.get().toast?.message;
}
