import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { type ComponentType, memo } from 'react';
import { Dimensions } from 'react-native';

import { useReduceMotion } from '../../ui/reduceMotion';
import { Colors } from '../Colors';
import { HeaderBar } from './HeaderBar';
import {
  isMainRoute,
  type MainParamList,
  stackRoutes,
  TAB_OF_ROUTE,
  type TabName,
  type TabParamList,
  TABS,
} from './routes';
import { onFirstScreen, TabBar } from './TabBar';
import type { TopLevelNavigator } from './TopNavigator';
import { TreeContainer } from './TreeContainer';

const sharedHeader: NativeStackNavigationOptions = {
  header: (props) => <HeaderBar {...props} />,
  contentStyle: { backgroundColor: Colors.WHITE },
};

/** A route opened with a key is found again by it, so the same key never stacks twice. */
const ROUTE_KEY = 'routeKey';
const routeKeyOf = ({ params }: { params?: object }): string | undefined => {
  const key = (params as Record<string, unknown> | undefined)?.[ROUTE_KEY];
  return typeof key === 'string' ? key : undefined;
};

/** Each tab's stack, made from its routes in the table. */
function makeStack(tab: TabName): ComponentType {
  const Stack = createNativeStackNavigator<ParamListBase>();
  const routes = stackRoutes(tab);
  const first = routes[0]![0];
  function StackScreens() {
    const reduceMotion = useReduceMotion();
    return (
      <Stack.Navigator
        screenOptions={reduceMotion ? { ...sharedHeader, animation: 'none' } : sharedHeader}
        initialRouteName={first}
      >
        {routes.map(([name, entry]) => (
          <Stack.Screen
            key={name}
            name={name}
            component={entry.screen}
            getId={routeKeyOf}
            options={({ route }) => ({
              title: (route.params && entry.titleOf?.(route.params)) || entry.title,
              ...(name === first ? { headerBackVisible: false } : {}),
            })}
          />
        ))}
      </Stack.Navigator>
    );
  }
  StackScreens.displayName = `${tab}Stack`;
  return StackScreens;
}

const STACKS = Object.fromEntries(TABS.map((tab) => [tab, makeStack(tab)])) as Record<TabName, ComponentType>;

const Tabs = createMaterialTopTabNavigator<TabParamList>();

/** The three tabs: tapped in the bar at the bottom or swiped between, while a tab shows its first screen. */
function TabScreens() {
  const reduceMotion = useReduceMotion();
  return (
    <Tabs.Navigator
      initialRouteName="Home"
      tabBarPosition="bottom"
      // The width is known before the first layout, so every visited tab stays drawn from the start.
      initialLayout={{ width: Dimensions.get('window').width, height: Dimensions.get('window').height }}
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={({ route }) => ({
        swipeEnabled: onFirstScreen(route),
        lazy: true,
        animationEnabled: !reduceMotion,
        sceneStyle: { backgroundColor: Colors.WHITE },
      })}
    >
      {TABS.map((tab) => (
        <Tabs.Screen key={tab} name={tab} component={STACKS[tab]} />
      ))}
    </Tabs.Navigator>
  );
}

const Main = createNativeStackNavigator<MainParamList>();

const navigatorFor = (ref: NavigationContainerRef<ParamListBase>): TopLevelNavigator => ({
  navigate: (routeName, params, key) => {
    if (!ref.isReady() || !isMainRoute(routeName)) return false;
    const routeParams = key === undefined ? params : { ...params, [ROUTE_KEY]: key };
    ref.navigate('AppStack', {
      screen: TAB_OF_ROUTE[routeName],
      params: { screen: routeName, params: routeParams, initial: false },
    });
    return true;
  },
});

/**
 * The main tree's navigator: one route, `AppStack`, holding the three tabs.
 * Every change of the session (the user's own document) draws the tree above
 * it again; the screens follow the session through its contexts, so the
 * navigators, headers and bars are left as they were.
 */
export const MainSwitch = memo(function MainSwitch() {
  return (
    <TreeContainer navigatorFor={navigatorFor} tree="main">
      <Main.Navigator screenOptions={{ headerShown: false }}>
        <Main.Screen name="AppStack" component={TabScreens} />
      </Main.Navigator>
    </TreeContainer>
  );
});
