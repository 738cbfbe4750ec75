/**
 * Browser paths of the screens. Every start still runs the start flow first; a screen that can be
 * rebuilt from its path alone is opened again once that flow reaches the tab screen.
 */
import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import {
  FALLBACK_ROUTE,
  INITIAL_ROUTE,
  isRouteName,
  ROUTE_NAMES,
  RouteNav,
  TAB_ROUTE,
  type RootStackParamList,
  type RouteName,
} from './navigation';

type Restorable = { name: RouteName; params?: object };

/** Only web addresses are opened again from a path; anything else could run in the page. */
function isWebAddress(link: unknown): link is string {
  return typeof link === 'string' && /^https?:\/\/[^\s]+$/i.test(link);
}

/** The screen a path names, when it can be built from the path alone; null otherwise. */
export function restorableScreen(
  name: string,
  params: Record<string, unknown> | undefined,
): Restorable | null {
  if (!isRouteName(name)) return null;
  switch (name) {
    case 'camera/tab':
    case 'camera/login':
    case 'camera/create/record':
      return { name };
    case 'camera/web':
      if (!isWebAddress(params?.link)) return null;
      return {
        name,
        params: { title: typeof params?.title === 'string' ? params.title : '', link: params.link },
      };
    default:
      // The effect screens live on shared state a reload has lost; the splash is the start itself.
      return null;
  }
}

const screens = Object.fromEntries(ROUTE_NAMES.map((name) => [name, name])) as Record<RouteName, string>;

const config = { screens: { ...screens, [FALLBACK_ROUTE]: 'unknown' } };

function named(path: string): Restorable | null {
  const state = getStateFromPath<RootStackParamList>(path, config);
  const route = state?.routes?.[state.index ?? state.routes.length - 1];
  if (!route) return null;
  return restorableScreen(route.name, route.params as Record<string, unknown> | undefined);
}

let started = false;
let pending: Restorable | null = null;

RouteNav.onReplaceAll((name) => {
  if (name !== TAB_ROUTE) return;
  started = true;
  const target = pending;
  pending = null;
  // The params were checked against their route's as the path was read (restorableScreen).
  if (target && target.name !== TAB_ROUTE) RouteNav.push(target.name, target.params as never);
});

/** The stack a path opens: the start flow before the first start is done, else the tab screen and the path's screen. */
export function stateForPath(path: string) {
  const target = named(path);
  if (!started) {
    pending = target;
    return { routes: [{ name: INITIAL_ROUTE }] };
  }
  const routes: { name: RouteName; params?: object }[] = [{ name: TAB_ROUTE }];
  if (target && target.name !== TAB_ROUTE) routes.push(target);
  return { index: routes.length - 1, routes };
}

/** Paths for the web build; phones open no links. */
export const appLinking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config,
  getStateFromPath: (path) => stateForPath(path) as ReturnType<typeof getStateFromPath>,
};
