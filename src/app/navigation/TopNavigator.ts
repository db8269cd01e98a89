/**
 * The process-wide handle through which code that is not a screen (pushes,
 * incoming links, the notifications panel) opens a screen by route name.
 */

export interface TopLevelNavigator {
  navigate(routeName: string, params?: object): void;
}

let topLevel: TopLevelNavigator | null = null;
let waiting: { routeName: string; params?: object } | null = null;

/** Called by the onboarding switch and the main switch when each is created; the later call wins. */
export function setTopLevelNavigator(navigator: TopLevelNavigator | null): void {
  topLevel = navigator;
  const request = waiting;
  waiting = null;
  if (navigator && request) navigator.navigate(request.routeName, request.params);
}

/** A tree that goes away is driven no more. */
export function forgetTopLevelNavigator(navigator: TopLevelNavigator): void {
  if (topLevel === navigator) topLevel = null;
}

/** Opens the route on the current top-level navigator; does nothing before one is set. */
export function navigate(routeName: string, params?: object): void {
  topLevel?.navigate(routeName, params);
}

/**
 * Like `navigate`, but asked for before any tree is shown (a link that
 * started the app, read before the session knows its user) the request
 * waits for the first tree, which opens it when it has the route.
 */
export function navigateOnceShown(routeName: string, params?: object): void {
  if (topLevel) topLevel.navigate(routeName, params);
  else waiting = { routeName, params };
}

export const TopNavigator = { setTopLevelNavigator, navigate };
