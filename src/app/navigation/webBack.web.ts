import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

/**
 * The browser's back button acts as the phone's back button: while a screen
 * can go back, one history entry of ours stands on top; popping it goes back
 * in the app. With nothing to go back to, the browser leaves the page.
 */
export function connectBrowserBack(ref: NavigationContainerRefWithCurrent<ParamListBase>): {
  onStateChange: () => void;
  disconnect: () => void;
} {
  let guarded = false;
  const guard = () => {
    const canGoBack = ref.isReady() && ref.canGoBack();
    if (canGoBack && !guarded) {
      window.history.pushState({ tavvoBack: true }, '');
      guarded = true;
    } else if (!canGoBack && guarded && window.history.state?.tavvoBack) {
      // Back at a first screen by the app's own back arrow: drop our entry quietly.
      guarded = false;
      window.history.back();
    }
  };
  const onPopState = () => {
    if (!guarded) return;
    guarded = false;
    if (ref.isReady() && ref.canGoBack()) ref.goBack();
    guard();
  };
  window.addEventListener('popstate', onPopState);
  return {
    onStateChange: guard,
    disconnect: () => window.removeEventListener('popstate', onPopState),
  };
}
