/**
 * Route names, their parameters, the one navigation container ref and the navigation forms.
 * Imports no screen, so every screen can use it without tying itself to the route table.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useRoute,
  type NavigationState,
  type PartialState,
  type RouteProp,
} from '@react-navigation/native';

/** Arguments of every route; always a map when given. */
export type RootStackParamList = {
  'camera/splash': undefined;
  'camera/login': undefined;
  'camera/tab': Record<string, never> | undefined;
  'camera/create/record': undefined;
  'camera/record/view': { id: number };
  'camera/create': undefined;
  'camera/preview': { update: boolean } | undefined;
  'camera/result': undefined;
  'camera/web': { title: string; link: string };
  /** The page shown for a name that is not in the table; not one of the named routes. */
  [FALLBACK_ROUTE]: undefined;
};

export const FALLBACK_ROUTE = '__unknown_route__' as const;
export type RouteName = Exclude<keyof RootStackParamList, typeof FALLBACK_ROUTE>;
export const TAB_ROUTE = 'camera/tab';
export const RESULT_ROUTE = 'camera/result';
export const INITIAL_ROUTE: RouteName = 'camera/splash';

/** Every named route, in the order of the table. */
export const ROUTE_NAMES: readonly RouteName[] = [
  'camera/splash',
  'camera/login',
  'camera/tab',
  'camera/create/record',
  'camera/record/view',
  'camera/create',
  'camera/preview',
  'camera/result',
  'camera/web',
];

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The params of the screen's own route, typed by its name. */
export function useRouteParams<Name extends keyof RootStackParamList>():
  Readonly<RootStackParamList[Name]> | undefined {
  return useRoute<RouteProp<RootStackParamList, Name>>().params;
}

type Args = object | undefined;

/** What `push` takes after a route's name: its params, optional where the route may go without. */
export type PushArgs<Name extends RouteName> = undefined extends RootStackParamList[Name]
  ? [args?: RootStackParamList[Name]]
  : [args: RootStackParamList[Name]];

type Stack = NavigationState | PartialState<NavigationState>;

function resolve(name: string): { name: keyof RootStackParamList; known: boolean } {
  if (isRouteName(name)) return { name, known: true };
  return { name: FALLBACK_ROUTE, known: false };
}

let keySeed = 0;
function routeKey(name: string): string {
  keySeed += 1;
  return `${name}-${Date.now().toString(36)}-${keySeed}`;
}

/** Keeps the routes up to and including the last one `keep` accepts, then opens `name` on top. */
function pushAboveLast(name: string, args: Args, keep: (routeName: string) => boolean): void {
  const target = resolve(name);
  navigationRef.dispatch((state: Stack) => {
    const stack = state.routes ?? [];
    let keptUpTo = -1;
    stack.forEach((route, i) => {
      if (keep(route.name)) keptUpTo = i;
    });
    const next = [
      ...stack.slice(0, keptUpTo + 1),
      { key: routeKey(target.name), name: target.name, params: target.known ? args : undefined },
    ];
    return CommonActions.reset({ ...state, routes: next, index: next.length - 1 } as NavigationState);
  });
}

/** Routes built ahead of being shown (a stack's state carries them beside its routes). */
function preloadedRoutes(state: Stack): readonly { key?: string; name: string }[] {
  return (state as { preloadedRoutes?: { key?: string; name: string }[] }).preloadedRoutes ?? [];
}

type StartListener = (name: RouteName) => void;
const startListeners = new Set<StartListener>();

/** The app's navigation forms, over the one navigation container. */
export const RouteNav = {
  /** Opens a route on top of the stack; a name outside the table opens the fallback page. */
  push<Name extends RouteName>(name: Name, ...[args]: PushArgs<Name>): void {
    const target = resolve(name);
    navigationRef.dispatch(StackActions.push(target.name, target.known ? args : undefined));
  },

  /** Opens a route and removes every route below it, so back leaves the app. */
  replaceAll(name: string, args?: Args): void {
    const target = resolve(name);
    navigationRef.dispatch((state: Stack) => {
      // A screen built ahead for this route is the one shown: it keeps its key, so it is not built again.
      const built = preloadedRoutes(state).find((route) => route.name === target.name);
      const params = target.known ? args : undefined;
      return CommonActions.reset({
        index: 0,
        routes: [built ? { key: built.key, name: target.name, params } : { name: target.name, params }],
      });
    });
    if (target.known) startListeners.forEach((listener) => listener(target.name as RouteName));
  },

  /**
   * Builds a route's screen out of sight, so that the next `replaceAll` to it shows a screen that
   * is ready. It is not on the stack: back never reaches it.
   */
  preload(name: string, args?: Args): void {
    if (!isRouteName(name) || !navigationRef.isReady()) return;
    navigationRef.dispatch(CommonActions.preload(name, args));
  },

  /** Opens a route after removing every route above "camera/tab" (which stays underneath). */
  pushAboveTab(name: string, args?: Args): void {
    pushAboveLast(name, args, (routeName) => routeName === TAB_ROUTE);
  },

  /**
   * Opens a new result on top of the screens that led to it, so back from the result returns to
   * its creation screen for another try, and earlier results stay to be left (and saved) on their
   * own. Nothing below is removed: on the web a shorter stack would be taken for a step back and
   * rewrite the browser's history, and its back button would then skip the results.
   */
  pushResult(): void {
    navigationRef.dispatch(StackActions.push(RESULT_ROUTE));
  },

  /** Closes the top route. */
  pop(): void {
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  },

  /** Names of the routes on the stack, bottom first. */
  stackNames(): string[] {
    return navigationRef.isReady()
      ? (navigationRef.getRootState()?.routes ?? []).map((route) => route.name)
      : [];
  },

  /** Hears each `replaceAll` to a named route (the start flow ends with one). */
  onReplaceAll(listener: StartListener): () => void {
    startListeners.add(listener);
    return () => startListeners.delete(listener);
  },
};
