/*
 * Runs the onboarding screens as tabs with the bar removed, so a visited screen stays mounted when
 * another is shown. Going back leads to `Onboarding`, not through the screens visited. Requests
 * from outside pass through `navigatorFor`, which accepts only routes of this tree.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { onboardingScreens } from './screens';
import type { OnboardingParamList } from './routes';
import { TreeContainer } from './TreeContainer';
import type { TopLevelNavigator } from './TopNavigator';

const Switch = createBottomTabNavigator<OnboardingParamList>();
/**
 * The screen table feeds both the rendered screens and the check in `navigatorFor`, so a new entry
 * reaches both.
 */
const ROUTES = Object.keys(onboardingScreens) as (keyof OnboardingParamList)[];

const navigatorFor = (ref: { isReady(): boolean; navigate(...args: never[]): void }): TopLevelNavigator => ({
  navigate: (routeName) => {
    // A route this tree lacks is ignored, and params are not passed on.
    if (!ref.isReady() || !ROUTES.includes(routeName as keyof OnboardingParamList)) return;
    (ref.navigate as (name: string) => void)(routeName);
  },
});

/** One screen at a time, without a stack or a tab bar. */
export function OnboardingSwitch() {
  return (
    <TreeContainer navigatorFor={navigatorFor}>
      <Switch.Navigator
        initialRouteName="Onboarding"
        backBehavior="initialRoute"
        tabBar={() => null}
        screenOptions={{ headerShown: false, animation: 'fade', sceneStyle: { backgroundColor: '#ffffff' } }}
      >
        {ROUTES.map((name) => (
          <Switch.Screen key={name} name={name} component={onboardingScreens[name]} />
        ))}
      </Switch.Navigator>
    </TreeContainer>
  );
}
