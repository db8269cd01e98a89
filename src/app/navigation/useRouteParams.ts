import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { AppRoutes, RouteName, RouteParams } from './routes';

/** The parameters a screen was opened with, typed by its route's entry. */
export function useRouteParams<R extends RouteName>(_routeName: R): RouteParams<R> {
  return useRoute<RouteProp<AppRoutes, R>>().params as RouteParams<R>;
}

/**
 * The navigation of a stacked screen, typed over every route. Routes of the
 * screen's own stack open on it; for a route of another tab use `TopNavigator`.
 */
export function useStackNavigation(): NativeStackNavigationProp<AppRoutes> {
  return useNavigation<NativeStackNavigationProp<AppRoutes>>();
}
