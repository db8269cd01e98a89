/**
 * The process-wide handle through which code that is not a screen (pushes,
 * incoming links, the notifications panel) opens a screen by route name.
 */
import type { RouteName, RouteParams } from './routes';

/** What a tree does with a request; the tree checks that it has the route and says whether it opened it. */
export interface TopLevelNavigator {
  navigate(routeName: string, params?: object, key?: string): boolean;
}

/** The parameters may be left out only for a route that can go without them. */
export type NavigateArgs<R extends RouteName> =
  undefined extends RouteParams<R>
    ? [params?: RouteParams<R>, key?: string]
    : [params: RouteParams<R>, key?: string];

interface Request {
  routeName: string;
  params?: object;
  key?: string;
}

let topLevel: TopLevelNavigator | null = null;
let waiting: Request | null = null;

/** Called by the onboarding switch and the main switch when each is created; the later call wins. */
export function setTopLevelNavigator(navigator: TopLevelNavigator | null): void {
  topLevel = navigator;
  const request = waiting;
  if (navigator && request && navigator.navigate(request.routeName, request.params, request.key))
    waiting = null;
}

/** A tree that goes away is driven no more. */
export function forgetTopLevelNavigator(navigator: TopLevelNavigator): void {
  if (topLevel === navigator) topLevel = null;
}

/**
 * Opens the route on the current top-level navigator; does nothing before one
 * is set. The key names the opened route: opening a key that is already open
 * goes back to that screen instead of stacking a second one.
 */
export function navigate<R extends RouteName>(routeName: R, ...[params, key]: NavigateArgs<R>): void {
  topLevel?.navigate(routeName, params as object | undefined, key);
}

/**
 * Like `navigate`, but a request the shown tree cannot open (none is shown
 * yet, or the signed-in tree is still loading while onboarding gives way to
 * it) waits for the next tree that can open it.
 */
export function navigateOnceShown<R extends RouteName>(
  routeName: R,
  ...[params, key]: NavigateArgs<R>
): void {
  const request = { routeName, params: params as object | undefined, key };
  waiting = topLevel?.navigate(request.routeName, request.params, request.key) ? null : request;
}

export const TopNavigator = { setTopLevelNavigator, navigate };
