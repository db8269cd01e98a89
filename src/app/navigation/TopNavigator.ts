/**
 * The process-wide handle through which code that is not a screen (pushes,
 * incoming links, the notifications panel) opens a screen by route name.
 */

export interface TopLevelNavigator {
  navigate(routeName: string, params?: object): void;
}

let topLevel: TopLevelNavigator | null = null;

/** Called by the onboarding switch and the main switch when each is created; the later call wins. */
export function setTopLevelNavigator(navigator: TopLevelNavigator | null): void {
  topLevel = navigator;
}

/** Opens the route on the current top-level navigator; does nothing before one is set. */
export function navigate(routeName: string, params?: object): void {
  topLevel?.navigate(routeName, params);
}

export const TopNavigator = { setTopLevelNavigator, navigate };
