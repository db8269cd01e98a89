/**
 * Every screen's address in the browser, made from the route table: the
 * path of each route, the ids it carries, and the screens an opened address
 * puts below it. Addresses carry ids only; a screen opened from one loads
 * its records by id (addressedScreens.tsx).
 */
import {
  getPathFromState as pathFromStateDefault,
  getStateFromPath as stateFromPathDefault,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';

import { isAppLinkPath } from '../../platform/device/linksCore';
import { type RouteAddress, ROUTES, type StackName, stackRoutes, TABS } from './routes';

type Config = NonNullable<LinkingOptions<ParamListBase>['config']>;
type Options = Parameters<typeof stateFromPathDefault>[1];
type ScreenConfig =
  string | { path?: string; initialRouteName?: string; screens?: Record<string, ScreenConfig> };

/** A navigation state as far as its addresses go: route names, parameters and nested states. */
export interface State {
  routes: Route[];
  index?: number;
  [other: string]: unknown;
}
interface Route {
  name: string;
  params?: object;
  state?: State;
  [other: string]: unknown;
}

export type Tree = 'main' | 'onboarding';

/** The parts a path names, in its order: "events/:content/:tab?" names content and tab. */
export function partsOf(path: string): string[] {
  return path
    .split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.replace(/^:/, '').replace(/\?$/, ''));
}

const ADDRESS_OF: Record<string, RouteAddress<unknown>> = Object.fromEntries(
  (Object.keys(ROUTES) as StackName[]).flatMap((stack) =>
    stackRoutes(stack).map(([name, entry]) => [name, entry.address]),
  ),
);

function screensOf(stack: StackName): Record<string, ScreenConfig> {
  return Object.fromEntries(stackRoutes(stack).map(([name, entry]) => [name, entry.address.path]));
}

/** The linking configuration of one tree: the main tree's tabs and stacks, or the sign-in screens. */
export function addressConfig(tree: Tree): Config {
  if (tree === 'onboarding') return { screens: screensOf('Onboarding') };
  const config: { screens: Record<string, ScreenConfig> } = {
    screens: {
      AppStack: {
        screens: Object.fromEntries(
          TABS.map((tab) => [tab, { initialRouteName: stackRoutes(tab)[0]![0], screens: screensOf(tab) }]),
        ),
      },
    },
  };
  return config as Config;
}

/** Only the parts a route's path names, each a non-empty text its address allows. */
function partsFromAddress(name: string, params: object | undefined): Record<string, string> | undefined {
  const address = ADDRESS_OF[name];
  if (!address || !params) return undefined;
  const found: Record<string, string> = {};
  for (const part of partsOf(address.path)) {
    const value = (params as Record<string, unknown>)[part];
    if (typeof value !== 'string' || value === '') continue;
    const allowed = address.allowed?.[part];
    if (allowed && !allowed.includes(value)) continue;
    found[part] = value;
  }
  return Object.keys(found).length > 0 ? found : undefined;
}

/** The routes an opened address puts below a route: its `below`, then that one's, up to the stack's first. */
function routesBelow(name: string, params: Record<string, string> | undefined): Route[] {
  const below = ADDRESS_OF[name]?.below;
  if (!below) return [];
  const own = partsFromAddress(below, params);
  return [...routesBelow(below, own), { name: below, ...(own ? { params: own } : {}) }];
}

/** The parsed state with only the parts each path names, and the routes each opened one has below it. */
function cleanParsed(state: State): State {
  const routes = state.routes.flatMap((route: Route): Route[] => {
    const { params: raw, ...rest } = route;
    const inner = route.state ? { state: cleanParsed(route.state) } : {};
    const params = partsFromAddress(route.name, raw);
    return [...routesBelow(route.name, params), { ...rest, ...inner, ...(params ? { params } : {}) }];
  });
  return { ...state, routes, index: routes.length - 1 };
}

/**
 * The navigation state an address opens, or undefined for one this tree does
 * not have. The event and invite links are left to the link service, which
 * acts on them as before. Parameters are only the parts the path names:
 * anything else in the address (a query, an unknown tab) is dropped.
 */
export function stateFromAddress(path: string, options: Options): State | undefined {
  const pathname = path.split(/[?#]/)[0] ?? '';
  if (isAppLinkPath(pathname)) return undefined;
  const state = stateFromPathDefault(path, options) as unknown as State | undefined;
  return state ? cleanParsed(state) : undefined;
}

/** The state with every route's parameters cut down to the ids its address carries. */
function addressOnly(state: State): State {
  const routes = state.routes.map((route: Route) => {
    const inner = route.state ? { state: addressOnly(route.state) } : {};
    const { params, ...rest } = route;
    // A navigator opened with its screen named in the parameters, and not drawn yet.
    const nested = params as { screen?: unknown; params?: object } | undefined;
    if (!route.state && typeof nested?.screen === 'string')
      return { ...rest, state: addressOnly({ routes: [{ name: nested.screen, params: nested.params }] }) };
    const address = ADDRESS_OF[route.name];
    if (!address) return { ...rest, ...inner };
    const raw = params && address.parts ? address.parts(params as Record<string, unknown>) : params;
    const parts = partsFromAddress(route.name, raw);
    return { ...rest, ...inner, ...(parts ? { params: parts } : {}) };
  });
  return { ...state, routes };
}

/** The address of a navigation state: ids only, never the records the screens were handed. */
export function addressFromState(state: State, options: Options): string {
  return pathFromStateDefault(
    addressOnly(state) as unknown as Parameters<typeof pathFromStateDefault>[0],
    options,
  );
}

/** The linking options of a tree in the browser. */
export function treeAddresses(tree: Tree): LinkingOptions<ParamListBase> {
  return {
    prefixes: [],
    config: addressConfig(tree),
    getStateFromPath: (path, options) =>
      stateFromAddress(path, options) as ReturnType<typeof stateFromPathDefault>,
    getPathFromState: (state, options) => addressFromState(state as unknown as State, options),
  };
}
