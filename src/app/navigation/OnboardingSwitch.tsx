/*
 * Builds the signed-out navigator from the onboarding entries of the route table and hands its
 * container a way to open those routes from outside the screens. A tab navigator with its bar
 * removed does the switching.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

import { useReduceMotion } from '../../ui/reduceMotion';
import { Colors } from '../Colors';
import { isOnboardingRoute, type OnboardingParamList, stackRoutes } from './routes';
import type { TopLevelNavigator } from './TopNavigator';
import { TreeContainer } from './TreeContainer';

const Switch = createBottomTabNavigator<OnboardingParamList>();
/**
 * The first entry is both the starting screen and the one that going back returns to, so the
 * table's order matters and it must not be empty.
 */
const ROUTES = stackRoutes('Onboarding');

/**
 * False tells the caller that nothing opened, which lets a waiting request stay queued for the
 * main tree. A key passed along is ignored here.
 */
const navigatorFor = (ref: NavigationContainerRef<ParamListBase>): TopLevelNavigator => ({
  navigate: (routeName, params) => {
    if (!ref.isReady() || !isOnboardingRoute(routeName)) return false;
    ref.navigate(routeName, params);
    return true;
  },
});

/** One screen at a time, without a stack or a tab bar. */
export function OnboardingSwitch() {
  const reduceMotion = useReduceMotion();
  return (
    <TreeContainer navigatorFor={navigatorFor} tree="onboarding">
      <Switch.Navigator
        initialRouteName={ROUTES[0]![0]}
        backBehavior="initialRoute"
        tabBar={() => null}
        screenOptions={{
          headerShown: false,
          animation: reduceMotion ? 'none' : 'fade',
          sceneStyle: { backgroundColor: Colors.WHITE },
        }}
      >
        {ROUTES.map(([name, entry]) => (
          <Switch.Screen key={name} name={name} component={entry.screen} />
        ))}
      </Switch.Navigator>
    </TreeContainer>
  );
}
