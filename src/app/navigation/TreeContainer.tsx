import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';

import { setCurrentScreen } from '../../services/analytics';
import { analyticsScreenName } from './screenNames';
import { forgetTopLevelNavigator, setTopLevelNavigator, type TopLevelNavigator } from './TopNavigator';
import type { Tree } from './addresses';
import { treeLinking } from './treeLinking';
import { Colors } from '../Colors';

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: Colors.WHITE } };

/**
 * One navigation container per tree, so a replaced tree drops its history.
 * The tree registers itself with `TopNavigator` when it is created. The
 * container, and nothing else, tells analytics which screen is in front,
 * each time that changes. In the browser the container keeps the address
 * and the history in step with the screens.
 */
export function TreeContainer({
  children,
  navigatorFor,
  tree,
}: {
  children: ReactNode;
  /** Which tree's addresses the container follows. */
  tree: Tree;
  /** How `TopNavigator.navigate` reaches a route of this tree; null for a route it does not have. */
  navigatorFor: (ref: ReturnType<typeof createNavigationContainerRef<ParamListBase>>) => TopLevelNavigator;
}) {
  const container = useMemo(() => createNavigationContainerRef<ParamListBase>(), []);
  const reportedScreen = useRef<string | null>(null);
  const reportScreen = () => {
    const name = container.getCurrentRoute()?.name;
    if (!name || name === reportedScreen.current) return;
    reportedScreen.current = name;
    setCurrentScreen(analyticsScreenName(name));
  };
  const linking = useMemo(() => treeLinking(tree), [tree]);
  useEffect(() => {
    const navigator = navigatorFor(container);
    setTopLevelNavigator(navigator);
    return () => forgetTopLevelNavigator(navigator);
  }, [container, navigatorFor]);
  return (
    <NavigationContainer
      ref={container}
      theme={theme}
      linking={linking}
      onReady={reportScreen}
      onStateChange={reportScreen}
    >
      {children}
    </NavigationContainer>
  );
}
