import { type EventArg, NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { showAlert } from '../../ui/feedback';

type BeforeRemove = EventArg<'beforeRemove', true, { action: { type: string } }>;

export const LEAVE_TITLE = 'Discard your changes?';
export const LEAVE_MESSAGE = 'What you typed here has not been saved.';

/**
 * In the browser, while `typed` holds, the browser's back (or the app's) asks
 * before the screen and its text go, and a reload or a closed tab asks as
 * the browser does. On the phone the screen leaves as it always has.
 */
export function useAskBeforeLeaving(typed: boolean): void {
  // A dialog may be drawn outside any screen (as in its own tests): then only a reload asks.
  const navigation = useContext(NavigationContext);
  const leaving = useRef(false);
  useEffect(() => {
    if (Platform.OS !== 'web' || !typed) return;
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when a text is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    const stop = navigation?.addListener('beforeRemove', (event: BeforeRemove) => {
      if (leaving.current) return;
      event.preventDefault();
      showAlert(LEAVE_TITLE, LEAVE_MESSAGE, [
        { text: 'Keep editing', style: 'cancel' },
        {
          text: 'Discard',
          style: 'destructive',
          onPress: () => {
            leaving.current = true;
            navigation.dispatch(event.data.action);
          },
        },
      ]);
    });
    return () => {
      window.removeEventListener('beforeunload', onBeforeUnload);
      stop?.();
    };
  }, [typed, navigation]);
}
