import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

/** On the phone the navigators handle the system back button themselves. */
export function connectBrowserBack(_ref: NavigationContainerRefWithCurrent<ParamListBase>): {
  onStateChange: () => void;
  disconnect: () => void;
} {
  return { onStateChange: () => undefined, disconnect: () => undefined };
}
